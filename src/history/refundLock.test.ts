/*
 * Checks that a refund lock admits one task at a time across tabs, with tabs played by separate
 * lock objects that share a storage cell or a lock manager. The first group holds two
 * implementations to the same contract, the next covers what is peculiar to the lease, and the
 * last covers which implementation gets chosen. Time is a fake clock in nearly all of it, so a
 * test starts its runs, advances the clock and only then awaits the results; awaiting first would
 * hang on timers that nobody fires.
 */
import { describe, expect, it } from "vitest";
import { FakeScheduler } from "../lib/scheduler.testing";
import { FakeLockManager } from "../test/webLocks";
import { BUSY_TEXT, type DeviceLock, deviceLock, leaseLock, type SharedCell, webLock } from "./refundLock";

/** One storage key shared by every "tab" of a test. */
function sharedCell(): SharedCell & { value: string | null } {
  const cell = {
    value: null as string | null,
    // The accessors go through `cell.value`, so a test can read the property directly and see what
    // a lock last wrote.
    get: () => cell.value,
    set: (value: string) => {
      cell.value = value;
    },
    remove: () => {
      cell.value = null;
    },
  };
  return cell;
}

/**
 * Runs one task per lock at the same moment; each task lasts `workMs` of the fake clock. Answers
 * the order the tasks entered and left in, and the largest number of tasks inside at once.
 */
async function contend(clock: FakeScheduler, locks: DeviceLock[], workMs: number, totalMs: number) {
  const steps: string[] = [];
  let inside = 0;
  let most = 0;
  const timers = clock.forOwner();
  const runs = locks.map((lock, i) =>
    lock.run(async () => {
      inside += 1;
      // The peak is taken right after entry, before the task yields. Two overlapping tasks would
      // leave it at 2 even if both had finished by the time it is checked.
      most = Math.max(most, inside);
      steps.push(`in ${i}`);
      await new Promise<void>((resolve) => timers.setTimeout(resolve, workMs));
      steps.push(`out ${i}`);
      inside -= 1;
      return i;
    }),
  );
  // The runs are already under way here. `totalMs` has to cover the tasks one after another, plus
  // the lock's own waits, or the `Promise.all` below never settles.
  await clock.advance(totalMs);
  return { steps, most, results: await Promise.all(runs) };
}

// Both factories take the same arguments and ignore what they don't use: the Web Locks one leaves
// the cell alone, the lease one is not passed the manager.
describe.each([
  [
    "the Web Locks API",
    (clock: FakeScheduler, _cell: SharedCell, locks: FakeLockManager) =>
      webLock(locks, clock.forOwner(), 100_000),
  ],
  [
    "the lease in shared storage",
    (clock: FakeScheduler, cell: SharedCell) =>
      leaseLock(cell, clock.forOwner(), { ttlMs: 30_000, settleMs: 150, pollMs: 250, waitMs: 100_000 }),
  ],
])("%s", (_name, makeLock) => {
  it("lets one tab in at a time when three ask together, and each in turn", async () => {
    const clock = new FakeScheduler();
    const cell = sharedCell();
    const manager = new FakeLockManager();
    const tabs = [0, 1, 2].map(() => makeLock(clock, cell, manager));
    // Each task outlasts the lease's time to live: the holder keeps it alive meanwhile.
    const { steps, most, results } = await contend(clock, tabs, 40_000, 150_000);
    expect(most).toBe(1);
    expect(steps).toHaveLength(6);
    expect(results.map((r) => r.ok)).toEqual([true, true, true]);
    // A finished lease must leave the key empty, or the next tab would have to wait for it to
    // expire.
    expect(cell.value).toBeNull();
  });

  it("gives up after the wait while another tab holds it, without running the task", async () => {
    const clock = new FakeScheduler();
    const cell = sharedCell();
    const manager = new FakeLockManager();
    const [holder, waiter] = [makeLock(clock, cell, manager), makeLock(clock, cell, manager)];
    // This task never ends, so its run is never awaited. The second that follows lets the holder
    // get past its settling time before the waiter asks.
    void holder.run(() => new Promise<never>(() => undefined));
    await clock.advance(1000);
    let ran = false;
    const waited = waiter.run(async () => {
      ran = true;
    });
    await clock.advance(101_000);
    // Giving up is an ordinary result, unlike a failure inside the task, which rejects.
    expect(await waited).toEqual({ ok: false, error: BUSY_TEXT });
    expect(ran).toBe(false);
  });

  it("hands a task's own failure to its caller and frees the lock", async () => {
    const clock = new FakeScheduler();
    const cell = sharedCell();
    const manager = new FakeLockManager();
    const lock = makeLock(clock, cell, manager);
    // The expectation is attached before the clock moves because the task throws during the
    // advance, and a rejection with no handler yet would be reported as unhandled.
    const failing = expect(
      lock.run(async () => {
        throw new Error("disco lleno");
      }),
    ).rejects.toThrow("disco lleno");
    await clock.advance(1000);
    await failing;
    const next = lock.run(async () => "luego");
    // One second is far below the lease's 30,000 ms, so this entry shows that the failed run
    // released the lock, not that its lease ran out.
    await clock.advance(1000);
    expect(await next).toEqual({ ok: true, value: "luego" });
  });
});

describe("the lease", () => {
  it("is taken over once a tab that died holding it stops renewing it", async () => {
    const clock = new FakeScheduler();
    const cell = sharedCell();
    // Stands for a lease left behind by another owner, which nothing in this test renews.
    cell.set(JSON.stringify({ owner: "closed tab", until: clock.now() + 30_000 }));
    const lock = leaseLock(cell, clock.forOwner(), { ttlMs: 30_000 });
    let ranAt: number | undefined;
    const run = lock.run(async () => {
      ranAt = clock.now();
    });
    // At 29,000 ms the lease has 1,000 ms left and must still be respected. The next 2,000 ms
    // cover its end and the steps of taking it over.
    await clock.advance(29_000);
    expect(ranAt).toBeUndefined();
    await clock.advance(2_000);
    expect((await run).ok).toBe(true);
    expect(ranAt).toBeGreaterThanOrEqual(clock.now() - 2_000);
  });

  it("of two claims written together, only the last writer goes on", async () => {
    const clock = new FakeScheduler();
    const shared = sharedCell();
    // Both read the lease free before either wrote.
    let blindReads = 2;
    const cell: SharedCell = {
      // The counter makes the first two reads answer null whatever is stored; later ones see the
      // real cell. Both tabs therefore write a claim, and the second overwrites the first.
      get: () => (blindReads-- > 0 ? null : shared.get()),
      set: shared.set,
      remove: shared.remove,
    };
    const timers = clock.forOwner();
    const owners = ["a", "b"];
    const tabs = owners.map((owner) => leaseLock(cell, timers, { settleMs: 150, pollMs: 250 }, () => owner));
    const { steps, most } = await contend(clock, tabs, 500, 5_000);
    expect(most).toBe(1);
    // Tab 1 wrote last, so it finds its own claim after the settling time and enters. Tab 0 finds
    // another owner there and has to wait, hence the check of just the first two steps.
    expect(steps.slice(0, 2)).toEqual(["in 1", "out 1"]);
  });
});

describe("deviceLock", () => {
  it("uses the Web Locks API where the platform has it, else the shared storage, else this page alone", async () => {
    const clock = new FakeScheduler();
    const manager = new FakeLockManager();
    const cell = sharedCell();
    const asked: string[] = [];
    // Notes the lock name and passes the request on, so the real exclusion still applies while the
    // test sees which way was taken.
    const spy = {
      request: <T>(name: string, options: { signal?: AbortSignal }, task: () => Promise<T>) => {
        asked.push(name);
        return manager.request(name, options, task);
      },
    };
    await deviceLock({ locks: spy, cell }, clock.forOwner()).run(async () => undefined);
    expect(asked).toEqual(["karvel.devoluciones"]);
    expect(cell.value).toBeNull();

    // The cell is read from inside the task because the lease is removed on release and would be
    // gone afterwards.
    let seen: string | null = null;
    const leased = deviceLock({ cell }, clock.forOwner()).run(async () => {
      seen = cell.value;
    });
    await clock.advance(1000);
    await leased;
    expect(seen).toMatch(/"owner"/);

    // Two separate objects with neither locks nor cell still exclude each other, so this fallback
    // must keep its state for the page and not per object.
    const pageOnly = [deviceLock({}), deviceLock({})];
    const { most } = await contend(clock, pageOnly, 100, 1000);
    expect(most).toBe(1);
  });
});
