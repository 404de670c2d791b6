// Shared by `npm start` and `npm test`: bring a fresh machine to the point where the app can be
// built and tested. Installs the npm packages when they are missing or stale and finds (or, as
// root on Debian, installs) the chromium that the end-to-end tests drive.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";

export const root = new URL("../..", import.meta.url).pathname;

/** Runs a command in the project folder with inherited output; returns its exit code. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", ...options });
  if (result.error) {
    console.error(`No se pudo ejecutar ${command}: ${result.error.message}`);
    return 1;
  }
  return result.status ?? 1;
}

/** Installs the npm packages from the lock file when node_modules is missing or older than it. */
export function ensureDependencies() {
  const lock = join(root, "package-lock.json");
  const installed = join(root, "node_modules", ".package-lock.json");
  const fresh =
    existsSync(installed) && existsSync(lock) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  console.log("Instalando dependencias (npm ci)...");
  const code = run("npm", ["ci", "--no-audit", "--no-fund"]);
  if (code !== 0) {
    console.error("npm ci falló; revisa la conexión con el registro de paquetes.");
    process.exit(code);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

/**
 * The chromium executable for the browser tests. When none is found and we run as root on a
 * Debian-like system, Debian's chromium is installed; otherwise the message says how to get one.
 */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath("apt-get")) {
    console.log("Chromium no está instalado: instalando el paquete chromium de Debian...");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    if (run("apt-get", ["update", "-q"], { env }) === 0) {
      run("apt-get", ["install", "-y", "-q", "chromium"], { env });
    }
    found = findChromium();
    if (found) return found;
  }
  console.error(
    [
      "No se encontró chromium para las pruebas de navegador.",
      "Instálalo (en Debian/Ubuntu: sudo apt-get install chromium) o indica su ruta en CHROMIUM_PATH.",
    ].join("\n"),
  );
  return undefined;
}

/** Stops with a clear message on a Node older than the one the toolchain needs. */
export function requireNode20() {
  const major = Number(process.versions.node.split(".")[0]);
  if (major < 20) {
    console.error(`Se necesita Node 20 o posterior (este es ${process.versions.node}).`);
    process.exit(1);
  }
}
