// npm run hash-secret: turns a gate secret (the settings PIN or the kiosk password) into the value
// for `settingsPinHash` or `kioskAdminPasswordHash` in config.json. The secret is read from the
// terminal without echo (asked twice), or from standard input when that is not a terminal, never
// from the command line (it would stay in the shell's history). Prints only the hash.
// A weak secret is refused, saying why (src/services/secretStrength.ts): how many secrets of its
// kind there are, and how long this machine's cores would take to try them all against the hash.
import { availableParallelism } from "node:os";
import { stdin, stdout } from "node:process";
import { hashSecret } from "../src/services/secretDerivation";
import { secretWeakness } from "../src/services/secretStrength";

/** Tries a second against a hash, on all this machine's cores: one hash timed, times the cores. */
async function triesPerSecond(): Promise<number> {
  const started = performance.now();
  await hashSecret("medida");
  const seconds = (performance.now() - started) / 1000;
  return availableParallelism() / seconds;
}

async function readPiped(): Promise<string> {
  let text = "";
  for await (const chunk of stdin) text += chunk;
  // One trailing line break is the shell's, not the secret's.
  return text.replace(/\r?\n$/, "");
}

function askHidden(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    stdout.write(question);
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding("utf8");
    let typed = "";
    const onData = (key: string) => {
      for (const ch of key) {
        if (ch === "\r" || ch === "\n") {
          stdin.off("data", onData);
          stdin.setRawMode(false);
          stdin.pause();
          stdout.write("\n");
          resolve(typed);
          return;
        }
        if (ch === "\u0003") {
          stdin.setRawMode(false);
          reject(new Error("cancelado"));
          return;
        }
        if (ch === "\u007f" || ch === "\b") typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    stdin.on("data", onData);
  });
}

async function main(): Promise<number> {
  let secret: string;
  if (stdin.isTTY) {
    secret = await askHidden("Secreto: ");
    const again = await askHidden("Repita el secreto: ");
    if (again !== secret) {
      console.error("Los dos secretos no coinciden; no se generó nada.");
      return 1;
    }
  } else {
    secret = await readPiped();
  }
  if (secret === "") {
    console.error("El secreto está vacío; no se generó nada.");
    return 1;
  }
  const weakness = secretWeakness(secret, await triesPerSecond());
  if (weakness !== undefined) {
    console.error(`El secreto es débil: ${weakness}. No se generó nada.`);
    return 1;
  }
  console.log(await hashSecret(secret));
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
