/*
 * Checks the sale journal: which state changes a charge may make, which sale records a status
 * report queues, and what survives a reload, pruning or a logout. Tests that touch storage first
 * set up a fresh in-memory store, then build a journal over it with a clock they can move by hand.
 * From there they create charges, feed them statuses or direct moves, and read back the entries,
 * the counts or the raw stored text. The small builders at the top supply charges, records and
 * reports, so each test states just the fields that matter to it.
 */
import fc from "fast-check";
import { getLocalStore, LocalStore, useMemoryLocalStore } from "../services/localStore";
import {
  canMove,
  JOURNAL_KEY,
  type JournalEntry,
  MAX_FINISHED_ENTRIES,
  type NewCharge,
  RETENTION_MS,
  SaleJournal,
  type SaleRegistration,
  type SaleState,
  type StatusReport,
  stateForStatus,
} from "./saleJournal";

const DAY = 24 * 60 * 60 * 1000;
/**
 * Start of the test clock. Expected dates are offsets from it: T0 + 120,000 ms is 19:32, and the
 * expiry date in the reports is ten minutes after it.
 */
const T0 = Date.parse("2025-03-05T19:30:00.000Z");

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
 * Built as "pending" whatever the status. Where a test then finds a "Partial" record "held", the
 * journal itself chose that phase when it stored the record.
 */
function registration(status: string): SaleRegistration {
  return {
    status,
    body: `{"status":"${status}"}`,
    txid: "0xabc",
    phase: "pending",
    failures: 0,
    nextAttemptAt: 0,
  };
}

/**
 * An undefined status stands for a read that brought nothing back, so its data is undefined too.
 */
function report(status: string | undefined, recovered = false): StatusReport {
  return {
    status,
    data:
      status === undefined ? undefined : { systemStatus: status, expiredDate: "2025-03-05T19:40:00.000Z" },
    recovered,
    // Takes the status the journal asks for, not the one reported. The two can differ: an
    // "Expired" report may lead the journal to ask for a "Partial" record.
    registration: (_entry, s) => registration(s),
  };
}

/**
 * The clock is an object read at each call, so a test moves time for an existing journal by
 * assigning `clock.now`.
 */
function journalAt(clock: { now: number }): SaleJournal {
  return new SaleJournal(getLocalStore, () => clock.now);
}

/** Ends a charge for good: the gateway's end, then the watch over. */
async function finish(journal: SaleJournal, chargeId: string, final: "expired" | "failed"): Promise<void> {
  // Open states have no direct step to "expired" or "failed", so the charge has to lapse first.
  // The results of both moves are dropped: a refused step would show up only in the caller's later
  // assertions.
  await journal.move(chargeId, "lapsed");
  await journal.move(chargeId, final);
}

describe("the journal's steps", () => {
  // The compiler accepts an incomplete list here, so a new state has to be added by hand or its
  // pairs go untested. The same holds for the list inside `reachable`.
  const ALL: SaleState[] = [
    "created",
    "abandoned",
    "partial",
    "paid",
    "lapsed",
    "expired",
    "failed",
    "registered",
    "printed",
  ];
  // The permitted steps are written out rather than derived from the journal, so a change to its
  // rules fails here until this set is changed too. "expired", "failed" and "printed" have no way
  // out, and "lapsed" can still become "paid".
  const ALLOWED = new Set([
    "created>abandoned",
    "created>partial",
    "created>paid",
    "created>lapsed",
    "abandoned>partial",
    "abandoned>paid",
    "abandoned>lapsed",
    "partial>abandoned",
    "partial>paid",
    "partial>lapsed",
    "lapsed>paid",
    "lapsed>expired",
    "lapsed>failed",
    "paid>registered",
    "registered>printed",
  ]);
  // Nine states give 81 pairs, 15 of them allowed. The other 66, staying in the same state
  // included, must be refused.
  const pairs = ALL.flatMap((from) => ALL.map((to) => [from, to, ALLOWED.has(`${from}>${to}`)] as const));

  it.each(pairs)("%s -> %s allowed: %s", (from, to, allowed) => {
    expect(canMove(from, to)).toBe(allowed);
  });

  // An undefined result means the status changes nothing. A "Done" still counts after the charge
  // lapsed, but no longer once it is "expired", and an open charge that ends goes to "lapsed"
  // rather than straight to a final state.
  it.each([
    ["created", "Done", "paid"],
    ["abandoned", "Done", "paid"],
    ["partial", "Done", "paid"],
    ["created", "Partial", "partial"],
    ["abandoned", "Partial", "partial"],
    ["partial", "Partial", undefined],
    ["created", "Expired", "lapsed"],
    ["partial", "Failed", "lapsed"],
    ["abandoned", "Expired", "lapsed"],
    ["lapsed", "Expired", undefined],
    ["lapsed", "Partial", undefined],
    ["lapsed", "Done", "paid"],
    ["created", "Pending", undefined],
    ["created", undefined, undefined],
    ["paid", "Done", undefined],
    ["registered", "Expired", undefined],
    ["expired", "Done", undefined],
  ] as const)("%s + status %s -> %s", (state, status, expected) => {
    // Just the state and the records are filled in, and the cast hides the rest from the compiler.
    // If `stateForStatus` came to read another field, it would find undefined here.
    const entry = { state, registrations: [] } as unknown as JournalEntry;
    expect(stateForStatus(entry, status)).toBe(expected);
  });

  // An abandoned charge normally goes to "partial" on that status. The record already present is
  // what blocks it; otherwise partial, abandoned, partial would queue the same sale twice. A
  // "Done" must still get through.
  it("does not queue a second partial sale for a charge abandoned after its first partial payment", () => {
    const entry = { state: "abandoned", registrations: [registration("Partial")] } as unknown as JournalEntry;
    expect(stateForStatus(entry, "Partial")).toBeUndefined();
    expect(stateForStatus(entry, "Done")).toBe("paid");
  });

  // A partial record that surely was not sent is replaced by the "Done", so one charge gives one
  // sale. Once it is being sent, is registered, or is pending with an uncertain outcome, the
  // service may already hold it, so it stays and the "Done" is added after it.
  it.each([
    ["held", undefined, ["Done"]],
    ["pending", undefined, ["Done"]],
    ["pending", true, ["Partial", "Done"]],
    ["sending", undefined, ["Partial", "Done"]],
    ["registered", undefined, ["Partial", "Done"]],
  ] as const)(
    "a Done after a partial record %s (uncertain %s) leaves the records %j",
    async (phase, uncertain, statuses) => {
      useMemoryLocalStore();
      const journal = journalAt({ now: T0 });
      await journal.create(charge("c1"));
      await journal.recordStatus("c1", report("Partial"));
      // Puts the record straight into the phase under test, without running any sending.
      await journal.patch("c1", (e) => ({
        ...e,
        registrations: e.registrations.map((r) => ({ ...r, phase, uncertain })),
      }));
      await journal.recordStatus("c1", report("Done"));
      expect((await journal.get("c1"))?.registrations.map((r) => r.status)).toEqual(statuses);
    },
  );

  // In the second case the first "Expired" lapses the charge with no record, and the later read
  // adds one although the state no longer changes.
  it.each([
    ["in the detail that ends the charge", ["Expired+pay"]],
    ["only after the charge ended", ["Expired", "Expired+pay"]],
  ])(
    "money never read as Partial, arriving %s, is held as the charge's partial sale",
    async (_case, reads) => {
      useMemoryLocalStore();
      const journal = journalAt({ now: T0 });
      await journal.create(charge("c1"));
      for (const read of reads) {
        const paid = read.endsWith("+pay");
        await journal.recordStatus("c1", {
          ...report("Expired"),
          data: { systemStatus: "Expired", ...(paid ? { replenish: { amount: { value: 5 } } } : {}) },
          // The body is built from the data passed in, not from the status argument. Expecting
          // "Partial" in it therefore proves that the journal also rewrites `systemStatus` in the
          // detail, which had said "Expired".
          registration: (_entry, s, d) => ({
            ...registration(s),
            body: JSON.stringify({ status: d.systemStatus }),
          }),
        });
      }
      const entry = await journal.get("c1");
      expect(entry?.state).toBe("lapsed");
      expect(entry?.registrations.map((r) => [r.status, r.phase, r.body])).toEqual([
        ["Partial", "held", '{"status":"Partial"}'],
      ]);
    },
  );

  it("refuses a skipped step and leaves the stored entry as it was", async () => {
    useMemoryLocalStore();
    const journal = journalAt({ now: T0 });
    await journal.create(charge("c1"));
    // A refusal comes back as a result and does not throw, so callers must look at `ok`.
    expect(await journal.move("c1", "registered")).toEqual({
      ok: false,
      error: "Paso no permitido: created -> registered",
    });
    expect((await journal.get("c1"))?.state).toBe("created");
  });
});

describe("reports of a charge's status", () => {
  // Each report has to see the effect of the one before it. If all three read the entry while it
  // was still "created", each would report a change and queue its own record.
  it("acts on overlapping reports of the same outcome once: one state change, one sale record", async () => {
    useMemoryLocalStore();
    const journal = journalAt({ now: T0 });
    await journal.create(charge("c1"));
    const results = await Promise.all([
      journal.recordStatus("c1", report("Done")),
      journal.recordStatus("c1", report("Done")),
      journal.recordStatus("c1", report("Done")),
    ]);
    expect(results.filter((r) => r.changed)).toHaveLength(1);
    const entry = await journal.get("c1");
    expect(entry?.state).toBe("paid");
    expect(entry?.registrations.map((r) => r.status)).toEqual(["Done"]);
    expect(entry?.expiredDate).toBe("2025-03-05T19:40:00.000Z");
  });

  // The partial payment at 19:31 leaves `paidAt` unset, the first "Done" at 19:32 sets it, and
  // neither the repeated "Done" at 19:33 nor the move to "registered" may shift it.
  it("remembers when the charge was first seen paid: the sale receipt's date", async () => {
    useMemoryLocalStore();
    const clock = { now: T0 };
    const journal = journalAt(clock);
    await journal.create(charge("c1"));
    clock.now = T0 + 60_000;
    await journal.recordStatus("c1", report("Partial"));
    expect((await journal.get("c1"))?.paidAt).toBeUndefined();
    clock.now = T0 + 120_000;
    await journal.recordStatus("c1", report("Done"));
    clock.now = T0 + 180_000;
    await journal.recordStatus("c1", report("Done"));
    await journal.move("c1", "registered");
    expect((await journal.get("c1"))?.paidAt).toBe("2025-03-05T19:32:00.000Z");
  });

  it("keeps every sequence of statuses and abandons on a valid path with each sale queued at most once", async () => {
    const statuses = fc.constantFrom("New", "Pending", "Partial", "Done", "Expired", "Failed", undefined);
    const step = fc.oneof(
      statuses.map((s) => ({ kind: "status" as const, s })),
      fc.constant({ kind: "abandon" as const, s: undefined }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(step, { minLength: 1, maxLength: 3 }), { maxLength: 8 }),
        async (ticks) => {
          // Every run reuses the charge id "c1", so each needs an empty store of its own.
          useMemoryLocalStore();
          const journal = journalAt({ now: T0 });
          await journal.create(charge("c1"));
          const seen: SaleState[] = ["created"];
          const actedOn: string[] = [];
          for (const tick of ticks) {
            // The steps of one tick overlap, as a slow read overlapping the next tick would.
            await Promise.all(
              tick.map(async (s) => {
                // The abandon may be refused, for instance once the charge is paid. That is a
                // valid outcome here, so its result is ignored.
                if (s.kind === "abandon") return journal.move("c1", "abandoned");
                const result = await journal.recordStatus("c1", report(s.s));
                if (result.changed) actedOn.push(result.outcome);
              }),
            );
            const state = (await journal.get("c1"))?.state as SaleState;
            if (state !== seen.at(-1)) seen.push(state);
          }
          const entry = (await journal.get("c1")) as JournalEntry;
          for (let i = 1; i < seen.length; i += 1) {
            // Several steps may land within one tick; each observed change must be reachable.
            expect(reachable(seen[i - 1] as SaleState, seen[i] as SaleState)).toBe(true);
          }
          // One charge, one sale: nothing was sent here, so a "Done" replaced any partial record.
          const kinds = entry.registrations.map((r) => r.status);
          expect(kinds.length).toBeLessThanOrEqual(1);
          // Nothing in this test registers a sale, so a charge that reached "paid" stays there and
          // the two sides can be compared directly.
          expect(kinds.includes("Done")).toBe(entry.state === "paid");
          // A partial record waits while the charge is open and is sent once it lapsed.
          const partial = entry.registrations.find((r) => r.status === "Partial");
          if (partial) expect(partial.phase).toBe(entry.state === "lapsed" ? "pending" : "held");
          // What a caller was told to act on matches what the journal holds: each outcome once.
          expect(actedOn.filter((o) => o === "paid")).toHaveLength(kinds.filter((k) => k === "Done").length);
          expect(actedOn.filter((o) => o === "partial").length).toBeLessThanOrEqual(1);
          // A stored partial record implies that a caller was told of it. The reverse need not
          // hold, since a later "Done" may have replaced the record.
          expect(actedOn.includes("partial") || !kinds.includes("Partial")).toBe(true);
          expect(new Set(actedOn).size).toBe(actedOn.length);
        },
      ),
      { numRuns: 150 },
    );
  });
});

/**
 * Breadth-first search over the steps `canMove` allows, so "created" to "registered" counts as
 * reachable through "paid". It answers false when both states are the same; the caller passes only
 * differing neighbours.
 */
function reachable(from: SaleState, to: SaleState): boolean {
  const seen = new Set<SaleState>([from]);
  const queue: SaleState[] = [from];
  while (queue.length > 0) {
    const s = queue.shift() as SaleState;
    for (const next of [
      "created",
      "abandoned",
      "partial",
      "paid",
      "lapsed",
      "expired",
      "failed",
      "registered",
      "printed",
    ] as const) {
      if (canMove(s, next) && !seen.has(next)) {
        if (next === to) return true;
        seen.add(next);
        queue.push(next);
      }
    }
  }
  return false;
}

describe("durability", () => {
  it("reads back every entry and its sale records from a store loaded again over the same backends", async () => {
    const backends = useMemoryLocalStore();
    const journal = journalAt({ now: T0 });
    await journal.create(charge("c1"));
    await journal.create(charge("c2"));
    await journal.recordStatus("c1", report("Done"));
    await journal.move("c2", "abandoned");

    // The app's death: nothing in memory survives, only what the backends hold.
    const reloaded = await LocalStore.load(backends);
    const after = new SaleJournal(
      async () => reloaded,
      () => T0,
    );
    const entries = await after.entries();
    // The order of creation must survive the reload as well as the states and records.
    expect(entries.map((e) => [e.chargeId, e.state, e.registrations.length])).toEqual([
      ["c1", "paid", 1],
      ["c2", "abandoned", 0],
    ]);
    expect(entries[0]?.registrations[0]?.body).toBe('{"status":"Done"}');
    expect(await after.unregisteredCount()).toBe(1);
    // Each write serialises only the entries it changed; the stored text is still plain JSON.
    expect(backends.plain.data.get(JOURNAL_KEY)).toBe(JSON.stringify(entries));
  });

  it("starts afresh on a damaged stored journal instead of failing the charge", async () => {
    useMemoryLocalStore({ [JOURNAL_KEY]: "{no es json" });
    const journal = journalAt({ now: T0 });
    expect(await journal.entries()).toEqual([]);
    expect((await journal.create(charge("c1"))).ok).toBe(true);
  });
});

describe("pruning", () => {
  // The old finished entry is gone before `prune` is called directly, which is why that call then
  // finds nothing to drop. "c-old-open" is just as old but has an unsent "Done" record.
  it("drops finished entries older than 30 days and keeps anything still owed, however old", async () => {
    useMemoryLocalStore();
    const clock = { now: T0 };
    const journal = journalAt(clock);
    // c-old-done: finished 31 days ago; c-old-open: still owed, as old; c-new-done: finished today.
    await journal.create(charge("c-old-done"));
    await finish(journal, "c-old-done", "expired");
    await journal.create(charge("c-old-open"));
    await journal.recordStatus("c-old-open", report("Done"));
    clock.now = T0 + 31 * DAY;
    await journal.create(charge("c-new-done"));
    await finish(journal, "c-new-done", "failed");
    expect((await journal.entries()).map((e) => e.chargeId)).toEqual(["c-old-open", "c-new-done"]);
    expect(await journal.prune()).toBe(0);
  });

  it("keeps a finished entry until the end of its 30 days", async () => {
    useMemoryLocalStore();
    const clock = { now: T0 };
    const journal = journalAt(clock);
    await journal.create(charge("c1"));
    await finish(journal, "c1", "expired");
    // The limit is inclusive: at exactly `RETENTION_MS` the entry stays, and one millisecond later
    // it goes.
    clock.now = T0 + RETENTION_MS;
    expect(await journal.prune()).toBe(0);
    clock.now = T0 + RETENTION_MS + 1;
    expect(await journal.prune()).toBe(1);
  });

  it("bounds the finished entries by number, oldest first, never an unfinished one", async () => {
    // Seeded through the stored text, two over the limit and one second apart, so "f0" and "f1"
    // are the oldest. With the clock one day on, age cannot be what removes them. The open entry
    // dates from January and still stays.
    const entries: JournalEntry[] = [];
    for (let i = 0; i < MAX_FINISHED_ENTRIES + 2; i += 1) {
      const at = new Date(T0 + i * 1000).toISOString();
      entries.push({ ...charge(`f${i}`), createdAt: at, updatedAt: at, state: "expired", registrations: [] });
    }
    const open = {
      ...charge("open"),
      createdAt: "2025-01-01T00:00:00.000Z",
      updatedAt: "2025-01-01T00:00:00.000Z",
    };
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
    journal.subscribe(() => summaries.push(journal.getSnapshot()));
    await journal.create(charge("a1", 7));
    await journal.create(charge("b1", 8));
    await journal.recordStatus("a1", report("Done", true));
    await journal.recordStatus("b1", report("Partial"));
    // A partial sale is held while its charge is open; it is owed once the charge lapsed.
    expect(await journal.unregisteredCount()).toBe(1);
    // The expiry lapses the charge and releases its held partial record, which takes the count
    // from 1 to 2.
    await journal.recordStatus("b1", report("Expired"));

    expect(await journal.unregisteredCount()).toBe(2);
    expect(await journal.unregisteredCount(7)).toBe(1);
    expect(await journal.unregisteredCount(9)).toBe(0);
    expect(summaries.at(-1)).toEqual({ unregistered: 2, recovered: 1 });

    // Clears the recovered count alone; the sales still owed stay in the summary.
    await journal.acknowledgeRecovered();
    expect(journal.getSnapshot()).toEqual({ unregistered: 2, recovered: 0 });
  });

  it("keeps only what is still owed for a logout and says how many", async () => {
    const backends = useMemoryLocalStore();
    const journal = journalAt({ now: T0 });
    await journal.create(charge("owed"));
    await journal.recordStatus("owed", report("Done"));
    await journal.create(charge("watching"));
    await journal.move("watching", "abandoned");
    await journal.create(charge("over"));
    await finish(journal, "over", "expired");

    // Unfinished is wider than unregistered: "watching" has no sale record, but an abandoned
    // charge can still be paid, so it has to outlive the logout.
    expect(await journal.unfinishedCount()).toBe(2);
    expect(await journal.keepUnfinishedOnly()).toBe(2);
    // Reads the backend's own text, to show that the removal reached storage and not just memory.
    const stored = JSON.parse(backends.plain.data.get(JOURNAL_KEY) ?? "[]") as JournalEntry[];
    expect(stored.map((e) => e.chargeId)).toEqual(["owed", "watching"]);
  });
});
