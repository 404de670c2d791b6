// Salted, slow hashes of the two gate secrets (the settings PIN and the kiosk password), so that
// config.json, which anyone who reaches the app can download, need not hold them readable. The
// value carries its own parameters: "pbkdf2-sha256$<iterations>$<salt>$<hash>", salt and hash in
// base64. Made by `npm run hash-secret` (the same code, under Node) and checked with WebCrypto in
// secretDerivation.ts, which start-up loads only when config.json gives a hash.

export const HASH_SCHEME = "pbkdf2-sha256";
/** Iterations of a new hash. */
export const HASH_ITERATIONS = 310_000;
// Fewer than this is too quick to guess against; more than this would freeze the terminal for
// seconds on every entry (a config.json could otherwise stall the gate).
export const MIN_HASH_ITERATIONS = 100_000;
export const MAX_HASH_ITERATIONS = 5_000_000;
export const SALT_BYTES = 16;
export const HASH_BYTES = 32;

export interface SecretHash {
  iterations: number;
  salt: Uint8Array;
  hash: Uint8Array;
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function fromBase64(text: string): Uint8Array | undefined {
  if (!BASE64.test(text) || text.length % 4 !== 0) return undefined;
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/** The parts of a hash value, or undefined when it is not one this app makes and accepts. */
export function parseSecretHash(value: string): SecretHash | undefined {
  const parts = value.split("$");
  if (parts.length !== 4 || parts[0] !== HASH_SCHEME) return undefined;
  const [, iterationsText = "", saltText = "", hashText = ""] = parts;
  if (!/^[1-9][0-9]{0,8}$/.test(iterationsText)) return undefined;
  const iterations = Number(iterationsText);
  if (iterations < MIN_HASH_ITERATIONS || iterations > MAX_HASH_ITERATIONS) return undefined;
  const salt = fromBase64(saltText);
  const hash = fromBase64(hashText);
  if (!salt || salt.length < SALT_BYTES || !hash || hash.length !== HASH_BYTES) return undefined;
  return { iterations, salt, hash };
}
