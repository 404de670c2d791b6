// How long to wait before trying an unanswered request again: doubling from 5 seconds, never more
// than 5 minutes, with jitter so that terminals that lost the backend together do not all come back
// in the same second.

export const FIRST_RETRY_MS = 5_000;
export const MAX_RETRY_MS = 5 * 60_000;
/** The jitter takes up to this share off the nominal delay. */
export const JITTER = 0.2;

/** The nominal delay after `failures` failed tries (1 for the first failure). */
export function nominalDelayMs(failures: number): number {
  const exponent = Math.max(0, Math.floor(failures) - 1);
  // 2 ** 1024 is Infinity, which min() turns into the cap.
  return Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** exponent);
}

/**
 * The delay after `failures` failed tries: the nominal delay less a random share of up to 20 %, so
 * it stays within [0.8 × nominal, nominal] and never exceeds the cap. `random` yields [0, 1).
 */
export function retryDelayMs(failures: number, random: () => number = Math.random): number {
  const nominal = nominalDelayMs(failures);
  const draw = random();
  const r = Number.isFinite(draw) ? Math.min(Math.max(draw, 0), 1) : 0;
  return Math.round(nominal * (1 - JITTER * r));
}
