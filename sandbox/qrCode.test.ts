import { describe, expect, it } from "vitest";
import { qrSvg } from "./qrCode";

describe("QR codes of the sandbox pages", () => {
  it("draws a level-L code with a four-module quiet zone at the asked size", async () => {
    // 50 bytes fit version 3 at level L (29 modules plus 8 of quiet zone); level M needs version 4.
    const svg = await qrSvg("x".repeat(50), { pixels: 160 });
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 37 37"/);
    expect(svg).toContain('width="160"');
  });

  it("escapes the accessible label so a link cannot break out of the attribute", async () => {
    const svg = await qrSvg("hola", { label: 'a" onload="x' });
    expect(svg).toMatch(/^<svg role="img" aria-label="a&#34; onload=&#34;x" /);
  });
});
