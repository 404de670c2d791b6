// What every screenshot script starts from: the sandbox, the built app served against it as a demo
// terminal (SHOTS_DIST names another build folder than dist/), Debian's chromium, docs/screens.md's
// picture folder and the terminal's two orientations.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { startSandbox } from "../../sandbox/server";
import { demoConfig } from "../lib/demoConfig.mjs";
import { serveApp } from "../lib/staticServer.mjs";

export const root = join(import.meta.dirname, "..", "..");
export const outDir = join(root, "docs", "screenshots");
mkdirSync(outDir, { recursive: true });

export const VIEWPORTS = [
  { suffix: "", viewport: { width: 1280, height: 800 } },
  { suffix: "-portrait", viewport: { width: 800, height: 1280 } },
] as const;

export async function openShotWorld() {
  const sandbox = await startSandbox({ ports: { pos: 0, gateway: 0, paylink: 0, printer: 0 }, quiet: true });
  const app = await serveApp({
    dir: process.env.SHOTS_DIST ?? join(root, "dist"),
    config: demoConfig(sandbox.urls),
  });
  const browser: Browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  });
  return { sandbox, app, browser };
}

/** Saves the page as `docs/screenshots/<name>.png`. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(outDir, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

/** Waits until every image in the page has loaded (or failed), so nothing shows its spinner. */
export async function imagesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((img) => img.complete), undefined, {
    timeout: 15000,
  });
  await page.waitForTimeout(400);
}
