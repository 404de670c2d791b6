import { describe, expect, it } from "vitest";
import { decimalOrZero } from "../lib/money";
import { type CoinDue, leftToPay, receivedOf } from "./chargeController";

const USDT: CoinDue = { code: "USDT", sameMoney: true, amount: "25.0" };

describe("what is left of a part-paid charge", () => {
  it.each([
    // the coin, the fiat total, received in all, left
    [USDT, "25", "10", "15"],
    [USDT, "3.296", "1.648", "1.648"],
    [USDT, "25", "30", "0"],
    // Another coin: the gateway's own figure less what came, never the fiat total.
    [{ code: "BTC", sameMoney: false, amount: "0.002" }, "130", "0.0005", "0.0015"],
    [{ code: "BTC", sameMoney: false, amount: undefined }, "130", "0.0005", undefined],
  ] as [CoinDue, string, string, string | undefined][])(
    "%j of %s with %s received leaves %s",
    (coin, total, received, left) => {
      expect(leftToPay(coin, decimalOrZero(total), decimalOrZero(received))?.toFixed()).toBe(left);
    },
  );

  it.each([
    [{ data: { replenish: { amount: { value: 2.5 } } } }, "2.5"],
    [{ data: { replenish: { amount: { value: "0.0005" } } } }, "0.0005"],
    [{ data: { replenish: { amount: { value: 0 } } } }, undefined],
    [{ data: { replenish: { amount: { value: "abc" } } } }, undefined],
    [{ data: {} }, undefined],
  ])("the detail %j says %s arrived", (detail, received) => {
    expect(receivedOf(detail)?.toFixed()).toBe(received);
  });
});
