/*
 * Drives SaleJournal through its public methods over a store held in memory, then checks both what
 * the journal returns and the raw text it left under its keys. A test first installs a fresh
 * store, builds a journal on a clock object, and moves charges along with events such as a gateway
 * read, an abandonment or the end of the watch. Where the stored text itself matters, the test
 * seeds it or overwrites it directly and lets a new journal, whose cache starts empty, decode it.
 * Pruning depends on the journal's clock, not on the times carried by the events.
 */
import { describe, expect, it } from "vitest";
import { chargeSnapshot } from "../services/gateway/gateway.testing";
import { LocalStore } from "../services/localStore";
import { getLocalStore, useMemoryLocalStore } from "../services/localStore.testing";
import {
  JOURNAL_ASIDE_KEY,
  JOURNAL_KEY,
  type JournalEntry,
  MAX_FINISHED_ENTRIES,
  type NewCharge,
  SaleJournal,
} from "./saleJournal";

const DAY = 24 * 60 * 60 * 1000;
const T0 = Date.parse("2025-03-05T19:30:00.000Z");

/**
 * Only the ids and the account vary: the account feeds the per-account counts, and the price of
 * "12.5" is what a full payment has to match.
 */
function charge(chargeId: string, accountId = 7): NewCharge {
  return {
    chargeId,
    checkoutId: `chk-${chargeId}`,
    priceText: "12.5",
    currencyId: "65f1a2b3c4d5e6f701a1b001",
    currencyName: "USDT (BEP-20)",
    fiat: "USD",
    commerceId: 11,
    accountId,
    userId: 31,
  };
}

/**
 * The clock is an object read at every call, so a test moves time for a live journal by assigning
 * `clock.now`. Journals built in one test share its store but not their parsed cache.
 */
function journalAt(clock: { now: number }): SaleJournal {
  return new SaleJournal(getLocalStore, () => clock.now);
}

/** The journal reads the charge in `status` (with the price paid when it is "Done" or "Partial"). */
function sees(
  journal: SaleJournal,
  chargeId: string,
  status: "Done" | "Partial" | "Expired",
  recovered = false,
) {
  // "12.5" equals the price set in `charge`, "5" falls short of it, and an expired charge carries
  // no amount at all.
  const received = status === "Done" ? "12.5" : status === "Partial" ? "5" : undefined;
  return journal.apply(chargeId, {
    kind: "seen",
    snapshot: chargeSnapshot(chargeId, status, received),
    at: T0,
    run: "run",
    recovered,
  });
}

/** Ends a charge for good: the gateway's end, then the watch over. */
async function finish(journal: SaleJournal, chargeId: string): Promise<void> {
  // The order matters: a journal entry still in "created" refuses "watch-ended", so the gateway's
  // end has to be applied first. Both events say T0, yet the entry's age counts from `updatedAt`,
  // which the journal stamps from its own clock when it stores the change.
  await sees(journal, chargeId, "Expired");
  await journal.apply(chargeId, { kind: "watch-ended", at: T0 });
}

describe("applying events", () => {
  it("acts on overlapping reads of the same outcome once: one outcome, one sale record", async () => {
    useMemoryLocalStore();
    const journal = journalAt({ now: T0 });
    await journal.create(charge("c1"));
    // All three calls start before any is awaited. Once the store is open, the journal reads,
    // changes and sets the entry without a pause, so the second and third calls find the charge
    // already paid.
    const results = await Promise.all([
      sees(journal, "c1", "Done"),
      sees(journal, "c1", "Done"),
      sees(journal, "c1", "Done"),
    ]);
    expect(results.filter((r) => r.ok && r.outcome === "paid")).toHaveLength(1);
    const entry = await journal.get("c1");
    expect(entry?.state).toBe("paid");
    expect(entry?.registrations.map((r) => r.status)).toEqual(["Done"]);
    expect(entry?.expiredDate).toBe("2025-03-05T19:40:00.000Z");
  });

  it("refuses an event the record does not allow and leaves the stored entry as it was", async () => {
    const backends = useMemoryLocalStore();
    const journal = journalAt({ now: T0 });
    await journal.create(charge("c1"));
    // The raw text is kept rather than the parsed entry, so even a new `updatedAt` on an otherwise
    // equal entry would show up as a difference.
    const before = backends.plain.data.get(JOURNAL_KEY);
    expect(await journal.apply("c1", { kind: "watch-ended", at: T0 })).toEqual({
      ok: false,
      error: "Paso no permitido: created -> fin",
    });
    // With no entry to change, `apply` replaces the reducer's own error with a message naming the
    // charge that was asked for.
    expect(await journal.apply("otro", { kind: "abandoned", at: T0 })).toEqual({
      ok: false,
      error: "No hay cobro otro en el diario",
    });
    expect(backends.plain.data.get(JOURNAL_KEY)).toBe(before);
  });
});

describe("durability", () => {
  it("reads back every entry and its sale records from a store loaded again over the same backends", async () => {
    const backends = useMemoryLocalStore();
    const journal = journalAt({ now: T0 });
    await journal.create(charge("c1"));
    await journal.create(charge("c2"));
    await sees(journal, "c1", "Done");
    await journal.apply("c2", { kind: "abandoned", at: T0 });

    // The app's death: nothing in memory survives, only what the backends hold.
    const reloaded = await LocalStore.load(backends);
    // This journal gets its own opener for the reloaded store, so neither the first journal's
    // cache nor its store instance can answer for the backends.
    const after = new SaleJournal(
      async () => reloaded,
      () => T0,
    );
    const entries = await after.entries();
    expect(entries.map((e) => [e.chargeId, e.state, e.registrations.length])).toEqual([
      ["c1", "paid", 1],
      ["c2", "abandoned", 0],
    ]);
    // The sale body is stored as JSON text inside the entry, and its amount stays a string. The
    // fallback turns a missing record into a failed comparison instead of a thrown error.
    expect(JSON.parse(entries[0]?.registrations[0]?.body ?? "{}").monto).toBe("12.5");
    expect(await after.unregisteredCount()).toBe(1);
    // Each write serialises only the entries it changed; the stored text is still plain JSON.
    expect(backends.plain.data.get(JOURNAL_KEY)).toBe(JSON.stringify(entries));
  });

  it.each([
    ["no JSON", "{no es json"],
    ["no list", '{"chargeId":"c0"}'],
  ])(
    "starts afresh on a stored journal that is %s, keeping its text aside instead of losing it to the next write",
    async (_case, damaged) => {
      const { plain } = useMemoryLocalStore({ [JOURNAL_KEY]: damaged });
      const journal = journalAt({ now: T0 });
      // This first read already copies the damaged text aside. It has to happen before `create`,
      // whose write replaces the whole journal value.
      expect(await journal.entries()).toEqual([]);
      expect((await journal.create(charge("c1"))).ok).toBe(true);
      // Read again by another run before and after the write: set aside once.
      await journalAt({ now: T0 }).entries();
      // Exact equality also proves the single copy: a second one would have been appended after a
      // line break.
      expect(plain.data.get(JOURNAL_ASIDE_KEY)).toBe(damaged);
      expect(JSON.parse(plain.data.get(JOURNAL_KEY) ?? "[]")).toHaveLength(1);
    },
  );

  it("sets aside a stored entry that does not read and keeps the others", async () => {
    const { plain } = useMemoryLocalStore();
    await journalAt({ now: T0 }).create(charge("c1"));
    const stored = JSON.parse(plain.data.get(JOURNAL_KEY) ?? "[]");
    const broken = { chargeId: "c0", state: "cobrado" };
    // Written straight to the store, past the journal, so that the next journal has to decode a
    // list mixing one unreadable entry with a good one.
    await (await getLocalStore()).set(JOURNAL_KEY, JSON.stringify([broken, ...stored]));
    const journal = journalAt({ now: T0 });
    expect((await journal.entries()).map((e) => e.chargeId)).toEqual(["c1"]);
    await journal.create(charge("c2"));
    // The write for c2 holds only the entries that did read, so the text set aside is now the one
    // place where c0 survives. It is a JSON list of the unreadable entries, not the whole journal.
    expect(JSON.parse(plain.data.get(JOURNAL_ASIDE_KEY) ?? "")).toEqual([broken]);
  });

  it("reads an entry written with the gateway's raw data as a snapshot, once", async () => {
    const old = {
      ...charge("c1"),
      createdAt: "2025-03-05T19:30:00.000Z",
      updatedAt: "2025-03-05T19:31:00.000Z",
      state: "paid",
      paidAt: "2025-03-05T19:31:00.000Z",
      data: {
        id: "c1",
        systemStatus: "Done",
        checkout: { price: 12.5 },
        wallets: [{ address: "0xW" }],
        replenish: { hash: "0xH", currency: "USDT_BEP20", nodeType: "bsc", amount: { value: 12.5 } },
      },
      registrations: [],
    };
    useMemoryLocalStore({ [JOURNAL_KEY]: JSON.stringify([old]) });
    const [entry] = await journalAt({ now: T0 }).entries();
    // If no entry were read, the expression would be undefined rather than false, so the check
    // cannot pass on an empty journal.
    expect(entry && "data" in entry).toBe(false);
    expect(entry?.snapshot?.payment).toMatchObject({
      received: "12.5",
      coin: "USDT",
      network: "BSC",
      hash: "0xH",
    });
  });
});

describe("pruning", () => {
  it("drops finished entries older than 30 days and keeps anything still owed, however old", async () => {
    useMemoryLocalStore();
    const clock = { now: T0 };
    const journal = journalAt(clock);
    // c-old-done: finished 31 days ago; c-old-open: still owed, as old; c-new-done: finished today.
    await journal.create(charge("c-old-done"));
    await finish(journal, "c-old-done");
    await journal.create(charge("c-old-open"));
    await sees(journal, "c-old-open", "Done");
    clock.now = T0 + 31 * DAY;
    // Storing a new charge prunes as well: with the clock 31 days on, this write already drops
    // c-old-done, which is why the explicit `prune` below finds nothing left to remove.
    await journal.create(charge("c-new-done"));
    await finish(journal, "c-new-done");
    expect((await journal.entries()).map((e) => e.chargeId)).toEqual(["c-old-open", "c-new-done"]);
    expect(await journal.prune()).toBe(0);
  });

  it("keeps a finished entry for 30 whole days", async () => {
    useMemoryLocalStore();
    const clock = { now: T0 };
    const journal = journalAt(clock);
    await journal.create(charge("c1"));
    await finish(journal, "c1");
    // The month is the written figure, not the code's own constant: a shorter one must fail here.
    clock.now = T0 + 30 * DAY;
    // The limit is now minus 30 days, here exactly T0, and an entry updated at the limit itself is
    // kept. One millisecond later the limit passes T0 and the entry goes.
    expect(await journal.prune()).toBe(0);
    clock.now = T0 + 30 * DAY + 1;
    expect(await journal.prune()).toBe(1);
  });

  it("bounds the finished entries by number, oldest first, never an unfinished one", async () => {
    const entries: JournalEntry[] = [];
    // Two more than the maximum, one second apart, so f0 and f1 are the oldest. All are within a
    // day of the journal's clock, which leaves the number, not the age, as the reason for dropping
    // them.
    for (let i = 0; i < MAX_FINISHED_ENTRIES + 2; i += 1) {
      const at = new Date(T0 + i * 1000).toISOString();
      entries.push({ ...charge(`f${i}`), createdAt: at, updatedAt: at, state: "expired", registrations: [] });
    }
    const open = {
      ...charge("open"),
      createdAt: "2025-01-01T00:00:00.000Z",
      updatedAt: "2025-01-01T00:00:00.000Z",
    };
    // Older than every finished entry and well past 30 days, but "abandoned" is not a final state,
    // so neither the age rule nor the number rule applies to it.
    entries.push({ ...open, state: "abandoned", registrations: [] });
    useMemoryLocalStore({ [JOURNAL_KEY]: JSON.stringify(entries) });
    const journal = journalAt({ now: T0 + DAY });
    expect(await journal.prune()).toBe(2);
    const ids = (await journal.entries()).map((e) => e.chargeId);
    expect(ids).not.toContain("f0");
    expect(ids).not.toContain("f1");
    expect(ids).toContain("f2");
    expect(ids).toContain("open");
  });
});

describe("counts and the summary", () => {
  it("counts unregistered sale records per account and notifies the summary's readers", async () => {
    useMemoryLocalStore();
    const journal = journalAt({ now: T0 });
    const summaries: unknown[] = [];
    // The summary is replaced before listeners are notified, so reading it inside the listener
    // gives the new counts.
    journal.subscribe(() => summaries.push(journal.getSnapshot()));
    await journal.create(charge("a1", 7));
    await journal.create(charge("b1", 8));
    await sees(journal, "a1", "Done", true);
    await sees(journal, "b1", "Partial");
    // A partial sale is held while its charge is open; it is owed once the charge lapsed.
    expect(await journal.unregisteredCount()).toBe(1);
    await journal.apply("b1", {
      kind: "seen",
      snapshot: chargeSnapshot("b1", "Expired", "5", { payment: { confirmed: true } }),
      at: T0,
      run: "run",
      recovered: false,
    });

    expect(await journal.unregisteredCount()).toBe(2);
    // Account 7 owns a1 alone, so b1's record, owed by account 8, is left out. An account without
    // entries counts zero.
    expect(await journal.unregisteredCount(7)).toBe(1);
    expect(await journal.unregisteredCount(9)).toBe(0);
    expect(summaries.at(-1)).toEqual({ unregistered: 2, recovered: 1, held: 0, partPaid: 1 });

    // Opening the list sees the recovered sale; the part-paid one waits for its own acknowledgement.
    await journal.acknowledgeRecovered();
    // Acknowledging changes what the operator still has to look at, not what is owed: both sale
    // records stay unregistered.
    expect(journal.getSnapshot()).toEqual({ unregistered: 2, recovered: 0, held: 0, partPaid: 1 });
    await journal.acknowledge("b1");
    expect(journal.getSnapshot()).toEqual({ unregistered: 2, recovered: 0, held: 0, partPaid: 0 });
  });

  it("counts a charge the gateway calls paid without money for the operator to look at", async () => {
    useMemoryLocalStore();
    const journal = journalAt({ now: T0 });
    await journal.create(charge("c1"));
    await journal.apply("c1", {
      kind: "seen",
      snapshot: chargeSnapshot("c1", "Done", undefined, { payment: { hash: "0x1" } }),
      at: T0,
      run: "run",
      recovered: false,
    });
    // The read has a hash but no amount received, so no sale record is counted as owed. The charge
    // stays open, which makes it both held for the operator and unfinished.
    expect(journal.getSnapshot()).toEqual({ unregistered: 0, recovered: 0, held: 1, partPaid: 0 });
    expect(await journal.unfinishedCount()).toBe(1);
  });

  it("keeps only what is still owed for a logout and says how many", async () => {
    const backends = useMemoryLocalStore();
    const journal = journalAt({ now: T0 });
    await journal.create(charge("owed"));
    await sees(journal, "owed", "Done");
    await journal.create(charge("watching"));
    await journal.apply("watching", { kind: "abandoned", at: T0 });
    await journal.create(charge("over"));
    await finish(journal, "over");

    // "owed" has a sale record still to register and "watching" was abandoned without reaching a
    // final state; "over" is the one with nothing left to do.
    expect(await journal.unfinishedCount()).toBe(2);
    expect(await journal.keepUnfinishedOnly()).toBe(2);
    // Read from the backend instead of the journal, so the check covers what a later start would
    // load and not just the entries in memory.
    const stored = JSON.parse(backends.plain.data.get(JOURNAL_KEY) ?? "[]") as JournalEntry[];
    expect(stored.map((e) => e.chargeId)).toEqual(["owed", "watching"]);
  });
});
