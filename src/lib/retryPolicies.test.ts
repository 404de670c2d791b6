/*
 * Checks the retry waits with worked tables and one property over generated inputs: the kiosk
 * catalog's list of delays, then the doubling backoff without and with jitter. The random source
 * is passed in as a function, so jittered results can be compared exactly.
 */
import fc from "fast-check";
import { catalogLoadRetry, MAX_RETRY_MS, nominalDelayMs, retryDelayMs } from "./retryPolicies";

describe("catalog reload delays", () => {
  it.each([
    [1, 3000],
    [2, 6000],
    [6, 60000],
    [7, 60000],
    [40, 60000],
  ])("after %i failed rounds the kiosk waits %i ms", (failures, expected) => {
    expect(catalogLoadRetry.delayMs(failures)).toBe(expected);
  });
});

describe("sale retry backoff", () => {
  it.each([
    [1, 5_000],
    [2, 10_000],
    [3, 20_000],
    [6, 160_000],
    [7, 300_000],
    [50, 300_000],
    [5000, 300_000],
  ])("after %i failures the nominal wait is %i ms", (failures, expected) => {
    // The seventh failure would give 5,000 × 2^6 = 320,000, which the cap cuts to 300,000.
    expect(nominalDelayMs(failures)).toBe(expected);
  });

  it.each([
    [0, 5_000],
    [0.5, 4_500],
    [0.999_999, 4_000],
  ])("the first retry with jitter draw %d waits %i ms", (draw, expected) => {
    // A draw of 0.5 takes off 0.2 × 0.5 = 10 % of 5,000, leaving 4,500.
    expect(retryDelayMs(1, () => draw)).toBe(expected);
  });

  it("stays within [80 %, 100 %] of the nominal wait and never above the cap", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 10_000 }),
        fc.double({ min: 0, max: 1, maxExcluded: true }),
        (n, r) => {
          const delay = retryDelayMs(n, () => r);
          const nominal = nominalDelayMs(n);
          expect(delay).toBeGreaterThanOrEqual(Math.floor(0.8 * nominal));
          expect(delay).toBeLessThanOrEqual(nominal);
          expect(delay).toBeLessThanOrEqual(MAX_RETRY_MS);
        },
      ),
    );
  });
});
