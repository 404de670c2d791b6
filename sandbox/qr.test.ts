/*
 * Tests the QR encoder against qrcode.react: both encode the same text at the same level, each
 * result is reduced to a set of "x,y" positions of dark modules, and the sets must be equal. Size
 * limits and the SVG wrapper are tested separately.
 */
import { QRCodeSVG } from "qrcode.react";
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { encodeQr, qrSvg } from "./qr";

/** Dark modules drawn by an independent, widely used encoder (the app's own QR library). */
function referenceModules(text: string, level: "L" | "M"): Set<string> {
  // No margin makes coordinates start at 0, as in `modules`, and without boostLevel the library
  // keeps the requested level.
  const svg = renderToStaticMarkup(
    createElement(QRCodeSVG, { value: text, level, marginSize: 0, boostLevel: false }),
  );
  const paths = [...svg.matchAll(/ d="([^"]+)"/g)].map((m) => m[1]);
  const dark = new Set<string>();
  // The last path holds the dark modules, drawn as horizontal runs: "M2 0h3" adds 2,0, 3,0 and
  // 4,0.
  for (const m of (paths.at(-1) ?? "").matchAll(/M(\d+)[ ,](\d+) ?h(\d+)/g)) {
    for (let x = Number(m[1]); x < Number(m[1]) + Number(m[3]); x++) dark.add(`${x},${m[2]}`);
  }
  return dark;
}

describe("QR encoder", () => {
  // Lower-case texts, so that the reference encoder also picks byte mode.
  it.each([
    ["a short word", "hola", "M", 1],
    ["an explorer link", `https://bscscan.com/tx/0x${"ab".repeat(32)}`, "L", 5],
    ["a link with accents", "https://tronscan.org/#/transaction/pago-café-ñandú", "M", 4],
    ["a long text with many blocks", "x".repeat(300), "M", 13],
    ["a version with version information", "q".repeat(1000), "L", 22],
  ] as const)("matches the reference module by module for %s", (_case, text, level, version) => {
    const qr = encodeQr(text, level);
    expect(qr.version).toBe(version);
    const mine = new Set<string>();
    qr.modules.forEach((row, y) => {
      row.forEach((dark, x) => {
        if (dark) mine.add(`${x},${y}`);
      });
    });
    // Fails on missing and on extra modules alike.
    expect(mine).toEqual(referenceModules(text, level));
  });

  it("renders a square SVG with a quiet zone and an accessible label", () => {
    const svg = qrSvg("hola", { label: 'a "b"' });
    // Version 1 has 21 modules a side, plus 4 of quiet zone at each edge: 29.
    expect(svg).toContain('viewBox="0 0 29 29"');
    expect(svg).toContain('aria-label="a &#34;b&#34;"');
  });

  it("refuses a text too long for any version", () => {
    expect(() => encodeQr("z".repeat(3000), "L")).toThrow(RangeError);
  });
});
