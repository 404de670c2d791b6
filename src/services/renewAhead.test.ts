/*
 * Runs RenewAhead on a fake clock with a stubbed renewal, so no test waits or logs in. The harness
 * keeps a token pair that a successful renewal replaces, and later checks read the new expiries.
 * The table calls check() directly, while the timed tests go through start() and advance the clock
 * by hand.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeScheduler } from "../lib/scheduler.testing";
import { makeJwt } from "./fakeFetch.testing";
import { RENEW_CHECK_MS, RenewAhead } from "./renewAhead";

/**
 * "exp" is in whole seconds and the clock in milliseconds; rounding down shortens the life by less
 * than a second.
 */
const expiringIn = (scheduler: FakeScheduler, seconds: number) =>
  makeJwt({ exp: Math.floor(scheduler.now() / 1000) + seconds });

function harness(initial: (scheduler: FakeScheduler) => (string | undefined)[], renewed = true) {
  const scheduler = new FakeScheduler();
  let tokens = initial(scheduler);
  const renew = vi.fn(async () => {
    // When renewed is false the old pair stays, so the next check finds it near expiry again.
    if (renewed) tokens = [expiringIn(scheduler, 3600), expiringIn(scheduler, 3600)];
    return renewed;
  });
  const timers = scheduler.forOwner();
  const ahead = new RenewAhead({ tokens: async () => tokens, renew, timers });
  return { scheduler, renew, ahead, timers };
}

describe("renewal ahead of expiry", () => {
  it.each([
    ["both tokens have an hour left", (s: FakeScheduler) => [expiringIn(s, 3600), expiringIn(s, 3600)], 0],
    [
      "the commerce token has four minutes left",
      (s: FakeScheduler) => [expiringIn(s, 3600), expiringIn(s, 240)],
      1,
    ],
    ["the app token already expired", (s: FakeScheduler) => [expiringIn(s, -60), expiringIn(s, 3600)], 1],
    ["nobody is logged in", () => [undefined, undefined], 0],
    ["the tokens carry no readable expiry", () => ["opaco", makeJwt({ sub: "x" })], 0],
  ])("when %s renews %i time(s)", async (_case, tokens, times) => {
    const { ahead, renew } = harness(tokens);
    await ahead.check();
    expect(renew).toHaveBeenCalledTimes(times);
  });

  it("renews an hour-long session once, five minutes before it ends, while the terminal waits", async () => {
    const { scheduler, ahead, renew, timers } = harness((s) => [expiringIn(s, 3600), expiringIn(s, 3600)]);
    ahead.start();
    await scheduler.advance(54 * 60_000);
    expect(renew).not.toHaveBeenCalled();
    // The check at minute 54 saw about six minutes left, above the five-minute lead; at minute 55
    // no more than five remain, so it renews.
    await scheduler.advance(2 * 60_000);
    expect(renew).toHaveBeenCalledTimes(1);
    // The renewed tokens have their own hour.
    await scheduler.advance(30 * 60_000);
    expect(renew).toHaveBeenCalledTimes(1);
    ahead.stop();
    expect(timers.pending).toBe(0);
  });

  it("a renewal that fails is tried again at the next check, not at once", async () => {
    const { scheduler, ahead, renew } = harness((s) => [expiringIn(s, 60), expiringIn(s, 60)], false);
    ahead.start();
    await scheduler.advance(RENEW_CHECK_MS);
    expect(renew).toHaveBeenCalledTimes(1);
    // Stops one millisecond short of the second check, where an immediate retry would already show
    // as a second call.
    await scheduler.advance(RENEW_CHECK_MS - 1);
    expect(renew).toHaveBeenCalledTimes(1);
    await scheduler.advance(1);
    expect(renew).toHaveBeenCalledTimes(2);
    ahead.stop();
  });
});
