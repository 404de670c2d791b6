// What the browser really downloads before the login screen shows: only the start (the entry
// chunk and its static imports, as the build manifest lists them) and the libraries' own lazy
// platform code, within the start budget, and nothing of an area, whatever the app imports on
// the fly while it starts.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { setupE2E } from "./fixtures";
import { LoginPage } from "./pages/LoginPage";

const START_BUDGET_KIB = 150;
// What the shell and the libraries may add on the fly before the login shows: today the Spanish
// date data (about 2.4 KiB), which start-up loads beside its other tasks.
const ON_THE_FLY_BUDGET_KIB = 5;
const dist = process.env.E2E_DIST ?? join(import.meta.dirname, "..", "dist");

interface ManifestChunk {
  file: string;
  name?: string;
  isEntry?: boolean;
  imports?: string[];
}

function readManifest(): Record<string, ManifestChunk> {
  return JSON.parse(readFileSync(`${dist}.manifest.json`, "utf8"));
}

/**
 * The files of the start, and those the shell and the libraries may load on the fly: the lazy
 * entries under src/app, src/ui or node_modules with their static imports. The rest belongs to areas.
 */
function chunkSets() {
  const manifest = readManifest();
  const closure = (keys: string[]) => {
    const files = new Set<string>();
    const visit = (key: string) => {
      const chunk = manifest[key];
      if (!chunk || files.has(chunk.file)) return;
      files.add(chunk.file);
      for (const imported of chunk.imports ?? []) visit(imported);
    };
    for (const key of keys) visit(key);
    return files;
  };
  const keys = Object.keys(manifest);
  const start = closure(keys.filter((key) => manifest[key]?.isEntry));
  const shellAndLibraries = closure(
    keys.filter(
      (key) =>
        key.startsWith("src/app/") ||
        key.startsWith("src/ui/") ||
        key.includes("node_modules/") ||
        // date-fns' Spanish data, which start-up loads on purpose (a chunk it shares with the
        // screens that print dates, hence without a source name of its own).
        (key.startsWith("_") && manifest[key]?.name === "es"),
    ),
  );
  return { start, shellAndLibraries };
}

const e2e = setupE2E();

describe("startup download", () => {
  it("before the login screen the browser fetches the start and library code only, within budget", async () => {
    const fetched = new Set<string>();
    e2e.page.on("response", (response) => {
      const path = new URL(response.url()).pathname.replace(/^\//, "");
      if (path.endsWith(".js")) fetched.add(path);
    });
    await e2e.page.goto(e2e.appUrl);
    await new LoginPage(e2e.page).waitUntilShown();
    const seen = [...fetched];

    const { start, shellAndLibraries } = chunkSets();
    expect(seen.filter((file) => !start.has(file) && !shellAndLibraries.has(file))).toEqual([]);
    expect(seen.filter((file) => start.has(file)).length).toBeGreaterThan(0);

    const gzipKib = (files: string[]) =>
      files.reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file))).length, 0) / 1024;
    expect(gzipKib(seen.filter((file) => start.has(file)))).toBeLessThanOrEqual(START_BUDGET_KIB);
    expect(gzipKib(seen.filter((file) => !start.has(file)))).toBeLessThanOrEqual(ON_THE_FLY_BUDGET_KIB);
  });
});
