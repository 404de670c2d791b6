import { describe, expect, it } from "vitest";
import { decimalOrZero } from "../lib/money";
import { chargeSnapshot } from "../services/gateway/gateway.testing";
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
    // the gateway's status, received in all, whether it is confirmed, what counts as arrived
    ["Partial", "2.5", undefined, "2.5"],
    ["Partial", "0.0005", undefined, "0.0005"],
    ["Partial", "0", undefined, undefined],
    ["Pending", "2.5", false, undefined],
    ["New", undefined, undefined, undefined],
  ] as const)(
    "a %s charge with %s received (confirmed: %s) counts %s as arrived",
    (status, received, confirmed, arrived) => {
      const snapshot = chargeSnapshot(
        "ch-1",
        status,
        received,
        confirmed === undefined ? {} : { payment: { confirmed } },
      );
      expect(receivedOf(snapshot)?.toFixed()).toBe(arrived);
    },
  );
});
