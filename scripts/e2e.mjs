// `npm run test:e2e`: builds the app and runs the browser tests alone.
import { ensureChromium, ensureDependencies, requireNode20, run } from "./lib/setup.mjs";

requireNode20();
ensureDependencies();
const chromium = ensureChromium();
if (!chromium) process.exit(1);
if (run("npx", ["vite", "build", "--logLevel", "warn"]) !== 0) process.exit(1);
const extra = process.argv.slice(2);
process.exit(
  run("npx", ["vitest", "run", "-c", "vitest.e2e.config.ts", ...extra], {
    env: { ...process.env, TZ: "America/Bogota", CHROMIUM_PATH: chromium },
  }),
);
