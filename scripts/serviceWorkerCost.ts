// What the browser build's offline copy (its service worker) costs the start: `npx tsx
// scripts/serviceWorkerCost.ts [dist] [runs]`. Serves a built dist/ beside a sandbox and loads the
// app in Debian's chromium, many times, in three ways: reloads without the worker (the browser's
// own cache), reloads answered by the worker, and reloads by the worker with the app's server
// switched off. For each it prints the median of the page's own timings: the answer to the
// navigation, the start's script arriving, the first paint (the startup screen) and the page
// ready; the startup screen's six-second floor is the same for all three and is not measured.
import { join, resolve } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { startSandbox } from "../sandbox/server";
import { demoConfig } from "./lib/demoConfig.mjs";
import { type ServedApp, serveApp } from "./lib/staticServer.mjs";

const dist = resolve(process.argv[2] ?? join(import.meta.dirname, "..", "dist"));
const runs = Number(process.argv[3] ?? 7);

interface Timings {
  navigation: number;
  script: number;
  firstPaint: number;
  ready: number;
}

async function timings(page: Page): Promise<Timings> {
  await page.waitForLoadState("load");
  // The first paint's entry is written a moment after the frame.
  await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0);
  return page.evaluate(() => {
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    const script = performance
      .getEntriesByType("resource")
      .find((entry) => /\/assets\/index-[^/]+\.js$/.test(entry.name)) as
      | PerformanceResourceTiming
      | undefined;
    return {
      navigation: nav.responseEnd,
      script: script?.responseEnd ?? Number.NaN,
      firstPaint: (() => {
        const [paint] = performance.getEntriesByName("first-contentful-paint");
        if (!paint) throw new Error("the page painted no content");
        return paint.startTime;
      })(),
      ready: nav.loadEventEnd,
    };
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function row(label: string, samples: Timings[]): string {
  const of = (key: keyof Timings) =>
    `${median(samples.map((s) => s[key]))
      .toFixed(1)
      .padStart(8)} ms`;
  return `${label.padEnd(34)}${of("navigation")}${of("script")}${of("firstPaint")}${of("ready")}`;
}

async function reloads(page: Page): Promise<Timings[]> {
  const samples: Timings[] = [];
  for (let i = 0; i < runs; i += 1) {
    await page.reload();
    samples.push(await timings(page));
  }
  return samples;
}

const sandbox = await startSandbox({ ports: { pos: 0, gateway: 0, paylink: 0, printer: 0 }, quiet: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
let app: ServedApp | undefined;
const contexts: BrowserContext[] = [];
try {
  app = await serveApp({ dir: dist, config: demoConfig(sandbox.urls) });
  const url = `${app.url}/`;
  const open = async (serviceWorkers: "allow" | "block") => {
    const context = await browser.newContext({ serviceWorkers, viewport: { width: 1280, height: 800 } });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(url);
    await timings(page);
    return page;
  };

  const plain = await open("block");
  const withoutWorker = await reloads(plain);

  const controlled = await open("allow");
  // The app registers its worker a moment after the first screen; then it takes the page.
  await controlled.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30000,
  });
  const withWorker = await reloads(controlled);
  await app.close();
  app = undefined;
  const offline = await reloads(controlled);

  console.log(`Service worker cost on the start (${runs} reloads each, medians, ${dist})`);
  console.log(
    `${"".padEnd(34)}${"answer".padStart(11)}${"script".padStart(11)}${"1st paint".padStart(11)}${"ready".padStart(11)}`,
  );
  console.log(row("without the worker (HTTP cache)", withoutWorker));
  console.log(row("answered by the worker", withWorker));
  console.log(row("by the worker, server switched off", offline));
} finally {
  for (const context of contexts) await context.close();
  await browser.close();
  await app?.close();
  await sandbox.close();
}
