// `npm run chaos`: the sale pipeline's chaos suite at full size, 1,000 random sequences (CHAOS_RUNS
// to change it) from a fresh seed each run, or CHAOS_SEED to replay one. Prints the seed first,
// the suite's figures at the end, and on a failure the command that replays the failing sequence.
import { spawnSync } from "node:child_process";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const runs = process.env.CHAOS_RUNS ?? "1000";
const seed = process.env.CHAOS_SEED ?? String(Math.floor(Math.random() * 2 ** 31));
console.log(`Caos: ${runs} secuencias, semilla ${seed}`);
const result = spawnSync(
  process.execPath,
  [
    join(root, "node_modules", "vitest", "vitest.mjs"),
    "run",
    "src/sales/saleChaos.test.ts",
    "--silent=false",
  ],
  {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, TZ: process.env.TZ ?? "America/Bogota", CHAOS_RUNS: runs, CHAOS_SEED: seed },
  },
);
if (result.status !== 0) {
  console.log(`\nFalló con la semilla ${seed}. Para repetirlo: CHAOS_SEED=${seed} npm run chaos`);
  console.log("(con CHAOS_PATH=<path que muestra fast-check> se repite solo la secuencia que falló)");
}
process.exit(result.status ?? 1);
