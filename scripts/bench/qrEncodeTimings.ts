// The timings of scripts/bench/qrEncode.ts, run the same way in Node and, bundled, in a page.
import { QRCodeSVG } from "qrcode.react";
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { encodeQr } from "../../src/lib/qrCode";
import { QrCodeSvg } from "../../src/ui/QrCodeSvg";

// Payment links of one length that differ in their amount, so no kept result is ever reused.
const LINKS = Array.from(
  { length: 8 },
  (_, i) =>
    `https://pay.example.test/send-token/currency=USDT%20TRC20&address=TXYZabc123def456ghi789jkl012mno345&amount=${12 + i}.50&ref=KRV-20261220-004${i}`,
);
const linkAt = (i: number): string => {
  const link = LINKS[i % LINKS.length];
  if (link === undefined) throw new Error("no payment links to time");
  return link;
};
// The charge screen's props.
const PROPS = {
  size: 180,
  level: "L",
  marginSize: 0,
  bgColor: "#FFFFFF",
  fgColor: "#000000",
  imageSettings: { src: "logo.png", width: 25, height: 25, excavate: true },
} as const;

const RUNS = {
  encodeQr: (text: string) => encodeQr(text, "L").mask,
  QrCodeSvg: (text: string) =>
    renderToStaticMarkup(createElement(QrCodeSvg, { value: text, ...PROPS })).length,
  QRCodeSVG: (text: string) =>
    renderToStaticMarkup(createElement(QRCodeSVG, { value: text, ...PROPS })).length,
};

type Run = keyof typeof RUNS;
export type QrTimings = {
  first: Record<"QrCodeSvg" | "QRCodeSVG", number>;
  warm: Record<Run, number>;
  link: string;
};

/** Milliseconds per code: each component's first code (in a fresh process or page), then warm. */
export function qrTimings(iterations: number): QrTimings {
  let sink = 0;
  // React's first render of such an SVG is neither encoder's cost: it goes first, on its own.
  const shape = (d: string) =>
    createElement(
      "svg",
      { height: 180, width: 180, viewBox: "0 0 45 45", role: "img" },
      createElement("path", { fill: "#FFFFFF", d: "M0,0 h45v45H0z", shapeRendering: "crispEdges" }),
      createElement("path", { fill: "#000000", d, shapeRendering: "crispEdges" }),
      createElement("image", {
        href: "logo.png",
        height: 6.25,
        width: 6.25,
        x: 19.375,
        y: 19.375,
        preserveAspectRatio: "none",
        opacity: 1,
      }),
    );
  for (let i = 0; i < 20; i++) sink ^= renderToStaticMarkup(shape(`M${i} 0h1v1H${i}z`)).length;
  const first = { QrCodeSvg: 0, QRCodeSVG: 0 };
  for (const name of ["QrCodeSvg", "QRCodeSVG"] as const) {
    const start = performance.now();
    sink ^= RUNS[name](linkAt(0));
    first[name] = performance.now() - start;
  }
  const names = Object.keys(RUNS) as Run[];
  const warm = {} as Record<Run, number>;
  for (const name of names) {
    for (let i = 0; i < Math.min(iterations, 300); i++) sink ^= RUNS[name](linkAt(i));
    const start = performance.now();
    for (let i = 0; i < iterations; i++) sink ^= RUNS[name](linkAt(i));
    warm[name] = (performance.now() - start) / iterations;
  }
  // Keeps the work from being optimised away.
  if (sink === 0.5) console.log(sink);
  return { first, warm, link: linkAt(0) };
}
