// The one debug logger. Every line goes to console.debug and to a small in-memory ring that tests
// (and a future diagnostics view) can read. Callers never pass a secret: tokens, passwords, keys,
// passphrases and decrypted values stay out of every line.
//
// The ring takes each line at once; the console gets them later, in one batch, once no line has
// come for a moment and the page is idle. Writing to the console is not free (a WebView copies
// every line to the system log, a connected inspector receives each one), and the money path
// writes a dozen lines between the press of "GENERAR COBRO" and its QR code: they must not be what
// the customer waits for, neither after the code nor between the gateway's answers.

import { systemScheduler } from "../lib/scheduler";

const RING_SIZE = 1000;
/** The console waits for this long without a new line... */
const QUIET_MS = 500;
/** ...but never longer than this after the oldest line it has not written. */
const LONGEST_WAIT_MS = 3000;
// The ring is circular: `next` is where the next line goes once it is full, so that a line costs
// one store, not a shift of a thousand.
const ring: string[] = [];
let next = 0;
let pending: string[] = [];
let oldestPendingAt = 0;
let lastLineAt = 0;
let timerArmed = false;
let flushScheduled = false;
const timers = systemScheduler.forOwner();

function flush(): void {
  flushScheduled = false;
  const lines = pending;
  pending = [];
  for (const line of lines) console.debug(line);
}

// One timer per batch, not one per line: a line only notes its time, and the timer, when it runs,
// waits on for the rest of the quiet time if lines came meanwhile.
function whenQuiet(): void {
  timerArmed = false;
  if (flushScheduled || pending.length === 0) return;
  const now = timers.monotonic();
  const due = Math.min(lastLineAt + QUIET_MS, oldestPendingAt + LONGEST_WAIT_MS);
  if (now < due) {
    timerArmed = true;
    timers.setTimeout(whenQuiet, due - now);
    return;
  }
  flushScheduled = true;
  if (!timers.idleCallback(flush, 1000)) flush();
}

/** Writes one debug line. */
export function log(line: string): void {
  if (ring.length < RING_SIZE) ring.push(line);
  else {
    ring[next] = line;
    next = (next + 1) % RING_SIZE;
  }
  // Without idle callbacks (Node, the test DOM) the line goes out at once.
  if (!timers.has("idle")) {
    console.debug(line);
    return;
  }
  pending.push(line);
  // A flush already asked for takes this line too.
  if (flushScheduled) return;
  const now = timers.monotonic();
  if (pending.length === 1) oldestPendingAt = now;
  lastLineAt = now;
  if (!timerArmed) {
    timerArmed = true;
    timers.setTimeout(whenQuiet, QUIET_MS);
  }
}

/** The lines written so far (oldest first), up to the ring's size. */
export function logLines(): readonly string[] {
  return [...ring.slice(next), ...ring.slice(0, next)];
}

/** Empties the ring; for tests. */
export function clearLog(): void {
  ring.length = 0;
  next = 0;
}
