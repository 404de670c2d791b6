// `npx tsx scripts/bench/qrEncode.ts`: the charge screen's QR code from our encoder and component
// against qrcode.react's QRCodeSVG, at full speed in Node and, with --browser, in headless chromium
// at 1x and 4x CPU (CDP Emulation.setCPUThrottlingRate). Prints milliseconds per code: each
// component's first code (cold: nothing compiled, no table built yet) and warm. qrcode.react's
// encoder is not exported, so it is timed as a render to markup (its encode plus its path).
//
//   npx tsx scripts/bench/qrEncode.ts                 Node, 2000 warm iterations
//   npx tsx scripts/bench/qrEncode.ts --browser       also chromium (CHROMIUM_PATH or /usr/bin/chromium)
//   QR_BENCH_ITERATIONS=500 npx tsx scripts/bench/qrEncode.ts
import { chromium } from "playwright-core";
import { build } from "vite";
import { encodeQr } from "../../src/lib/qrCode";
import { type QrTimings, qrTimings } from "./qrEncodeTimings";

const ITERATIONS = Number(process.env.QR_BENCH_ITERATIONS ?? 2000);

function print(where: string, t: QrTimings): void {
  console.log(`\n${where}`);
  console.log(`  ${"".padEnd(26)} ${"first code".padStart(12)} ${"warm".padStart(10)}`);
  const rows = [
    ["ours encodeQr", "", t.warm.encodeQr],
    ["ours QrCodeSvg", `${t.first.QrCodeSvg.toFixed(2)} ms`, t.warm.QrCodeSvg],
    ["qrcode.react QRCodeSVG", `${t.first.QRCodeSVG.toFixed(2)} ms`, t.warm.QRCodeSVG],
  ] as const;
  for (const [label, first, warm] of rows) {
    console.log(`  ${label.padEnd(26)} ${first.padStart(12)} ${warm.toFixed(3).padStart(7)} ms`);
  }
  const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}x`;
  console.log(
    `  warm QRCodeSVG / QrCodeSvg ${ratio(t.warm.QRCodeSVG, t.warm.QrCodeSvg)}, / encodeQr ${ratio(t.warm.QRCodeSVG, t.warm.encodeQr)}`,
  );
}

async function inBrowser(): Promise<void> {
  const bundle = await build({
    configFile: false,
    logLevel: "warn",
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      write: false,
      minify: true,
      lib: {
        entry: new URL("./qrEncodeTimings.ts", import.meta.url).pathname,
        formats: ["iife"],
        name: "qrBench",
      },
    },
  });
  const output = Array.isArray(bundle) ? bundle[0] : bundle;
  const chunk = output && "output" in output ? output.output[0] : undefined;
  if (!chunk) throw new Error("vite gave no bundle");
  const code = chunk.type === "chunk" ? chunk.code : "";
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  try {
    for (const rate of [1, 4]) {
      const page = await browser.newPage();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      await page.setContent("<!doctype html><title>qr</title>");
      await page.addScriptTag({ content: code });
      const iterations = Math.max(50, Math.round(ITERATIONS / rate / 2));
      const t = await page.evaluate(
        (n) =>
          (globalThis as unknown as { qrBench: { qrTimings: (n: number) => QrTimings } }).qrBench.qrTimings(
            n,
          ),
        iterations,
      );
      print(`chromium, CPU ${rate}x (${iterations} warm iterations)`, t);
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

const t = qrTimings(ITERATIONS);
const qr = encodeQr(t.link, "L");
console.log(
  `payment link: ${t.link.length} characters, version ${qr.version}, ${qr.size}x${qr.size} modules, level ${qr.level}`,
);
print(`Node ${process.version}, full speed (${ITERATIONS} warm iterations)`, t);
if (process.argv.includes("--browser")) await inBrowser();
