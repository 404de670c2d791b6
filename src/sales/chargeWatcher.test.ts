/*
 * Runs the charge watcher on fake timers against a gateway scripted by each test, and checks when
 * it reads, what the journal then holds and which outcomes it reports. A test calls `harness`
 * first, because that empties the memory store and makes the journal that `abandoned` then writes
 * a charge into. The test's `answer` function supplies each gateway body, which passes through the
 * gateway decoder before the watcher gets it. Time moves only as a test advances the timers or
 * sets the clock, so read times can be compared to the millisecond.
 */
import { decodeChargeSnapshot } from "../services/gateway";
import { snapshotOf } from "../services/gateway/gateway.testing";
import { useMemoryLocalStore as freshMemoryStore } from "../services/localStore.testing";
import { LAPSED_READ_MS, WATCH_GRACE_MS, WATCH_TICK_MS } from "./chargeWatcher";
import type { SaleJournal } from "./saleJournal";
import { testJournal, testWatcher } from "./sales.testing";

/**
 * Ten minutes before `EXPIRES`; with the 30 minutes of grace, a lapsed charge's watch is due to
 * end 40 minutes (2,400,000 ms) after this.
 */
const START = Date.parse("2025-03-05T19:30:00.000Z");
const EXPIRES = "2025-03-05T19:40:00.000Z";

/**
 * `undefined` plays a gateway that gives no answer; the harness turns it into a network failure.
 */
type Answer = Record<string, unknown> | undefined;

/**
 * Without `paid`, only "Done" carries money, the full 12.5; any other status then has no
 * `replenish` at all. The hash contains the amount, so 12.5 gives the txid "0xfeed12.5" and a
 * different payment gives a different one.
 */
function detail(
  systemStatus: string,
  paid = systemStatus === "Done" ? 12.5 : 0,
  confirmed: boolean | undefined = undefined,
): Answer {
  return {
    data: {
      systemStatus,
      expiredDate: EXPIRES,
      wallets: [{ address: "0x11b7" }],
      replenish: paid > 0 ? { hash: `0xfeed${paid}`, amount: { value: paid }, confirmed } : undefined,
    },
  };
}

/**
 * A charge journalled with the read made as it was created (its expiry and the gateway's clock,
 * measured in the run `run`, the gateway's clock `offsetMs` away), then left by its screen.
 */
async function abandoned(
  journal: SaleJournal,
  chargeId: string,
  commerceId = 11,
  run = "run-de-prueba",
  offsetMs = 0,
) {
  // `createdAt` less the event's `at` is what `reduce` stores as the clock offset, so `offsetMs`
  // comes out unchanged: minus three hours is kept as -10,800,000. Beyond 24 hours it would be
  // ignored.
  const first = {
    data: {
      systemStatus: "New",
      createdAt: new Date(Date.now() + offsetMs).toISOString(),
      expiredDate: EXPIRES,
    },
  };
  await journal.apply(chargeId, {
    kind: "created",
    charge: {
      chargeId,
      checkoutId: "",
      priceText: "12.5",
      currencyId: "",
      currencyName: "USDT (BEP-20)",
      fiat: "USD",
      commerceId,
      accountId: 7,
      userId: 31,
    },
    at: Date.now(),
    run,
    snapshot: snapshotOf(first, chargeId),
  });
  // Must come after "created": the clock offset is learned only while the entry is in that state,
  // and "New" leaves it there.
  await journal.apply(chargeId, { kind: "abandoned", at: Date.now() });
}

function harness(answer: (chargeId: string, readNo: number) => Answer | Promise<Answer>) {
  freshMemoryStore();
  const journal = testJournal();
  const reads: { chargeId: string; at: number }[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const outcomes: string[] = [];
  // Times of the reads by the time that really passed, whatever the device clock is set to.
  const since = Date.now() - START - performance.now();
  const watcher = testWatcher(journal, {
    currentCommerce: async () => 11,
    random: () => 0,
    // Most reads change nothing worth reporting, so the list keeps only those that gave an
    // outcome, in order.
    onOutcome: (r) => {
      if (r.outcome) outcomes.push(`${r.entry.chargeId}:${r.outcome}`);
    },
    readCharge: async (chargeId) => {
      reads.push({ chargeId, at: since + performance.now() });
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
      try {
        // The read was pushed above, so the count includes it and `readNo` starts at 1 for each
        // charge.
        const body = await answer(chargeId, reads.filter((r) => r.chargeId === chargeId).length);
        if (body === undefined) return { ok: false, kind: "network", error: "sin respuesta" };
        const decoded = decodeChargeSnapshot(body, chargeId);
        return decoded.ok ? decoded : { ok: false, kind: "malformed", error: decoded.error };
      } finally {
        // In `finally`, so that a read without an answer or with a malformed body also leaves the
        // count.
        inFlight -= 1;
      }
    },
  });
  return { journal, watcher, reads, outcomes, maxInFlight: () => maxInFlight };
}

describe("the charge watcher", () => {
  // The clock must be faked before `harness` runs, since it takes its time origin from
  // `Date.now()` and `performance.now()`.
  beforeEach(() => {
    vi.useFakeTimers({ now: START });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("reads an abandoned charge every 5 s until it is paid, then journals it as recovered and stops", async () => {
    // Reads 1 and 2 find "Pending" and read 3, at 15 s, finds the payment; the remaining 45 s show
    // that no read follows.
    const h = harness((_id, n) => detail(n < 3 ? "Pending" : "Done"));
    await abandoned(h.journal, "ch1");
    h.watcher.start();
    await vi.advanceTimersByTimeAsync(60_000);

    expect(h.reads.map((r) => r.at)).toEqual([5000, 10000, 15000]);
    expect(h.outcomes).toEqual(["ch1:paid"]);
    const entry = await h.journal.get("ch1");
    expect(entry).toMatchObject({ state: "paid", recovered: true });
    expect(entry?.registrations.map((r) => JSON.parse(r.body).txid)).toEqual(["0xfeed12.5"]);
    // No timer is left, so the watcher disarms itself once no charge is open, without a call to
    // `stop`.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("never overlaps a slow tick and reads each charge once per tick", async () => {
    const h = harness(
      () =>
        new Promise<Answer>((resolve) =>
          setTimeout(() => resolve(detail("Pending")), 2 * WATCH_TICK_MS + 1000),
        ),
    );
    await abandoned(h.journal, "ch1");
    await abandoned(h.journal, "ch2");
    h.watcher.start();
    await vi.advanceTimersByTimeAsync(40_000);

    // A read takes 11 s: the ticks at 10 s and 15 s find the first still busy and skip.
    expect(h.reads.map((r) => `${r.chargeId}@${r.at}`)).toEqual([
      "ch1@5000",
      "ch2@5000",
      "ch1@20000",
      "ch2@20000",
      "ch1@35000",
      "ch2@35000",
    ]);
    // The two are different charges read side by side in one tick; an overlapping tick would have
    // raised this to 3 or more.
    expect(h.maxInFlight()).toBe(2);
    // Stopped while reads are under way: they finish, and nothing starts again.
    h.watcher.stop();
    // The reads begun at 35 s end at 46 s, within these 30 s, so their completion is covered too.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.reads).toHaveLength(6);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps reading a charge the gateway holds open past its expiry, with the device clock set an hour forward", async () => {
    const h = harness(() => detail("New"));
    await abandoned(h.journal, "ch1");
    h.watcher.start();
    vi.setSystemTime(Date.now() + 60 * 60_000);
    // 10 minutes to the expiry, 30 of grace and 5 more: 45 minutes, well past the point where a
    // lapsed charge would be given up. "New" never makes the charge lapsed, so that limit does not
    // apply.
    const end = Date.parse(EXPIRES) + WATCH_GRACE_MS + 5 * 60_000 - START;
    await vi.advanceTimersByTimeAsync(end);
    expect((await h.journal.get("ch1"))?.state).toBe("abandoned");
    expect(h.reads.at(-1)?.at).toBeGreaterThan(end - WATCH_TICK_MS);
    expect(h.outcomes).toEqual([]);
    h.watcher.stop();
  });

  it.each([
    ["forward", 60 * 60_000],
    ["back", -60 * 60_000],
  ])(
    "after Expired reads every 30 s and ends 30 min after expiredDate by the time that passed, the device clock set an hour %s",
    async (_case, jump) => {
      const h = harness(() => detail("Expired"));
      await abandoned(h.journal, "ch1");
      h.watcher.start();
      // The first read makes the charge lapsed before the clock jumps, so the jump falls inside a
      // running watch.
      await vi.advanceTimersByTimeAsync(WATCH_TICK_MS);
      expect(h.outcomes).toEqual(["ch1:lapsed"]);
      vi.setSystemTime(Date.now() + jump);
      const deadline = Date.parse(EXPIRES) + WATCH_GRACE_MS - START;
      await vi.advanceTimersByTimeAsync(deadline + 60_000);

      // Differences between neighbouring reads: `slice(1)` shifts the list by one, so `h.reads[i]`
      // is the read before `r`.
      const gaps = h.reads.slice(1).map((r, i) => r.at - (h.reads[i]?.at ?? 0));
      expect(new Set(gaps)).toEqual(new Set([LAPSED_READ_MS]));
      const last = h.reads.at(-1)?.at ?? 0;
      // With reads at 5 s and every 30 s after, the one at 2,375 s is still inside the window and
      // the one at 2,405 s is the first past 2,400 s. The charge is thus read once more after its
      // deadline before it is ended.
      expect(last).toBeGreaterThan(deadline);
      expect(last).toBeLessThanOrEqual(deadline + LAPSED_READ_MS);
      expect((await h.journal.get("ch1"))?.state).toBe("expired");
      expect(h.outcomes).toEqual(["ch1:lapsed", "ch1:expired"]);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it("after a restart, watches an ended charge for 30 minutes from its first read, not from an expiry timed by another run's clock", async () => {
    const h = harness(() => detail("Expired"));
    // Another run measured the gateway's clock; this one cannot compare with it.
    await abandoned(h.journal, "ch1", 11, "otra-ejecucion", -3 * 60 * 60_000);
    expect((await h.journal.get("ch1"))?.clockRun).toBe("otra-ejecucion");
    h.watcher.start();
    // The first read is at 5 s, so the watch runs to 1,805 s and this stops at 1,804 s. The next
    // minute ends it, whereas a watch timed from `EXPIRES` would run to 2,400 s.
    await vi.advanceTimersByTimeAsync(WATCH_TICK_MS + WATCH_GRACE_MS - 1000);
    expect((await h.journal.get("ch1"))?.state).toBe("lapsed");
    await vi.advanceTimersByTimeAsync(2 * LAPSED_READ_MS);
    expect((await h.journal.get("ch1"))?.state).toBe("expired");
  });

  it("takes a payment the gateway confirms 100 s after it said Expired, as recovered", async () => {
    // Lapsed reads fall at 5, 35, 65 and 95 s, all "Expired"; the one at 125 s is the first to see
    // "Done".
    const h = harness(() => detail(Date.now() - START < 100_000 ? "Expired" : "Done"));
    await abandoned(h.journal, "ch1");
    h.watcher.start();
    await vi.advanceTimersByTimeAsync(200_000);
    expect(h.outcomes).toEqual(["ch1:lapsed", "ch1:paid"]);
    expect(await h.journal.get("ch1")).toMatchObject({ state: "paid", recovered: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("holds a partial payment while the charge is open and releases its one sale when the gateway ends it", async () => {
    // The amounts are running totals, not separate payments: 2, then 4, then the same 4 when the
    // charge ends.
    const h = harness((_id, n) => (n < 3 ? detail("Partial", n * 2) : detail("Expired", 4)));
    await abandoned(h.journal, "ch1");
    h.watcher.start();
    await vi.advanceTimersByTimeAsync(2 * WATCH_TICK_MS);
    const held = await h.journal.get("ch1");
    // One record of 4.0, not two of 2: a held record gives way to one for the whole confirmed sum.
    expect(held?.registrations.map((r) => [r.phase, JSON.parse(r.body).monto])).toEqual([["held", "4.0"]]);
    await vi.advanceTimersByTimeAsync(WATCH_TICK_MS);
    const lapsed = await h.journal.get("ch1");
    expect([lapsed?.state, lapsed?.registrations.map((r) => r.phase)]).toEqual(["lapsed", ["pending"]]);
    h.watcher.stop();
  });

  it("makes no sale of a Done without money: holds it for the operator, reads on, and registers the money once it shows", async () => {
    // Reads 1 to 3 say "Done" with an empty `replenish`, which counts as no confirmed money; read
    // 4 shows 12.5.
    const h = harness((_id, n) =>
      n < 4 ? { data: { systemStatus: "Done", expiredDate: EXPIRES, replenish: {} } } : detail("Done"),
    );
    await abandoned(h.journal, "ch1");
    h.watcher.start();
    await vi.advanceTimersByTimeAsync(3 * WATCH_TICK_MS);
    expect(await h.journal.get("ch1")).toMatchObject({
      state: "abandoned",
      doneWithoutMoney: true,
      registrations: [],
    });
    expect(h.journal.getSnapshot().held).toBe(1);
    await vi.advanceTimersByTimeAsync(WATCH_TICK_MS);
    const entry = await h.journal.get("ch1");
    expect(entry?.state).toBe("paid");
    expect(JSON.parse(entry?.registrations[0]?.body ?? "{}")).toMatchObject({
      monto: "12.5",
      status: "Done",
    });
    // Three reads came without money but "held" appears once, because `reduce` reports it only
    // when it first sets `doneWithoutMoney`.
    expect(h.outcomes).toEqual(["ch1:held", "ch1:paid"]);
  });

  it("watches on past its window a charge whose money the gateway has not confirmed, and registers it once confirmed", async () => {
    const confirmAt = Date.parse(EXPIRES) + WATCH_GRACE_MS + 20 * 60_000;
    // The amount is visible from the start but marked unconfirmed, so it makes no record until the
    // hour mark, 20 minutes after the window would close.
    const h = harness(() =>
      Date.now() < confirmAt ? detail("Expired", 12.5, false) : detail("Done", 12.5, true),
    );
    await abandoned(h.journal, "ch1");
    h.watcher.start();
    await vi.advanceTimersByTimeAsync(Date.parse(EXPIRES) + WATCH_GRACE_MS + 10 * 60_000 - START);
    const waiting = await h.journal.get("ch1");
    expect([waiting?.state, waiting?.registrations]).toEqual(["lapsed", []]);
    await vi.advanceTimersByTimeAsync(11 * 60_000);
    const paid = await h.journal.get("ch1");
    expect(paid?.state).toBe("paid");
    expect(paid?.registrations.map((r) => JSON.parse(r.body).monto)).toEqual(["12.5"]);
    h.watcher.stop();
  });

  it("does not end the watch of a lapsed charge the gateway calls Done without showing its money yet", async () => {
    const showsMoneyAt = Date.parse(EXPIRES) + WATCH_GRACE_MS + 15 * 60_000;
    const h = harness(() => {
      if (Date.now() < Date.parse(EXPIRES)) return detail("Expired");
      if (Date.now() < showsMoneyAt)
        return { data: { systemStatus: "Done", expiredDate: EXPIRES, replenish: {} } };
      return detail("Done");
    });
    await abandoned(h.journal, "ch1");
    h.watcher.start();
    // Stops at 54 minutes, 14 past the normal end of the watch and one before the money shows.
    await vi.advanceTimersByTimeAsync(showsMoneyAt - 60_000 - START);
    expect(await h.journal.get("ch1")).toMatchObject({
      state: "lapsed",
      doneWithoutMoney: true,
      registrations: [],
    });
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect((await h.journal.get("ch1"))?.state).toBe("paid");
    h.watcher.stop();
  });

  it("still reads once a charge whose time ran out while the app was down, and takes the payment", async () => {
    // Set before the charge is journalled, so both its expiry and the 30 minutes of grace are
    // already over at the first read.
    vi.setSystemTime(Date.parse(EXPIRES) + 60 * 60_000);
    const h = harness(() => detail("Done"));
    await abandoned(h.journal, "ch1");
    h.watcher.start();
    await vi.advanceTimersByTimeAsync(WATCH_TICK_MS);
    expect(h.outcomes).toEqual(["ch1:paid"]);
  });

  it("past the deadline, retries a gateway that does not answer at a backing-off pace, keeping the charge", async () => {
    vi.setSystemTime(Date.parse(EXPIRES) + 60 * 60_000);
    const h = harness(() => undefined);
    await abandoned(h.journal, "ch1");
    h.watcher.start();
    await vi.advanceTimersByTimeAsync(120_000);
    const start = Date.parse(EXPIRES) + 60 * 60_000 - START;
    // The wait doubles after each failure: 5, 10, 20, then 40 s. The next read would come at 160
    // s, outside the 120 s run.
    expect(h.reads.map((r) => (r.at - start) / 1000)).toEqual([5, 10, 20, 40, 80]);
    // A failed read brings no snapshot, so nothing may end the charge, however late it is.
    expect((await h.journal.get("ch1"))?.state).toBe("abandoned");
    h.watcher.stop();
  });

  it("leaves the charges of another commerce alone until it is selected again", async () => {
    const h = harness(() => detail("Done"));
    // The harness reports commerce 11 as selected and this charge belongs to 12; a single read
    // would have made it paid.
    await abandoned(h.journal, "other", 12);
    h.watcher.start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.reads).toEqual([]);
    expect((await h.journal.get("other"))?.state).toBe("abandoned");
    h.watcher.stop();
  });
});
