// Bundle budgets, checked on a finished build (`node scripts/sizeCheck.mjs [dist]`). Reads the
// build manifest and measures gzip sizes:
// - the start: the entry chunk and everything it imports statically, i.e. all the JS the browser
//   needs up to the admin shell; index.html may reference nothing outside it, so the browser
//   fetches no more than that before the login screen shows;
// - each lazily loaded chunk (an area's screen, a plugin's web part): its own file plus the static
//   imports it shares with other lazy chunks, i.e. what opening it downloads on top of the start.
// Exits 1 when a budget is exceeded. `--start-kib N` and `--lazy-kib N` override the budgets.
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

const args = process.argv.slice(2);
function option(name, fallback) {
  const at = args.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(args[at + 1]);
  if (!(value > 0)) throw new Error(`${name} espera un número positivo de KiB`);
  args.splice(at, 2);
  return value;
}
const startBudgetKib = option("--start-kib", 150);
const lazyBudgetKib = option("--lazy-kib", 60);
const dist = resolve(args[0] ?? "dist");

// The build keeps its manifest beside the output folder, not in it (see vite.config.ts).
const manifestPath = `${dist}.manifest.json`;
if (!existsSync(manifestPath)) {
  console.error(`No hay manifiesto en ${manifestPath}: compila con build.manifest activado.`);
  process.exit(1);
}
/** @type {Record<string, { file: string, src?: string, isEntry?: boolean, isDynamicEntry?: boolean, imports?: string[] }>} */
const manifest = JSON.parse(readFileSync(manifestPath, "utf8"));

const gzipCache = new Map();
function gzipBytes(file) {
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(join(dist, file))).length;
    gzipCache.set(file, size);
  }
  return size;
}

/** The JS files of a manifest entry and of everything it imports statically. */
function staticClosure(key, into = new Set()) {
  const chunk = manifest[key];
  if (!chunk || into.has(chunk.file)) return into;
  if (chunk.file.endsWith(".js")) into.add(chunk.file);
  for (const imported of chunk.imports ?? []) staticClosure(imported, into);
  return into;
}

const kib = (bytes) => bytes / 1024;
const sumGzip = (files) => [...files].reduce((sum, file) => sum + gzipBytes(file), 0);
/** A manifest key as a readable source name (node_modules keys are long relative paths). */
const label = (key) => key.replace(/^(\.\.\/)*(.*node_modules\/)?/, "");

const failures = [];
const rows = [];

const entryKeys = Object.keys(manifest).filter((key) => manifest[key].isEntry);
if (entryKeys.length !== 1) failures.push(`se esperaba un punto de entrada, hay ${entryKeys.length}`);
const start = new Set();
for (const key of entryKeys) staticClosure(key, start);
const startKib = kib(sumGzip(start));
rows.push(["inicio (hasta el menú de administración)", start.size, startKib, startBudgetKib]);
if (startKib > startBudgetKib)
  failures.push(`el inicio pesa ${startKib.toFixed(1)} KiB gzip (límite ${startBudgetKib})`);

// What index.html makes the browser fetch (scripts and module preloads) must all be start files.
const html = readFileSync(join(dist, "index.html"), "utf8");
for (const match of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\.?\/?([^"]+\.js)"/g)) {
  if (!start.has(match[1])) failures.push(`index.html carga ${match[1]}, que no es parte del inicio`);
}

for (const key of Object.keys(manifest).filter((k) => manifest[k].isDynamicEntry)) {
  const extra = [...staticClosure(key)].filter((file) => !start.has(file));
  const extraKib = kib(sumGzip(extra));
  rows.push([label(key), extra.length, extraKib, lazyBudgetKib]);
  if (extraKib > lazyBudgetKib)
    failures.push(`${label(key)} pesa ${extraKib.toFixed(1)} KiB gzip (límite ${lazyBudgetKib})`);
}

const width = Math.max(...rows.map((row) => row[0].length));
console.log(`${"carga".padEnd(width)}  archivos  KiB gzip  límite`);
for (const [name, files, size, budget] of rows) {
  const mark = size > budget ? "  EXCEDE" : "";
  console.log(
    `${name.padEnd(width)}  ${String(files).padStart(8)}  ${size.toFixed(1).padStart(8)}  ${String(budget).padStart(6)}${mark}`,
  );
}
if (failures.length > 0) {
  console.error(`\nPresupuesto de tamaño excedido:\n- ${failures.join("\n- ")}`);
  process.exit(1);
}
console.log("\nTamaños dentro del presupuesto.");
