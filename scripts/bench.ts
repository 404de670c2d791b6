// `npm run bench`: how the kiosk holds up with a merchant's large catalog on a slow terminal.
// Builds the app, serves it against a sandbox with 10,000 products in 200 categories, opens it in
// headless chromium with the CPU slowed down 4× and 6× (CDP Emulation.setCPUThrottlingRate) and
// prints, for each measure in scripts/bench/measures, the median of repeated runs beside its
// target. Not part of `npm test`: it takes minutes and its figures depend on the machine.
//
//   npm run bench                      every measure at 4× and 6×
//   npm run bench -- --rate 4          one slow-down only
//   npm run bench -- --only sheet      measures whose name contains the text
//   BENCH_RUNS=3 npm run bench         at most this many runs per measure (a quicker look)
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startSandbox } from "../sandbox/server";
import { MEASURES } from "./bench/measures/index";
import { median } from "./bench/probes";
import { openSession } from "./bench/session";
import type { Measure, Rate } from "./bench/types";
import { demoConfig } from "./lib/demoConfig.mjs";
import { serveApp } from "./lib/staticServer.mjs";

const root = join(import.meta.dirname, "..");
const CATALOG = { products: 10_000, categories: 200 };
const RATES: readonly Rate[] = [4, 6];

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const onlyRate = argument("--rate");
const rates = RATES.filter((r) => onlyRate === undefined || String(r) === onlyRate);
const only = argument("--only")?.toLowerCase();
const measures = MEASURES.filter((m) => only === undefined || m.name.toLowerCase().includes(only));
const runsOverride = process.env.BENCH_RUNS ? Number(process.env.BENCH_RUNS) : undefined;

function format(value: number | undefined, unit: Measure["unit"]): string {
  if (value === undefined) return "—";
  if (unit === "MB") return `${value.toFixed(2)} MB`;
  // One decimal: frame gaps come in steps of 16.7 ms, and 50.1 is not within 50.
  if (unit === "ms") return `${value.toFixed(1)} ms`;
  return String(Math.round(value));
}

function progress(text: string): void {
  process.stderr.write(`${text}\n`);
}

const outDir = mkdtempSync(join(tmpdir(), "karvel-bench-"));
progress(`Compilando la app en ${outDir} …`);
await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });

const sandbox = await startSandbox({
  ports: { pos: 0, gateway: 0, paylink: 0, printer: 0 },
  quiet: true,
  catalog: CATALOG,
});
const app = await serveApp({
  dir: outDir,
  config: demoConfig(sandbox.urls),
});
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
});

const results = new Map<Measure, Partial<Record<Rate, number>>>();
let failed = false;
try {
  for (const rate of rates) {
    progress(`\n== CPU ${rate}× más lenta ==`);
    const session = await openSession(browser, `${app.url}/`, rate, sandbox.demo, sandbox.urls.pos);
    try {
      for (const measure of measures) {
        if (measure.targets[rate] === undefined && !measure.reportAt?.includes(rate)) continue;
        const runs = Math.min(runsOverride ?? Number.POSITIVE_INFINITY, measure.runs ?? 7);
        const values: number[] = [];
        if (measure.warmUp ?? true) {
          try {
            await measure.run(session, runs);
          } catch (error) {
            progress(
              `  ${measure.name}: el calentamiento falló: ${error instanceof Error ? error.message : error}`,
            );
          }
        }
        for (let i = 0; i < runs; i += 1) {
          try {
            values.push(await measure.run(session, i));
          } catch (error) {
            failed = true;
            progress(
              `  ${measure.name}: la prueba ${i + 1} falló: ${error instanceof Error ? error.message : error}`,
            );
          }
        }
        if (values.length === 0) continue;
        const figure = measure.aggregate === "max" ? Math.max(...values) : median(values);
        results.set(measure, { ...results.get(measure), [rate]: figure });
        progress(`  ${measure.name}: ${values.map((v) => format(v, measure.unit)).join(", ")}`);
      }
    } finally {
      await session.close();
    }
  }
} finally {
  await browser.close();
  await app.close();
  await sandbox.close();
  rmSync(outDir, { recursive: true, force: true });
}

const header = ["measure", ...rates.flatMap((r) => [`target at ${r}×`, `${r}×`])];
const rows = measures.map((m) => {
  const got = results.get(m) ?? {};
  return [
    m.name,
    ...rates.flatMap((r) => {
      const target = m.targets[r];
      const value = got[r];
      const verdict = target === undefined || value === undefined ? "" : value <= target ? " ✓" : " ✗";
      return [
        target === undefined ? "—" : `≤ ${target}${m.unit ? ` ${m.unit}` : ""}`,
        `${format(value, m.unit)}${verdict}`,
      ];
    }),
  ];
});
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(" | ")} |`;
const aggregateNote = measures.some((m) => m.aggregate === "max") ? " (cards: the highest of the runs)" : "";
console.log(
  `\nMedians of repeated runs${aggregateNote}; ${CATALOG.products} products in ${CATALOG.categories} categories, 1280×800.\n`,
);
console.log(line(header));
console.log(`|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`);
for (const row of rows) console.log(line(row));
if (failed) process.exitCode = 1;
