// The app's retry policies, named and kept together so that how often anything is tried again
// reads in one place: the kiosk catalog's automatic reloads, the backoff of the sale records owed
// to the POS backend (also used by the watcher of abandoned charges when the gateway does not
// answer), and the charge request's fixed retries.

/** The kiosk catalog: waits before the first, second, … automatic reload; the last one repeats. */
export const catalogLoadRetry = {
  delaysMs: [3000, 6000, 12000, 24000, 48000, 60000] as const,
  /** The wait after `failures` failed rounds (1 for the first). */
  delayMs(failures: number): number {
    const at = Math.min(Math.max(1, Math.floor(failures)), this.delaysMs.length) - 1;
    // `at` is within the list.
    return this.delaysMs[at] ?? this.delaysMs[0];
  },
};

/** The charge request: up to ten tries, three seconds apart, while the gateway answers anything but 200. */
export const chargeRequestRetry = { attempts: 10, pauseMs: 3000 } as const;

/**
 * Sale records and abandoned charges: doubling from 5 seconds, never more than 5 minutes, with
 * jitter so that terminals that lost the backend together do not all come back in the same second.
 */
export const saleRetryBackoff = {
  firstMs: 5_000,
  maxMs: 5 * 60_000,
  /** The jitter takes up to this share off the nominal delay. */
  jitter: 0.2,
} as const;

export const FIRST_RETRY_MS = saleRetryBackoff.firstMs;
export const MAX_RETRY_MS = saleRetryBackoff.maxMs;

/** The backoff's nominal delay after `failures` failed tries (1 for the first failure). */
export function nominalDelayMs(failures: number): number {
  const exponent = Math.max(0, Math.floor(failures) - 1);
  // 2 ** 1024 is Infinity, which min() turns into the cap.
  return Math.min(saleRetryBackoff.maxMs, saleRetryBackoff.firstMs * 2 ** exponent);
}

/**
 * The backoff's delay after `failures` failed tries: the nominal delay less a random share of up
 * to 20 %, so it stays within [0.8 × nominal, nominal] and never exceeds the cap. `random` yields
 * [0, 1).
 */
export function retryDelayMs(failures: number, random: () => number = Math.random): number {
  const nominal = nominalDelayMs(failures);
  const draw = random();
  const r = Number.isFinite(draw) ? Math.min(Math.max(draw, 0), 1) : 0;
  return Math.round(nominal * (1 - saleRetryBackoff.jitter * r));
}
