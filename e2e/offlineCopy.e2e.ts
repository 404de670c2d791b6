// The browser build's offline copy (its service worker): a reload while the app's server is
// unreachable shows the app's own start, and a new build on the server is what the next load
// shows, never the copy of the old one.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { demoConfig } from "../scripts/lib/demoConfig.mjs";
import { type ServedApp, serveApp } from "../scripts/lib/staticServer.mjs";
import { setupE2E } from "./fixtures";
import { LoginPage } from "./pages/LoginPage";

const e2e = setupE2E();
const dist = process.env.E2E_DIST ?? join(import.meta.dirname, "..", "dist");

let copy: string;
let served: ServedApp | undefined;
let context: BrowserContext | undefined;

beforeEach(() => {
  // A deployment of its own, which the test can update and switch off.
  copy = mkdtempSync(join(tmpdir(), "karvel-offline-"));
  cpSync(dist, copy, { recursive: true });
});

afterEach(async () => {
  await context?.close();
  context = undefined;
  await served?.close();
  served = undefined;
  rmSync(copy, { recursive: true, force: true });
});

async function serve(port = 0): Promise<string> {
  served = await serveApp({ dir: copy, port, config: demoConfig(e2e.sandbox.urls) });
  return `${served.url}/`;
}

/** Opens the app with service workers allowed and waits until this build's copy controls it. */
async function openControlled(url: string): Promise<Page> {
  context = await e2e.browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: "es-ES",
    serviceWorkers: "allow",
  });
  const page = await context.newPage();
  await page.goto(url);
  await new LoginPage(page).waitUntilShown();
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 20000,
  });
  return page;
}

describe("the offline copy of the browser build", () => {
  it("a reload while the app's server is unreachable shows the app's own start", async () => {
    const page = await openControlled(await serve());
    await served?.close();
    served = undefined;
    await page.reload();
    const login = new LoginPage(page);
    await login.waitUntilShown();
    await page.screenshot({ path: "test-results/offline-reload.png" });
    expect(await page.getByRole("heading", { name: "Configuración inválida" }).count()).toBe(0);
  });

  it("a new build on the server is what the next load shows; offline, a kept copy still starts", async () => {
    const url = await serve();
    const page = await openControlled(url);

    // A new deployment: another page, and a worker of another version.
    const index = join(copy, "index.html");
    writeFileSync(
      index,
      readFileSync(index, "utf8").replace("<head>", '<head><meta name="build" content="nuevo">'),
    );
    const worker = join(copy, "sw.js");
    writeFileSync(
      worker,
      readFileSync(worker, "utf8").replace(/const VERSION = "[^"]+"/, 'const VERSION = "nuevo"'),
    );
    await page.reload();
    await new LoginPage(page).waitUntilShown();
    expect(await page.locator('meta[name="build"]').getAttribute("content")).toBe("nuevo");

    // Without the server, a kept copy starts: one build's page with that build's own files.
    await served?.close();
    served = undefined;
    await page.reload();
    await new LoginPage(page).waitUntilShown();
  });
});
