// The slow part of the gate secrets' hashes: deriving PBKDF2-SHA-256 through WebCrypto, to make a
// new value (`npm run hash-secret`) or to check an entry against one. A module of its own, loaded
// only by a configuration that gives a hash, so that the start of every other one stays small.
import { HASH_BYTES, HASH_ITERATIONS, HASH_SCHEME, SALT_BYTES, type SecretHash } from "./secretHash";

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

async function derive(secret: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey("raw", new TextEncoder().encode(secret), "PBKDF2", false, [
    "deriveBits",
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: salt as Uint8Array<ArrayBuffer>, iterations },
    key,
    HASH_BYTES * 8,
  );
  return new Uint8Array(bits);
}

/** A new hash value of the secret, with a random salt. */
export async function hashSecret(secret: string, iterations: number = HASH_ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(secret, salt, iterations);
  return `${HASH_SCHEME}$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

/** Whether the typed text is the secret the hash was made from. */
export async function matchesSecretHash(text: string, hash: SecretHash): Promise<boolean> {
  const derived = await derive(text, hash.salt, hash.iterations);
  // Every byte is compared, so the time taken does not tell how much of the hash matched.
  let difference = derived.length ^ hash.hash.length;
  for (const [i, byte] of derived.entries()) difference |= byte ^ (hash.hash[i] ?? 0);
  return difference === 0;
}
