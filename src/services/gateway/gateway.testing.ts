// Test helper: charge snapshots as the decoder makes them, from a gateway detail or from the few
// members a test cares about.
import { decodeChargeSnapshot } from "./decode";
import type { ChargePayment, ChargeSnapshot } from "./snapshot";

/** The snapshot of a gateway detail (the object holding "data"); throws on one that does not decode. */
export function snapshotOf(detail: unknown, chargeId?: string): ChargeSnapshot {
  const decoded = decodeChargeSnapshot(detail, chargeId);
  if (!decoded.ok) throw new Error(`detalle de prueba ilegible: ${decoded.error}`);
  return decoded.value;
}

/** A snapshot of `chargeId` in `status`, with money received when `received` is given. */
export function chargeSnapshot(
  chargeId: string,
  status: ChargeSnapshot["status"],
  received?: string,
  more: Partial<Omit<ChargeSnapshot, "payment">> & { payment?: Partial<ChargePayment> } = {},
): ChargeSnapshot {
  const { payment, ...rest } = more;
  return {
    chargeId,
    status,
    statusText: status,
    price: "12.5",
    fiat: "USD",
    address: "0xWALLET",
    coinDue: "12.5",
    walletCoin: "USDT",
    deadline: "2025-03-05T19:40:00.000Z",
    createdAt: "2025-03-05T19:30:00.000Z",
    payment:
      received === undefined && payment === undefined
        ? undefined
        : {
            received,
            confirmed: status === "Done" || status === "Partial",
            coin: "USDT",
            network: "BSC",
            hash: `0xhash-${chargeId}`,
            explorerUrl: `https://bscscan.com/tx/0xhash-${chargeId}`,
            ...payment,
          },
    ...rest,
  };
}
