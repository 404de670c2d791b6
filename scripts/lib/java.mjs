// This machine's JDK for the Android checks and the journal benchmark: JAVA_HOME's, else the one
// on the PATH; as root on Debian, installed when missing (as setup.mjs installs chromium).
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

function findJavac() {
  const home = process.env.JAVA_HOME ? join(process.env.JAVA_HOME, "bin", "javac") : undefined;
  if (home && existsSync(home)) return home;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir && existsSync(join(dir, "javac"))) return join(dir, "javac");
  }
  return undefined;
}

/** The path of javac (java is beside it), or undefined when there is no JDK. */
export function ensureJavac() {
  let javac = findJavac();
  if (!javac && process.getuid?.() === 0 && existsSync("/usr/bin/apt-get")) {
    console.log("javac no está instalado: instalando el JDK de Debian (default-jdk-headless)...");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    spawnSync("apt-get", ["update", "-q"], { stdio: "inherit", env });
    spawnSync("apt-get", ["install", "-y", "-q", "default-jdk-headless"], { stdio: "inherit", env });
    javac = findJavac();
  }
  return javac;
}
