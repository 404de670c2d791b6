// The encoder's own contract: versions and sizes for known inputs, the level raised while it fits,
// the limits of version 40 per mode, and the kept last result. That the modules are right is
// checked against the library it replaces, in src/ui/QrCodeSvg.test.tsx.
import { encodeQr, QrEncodeError, qrByteCapacity } from "./qrCode";

describe("encodeQr", () => {
  it.each([
    // text, asked level, version, size, level drawn (raised while the data fits that version)
    ["", "L", 1, 21, "H"],
    ["Hola", "L", 1, 21, "H"],
    ["0x52908400098527886E0F7030069857D2E4169EE7", "L", 3, 29, "M"],
    ["1".repeat(41), "L", 1, 21, "L"], // numeric: 41 digits is version 1-L's limit
    ["1".repeat(42), "L", 2, 25, "Q"],
    ["HELLO WORLD", "Q", 1, 21, "Q"],
    ["a".repeat(2953), "L", 40, 177, "L"],
    ["a".repeat(1273), "H", 40, 177, "H"],
  ] as const)(
    "%j at %s is version %i (%i modules a side), drawn at %s",
    (text, level, version, size, drawn) => {
      const qr = encodeQr(text, level);
      expect([qr.version, qr.size, qr.modules.length, qr.level]).toEqual([version, size, size * size, drawn]);
    },
  );

  it("keeps the asked level when boostLevel is off, and starts at minVersion", () => {
    expect(encodeQr("Hola", "L", { boostLevel: false }).level).toBe("L");
    expect(encodeQr("Hola", "M", { minVersion: 7 }).version).toBe(7);
  });

  it.each([
    ["bytes", "a".repeat(2954)],
    ["alphanumeric", "A".repeat(4297)],
    ["numeric", "9".repeat(7090)],
  ])("throws QrEncodeError when %s do not fit version 40", (_mode, text) => {
    expect(() => encodeQr(text, "L")).toThrow(QrEncodeError);
    expect(() => encodeQr(text, "L")).toThrow(/too long/);
    // One character fewer fits.
    expect(encodeQr(text.slice(1), "L").version).toBe(40);
  });

  it("throws QrEncodeError on a lone surrogate, which has no UTF-8 form", () => {
    expect(() => encodeQr("pago \uD83D", "L")).toThrow(QrEncodeError);
    expect(encodeQr("pago \uD83D\uDE00", "L").version).toBe(1);
  });

  it("gives back the kept result for the same text and level, a new one otherwise", () => {
    const first = encodeQr("https://pay.example.test/x", "L");
    expect(encodeQr("https://pay.example.test/x", "L")).toBe(first);
    expect(encodeQr("https://pay.example.test/x", "M")).not.toBe(first);
    expect(encodeQr("https://pay.example.test/x", "L").modules).toEqual(first.modules);
  });

  it("reads modules by coordinates, light outside the code", () => {
    const qr = encodeQr("Hola", "L");
    // Finder corner, its separator, the always-dark module beside the lower format copy.
    expect([
      qr.isDark(0, 0),
      qr.isDark(7, 0),
      qr.isDark(8, qr.size - 8),
      qr.isDark(-1, 0),
      qr.isDark(0, 21),
    ]).toEqual([true, false, true, false, false]);
  });

  it("tells the byte capacity of a version and level", () => {
    expect([qrByteCapacity(1, "L"), qrByteCapacity(1, "H"), qrByteCapacity(40, "L")]).toEqual([17, 7, 2953]);
  });
});
