/*
 * Checks which gate secrets are turned away, with which reason and at what estimated cost, and
 * which pass. The speed is fixed at 66 tries a second so that the durations in the wording can be
 * worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { candidates, MIN_CANDIDATES, secretWeakness } from "./secretStrength";

describe("a gate secret too weak to hash", () => {
  // Ten sevens reach the minimum of 10^10 candidates, so only the repetition check, made before
  // the count, rejects them.
  it.each([
    ["5826", "es un valor de ejemplo público"],
    ["Kiosk531746", "es un valor de ejemplo público"],
    ["7777777777", "repite un solo carácter"],
    ["1234567890123", "es una serie seguida"],
    ["zyxwvutsrqpo", "es una serie seguida"],
    ["4071", "hay solo 10.000 secretos como este (4 cifras)"],
    ["40719263", "hay solo 100.000.000 secretos como este (8 cifras)"],
    ["tienda", "6 caracteres"],
  ])("%s: %s", (secret, reason) => {
    expect(secretWeakness(secret, 66)).toContain(reason);
  });

  it("says how long trying them all takes at the measured speed", () => {
    // Four digits at 66 tries a second: 10,000 / 66 = about 2.5 minutes.
    expect(secretWeakness("4071", 66)).toContain("en unos 3 minutos a 66 pruebas por segundo");
    // 100,000,000 / 66 is about 1,515,152 seconds, or 17.5 days, rounded to 18.
    expect(secretWeakness("40719263", 66)).toContain("en unos 18 días");
  });

  // Ten digits give exactly 10^10 candidates, so the first case sits on the limit, which is
  // inclusive.
  it.each(["4071926385", "Tienda-Norte", "k9Vq2mXa"])("%s is strong enough", (secret) => {
    expect(candidates(secret)).toBeGreaterThanOrEqual(MIN_CANDIDATES);
    expect(secretWeakness(secret, 66)).toBeUndefined();
  });
});
