/*
 * Pins down how wallet movements become payments and refunds, and which charge each refund is then
 * placed on. Small builders make payments and refunds on one fixed day, all from one address
 * unless a row says otherwise, so a row spells out only what decides its outcome. The placement
 * table runs through the ways a charge is chosen (a hint, the overpaid part, the last charge left
 * that cannot be told) and the cases where the refund must stay unplaced.
 */
import Big from "big.js";
import { describe, expect, it } from "vitest";
import { listPage } from "./historyFixtures.testing";
import {
  type ListedPayment,
  type ListedRefund,
  listingOf,
  type RefundHint,
  refundsByCharge,
} from "./refundMatch";

const PAYER = "0x2e56fcc67f4293c79444487cc23af0b219dfd81e";
/**
 * UTC, so the times compare the same in every time zone; 19:00 and 19:10 lie 600,000 ms apart.
 */
const at = (hhmm: string) => Date.parse(`2025-03-05T${hhmm}:00.000Z`);

/**
 * The time is part of the id, so two parts of one charge stay distinct. With no price or amount by
 * default, the list cannot tell what such a charge's refund came to, and it can be chosen only by
 * a hint or as the sole such candidate.
 */
function paid(chargeId: string, hhmm: string, over: Partial<ListedPayment> = {}): ListedPayment {
  return { id: `p-${chargeId}-${hhmm}`, chargeId, from: PAYER, at: at(hhmm), ...over };
}

function refund(hhmm: string, amount = "1.98", to = PAYER): ListedRefund {
  return { to, amount, at: at(hhmm) };
}

describe("listingOf", () => {
  it("reads payments with their charge and refunds with two decimals, leaving out what says too little", () => {
    // Only the first two come through: the others lack a charge id, a readable date or a
    // recipient, or are no object at all.
    const entities = [
      {
        _id: "p1",
        type: "Replenishment",
        createdAt: "2025-03-05T19:31:12.000Z",
        info: { from: PAYER, amount: { value: 12 } },
        checkout: { price: "10", charge: { id: "ch-1" } },
      },
      { type: "Refund", createdAt: "2025-03-05T19:40:03.000Z", info: { to: PAYER, amount: { value: 1.5 } } },
      { type: "Replenishment", createdAt: "2025-03-05T19:00:00Z", info: { from: PAYER }, checkout: {} },
      { type: "Refund", createdAt: "ayer", info: { to: PAYER, amount: { value: 1 } } },
      { type: "Refund", createdAt: "2025-03-05T19:41:00Z", info: { amount: { value: 1 } } },
      "no es un objeto",
    ];
    expect(listingOf(listPage(...entities).transactions)).toEqual({
      payments: [
        {
          id: "p1",
          chargeId: "ch-1",
          from: PAYER,
          at: Date.parse("2025-03-05T19:31:12.000Z"),
          amount: new Big(12),
          price: new Big(10),
        },
      ],
      refunds: [{ to: PAYER, amount: "1.50", at: Date.parse("2025-03-05T19:40:03.000Z") }],
    });
  });
});

describe("refundsByCharge", () => {
  // Columns: payments, refunds, hints, and the expected payment id by charge id. In the overpaid
  // row, 12 received on a price of 10 must come out as "1.98", not "2.00", to match. In the last
  // row the 19:10 refund is handled first although listed second: it takes ch-1 by amount, which
  // leaves ch-2 as the only candidate for the 19:20 one.
  it.each<[string, ListedPayment[], ListedRefund[], RefundHint[], Record<string, string>]>([
    [
      "the one charge paid from the address before the refund",
      [paid("ch-1", "19:00")],
      [refund("19:10")],
      [],
      {
        "ch-1": "p-ch-1-19:00",
      },
    ],
    [
      "a refund older than every payment from the address places nowhere",
      [paid("ch-1", "19:20")],
      [refund("19:10")],
      [],
      {},
    ],
    ["another address's refund", [paid("ch-1", "19:00")], [refund("19:10", "1.98", "0xabc")], [], {}],
    [
      "two charges from one address: the one a hint names with that amount",
      [paid("ch-1", "19:00"), paid("ch-2", "19:05")],
      [refund("19:10")],
      [{ chargeId: "ch-1", to: PAYER, amount: "1.98" }],
      { "ch-1": "p-ch-1-19:00" },
    ],
    [
      "a hint whose record is younger than the refund (less the slack) is another refund",
      [paid("ch-1", "19:00"), paid("ch-2", "19:05")],
      [refund("19:10")],
      [{ chargeId: "ch-1", to: PAYER, amount: "1.98", since: at("19:30") }],
      {},
    ],
    [
      "two charges from one address: the one whose overpaid part the list shows to be that amount",
      [
        paid("ch-1", "19:00", { price: new Big(10), amount: new Big(12) }),
        paid("ch-2", "19:05", { price: new Big(5), amount: new Big(5) }),
      ],
      [refund("19:10")],
      [],
      { "ch-1": "p-ch-1-19:00" },
    ],
    [
      "an exactly paid charge is never given a refund, even as the only one shown",
      [paid("ch-2", "19:05", { price: new Big(5), amount: new Big(5) })],
      [refund("19:10")],
      [],
      {},
    ],
    [
      "two charges nothing tells apart: left unplaced",
      [paid("ch-1", "19:00"), paid("ch-2", "19:05")],
      [refund("19:10")],
      [],
      {},
    ],
    [
      "a charge paid in two parts: the part paid last before the refund",
      [paid("ch-1", "19:00"), paid("ch-1", "19:04"), paid("ch-1", "19:30")],
      [refund("19:10")],
      [],
      { "ch-1": "p-ch-1-19:04" },
    ],
    [
      "each charge gets one refund: the second goes to the other charge",
      [paid("ch-1", "19:00", { price: new Big(10), amount: new Big(12) }), paid("ch-2", "19:05")],
      [refund("19:20"), refund("19:10")],
      [],
      { "ch-1": "p-ch-1-19:00", "ch-2": "p-ch-2-19:05" },
    ],
  ])("%s", (_case, payments, refunds, hints, expected) => {
    const placed = refundsByCharge({ payments, refunds }, hints);
    // A plain object makes the comparison independent of the order in which refunds were placed.
    expect(Object.fromEntries([...placed].map(([chargeId, r]) => [chargeId, r.paymentId]))).toEqual(expected);
  });
});
