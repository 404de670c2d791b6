/*
 * Covers the device's refund book from stored text to what a payment card shows: parsing both
 * stored forms, rewriting the older one, settling open records from the wallet's list, and placing
 * marks on payments. The parsing, settling and marking functions are called directly with fixed
 * dates, while the book tests run against an in-memory store whose raw text is inspected
 * afterwards. The record, payment and listed refund builders share one address and charge and lie
 * minutes apart, so by default they belong together and each case changes just what matters.
 */
import { describe, expect, it } from "vitest";
import { testStore } from "../app/testHarness";
import { nth } from "../lib/nth.testing";
import { useMemoryLocalStore } from "../services/localStore.testing";
import type { ListedPayment, ListedRefund } from "./refundMatch";
import {
  markedElsewhere,
  parseRefundRecords,
  RefundBook,
  type RefundMark,
  type RefundRecord,
  refundMarks,
  settleRecords,
} from "./refundRecords";

const NOW = new Date("2025-03-05T20:00:00.000Z");
const TO = "0x2e56fcc67f4293c79444487cc23af0b219dfd81e";

/**
 * The time gives a hint that accepts listed refunds from 19:30 on, ten minutes of slack before
 * 19:40. There is no paymentId by default, so a mark made from this record alone falls on the
 * charge's first shown entry.
 */
function record(over: Partial<RefundRecord> = {}): RefundRecord {
  return {
    chargeId: "ch-1",
    to: TO,
    amount: "1.98",
    time: "2025-03-05T19:40:00.000Z",
    state: "sin confirmar",
    key: "k-1",
    ...over,
  };
}

describe("parseRefundRecords", () => {
  // The bare ids carry no address, so `to` is empty; such records yield no hint when refunds are
  // placed.
  it("reads the older comma list as refunds made without amount, dated when first read", () => {
    expect(parseRefundRecords("ch-0,ch-1", NOW)).toEqual([
      { chargeId: "ch-0", to: "", time: NOW.toISOString(), state: "realizada" },
      { chargeId: "ch-1", to: "", time: NOW.toISOString(), state: "realizada" },
    ]);
  });

  // An empty list and undefined mean different things: the first is a book that can be written to,
  // the second makes the book raise instead of replacing the value. One bad record costs only
  // itself, not the list.
  it.each([
    ["nothing stored", undefined, []],
    ["an empty text", "", []],
    ["a value that is no list", '{"chargeId":"ch-1"}', undefined],
    ["broken JSON", "[{", undefined],
    ["a list with one unreadable record", JSON.stringify([record(), { chargeId: 3 }]), [record()]],
  ])("%s", (_case, text, expected) => {
    expect(parseRefundRecords(text, NOW)).toEqual(expected);
  });

  // Two books with different clocks read the same store. The first reading writes the records back
  // as JSON with its own date; without that write the second would date them a day later.
  it("the book rewrites an older list once, so its date stays the first reading's", async () => {
    const { plain } = useMemoryLocalStore({ devolucionesRealizadas: "ch-1" });
    await new RefundBook(testStore.open, () => NOW).all();
    const later = new Date("2025-03-06T10:00:00.000Z");
    expect(nth(await new RefundBook(testStore.open, () => later).all(), 0).time).toBe(NOW.toISOString());
    // Parsing would throw on the bare text "ch-1", so this also shows that the stored form has
    // changed.
    expect(JSON.parse(plain.data.get("devolucionesRealizadas") ?? "")).toHaveLength(1);
  });

  // Adding reads the whole book first, and that read raises before anything is written, so the
  // damaged text stays as it was.
  it("an unreadable book is never overwritten", async () => {
    const { plain } = useMemoryLocalStore({ devolucionesRealizadas: "[{" });
    await expect(new RefundBook(testStore.open).add(record())).rejects.toThrow("no se puede leer");
    expect(plain.data.get("devolucionesRealizadas")).toBe("[{");
  });
});

/**
 * One minute before the record's time. A payment must not be later than a refund to be a candidate
 * for it, and the default listed refund is at 19:40:03.
 */
const PAID_AT = "2025-03-05T19:39:00.000Z";

function payment(over: Partial<ListedPayment> = {}): ListedPayment {
  return { id: "p-1", chargeId: "ch-1", from: TO, at: Date.parse(PAID_AT), ...over };
}

function listed(over: Partial<ListedRefund> = {}): ListedRefund {
  return { to: TO, amount: "1.98", at: Date.parse("2025-03-05T19:40:03.000Z"), ...over };
}

// Each row settles one record against one payment of its charge. The slack row's refund, at
// 19:39:30, is earlier than the record but later than both the payment and the 19:30 limit.
describe("settleRecords", () => {
  it.each<[string, RefundRecord, ListedRefund[], string]>([
    ["the same address and amount after the record", record(), [listed()], "realizada"],
    [
      "a request still in flight that the gateway paid",
      record({ state: "enviada" }),
      [listed()],
      "realizada",
    ],
    [
      "within the clocks' slack before it",
      record(),
      [listed({ at: Date.parse("2025-03-05T19:39:30Z") })],
      "realizada",
    ],
    ["nothing listed", record(), [], "sin confirmar"],
    ["another address", record(), [listed({ to: "0xabc" })], "sin confirmar"],
  ])("%s", (_case, rec, refunds, state) => {
    expect(nth(settleRecords([rec], { payments: [payment()], refunds }).records, 0).state).toBe(state);
  });

  // The second charge, ch-9, is needed: with ch-1 alone the refund would be placed there as the
  // only candidate, hint or no hint. With two that cannot be told apart, only the hint could
  // decide, and it refuses a 19:00 refund because its limit is 19:30.
  it("a listed refund older than the record (less the slack) is another refund of the same address", () => {
    const paidLongAgo = payment({ at: Date.parse("2025-03-05T18:00:00Z") });
    const { records } = settleRecords([record()], {
      payments: [paidLongAgo, payment({ id: "p-9", chargeId: "ch-9", at: paidLongAgo.at })],
      refunds: [listed({ at: Date.parse("2025-03-05T19:00:00Z") })],
    });
    expect(nth(records, 0).state).toBe("sin confirmar");
  });

  // A record without an amount gives a hint that matches on charge and address alone, which is how
  // the listed "1.98" reaches it.
  it("takes the listed amount for a record that had none", () => {
    const older = record({ to: TO, amount: undefined, state: "enviada" });
    expect(settleRecords([older], { payments: [payment()], refunds: [listed()] })).toEqual({
      records: [{ ...older, state: "realizada", amount: "1.98" }],
      settled: 1,
    });
  });
});

describe("refundMarks", () => {
  // One charge paid in two parts from one address, and another charge.
  const entries = [
    { id: "p-2", idTransaccion: "ch-1" },
    { id: "p-1", idTransaccion: "ch-1" },
    { id: "p-3", idTransaccion: "ch-2" },
  ];
  // Both parts of ch-1 precede the default refund at 19:40:03, so it belongs to the later one,
  // p-2. The other charge was paid from a different address and is never a candidate for it.
  const listing = {
    payments: [
      payment({ id: "p-2", at: Date.parse("2025-03-05T19:39:30Z") }),
      payment({ id: "p-1" }),
      payment({ id: "p-3", chargeId: "ch-2", from: "0xother" }),
    ],
    refunds: [] as ListedRefund[],
  };

  // Expected marks follow the entries: p-2, p-1, p-3. The two rows whose record names p-1 show the
  // precedence: once the refund is listed the mark sits on p-2, where the list places it; until
  // then it stays on p-1.
  it.each<[string, ListedRefund[], RefundRecord[], (RefundMark | undefined)[]]>([
    ["nothing refunded", [], [], [undefined, undefined, undefined]],
    [
      "another terminal's refund, listed: on the charge's payment it followed, with its amount",
      [listed()],
      [],
      [{ state: "devuelto", amount: "1.98" }, undefined, undefined],
    ],
    [
      "this device's refund asked from the first part, listed",
      [listed()],
      [record({ state: "realizada", paymentId: "p-1" })],
      [{ state: "devuelto", amount: "1.98" }, undefined, undefined],
    ],
    [
      "this device's refund made, not listed yet: on the payment it was asked from",
      [],
      [record({ state: "realizada", paymentId: "p-1" })],
      [undefined, { state: "devuelto", amount: "1.98" }, undefined],
    ],
    [
      "an answer lost and nothing listed",
      [],
      [record({ paymentId: "p-2" })],
      [{ state: "sin confirmar", amount: "1.98" }, undefined, undefined],
    ],
    [
      "an answer lost that the list shows paid",
      [listed()],
      [record({ paymentId: "p-2" })],
      [{ state: "devuelto", amount: "1.98" }, undefined, undefined],
    ],
    [
      "an older record without payment or amount: on the charge's newest payment",
      [],
      [{ chargeId: "ch-1", to: "", time: NOW.toISOString(), state: "realizada" }],
      [{ state: "devuelto" }, undefined, undefined],
    ],
    [
      "a refund to an address that paid no charge shown",
      [listed({ to: "0xabc" })],
      [],
      [undefined, undefined, undefined],
    ],
  ])("%s", (_case, refunds, records, marks) => {
    expect(refundMarks(entries, { ...listing, refunds }, records)).toEqual(marks);
  });

  const made: RefundMark = { state: "devuelto", amount: "1.98" };
  const open: RefundMark = { state: "sin confirmar", amount: "1.98" };
  // The first array holds the marks given, the second the states expected on the payments without
  // one. A marked payment answers undefined here, since its own mark already says it.
  it.each<[string, (RefundMark | undefined)[], (RefundMark["state"] | undefined)[]]>([
    [
      "nothing marked: every payment offers its refund",
      [undefined, undefined, undefined],
      [undefined, undefined, undefined],
    ],
    [
      "refunded on one part: the charge's other part offers none",
      [made, undefined, undefined],
      [undefined, "devuelto", undefined],
    ],
    [
      "unconfirmed on one part: the other part waits for it",
      [undefined, open, undefined],
      ["sin confirmar", undefined, undefined],
    ],
    [
      "another charge's refund says nothing of this one",
      [undefined, undefined, made],
      [undefined, undefined, undefined],
    ],
  ])("%s", (_case, marks, elsewhere) => {
    expect(markedElsewhere(entries, marks)).toEqual(elsewhere);
  });

  // Grouping by an empty id would join unrelated payments, and the first one's refund would then
  // block the second's.
  it("a payment without its charge id is never taken for another payment of a charge", () => {
    const loose = [
      { id: "p-1", idTransaccion: "" },
      { id: "p-2", idTransaccion: "" },
    ];
    expect(markedElsewhere(loose, [made, undefined])).toEqual([undefined, undefined]);
  });
});
