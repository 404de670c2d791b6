/*
 * Checks the text form of a secret's hash and the round trip through it: `hashSecret` makes the
 * text, `parseSecretHash` splits and validates it, and `matchesSecretHash` derives again from the
 * parsed salt and iterations. The parser is tested alone first, on fixed parts that need no
 * derivation. The derivation tests then go through the parser, since the matcher takes the parsed
 * form and not the text.
 */
import { describe, expect, it } from "vitest";
import { hashSecret, matchesSecretHash } from "./secretDerivation";
import { HASH_ITERATIONS, MIN_HASH_ITERATIONS, parseSecretHash } from "./secretHash";

const SALT = "c2FsLWRlLTE2LWJ5dGVzIQ=="; // 16 bytes
const HASH = "MDEyMzQ1Njc4OWFiY2RlZjAxMjM0NTY3ODlhYmNkZWY="; // 32 bytes
const KNOWN_HASH = "Bo+3vZZRweS42kDxJ4YihJl7ySaf04rtCZZMmI2HRss=";

describe("parseSecretHash", () => {
  // 100000 is `MIN_HASH_ITERATIONS` itself, so the lower bound is inclusive.
  it.each([
    ["a well-formed value", `pbkdf2-sha256$310000$${SALT}$${HASH}`, 310_000],
    ["the fewest iterations taken", `pbkdf2-sha256$100000$${SALT}$${HASH}`, 100_000],
  ])("reads %s", (_case, value, iterations) => {
    expect(parseSecretHash(value)?.iterations).toBe(iterations);
  });

  // The rows sit close to the accepted form: 99999 and 5000001 are one step outside the iteration
  // bounds, "c2Fs" is good base64 but only 3 bytes, and the salt in the hash's place gives 16
  // bytes where 32 are required.
  it.each([
    ["another scheme", `pbkdf2-sha1$310000$${SALT}$${HASH}`],
    ["too few iterations", `pbkdf2-sha256$99999$${SALT}$${HASH}`],
    ["too many iterations", `pbkdf2-sha256$5000001$${SALT}$${HASH}`],
    ["iterations with a sign", `pbkdf2-sha256$+310000$${SALT}$${HASH}`],
    ["a short salt", `pbkdf2-sha256$310000$c2Fs$${HASH}`],
    ["a hash of the wrong length", `pbkdf2-sha256$310000$${SALT}$${SALT}`],
    ["a salt that is not base64", `pbkdf2-sha256$310000$${SALT.replace("c", "*")}$${HASH}`],
    ["a missing part", `pbkdf2-sha256$310000$${SALT}`],
    ["an extra part", `pbkdf2-sha256$310000$${SALT}$${HASH}$x`],
    ["a clear secret", "Kiosk531746"],
  ])("refuses %s", (_case, value) => {
    expect(parseSecretHash(value)).toBeUndefined();
  });
});

describe("hashSecret and matchesSecretHash", () => {
  it("a new hash carries its parameters and matches only its own secret, exactly", async () => {
    const value = await hashSecret("Salida-2025", MIN_HASH_ITERATIONS);
    // Base64 lengths follow from the byte counts: 16 salt bytes give 22 characters and "==", 32
    // hash bytes give 43 and "=".
    expect(value).toMatch(/^pbkdf2-sha256\$100000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    const parsed = parseSecretHash(value);
    if (!parsed) throw new Error("hash ilegible");
    expect(await matchesSecretHash("Salida-2025", parsed)).toBe(true);
    // Case and surrounding spaces count, because the text is hashed as typed. The last entry is
    // the hash value itself, which must not work as the secret.
    for (const other of ["salida-2025", "Salida-2025 ", " Salida-2025", "", value]) {
      expect(await matchesSecretHash(other, parsed)).toBe(false);
    }
  });

  it("two hashes of one secret differ by their salt; new hashes use the default iterations", async () => {
    const [a, b] = [await hashSecret("5826"), await hashSecret("5826")];
    expect(a).not.toBe(b);
    expect(parseSecretHash(a)?.iterations).toBe(HASH_ITERATIONS);
  });

  it("matches a value made elsewhere with the same parameters", async () => {
    // PBKDF2-HMAC-SHA256 of "5826" with the salt "sal-de-16-bytes!" and 100000 iterations,
    // as derived by Python's hashlib.pbkdf2_hmac.
    const parsed = parseSecretHash(`pbkdf2-sha256$100000$${SALT}$${KNOWN_HASH}`);
    if (!parsed) throw new Error("hash ilegible");
    expect(await matchesSecretHash("5826", parsed)).toBe(true);
  });
});
