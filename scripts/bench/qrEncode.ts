// `npx tsx scripts/bench/qrEncode.ts`: the charge screen's QR code, our encoder and component
// against qrcode.react's, at full speed on this machine. Each iteration takes the next of a few
// payment links (amounts differ), so no kept result is ever reused. Prints the time per code of:
// our encode alone, our component rendered to markup, qrcode.react's component rendered to markup
// (its encoder is not exported; its render is its encode plus the path, as ours is).
//
//   npx tsx scripts/bench/qrEncode.ts            2000 timed iterations of each
//   QR_BENCH_ITERATIONS=500 npx tsx scripts/bench/qrEncode.ts
import { QRCodeSVG } from "qrcode.react";
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { QrCodeSvg } from "../../src/app/QrCodeSvg";
import { encodeQr } from "../../src/lib/qrCode";

const ITERATIONS = Number(process.env.QR_BENCH_ITERATIONS ?? 2000);
const LINKS = Array.from(
  { length: 8 },
  (_, i) =>
    `https://pay.example.test/send-token/currency=USDT%20TRC20&address=TXYZabc123def456ghi789jkl012mno345&amount=${12 + i}.50&ref=KRV-20261220-004${i}`,
);
// The charge screen's props.
const PROPS = {
  size: 180,
  level: "L",
  marginSize: 0,
  bgColor: "#FFFFFF",
  fgColor: "#000000",
  imageSettings: { src: "logo.png", width: 25, height: 25, excavate: true },
} as const;

function time(name: string, run: (text: string) => unknown): number {
  let sink = 0;
  for (let i = 0; i < Math.min(ITERATIONS, 300); i++) sink ^= String(run(LINKS[i % LINKS.length])).length;
  const start = performance.now();
  for (let i = 0; i < ITERATIONS; i++) sink ^= String(run(LINKS[i % LINKS.length])).length;
  const perCode = (performance.now() - start) / ITERATIONS;
  console.log(`${name.padEnd(42)} ${(perCode * 1000).toFixed(1).padStart(8)} µs per code  (${sink & 1})`);
  return perCode;
}

const v = encodeQr(LINKS[0], "L");
console.log(
  `payment link: ${LINKS[0].length} characters, version ${v.version}, ${v.size}x${v.size} modules, level ${v.level}`,
);
console.log(`${ITERATIONS} timed iterations each, after a warm-up\n`);
const ours = time("ours: encodeQr", (text) => encodeQr(text, "L").mask);
const oursSvg = time("ours: QrCodeSvg to markup", (text) =>
  renderToStaticMarkup(createElement(QrCodeSvg, { value: text, ...PROPS })),
);
const theirsSvg = time("qrcode.react: QRCodeSVG to markup", (text) =>
  renderToStaticMarkup(createElement(QRCodeSVG, { value: text, ...PROPS })),
);
console.log(
  `\nQRCodeSVG / QrCodeSvg: ${(theirsSvg / oursSvg).toFixed(1)}x; QRCodeSVG / encodeQr: ${(theirsSvg / ours).toFixed(1)}x`,
);
