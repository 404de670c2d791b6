#!/usr/bin/env node
// Counts what the house rules in docs/contributing.md keep at one: hidden wiring, owners of time,
// result and listener shapes, stored keys read without their parser, the shell's size and the
// icon sets. Run it before and after a change to the wiring and compare the two tables; it only
// reads the tree (`node scripts/wiringCensus.mjs [--json]`).
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";

/**
 * Resolved from the script's own location, so the census reads the same tree whatever directory it
 * is started from.
 */
const root = new URL("..", import.meta.url).pathname;
const src = join(root, "src");

/**
 * Goes down into each directory and spreads its result into one flat list; a name that does not
 * end in .ts or .tsx is dropped, so styles and images never reach the patterns.
 */
function walk(dir) {
  const files = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files.push(...walk(path));
    else if (/\.(ts|tsx)$/.test(name)) files.push(path);
  }
  return files;
}

/**
 * Paths are kept relative to the root because the exemptions and area filters below compare them
 * with text such as "src/lib/result.ts". Each file is read once and its text shared by the counts.
 */
const all = walk(src).map((path) => ({ path: relative(root, path), text: readFileSync(path, "utf8") }));
/**
 * Helpers count as tests too: config.testing.ts matches by its suffix, and anything under
 * src/test/ by its folder.
 */
const isTest = (path) => /\.(test|testing)\.tsx?$/.test(path) || path.startsWith("src/test/");
const code = all.filter((f) => !isTest(f.path));
const tests = all.filter((f) => isTest(f.path));

// Comments and string contents would count words that are not code.
const stripped = (text) =>
  text
    .replace(/\/\*[\s\S]*?\*\//g, "")
    .replace(/(^|[^:])\/\/.*$/gm, "$1")
    .replace(/"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|`(?:[^`\\]|\\.)*`/g, '""');

/**
 * Needs a pattern with the g flag: without it, match returns one hit plus its capture groups, and
 * the length would be wrong. Three matches in one file and one in another give { hits: 4, files: 2
 * }.
 */
function count(files, pattern) {
  let hits = 0;
  const where = [];
  for (const f of files) {
    const n = (stripped(f.text).match(pattern) ?? []).length;
    if (n > 0) {
      hits += n;
      where.push(f.path);
    }
  }
  return { hits, files: where.length };
}

/**
 * Counts newline characters, so "a\nb\n" gives 2. A file that cannot be read gives undefined
 * instead of ending the census; the table prints that word, while JSON.stringify leaves the key
 * out.
 */
const lines = (path) => {
  try {
    return readFileSync(join(root, path), "utf8").split("\n").length - 1;
  } catch {
    return undefined;
  }
};

// An exported set*/configure*/install* whose body writes a module-level `let`.
function setterSlots() {
  const found = [];
  for (const f of code) {
    const text = stripped(f.text);
    // Only a `let` in the first column is taken, which is how a module-level variable is told from
    // a local one without parsing.
    const moduleLets = [...text.matchAll(/^let\s+([A-Za-z_$][\w$]*)/gm)].map((m) => m[1]);
    if (moduleLets.length === 0) continue;
    // The body runs from the first brace to the first closing brace in column one, so the match
    // relies on the formatter's indentation.
    for (const m of text.matchAll(
      /^export (?:async )?function ((?:set|configure|install)[A-Z]\w*)[^{]*\{([\s\S]*?)^\}/gm,
    )) {
      // `current = next` and `current ??= next` count as writes; `state.current = next` and
      // `current === next` do not, because of the character required before the name and the one
      // after the equals sign.
      if (moduleLets.some((name) => new RegExp(`(^|[^.\\w])${name}\\s*(?:\\?\\?)?=[^=]`).test(m[2]))) {
        found.push(`${f.path}:${m[1]}`);
      }
    }
  }
  return found;
}

// `export const x = new Thing(...)` at module level: one instance everybody imports.
const singletons = () =>
  code.flatMap((f) =>
    [...stripped(f.text).matchAll(/^export const (\w+) = new [A-Z]\w*\(/gm)].map((m) => `${f.path}:${m[1]}`),
  );

/**
 * The lookbehind skips methods such as `scheduler.setTimeout(`. `new Date()` counts only with
 * empty parentheses, since `new Date(0)` does not read the clock.
 */
const timerGlobals =
  /(?<![.\w])(?:setTimeout|clearTimeout|setInterval|clearInterval|requestAnimationFrame|cancelAnimationFrame|requestIdleCallback|cancelIdleCallback)\s*\(|Date\.now\(\)|new Date\(\)|(?<![.\w])performance\.now\(\)/g;
const timeOwner = (path) => path === "src/lib/scheduler.ts";

// `{ ok: true; ... } | { ok: false; ... }` written out instead of lib/result.ts's Result.
const okUnions = /ok:\s*false\s*;/g;
// A Set of callbacks kept by hand instead of lib/observable.ts's Listeners.
const ownListenerSets = /new Set<\s*(?:\(\)|\([^)]*\))\s*=>|Set<\s*Listener/g;

/**
 * Cuts the text from the declaration to the first "};" and reads one `key: value` per line. Lines
 * `a: plain,`, `b: secret,` and `c: parseC,` give 3 keys, 1 decoded, and a and b in the plain
 * list.
 */
function storeTable() {
  const text = readFileSync(join(src, "services/storeTable.ts"), "utf8");
  const body = text.slice(text.indexOf("export const STORE_TABLE"));
  const table = body.slice(0, body.indexOf("};"));
  const entries = [...table.matchAll(/^\s+(\w+):\s*(.+?),?$/gm)].map((m) => ({ key: m[1], how: m[2] }));
  const decoded = entries.filter((e) => !/^(plain|secret)$/.test(e.how.trim()));
  return {
    keys: entries.length,
    decoded: decoded.length,
    plain: entries.filter((e) => !decoded.includes(e)).map((e) => e.key),
  };
}

/**
 * Insertion order is the order of the printed table. The area-import key is assigned again further
 * down, which replaces its value but keeps its place.
 */
const census = {
  "setter slots (module-level set*/configure*/install*)": setterSlots(),
  "module singletons (export const x = new …)": singletons(),
  "raw timers and clock reads outside the scheduler": count(
    code.filter((f) => !timeOwner(f.path)),
    timerGlobals,
  ),
  "hand-written ok unions outside lib/result.ts": count(
    code.filter((f) => f.path !== "src/lib/result.ts"),
    okUnions,
  ),
  "own listener sets outside lib/observable.ts": count(
    code.filter((f) => f.path !== "src/lib/observable.ts"),
    ownListenerSets,
  ),
  "store keys / with their own parser": storeTable(),
  "JSON.parse outside the decoders (services/storeTable, records, json, gateway/decode)": count(
    code.filter((f) => !/src\/services\/(storeTable|records|json|gateway\/decode)\.ts$/.test(f.path)),
    /JSON\.parse\(/g,
  ),
  "files naming comercio_data": all.filter((f) => !isTest(f.path) && f.text.includes('"comercio_data"'))
    .length,
  "lines: kiosk/KioskScreen.tsx": lines("src/kiosk/KioskScreen.tsx"),
  "lines: app/AdminShell.tsx": lines("src/app/AdminShell.tsx"),
  "files in src/app (code / tests)": {
    code: code.filter((f) => f.path.startsWith("src/app/")).length,
    tests: tests.filter((f) => f.path.startsWith("src/app/")).length,
  },
  "imports of src/app from the areas": count(
    code.filter((f) => /^src\/(kiosk|charging|sales|history|settings|printing)\//.test(f.path)),
    /from\s*""/g,
  ),
  "icon sets (files importing each)": {
    lucide: all.filter((f) => !isTest(f.path) && f.text.includes('from "lucide-react"')).length,
    muiIcons: all.filter((f) => !isTest(f.path) && f.text.includes("@mui/icons-material")).length,
  },
  "tests comparing a whole log transcript (toEqual on a non-empty log list)": count(
    tests,
    /expect\(\s*(?:log\w*|lines|logged\w*|\w*[Ll]og[A-Z]\w*)(?:\(\))?\s*\)\s*\.toEqual\(\s*\[\s*[^\s\]]/g,
  ),
  noUncheckedIndexedAccess: /"noUncheckedIndexedAccess"\s*:\s*true/.test(
    readFileSync(join(root, "tsconfig.json"), "utf8"),
  ),
};

// The area-import count needs the raw text: string contents are blanked in `stripped`.
census["imports of src/app from the areas"] = code
  .filter((f) => /^src\/(kiosk|charging|sales|history|settings|printing)\//.test(f.path))
  .reduce((sum, f) => sum + (f.text.match(/from "\.\.\/app\//g) ?? []).length, 0);

/**
 * JSON.parse accepts no comments or trailing commas, so biome.json must be strict JSON or the
 * script stops before printing anything.
 */
const biome = JSON.parse(readFileSync(join(root, "biome.json"), "utf8"));
// Searching each override's serialized text finds the rule at whatever depth it sits; a config
// without overrides counts 0.
census["biome overrides with import rules (one per layer, one for all the areas)"] = (
  biome.overrides ?? []
).filter((o) => JSON.stringify(o).includes("noRestrictedImports")).length;

if (process.argv.includes("--json")) {
  console.log(JSON.stringify(census, null, 2));
} else {
  for (const [what, value] of Object.entries(census)) {
    // Arrays are tested first because typeof also calls them "object"; they print their length and
    // then their items.
    if (Array.isArray(value))
      console.log(`${what}: ${value.length}${value.length ? `  (${value.join(", ")})` : ""}`);
    else if (value && typeof value === "object") console.log(`${what}: ${JSON.stringify(value)}`);
    else console.log(`${what}: ${value}`);
  }
}
