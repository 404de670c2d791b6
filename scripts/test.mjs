// `npm test`: everything CI checks, in one command on a fresh machine. Installs what is missing,
// then lint, type check, unit and component tests, build, bundle budgets, the Android project's
// checks and end-to-end tests.
// Every step runs even when an earlier one failed (except the budgets and the browser tests, which
// need the build), and the last line counts the tests the runners executed.
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { ensureChromium, ensureDependencies, requireNode20, root, run } from "./lib/setup.mjs";

requireNode20();
ensureDependencies();

const resultsDir = join(root, "test-results");
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });

const failures = [];
let passed = 0;
let failed = 0;

function step(name, command, args, env) {
  console.log(`\n=== ${name} ===`);
  const code = run(command, args, { env: { ...process.env, ...env } });
  if (code !== 0) failures.push(name);
  return code === 0;
}

function countVitest(file, name) {
  const path = join(resultsDir, file);
  if (!existsSync(path)) {
    failures.push(`${name} (sin informe de resultados)`);
    return;
  }
  const report = JSON.parse(readFileSync(path, "utf8"));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  // A suite that fails to load has no failed tests but must still fail the run.
  if ((report.numFailedTestSuites ?? 0) > 0 && (report.numFailedTests ?? 0) === 0) failed += 1;
}

const vitest = join(root, "node_modules", "vitest", "vitest.mjs");
const testEnv = { TZ: "America/Bogota" };

step("Lint (Biome)", "npx", ["biome", "check", "--error-on-warnings", "."]);
step("Type check", "npx", ["tsc", "-p", "tsconfig.json", "--noEmit"]);
step(
  "Unit and component tests",
  process.execPath,
  [vitest, "run", "--reporter=default", "--reporter=json", "--outputFile=test-results/unit.json"],
  testEnv,
);
countVitest("unit.json", "Unit and component tests");

const built = step("Build", "npx", ["vite", "build", "--logLevel", "warn"]);
if (built) {
  step("Bundle size", process.execPath, [join(root, "scripts", "sizeCheck.mjs"), join(root, "dist")]);
  // The Android project, as far as it can be checked without Gradle: the build copied in by
  // `cap sync`, the manifest, the plugins, and the plugins' Java compiled and run against stubs.
  if (step("Android: cap sync", process.execPath, [join(root, "scripts", "android-sync.mjs"), "--no-build"]))
    step("Android: checks without Gradle", process.execPath, [join(root, "scripts", "android-check.mjs")]);
}
const chromium = ensureChromium();
if (!built) {
  console.log("\nSe omiten las pruebas de extremo a extremo: la compilación falló.");
} else if (!chromium) {
  failures.push("End-to-end tests (sin chromium)");
} else {
  step(
    "End-to-end tests (chromium)",
    process.execPath,
    [
      vitest,
      "run",
      "-c",
      "vitest.e2e.config.ts",
      "--reporter=default",
      "--reporter=json",
      "--outputFile=test-results/e2e.json",
    ],
    { ...testEnv, CHROMIUM_PATH: chromium },
  );
  countVitest("e2e.json", "End-to-end tests");
}

console.log("");
if (failures.length > 0) console.log(`Pasos con fallos: ${failures.join("; ")}`);
console.log(`Tests: ${passed} passed, ${failed} failed`);
process.exit(failures.length > 0 || failed > 0 ? 1 : 0);
