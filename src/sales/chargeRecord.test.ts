/*
 * Checks how `reduce` turns a charge's journal entry and one event into the next entry or a
 * refusal, using fixed times and made-up gateway reads. The example tests start from a freshly
 * created charge, fold events over it in order and compare the resulting state and sale records. A
 * hand-written table pins the moves between states. At the end, random event sequences run against
 * the same function, and rules about money, keys and registered records are checked after each
 * accepted step.
 */
import Big from "big.js";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { ChargeSnapshot } from "../services/gateway";
import { chargeSnapshot } from "../services/gateway/gateway.testing";
import {
  amountOf,
  canMove,
  type JournalEntry,
  type JournalEvent,
  keyOf,
  type NewCharge,
  reduce,
  registeredMoney,
  type SaleState,
} from "./chargeRecord";

/**
 * A fixed start keeps the expected ISO dates literal: T0 plus 61 seconds is 19:31:01.
 */
const T0 = Date.parse("2025-03-05T19:30:00.000Z");
const RUN = "run-1";

/**
 * The move matrix pairs each of these with every state, itself included, which makes 81 cases. The
 * type does not force the list to be complete, so a new state must be added by hand.
 */
const STATES: SaleState[] = [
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

/**
 * Breadth-first search over canMove, needed because one event may take several moves: an answer
 * can lead from paid through registered to printed. `seenStates` stops the loop between abandoned
 * and partial. Equal arguments give false, so the caller asks only after a change.
 */
function reachable(from: SaleState, to: SaleState): boolean {
  const seenStates = new Set<SaleState>([from]);
  const queue: SaleState[] = [from];
  while (queue.length > 0) {
    const s = queue.shift() as SaleState;
    for (const next of STATES.filter((n) => canMove(s, n) && !seenStates.has(n))) {
      if (next === to) return true;
      seenStates.add(next);
      queue.push(next);
    }
  }
  return false;
}

const charge: NewCharge = {
  chargeId: "c1",
  checkoutId: "chk-c1",
  priceText: "32.0",
  currencyId: "usdt",
  currencyName: "USDT (BEP-20)",
  fiat: "USD",
  commerceId: 11,
  accountId: 7,
  userId: 31,
};

function created(): JournalEntry {
  const r = reduce(undefined, { kind: "created", charge, at: T0, run: RUN });
  if (!r.ok) throw new Error(r.error);
  return r.entry;
}

/** Applies events in turn; a refused one is a test failure. */
function run(entry: JournalEntry, ...events: JournalEvent[]): JournalEntry {
  return events.reduce((e, event) => {
    const r = reduce(e, event);
    if (!r.ok) throw new Error(r.error);
    return r.entry;
  }, entry);
}

/**
 * Builds a read of charge c1 priced 32, one minute after T0 unless told otherwise. `received` is
 * the total so far, not an increment, so 16 followed by 32 means 16 more.
 */
const seen = (
  status: ChargeSnapshot["status"],
  received?: string,
  more: Parameters<typeof chargeSnapshot>[3] = {},
  at = T0 + 60_000,
): JournalEvent => ({
  kind: "seen",
  snapshot: chargeSnapshot("c1", status, received, { price: "32", ...more }),
  at,
  run: RUN,
  recovered: false,
});

/**
 * Reduces records to plain values; `toFixed` gives the amount as text without an exponent, so the
 * tables can compare strings instead of Big objects.
 */
const montos = (e: JournalEntry) => e.registrations.map((r) => [r.status, amountOf(r).toFixed(), r.phase]);

describe("the allowed moves", () => {
  const ALL = STATES;
  // Written out instead of derived from canMove, so a change to the moves fails here. An open
  // charge reaches expired or failed only through lapsed, and expired, failed and printed lead
  // nowhere. No state moves to itself, so those pairs are expected to be refused.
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
  const pairs = ALL.flatMap((from) => ALL.map((to) => [from, to, ALLOWED.has(`${from}>${to}`)] as const));

  it.each(pairs)("%s -> %s allowed: %s", (from, to, allowed) => {
    expect(canMove(from, to)).toBe(allowed);
  });

  it("refuses to end the watch of a charge that never lapsed", () => {
    expect(reduce(created(), { kind: "watch-ended", at: T0 })).toEqual({
      ok: false,
      error: "Paso no permitido: created -> fin",
    });
  });
});

describe("what a read of the charge makes of it", () => {
  // Two rules run through these rows: money the gateway has not confirmed makes no record, and
  // partial money is held while the charge is open, then becomes pending for registration once it
  // lapses. A full payment replaces a held partial record, so 16 then 32 gives one sale of 32, not
  // two.
  it.each([
    // [case, reads, state, records [status, monto, phase]]
    ["paid in full", [seen("Done", "32")], "paid", [["Done", "32", "pending"]]],
    ["paid in part", [seen("Partial", "16")], "partial", [["Partial", "16", "held"]]],
    [
      "paid in part, then in full",
      [seen("Partial", "16"), seen("Done", "32")],
      "paid",
      [["Done", "32", "pending"]],
    ],
    ["expired unpaid", [seen("Expired")], "lapsed", []],
    [
      "expired with money never confirmed",
      [seen("Expired", "32", { payment: { confirmed: false } })],
      "lapsed",
      [],
    ],
    [
      "expired unconfirmed, then confirmed late",
      [seen("Expired", "32", { payment: { confirmed: false } }), seen("Done", "32")],
      "paid",
      [["Done", "32", "pending"]],
    ],
    [
      "paid in part, then expired",
      [seen("Partial", "16"), seen("Expired", "16")],
      "lapsed",
      [["Partial", "16", "pending"]],
    ],
    [
      "expired, money confirmed after the end",
      [seen("Expired"), seen("Expired", "5", { payment: { confirmed: true } })],
      "lapsed",
      [["Partial", "5", "pending"]],
    ],
    ["still pending", [seen("Pending", "32", { payment: { confirmed: false } })], "created", []],
    ["a word the app does not act on", [seen("Other")], "created", []],
  ] as const)("%s", (_case, reads, state, records) => {
    const entry = run(created(), ...reads);
    expect(entry.state).toBe(state);
    expect(montos(entry)).toEqual(records);
  });

  it("registers only the rest when the rest of a partial sale that was sent is paid late", () => {
    // The 16 becomes due when the charge expires, and is sent. The gateway then reports a total of
    // 32, so the new "Done" record carries 32 − 16 = 16; recording 32 would count the first half
    // twice.
    const lapsed = run(created(), seen("Partial", "16"), seen("Expired", "16"));
    const key = keyOf("c1", lapsed.registrations[0] as (typeof lapsed.registrations)[number]);
    const sent = run(lapsed, { kind: "sending", key, at: T0 }, { kind: "registered", key, at: T0 });
    const late = run(sent, seen("Done", "32", {}, T0 + 15 * 60_000));
    expect(montos(late)).toEqual([
      ["Partial", "16", "registered"],
      ["Done", "16", "pending"],
    ]);
    expect(registeredMoney(late.registrations).toFixed()).toBe("32");
    expect(late.registrations.map((r) => keyOf("c1", r))).toEqual(["venta-c1-Partial", "venta-c1-Done"]);
  });

  it("keeps a partial record that may have reached the backend, and adds a second for more money after the end", () => {
    const lapsed = run(created(), seen("Partial", "10"), seen("Expired", "10"));
    const key = keyOf("c1", lapsed.registrations[0] as (typeof lapsed.registrations)[number]);
    // An uncertain refusal means the sale may have been taken although no answer arrived. The 10
    // must then keep its amount and key for the resend, so a later total of 25 adds a second
    // record of 15 under a numbered key.
    const uncertain = run(
      lapsed,
      { kind: "sending", key, at: T0 },
      {
        kind: "refused",
        key,
        at: T0,
        error: "sin respuesta",
        uncertain: true,
        retryAt: T0 + 5000,
      },
    );
    const more = run(uncertain, seen("Expired", "25", { payment: { confirmed: true } }));
    expect(montos(more)).toEqual([
      ["Partial", "10", "pending"],
      ["Partial", "15", "pending"],
    ]);
    expect(more.registrations.map((r) => keyOf("c1", r))).toEqual(["venta-c1-Partial", "venta-c1-Partial-2"]);
  });

  it("makes no sale of a Done without confirmed money, holds it for the operator once, and pays it when money shows", () => {
    // The outcome "held" comes once, on the first such read. The second read has no outcome, so a
    // caller acting on outcomes does not alert the operator again.
    const first = reduce(created(), seen("Done", undefined, { payment: { hash: "0x1" } }));
    expect(first.ok && [first.outcome, first.entry.state, first.entry.doneWithoutMoney]).toEqual([
      "held",
      "created",
      true,
    ]);
    const again = reduce(first.ok ? first.entry : created(), seen("Done", "0"));
    expect(again.ok && again.outcome).toBeUndefined();
    const paid = run(again.ok ? again.entry : created(), seen("Done", "32"));
    expect([paid.state, paid.doneWithoutMoney, montos(paid)]).toEqual([
      "paid",
      undefined,
      [["Done", "32", "pending"]],
    ]);
  });

  it("dates a record when its payment was seen, and the sale when it was first seen paid", () => {
    // The second read, at 90 seconds, must move neither date: the payment time and the `fecha` in
    // the sale body both stay at 61 seconds, or a resend would carry a different body.
    const paid = run(created(), seen("Done", "32", {}, T0 + 61_000), seen("Done", "32", {}, T0 + 90_000));
    expect(paid.paidAt).toBe("2025-03-05T19:31:01.000Z");
    expect(JSON.parse((paid.registrations[0] as { body: string }).body).fecha).toBe(
      "2025-03-05T19:31:01.000Z",
    );
  });

  it("acts on a repeated read once", () => {
    const once = run(created(), seen("Done", "32"));
    const twice = reduce(once, seen("Done", "32"));
    // toEqual ignores properties that are undefined, so this also requires the repeated read to
    // report no outcome.
    expect(twice).toEqual({ ok: true, entry: once });
  });
});

describe("the operator's acknowledgement", () => {
  const ack: JournalEvent = { kind: "acknowledged", at: T0 + 120_000 };
  // Acknowledging counts once a part-paid charge is no longer waited for on screen. In the other
  // rows the event is accepted but leaves the field unset, undefined rather than false.
  it.each([
    ["a charge that expired part-paid", [seen("Partial", "16"), seen("Expired", "16")], true],
    [
      "a part-paid charge the screen stopped waiting for",
      [seen("Partial", "16"), { kind: "abandoned", at: T0 }],
      true,
    ],
    ["a part-paid charge still on screen", [seen("Partial", "16")], undefined],
    ["a charge that expired unpaid", [seen("Expired")], undefined],
    ["a charge paid in full at the counter", [seen("Done", "32")], undefined],
  ] as const)("%s: acknowledged %s", (_case, events, acknowledged) => {
    expect(run(created(), ...events, ack).acknowledged).toBe(acknowledged);
  });

  it("is undone by money seen after it, not by a read that brings none", () => {
    const looked = run(created(), seen("Partial", "16"), seen("Expired", "16"), ack);
    expect(run(looked, seen("Expired", "16", { payment: { confirmed: true } })).acknowledged).toBe(true);
    // The total rises from 16 to 20, so the difference of 4 gets its own record and the
    // acknowledgement is dropped, as the operator has not seen that money. The read before it
    // brings the same 16 and leaves the acknowledgement alone.
    const more = run(looked, seen("Expired", "20", { payment: { confirmed: true } }));
    expect([more.acknowledged, montos(more)]).toEqual([
      undefined,
      [
        ["Partial", "16", "pending"],
        ["Partial", "4", "pending"],
      ],
    ]);
  });
});

describe("the receipt and the answers", () => {
  it("moves a registered charge to printed with its receipt, and a printed one stays printed", () => {
    const paid = run(created(), seen("Done", "32"));
    const key = keyOf("c1", paid.registrations[0] as (typeof paid.registrations)[number]);
    const registered = run(paid, { kind: "registered", key, at: T0 });
    expect(registered.state).toBe("registered");
    const printed = run(registered, { kind: "receipt", printed: true, at: T0 });
    expect(printed.state).toBe("printed");
    expect(run(printed, { kind: "receipt", printed: false, at: T0 }).receipt).toBe("printed");
  });

  it("a receipt printed before the answer ends the charge printed when the answer comes", () => {
    // The receipt does not wait for the backend. The single registered event then passes through
    // registered to printed, the double move that `reachable` allows for.
    const paid = run(created(), seen("Done", "32"), { kind: "receipt", printed: true, at: T0 });
    const key = keyOf("c1", paid.registrations[0] as (typeof paid.registrations)[number]);
    expect(run(paid, { kind: "registered", key, at: T0 }).state).toBe("printed");
  });

  it("never unregisters a record a late failure reports", () => {
    const paid = run(created(), seen("Done", "32"));
    const key = keyOf("c1", paid.registrations[0] as (typeof paid.registrations)[number]);
    const registered = run(paid, { kind: "registered", key, at: T0 });
    // A failure reported after a success must not put the record back in the queue, or the sale
    // would be sent twice.
    const late = run(registered, {
      kind: "refused",
      key,
      at: T0,
      error: "x",
      uncertain: true,
      retryAt: T0,
    });
    expect(late.registrations[0]?.phase).toBe("registered");
  });
});

describe("any sequence of events", () => {
  const statuses = fc.constantFrom("New", "Pending", "Partial", "Done", "Expired", "Failed", "Other");
  const amount = fc.constantFrom(undefined, "0", "5", "16", "32", "40");
  // The weights add up to 12, so reads of the charge make up about half of the events.
  const event = fc.oneof(
    {
      weight: 6,
      arbitrary: fc.record({
        t: fc.constant("seen" as const),
        status: statuses,
        amount,
        confirmed: fc.boolean(),
      }),
    },
    { weight: 1, arbitrary: fc.constant({ t: "abandoned" as const }) },
    { weight: 1, arbitrary: fc.constant({ t: "watch-ended" as const }) },
    {
      weight: 2,
      arbitrary: fc.record({ t: fc.constant("answer" as const), ok: fc.boolean(), uncertain: fc.boolean() }),
    },
    { weight: 1, arbitrary: fc.record({ t: fc.constant("receipt" as const), printed: fc.boolean() }) },
    { weight: 1, arbitrary: fc.constant({ t: "restarted" as const }) },
  );

  it("keeps the invariants of a charge's record", () => {
    fc.assert(
      fc.property(fc.array(event, { maxLength: 25 }), (events) => {
        let entry = created();
        // The highest confirmed total accepted so far, the ceiling that the records are measured
        // against.
        let confirmedSeen = new Big(0);
        let at = T0;
        for (const e of events) {
          at += 5000;
          let next: JournalEvent;
          if (e.t === "seen") {
            // Money only grows at a gateway; "Done" is never short of what was confirmed before.
            const snapshot = chargeSnapshot("c1", e.status, e.amount, {
              price: "32",
              ...(e.amount !== undefined && { payment: { confirmed: e.confirmed } }),
            });
            const money = snapshot.payment?.confirmed ? new Big(e.amount ?? "0") : new Big(0);
            // Drops reads that would show less confirmed money than before; an unconfirmed one
            // counts as zero, so it is skipped once money has been confirmed.
            if (money.lt(confirmedSeen)) continue;
            next = { kind: "seen", snapshot, at, run: RUN, recovered: false };
          } else if (e.t === "answer") {
            // Answers go to the first record waiting for one; held records have not been sent and
            // registered ones are settled. With none waiting, the event is skipped.
            const owed = entry.registrations.find((r) => r.phase === "pending" || r.phase === "sending");
            if (!owed) continue;
            const key = keyOf("c1", owed);
            next = e.ok
              ? { kind: "registered", key, at }
              : { kind: "refused", key, at, error: "x", uncertain: e.uncertain, retryAt: at + 5000 };
          } else if (e.t === "receipt") next = { kind: "receipt", printed: e.printed, at };
          else next = { kind: e.t, at } as JournalEvent;
          const before = entry;
          const r = reduce(before, next);
          if (!r.ok) {
            // A refusal changes nothing, and only an end of watch outside "lapsed" is refused.
            expect(next.kind).toBe("watch-ended");
            continue;
          }
          entry = r.entry;
          // Only along allowed moves (an answer may take a paid charge through registered to printed).
          if (entry.state !== before.state) expect(reachable(before.state, entry.state)).toBe(true);
          // A record the backend took never goes back or away.
          for (const old of before.registrations.filter((x) => x.phase === "registered"))
            expect(entry.registrations.some((x) => x.body === old.body && x.phase === "registered")).toBe(
              true,
            );
          // Raised before the comparisons below, because money brought by this very read may
          // already appear in the records.
          if (next.kind === "seen" && next.snapshot.payment?.confirmed) {
            const money = new Big(next.snapshot.payment.received ?? "0");
            if (money.gt(confirmedSeen)) confirmedSeen = money;
          }
          // Never more money in the records than the gateway confirmed; none of zero.
          expect(registeredMoney(entry.registrations).lte(confirmedSeen)).toBe(true);
          for (const x of entry.registrations) expect(amountOf(x).gt(0)).toBe(true);
          // Each record has its own idempotency key.
          const keys = entry.registrations.map((x) => keyOf("c1", x));
          // A set drops duplicates, so a smaller size means that two records share a key and one
          // could be taken for a resend of the other.
          expect(new Set(keys).size).toBe(keys.length);
          // The read that pays the charge puts all the confirmed money in the records.
          if (r.outcome === "paid") expect(registeredMoney(entry.registrations).eq(confirmedSeen)).toBe(true);
          // A held record only while the charge is open.
          if (entry.registrations.some((x) => x.phase === "held"))
            expect(["created", "abandoned", "partial"]).toContain(entry.state);
        }
      }),
      { numRuns: 400 },
    );
  });
});
