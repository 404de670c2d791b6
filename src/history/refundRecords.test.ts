/*
 * Checks of the device's refund book: reading its stored text in both forms, deriving a card's
 * mark, and settling records against refunds the wallet's list shows going out. Most tests call
 * the pure functions directly; the book tests go through a memory store and inspect the raw stored
 * text afterwards. Times are fixed constants, because settling depends on how a record's time
 * compares with a listed refund's.
 */
import { describe, expect, it } from "vitest";
import { useMemoryLocalStore } from "../services/localStore";
import {
  type OutgoingRefund,
  outgoingRefunds,
  parseRefundRecords,
  RefundBook,
  type RefundRecord,
  refundMark,
  settleRecords,
} from "./refundRecords";

const NOW = new Date("2025-03-05T20:00:00.000Z");
const TO = "0x2e56fcc67f4293c79444487cc23af0b219dfd81e";

/**
 * The default is a refund whose answer was lost, the state that settling may change; tests
 * override just the fields that matter to them.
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
  it("reads the older comma list as refunds made without amount, dated when first read", () => {
    expect(parseRefundRecords("ch-0,ch-1", NOW)).toEqual([
      { chargeId: "ch-0", to: "", time: NOW.toISOString(), state: "realizada" },
      { chargeId: "ch-1", to: "", time: NOW.toISOString(), state: "realizada" },
    ]);
  });

  // Undefined and an empty list are kept apart: undefined marks a value that cannot be read, which
  // the book refuses to write over. Text starting with a bracket or brace is taken as JSON, so
  // "[{" is not mistaken for an old charge id.
  it.each([
    ["nothing stored", undefined, []],
    ["an empty text", "", []],
    ["a value that is no list", '{"chargeId":"ch-1"}', undefined],
    ["broken JSON", "[{", undefined],
    ["a list with one unreadable record", JSON.stringify([record(), { chargeId: 3 }]), [record()]],
  ])("%s", (_case, text, expected) => {
    expect(parseRefundRecords(text, NOW)).toEqual(expected);
  });

  it("the book rewrites an older list once, so its date stays the first reading's", async () => {
    const { plain } = useMemoryLocalStore({ devolucionesRealizadas: "ch-1" });
    await new RefundBook(() => NOW).all();
    // A second book with a later clock still gets the first date, because the first reading
    // already stored the list as JSON with that time in it.
    const later = new Date("2025-03-06T10:00:00.000Z");
    expect((await new RefundBook(() => later).all())[0].time).toBe(NOW.toISOString());
    expect(JSON.parse(plain.data.get("devolucionesRealizadas") ?? "")).toHaveLength(1);
  });

  // `add` reads the book before writing, and that read raises, so the write is not reached and the
  // damaged text stays as it was.
  it("an unreadable book is never overwritten", async () => {
    const { plain } = useMemoryLocalStore({ devolucionesRealizadas: "[{" });
    await expect(new RefundBook().add(record())).rejects.toThrow("no se puede leer");
    expect(plain.data.get("devolucionesRealizadas")).toBe("[{");
  });
});

describe("refundMark", () => {
  // Anything recorded for the charge that is not "realizada" reads as unconfirmed, so a request
  // cut off by a reload still leaves a mark on the card.
  it.each<[string, RefundRecord[], string | undefined]>([
    ["no record", [], undefined],
    ["a refund made", [record({ state: "realizada" })], "devuelto"],
    ["an answer lost", [record()], "sin confirmar"],
    ["a request left in flight by a reload", [record({ state: "enviada" })], "sin confirmar"],
    ["another charge's refund", [record({ chargeId: "ch-2", state: "realizada" })], undefined],
  ])("%s", (_case, records, mark) => {
    expect(refundMark(records, "ch-1")).toBe(mark);
  });
});

describe("settleRecords", () => {
  const listed = (over: Partial<OutgoingRefund> = {}): OutgoingRefund => ({
    to: TO,
    amount: "1.98",
    at: Date.parse("2025-03-05T19:40:03.000Z"),
    ...over,
  });

  // The record is dated 19:40 and the slack is ten minutes, so listed refunds count from 19:30 on:
  // 19:35 settles it and 19:00 does not. Amounts are compared as text, with no tolerance for a
  // cent's difference.
  it.each<[string, RefundRecord, OutgoingRefund[], string]>([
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
      [listed({ at: Date.parse("2025-03-05T19:35:00Z") })],
      "realizada",
    ],
    [
      "older than the record",
      record(),
      [listed({ at: Date.parse("2025-03-05T19:00:00Z") })],
      "sin confirmar",
    ],
    ["another amount", record(), [listed({ amount: "1.97" })], "sin confirmar"],
    ["another address", record(), [listed({ to: "0xabc" })], "sin confirmar"],
  ])("%s", (_case, rec, out, state) => {
    expect(settleRecords([rec], out).records[0].state).toBe(state);
  });

  // Both records match the single listed refund, which is used up by the first one tried.
  // Candidates are tried by time, so 19:40 goes before 19:41, yet the result keeps the order of
  // the input.
  it("one listed refund settles one record, the oldest", () => {
    const older = record({ key: "k-1", chargeId: "ch-1" });
    const newer = record({ key: "k-2", chargeId: "ch-2", time: "2025-03-05T19:41:00.000Z" });
    const { records, settled } = settleRecords(
      [newer, older],
      [listed({ at: Date.parse("2025-03-05T19:42:00Z") })],
    );
    expect(settled).toBe(1);
    expect(records.map((r) => [r.key, r.state])).toEqual([
      ["k-2", "sin confirmar"],
      ["k-1", "realizada"],
    ]);
  });

  it("reads the refunds out of a transaction list, skipping payments and unreadable ones", () => {
    const data = {
      entities: [
        { type: "Replenishment", createdAt: "2025-03-05T19:40:00Z", info: { to: TO, amount: { value: 12 } } },
        { type: "Refund", createdAt: "2025-03-05T19:40:03.000Z", info: { to: TO, amount: { value: 1.98 } } },
        { type: "Refund", createdAt: "ayer", info: { to: TO, amount: { value: 1 } } },
        { type: "Refund", createdAt: "2025-03-05T19:41:00Z", info: { to: TO, amount: { value: "2.5" } } },
      ],
    };
    // The number 1.98 and the text "2.5" both come out with two decimals, the form records keep;
    // without that, the text comparison in `settleRecords` would miss a match.
    expect(outgoingRefunds(data)).toEqual([
      { to: TO, amount: "1.98", at: Date.parse("2025-03-05T19:40:03.000Z") },
      { to: TO, amount: "2.50", at: Date.parse("2025-03-05T19:41:00Z") },
    ]);
  });
});
