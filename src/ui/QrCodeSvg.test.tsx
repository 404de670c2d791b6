// Our QR component against the library it replaces: for each input both are rendered to markup and
// compared element by element, attribute by attribute, with each dark path read back as its grid of
// modules, so any module drawn differently (data, mask, format, version blocks, the hole under the
// logo) or any shifted image fails with the two grids side by side.
import { QRCodeSVG } from "qrcode.react";
import { renderToStaticMarkup } from "react-dom/server";
import { nth } from "../lib/nth.testing";
import { encodeQr, QrEncodeError, type QrLevel, qrByteCapacity } from "../lib/qrCode";
import { QrCodeSvg, type QrCodeSvgProps } from "./QrCodeSvg";

const LOGO = { src: "/logo-icono.png", width: 25, height: 25, excavate: true };

const PAYMENT_LINK =
  "https://pay.example.test/send-token/currency=USDT%20TRC20&address=TXYZabc123def456ghi789jkl012mno345&amount=12.50&ref=KRV-20261220-0042";

// Lower-case letters and digits from a fixed seed: byte mode, irregular enough to exercise the masks.
function filler(length: number, seed = 7): string {
  let s = seed;
  let out = "";
  for (let i = 0; i < length; i++) {
    s = (s * 1103515245 + 12345) % 2147483648;
    out += "abcdefghijklmnopqrstuvwxyz0123456789"[s % 36];
  }
  return out;
}

/** The dark modules a path of one-row rectangles draws, as rows of "#" and ".". */
function grid(d: string, cells: number): string {
  const rows = Array.from({ length: cells }, () => Array<string>(cells).fill("."));
  let read = 0;
  for (const m of d.matchAll(/M(\d+)[ ,](\d+) ?h(\d+)v1H(\d+)z/g)) {
    const [x = 0, y = 0, w = 0, back = 0] = [m[1], m[2], m[3], m[4]].map(Number);
    const row = nth(rows, y);
    // A rectangle that does not close where it began is not a row run: keep it visible in the grid.
    for (let i = x; i < x + w; i++) row[i] = back === x ? "#" : "?";
    read += m[0].length;
  }
  expect(read).toBe(d.length); // nothing in the path left unread
  return rows.map((r) => r.join("")).join("\n");
}

/** The dark path's modules, read straight from the markup (black on white, no margin). */
function darkGrid(markup: string): string {
  const [, cells, d] = /viewBox="0 0 (\d+) \d+".*<path fill="#000000" d="([^"]*)"/.exec(markup) ?? [];
  if (d === undefined) throw new Error("the markup has no dark path");
  return grid(d, Number(cells));
}

interface Node {
  tag: string;
  attrs: Record<string, string>;
  text: string;
  children: Node[];
}

function outline(markup: string): Node {
  const svg = new DOMParser().parseFromString(markup, "image/svg+xml").documentElement;
  const cells = Number(svg.getAttribute("viewBox")?.split(" ")[2]);
  const walk = (el: Element): Node => {
    const attrs: Record<string, string> = {};
    for (const a of Array.from(el.attributes)) {
      attrs[a.name] =
        el.tagName === "path" && a.name === "d" && !a.value.startsWith("M0,0 h")
          ? grid(a.value, cells)
          : a.value;
    }
    const children = Array.from(el.children).map(walk);
    return { tag: el.tagName, attrs, text: children.length === 0 ? (el.textContent ?? "") : "", children };
  };
  return walk(svg);
}

const TEXTS: [string, string][] = [
  ["empty", ""],
  ["short ASCII", "Hola"],
  ["payment link", PAYMENT_LINK],
  ["wallet address", "0x52908400098527886E0F7030069857D2E4169EE7"],
  ["numeric", "20261220004212500"],
  ["upper-case alphanumeric", "PAGO KRV-0042 12.50 USDT/TRC20: $%*+"],
  ["non-ASCII UTF-8", "Café Aurora – ñandú €"],
  ["version 7+", `${PAYMENT_LINK}&memo=${filler(40)}`],
  ["version 20+", filler(900)],
];

const CASES = TEXTS.flatMap(([name, value]) =>
  (["L", "M"] as const).flatMap((level) => [
    { name: `${name}, ${level}`, props: { value, level, size: 180, marginSize: 0 } },
    {
      name: `${name}, ${level}, logo`,
      props: { value, level, size: 180, marginSize: 0, imageSettings: LOGO },
    },
  ]),
);

const MORE_CASES: { name: string; props: QrCodeSvgProps }[] = [
  {
    name: "charge screen's props",
    props: {
      value: PAYMENT_LINK,
      size: 180,
      level: "L",
      marginSize: 0,
      bgColor: "#FFFFFF",
      fgColor: "#000000",
      "aria-hidden": true,
      imageSettings: LOGO,
    },
  },
  {
    name: "explorer dialog's props",
    props: {
      value: PAYMENT_LINK,
      size: 200,
      level: "L",
      marginSize: 0,
      role: "img",
      "aria-label": "qr code",
      imageSettings: LOGO,
    },
  },
  {
    name: "success slip's props",
    props: { value: PAYMENT_LINK, size: 132, level: "L", marginSize: 0, title: PAYMENT_LINK },
  },
  { name: "levels Q and H", props: { value: PAYMENT_LINK, level: "Q" } },
  { name: "level H", props: { value: "0x52908400098527886E0F7030069857D2E4169EE7", level: "H" } },
  {
    name: "margin, colours, placed image not excavated",
    props: {
      value: "Hola",
      marginSize: 4,
      bgColor: "#123456",
      fgColor: "#abcdef",
      imageSettings: { src: "x.png", width: 30, height: 18, x: 10, y: 50, opacity: 0.5, excavate: false },
    },
  },
  {
    name: "margin with excavated logo",
    props: { value: PAYMENT_LINK, size: 256, marginSize: 2.7, imageSettings: LOGO },
  },
  {
    name: "image size 0, taken as a tenth of size",
    props: {
      value: PAYMENT_LINK,
      size: 190,
      imageSettings: { src: "x.png", width: 0, height: 0, excavate: true },
    },
  },
  { name: "minVersion", props: { value: "Hola", minVersion: 5 } },
  { name: "boost off", props: { value: "Hola", level: "L", boostLevel: false } },
];

describe("QrCodeSvg draws what qrcode.react draws", () => {
  it.each([...CASES, ...MORE_CASES])("$name", ({ props }) => {
    expect(outline(renderToStaticMarkup(<QrCodeSvg {...props} />))).toEqual(
      outline(renderToStaticMarkup(<QRCodeSVG {...props} />)),
    );
  });

  // Each version at the capacity our tables give it: a capacity, block count or block length that
  // differs from the library's shows as a different version or different modules.
  it.each(["L", "M", "Q", "H"] as const)(
    "at every version, level %s",
    (level: QrLevel) => {
      for (let version = 1; version <= 40; version++) {
        const value = filler(qrByteCapacity(version, level), version);
        expect(encodeQr(value, level, { boostLevel: false }).version).toBe(version);
        const props = { value, level, boostLevel: false };
        expect(darkGrid(renderToStaticMarkup(<QrCodeSvg {...props} />))).toEqual(
          darkGrid(renderToStaticMarkup(<QRCodeSVG {...props} />)),
        );
      }
    },
    30_000,
  );

  it("draws one path of row runs for the dark modules", () => {
    const markup = renderToStaticMarkup(<QrCodeSvg value="Hola" />);
    const paths = new DOMParser().parseFromString(markup, "image/svg+xml").querySelectorAll("path");
    const dark = nth(paths, 1);
    // Version 1's top row: finder (7), light, 5 data/format modules, light, finder (7).
    expect(dark.getAttribute("d")).toMatch(/^M0 0h7v1H0z(M\d+ 0h\d+v1H\d+z)*M14 0h7v1H14z/);
  });
});

describe("QrCodeSvg with a text too long for any version", () => {
  it("throws as qrcode.react does, with an error the caller can catch", () => {
    const value = "a".repeat(2954);
    expect(() => renderToStaticMarkup(<QRCodeSVG value={value} />)).toThrow(/Data too long/);
    expect(() => renderToStaticMarkup(<QrCodeSvg value={value} />)).toThrow(QrEncodeError);
  });
});
