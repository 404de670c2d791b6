// The one debug logger. Every line goes to console.debug and to a small in-memory ring that tests
// (and a future diagnostics view) can read. Callers never pass a secret: tokens, passwords, keys,
// passphrases and decrypted values stay out of every line.

const RING_SIZE = 1000;
const ring: string[] = [];

/** Writes one debug line. */
export function log(line: string): void {
  ring.push(line);
  if (ring.length > RING_SIZE) ring.splice(0, ring.length - RING_SIZE);
  console.debug(line);
}

/** The lines written so far (oldest first), up to the ring's size. */
export function logLines(): readonly string[] {
  return ring.slice();
}

/** Empties the ring; for tests. */
export function clearLog(): void {
  ring.length = 0;
}
