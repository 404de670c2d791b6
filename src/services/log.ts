// The one debug logger. Every line goes to console.debug and to a small in-memory ring that tests
// (and a future diagnostics view) can read. Callers never pass a secret: tokens, passwords, keys,
// passphrases and decrypted values stay out of every line.
//
// The ring takes each line at once; the console gets them a moment later, in one batch, when the
// page is idle. Writing to the console is not free (a WebView copies every line to the system
// log, a connected inspector receives each one), and the money path writes a dozen lines between
// the press of "GENERAR COBRO" and its QR code: they must not be what the customer waits for.

const RING_SIZE = 1000;
const ring: string[] = [];
let pending: string[] = [];
let flushScheduled = false;

function flush(): void {
  flushScheduled = false;
  const lines = pending;
  pending = [];
  for (const line of lines) console.debug(line);
}

/** Writes one debug line. */
export function log(line: string): void {
  ring.push(line);
  if (ring.length > RING_SIZE) ring.splice(0, ring.length - RING_SIZE);
  // Without idle callbacks (Node, the test DOM) the line goes out at once.
  if (typeof requestIdleCallback !== "function") {
    console.debug(line);
    return;
  }
  pending.push(line);
  if (flushScheduled) return;
  flushScheduled = true;
  requestIdleCallback(flush, { timeout: 1000 });
}

/** The lines written so far (oldest first), up to the ring's size. */
export function logLines(): readonly string[] {
  return ring.slice();
}

/** Empties the ring; for tests. */
export function clearLog(): void {
  ring.length = 0;
}
