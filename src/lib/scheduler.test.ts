/*
 * Checks the timers each owner takes from a scheduler, and the steady clock built over one. The
 * first group drives the fake scheduler, where time moves only through `advance`, so exact firing
 * moments can be asserted. The second runs the system scheduler over faked platform globals to
 * show that it looks them up when called and leaves nothing queued after `dispose`. The last sets
 * the fake wall clock apart from the monotonic one and reads the steady clock, which notices a
 * jump only when it is read.
 */
import { CLOCK_JUMP_MS, runOf, steadyClock, systemScheduler, type Timers } from "./scheduler";
import { FakeScheduler } from "./scheduler.testing";

describe("owner timers on the fake clock", () => {
  it("fire in time order, intervals repeat, and the clock reads each timer's moment", async () => {
    const scheduler = new FakeScheduler(1_000_000);
    const timers = scheduler.forOwner();
    const seen: string[] = [];
    timers.setTimeout(() => seen.push(`t300@${timers.now()}`), 300);
    timers.setInterval(() => seen.push(`i200@${timers.monotonic()}`), 200);
    timers.setTimeout(() => seen.push("t1000"), 1000);
    await scheduler.advance(650);
    // From 0 to 650 the interval is due at 200, 400 and 600 and the timeout at 300, where the wall
    // clock reads 1,000,000 + 300. The 1000 ms timer is still ahead, so it leaves no entry.
    expect(seen).toEqual(["i200@200", "t300@1000300", "i200@400", "i200@600"]);
  });

  it("dispose stops every timer of its owner and none of another's", async () => {
    const scheduler = new FakeScheduler();
    const owner = scheduler.forOwner();
    const other = scheduler.forOwner();
    const fired: string[] = [];
    owner.setTimeout(() => fired.push("owner timeout"), 100);
    owner.setInterval(() => fired.push("owner interval"), 50);
    other.setTimeout(() => fired.push("other"), 100);
    expect(owner.pending).toBe(2);
    owner.dispose();
    expect(owner.pending).toBe(0);
    await scheduler.advance(500);
    // Both owners had a timeout due at 100, so this shows that `dispose` reaches only the timers
    // tracked by its own owner.
    expect(fired).toEqual(["other"]);
    expect(scheduler.pending).toBe(0);
  });

  it("a fired or cancelled timeout is no longer pending", async () => {
    const scheduler = new FakeScheduler();
    const timers = scheduler.forOwner();
    timers.setTimeout(() => undefined, 10);
    const cancel = timers.setTimeout(() => undefined, 1000);
    await scheduler.advance(20);
    expect(timers.pending).toBe(1);
    cancel();
    // The second call finds its entry already removed and does nothing, so callers may cancel
    // without tracking whether they already did.
    cancel();
    expect(timers.pending).toBe(0);
  });

  it("promises a timer starts settle before the next timer fires", async () => {
    const scheduler = new FakeScheduler();
    const timers = scheduler.forOwner();
    const order: string[] = [];
    timers.setTimeout(() => {
      void (async () => {
        // Thirty awaits make a long microtask chain. The fake waits on a real zero-delay timeout
        // after each timer, and microtasks drain before that, so the chain's length does not
        // matter.
        for (let i = 0; i < 30; i++) await Promise.resolve();
        order.push("first's chain");
      })();
    }, 10);
    timers.setTimeout(() => order.push("second"), 11);
    await scheduler.advance(20);
    expect(order).toEqual(["first's chain", "second"]);
  });

  it("a wall clock set forward moves now() but neither the monotonic clock nor the timers", async () => {
    const scheduler = new FakeScheduler(0);
    const timers = scheduler.forOwner();
    let fired = false;
    timers.setTimeout(() => {
      fired = true;
    }, 60_000);
    scheduler.setWallClock(15 * 60_000);
    expect(timers.now()).toBe(15 * 60_000);
    expect(timers.monotonic()).toBe(0);
    await scheduler.advance(59_999);
    expect(fired).toBe(false);
    await scheduler.advance(1);
    expect(fired).toBe(true);
    // The 15 minutes set by hand plus the 60,000 ms advanced.
    expect(timers.now()).toBe(16 * 60_000);
  });
});

describe("the system scheduler", () => {
  afterEach(() => vi.useRealTimers());

  it("runs on the platform's timers, so fake timers drive it, and dispose leaves none behind", () => {
    vi.useFakeTimers();
    const timers = systemScheduler.forOwner();
    const fired = vi.fn();
    timers.setTimeout(fired, 100);
    timers.setInterval(fired, 40);
    expect(vi.getTimerCount()).toBe(2);
    vi.advanceTimersByTime(100);
    // The interval fires at 40 and 80 and the timeout at 100: three calls, with the interval alone
    // still pending.
    expect(fired).toHaveBeenCalledTimes(3);
    expect(timers.pending).toBe(1);
    timers.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [
      "animation frames",
      "requestAnimationFrame",
      "cancelAnimationFrame",
      (t: Timers, f: () => void) => t.animationFrame(f),
    ],
    [
      "idle callbacks",
      "requestIdleCallback",
      "cancelIdleCallback",
      (t: Timers, f: () => void) => t.idleCallback(f, 1000),
    ],
  ] as const)(
    "%s run once, die with their owner, and are absent where the platform has none",
    (_, request, cancel, start) => {
      const queued = new Map<number, () => void>();
      let nextHandle = 1;
      vi.stubGlobal(request, (callback: () => void) => {
        queued.set(nextHandle, callback);
        return nextHandle++;
      });
      vi.stubGlobal(cancel, (handle: number) => queued.delete(handle));
      const timers = systemScheduler.forOwner();
      const fired = vi.fn();
      start(timers, fired);
      start(timers, fired);
      expect(timers.pending).toBe(2);
      // The stub keeps handle 1 queued after running it, so the drop in `pending` comes from the
      // owner's own bookkeeping.
      queued.get(1)?.();
      expect(fired).toHaveBeenCalledTimes(1);
      expect(timers.pending).toBe(1);
      timers.dispose();
      expect(queued.has(2)).toBe(false);
      expect(fired).toHaveBeenCalledTimes(1);

      // The platform is probed at each request, so the same owner now answers undefined instead of
      // a cancel function.
      vi.stubGlobal(request, undefined);
      expect(start(timers, fired)).toBeUndefined();
      vi.unstubAllGlobals();
    },
  );
});

describe("the steady clock", () => {
  const MINUTE = 60_000;

  it.each([
    ["forward", 15 * MINUTE],
    ["back", -15 * MINUTE],
  ])(
    "a wall clock set %s changes neither its reading nor a deadline on it, and is heard once",
    async (_, by) => {
      const scheduler = new FakeScheduler(1_000_000);
      const jumps: number[] = [];
      const steady = steadyClock(scheduler, { onJump: (ms) => jumps.push(ms) });
      const deadline = steady() + 5 * MINUTE;
      await scheduler.advance(MINUTE);
      scheduler.setWallClock(scheduler.now() + by);
      expect(steady()).toBe(1_000_000 + MINUTE);
      expect(steady()).toBeLessThan(deadline);
      await scheduler.advance(4 * MINUTE);
      expect(steady()).toBe(deadline);
      // Several reads follow the change, but an offset already reported is not reported again
      // until it moves by more than the bound.
      expect(jumps).toEqual([by]);
    },
  );

  it("drift within the bound is not a jump; a second setting is heard again", () => {
    const scheduler = new FakeScheduler(0);
    const jumps: number[] = [];
    const steady = steadyClock(scheduler, { onJump: (ms) => jumps.push(ms) });
    // Exactly the bound is not beyond it, so this read reports nothing.
    scheduler.setWallClock(CLOCK_JUMP_MS);
    steady();
    scheduler.setWallClock(CLOCK_JUMP_MS + 1);
    steady();
    // Compared with the last reported offset: 180,000 - 60,001 = 119,999, beyond the bound. What
    // is reported is the whole offset from the steady clock, not that step.
    scheduler.setWallClock(3 * CLOCK_JUMP_MS);
    steady();
    expect(jumps).toEqual([CLOCK_JUMP_MS + 1, 3 * CLOCK_JUMP_MS]);
  });

  it("starts from the wall clock, and each clock is a run of its own unless given one", () => {
    const scheduler = new FakeScheduler(0);
    scheduler.setWallClock(42_000);
    const first = steadyClock(scheduler);
    expect(first()).toBe(42_000);
    expect(steadyClock(scheduler).run).not.toBe(first.run);
    expect(steadyClock(scheduler, { run: "r" }).run).toBe(steadyClock(scheduler, { run: "r" }).run);
    // A plain function carries no `run`, so `runOf` gives it a fixed fallback name.
    expect(runOf(() => 0)).not.toBe(first.run);
  });
});
