// A gateway wallet's money: its balance in USD from confirmed payments less refunds, its
// transaction list as the gateway answers it, and refunds out of it.
import { CURRENCIES } from "../seed";
import { objectId, txHash } from "./ids";
import { networkOf, roundTo } from "./networks";
import type { Refund, WorldState } from "./types";

/**
 * Thrown by `refund` before it records anything, so a refused refund leaves the balance as it was.
 */
export class InsufficientBalanceError extends Error {
  constructor(readonly balance: number) {
    super(`Saldo insuficiente: disponible $${balance.toFixed(2)}`);
  }
}

/**
 * Nothing is stored: each call sums the wallet's charges and refunds afresh, so a payment starts
 * to count merely by the clock reaching its `confirmAt`.
 */
export function balanceUsd(world: WorldState, walletRecordId: number): number {
  const now = world.now();
  let balance = 0;
  for (const charge of world.charges.values()) {
    if (charge.walletRecordId !== walletRecordId) continue;
    // A payment counts from the very millisecond of `confirmAt`, the same test that turns its
    // entry in `transactions` to "Done"; the two must change together.
    for (const p of charge.payments) if (p.confirmAt <= now) balance += p.amount * charge.currency.usdRate;
  }
  // Refund amounts are already in USD, so no rate applies.
  for (const r of world.refunds) if (r.walletRecordId === walletRecordId) balance -= r.amount;
  // Only the sum is rounded: two payments worth 0.004 USD each make 0.01 here, though the list
  // shows each as 0.
  return roundTo(balance, 2);
}

/** Transaction entities of a wallet, newest first unless ascending. */
export function transactions(
  world: WorldState,
  walletRecordId: number,
  ascending: boolean,
): Record<string, unknown>[] {
  // One clock reading serves the whole list, so all entries are judged at the same instant.
  const now = world.now();
  const entries: { at: number; entity: Record<string, unknown> }[] = [];
  for (const charge of world.charges.values()) {
    if (charge.walletRecordId !== walletRecordId) continue;
    const { currency } = charge;
    // Throws on an unknown node type, which fails the whole list even if the charge has no
    // payments.
    const network = networkOf(currency.nodeType);
    for (const p of charge.payments) {
      // `at` is only the sort key and is dropped at the end. `updatedAt` follows the clock while
      // the payment is pending, then stays at `confirmAt`.
      entries.push({
        at: p.createdAt,
        entity: {
          _id: p.id,
          type: "Replenishment",
          systemStatus: p.confirmAt <= now ? "Done" : "Pending",
          createdAt: new Date(p.createdAt).toISOString(),
          updatedAt: new Date(Math.min(p.confirmAt, now)).toISOString(),
          info: {
            amount: { value: p.amount, usd: roundTo(p.amount * currency.usdRate, 2) },
            currency: currency.symbol,
            from: p.from,
            to: charge.address,
            minerFee: { value: network.fee, currency: network.feeCurrency, usd: network.feeUsd },
            hashs: [p.sweepHash],
            incomingTxHash: p.hash,
            explorerUrl: {
              incoming: `${network.explorer}${p.hash}`,
              outgoing: `${network.explorer}${p.sweepHash}`,
            },
            nodeType: currency.nodeType,
          },
          checkout: {
            _id: charge.checkout._id,
            identifier: charge.checkout.identifier,
            price: charge.checkout.price,
            charge: { id: charge.id },
          },
        },
      });
    }
  }
  // Added after the payments, so a refund made in the same millisecond as a payment ranks as
  // newer.
  for (const r of world.refunds) {
    if (r.walletRecordId !== walletRecordId) continue;
    const network = networkOf(r.currency.nodeType);
    entries.push({
      at: r.createdAt,
      entity: {
        _id: r.id,
        type: "Refund",
        systemStatus: "Done",
        createdAt: new Date(r.createdAt).toISOString(),
        updatedAt: new Date(r.createdAt).toISOString(),
        info: {
          amount: { value: r.amount, usd: r.amount },
          currency: r.currency.symbol,
          to: r.to,
          minerFee: { value: network.fee, currency: network.feeCurrency, usd: network.feeUsd },
          hashs: [r.hash],
          explorerUrl: { outgoing: `${network.explorer}${r.hash}` },
          nodeType: r.currency.nodeType,
        },
      },
    });
  }
  // Stable on equal times: later entries (created later within the same millisecond) count as newer.
  const ordered = entries.map((e, i) => ({ ...e, i })).sort((a, b) => a.at - b.at || a.i - b.i);
  if (!ascending) ordered.reverse();
  return ordered.map((e) => e.entity);
}

export function refund(world: WorldState, walletRecordId: number, to: string, amount: number): Refund {
  const balance = balanceUsd(world, walletRecordId);
  // The margin absorbs floating-point error: 0.1 + 0.2 passes against a balance of 0.3, while
  // 0.301 throws.
  if (amount > balance + 1e-9) throw new InsufficientBalanceError(balance);
  // The refund goes out in the currency the address paid with, when it is known.
  let currency = CURRENCIES[0];
  // There is no early exit: if several of the wallet's charges were paid from this address, the
  // last one in the map decides.
  for (const charge of world.charges.values()) {
    if (charge.walletRecordId === walletRecordId && charge.payments.some((p) => p.from === to)) {
      currency = charge.currency;
    }
  }
  const made: Refund = {
    id: objectId(),
    walletRecordId,
    to,
    amount,
    currency,
    hash: txHash(currency.nodeType),
    createdAt: world.now(),
  };
  // This entry is what lowers the balance: after refunding 80 of 100, a request for 30 finds 20
  // and throws.
  world.refunds.push(made);
  return made;
}
