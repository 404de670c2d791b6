// Which charge each refund in the wallet's transaction list paid back. The gateway lists a refund
// as money going out to an address, with no charge named; the charge is found from the payments
// the same list shows: one paid from that address before the refund, preferably the one this
// device (or the refund about to be sent) names with the same amount, or the one whose overpaid
// part is that amount. Every terminal reads the same list, so every terminal marks the same card.
import { centsText, type Decimal, decimalOf, refundAmount } from "../lib/money";
import type { WalletTransaction } from "../services/gateway";

/** One incoming payment of the list. */
export interface ListedPayment {
  /** The payment's `_id`; empty when the gateway sent none. */
  id: string;
  chargeId: string;
  /** The address it came from. */
  from: string;
  /** Milliseconds since the epoch. */
  at: number;
  amount?: Decimal;
  /** The charge's price, when the list carries it. */
  price?: Decimal;
}

/** One refund the list shows going out. */
export interface ListedRefund {
  to: string;
  /** Two decimals. */
  amount: string;
  at: number;
}

export interface WalletListing {
  payments: ListedPayment[];
  refunds: ListedRefund[];
}

export const EMPTY_LISTING: WalletListing = { payments: [], refunds: [] };

/** The payments and refunds of a list's movements; payments that name no charge or sender are left out. */
export function listingOf(transactions: readonly WalletTransaction[]): WalletListing {
  const payments: ListedPayment[] = [];
  const refunds: ListedRefund[] = [];
  for (const t of transactions) {
    if (t.type === "refund") {
      const amount = decimalOf(t.amount);
      if (amount !== undefined) refunds.push({ to: t.to, amount: centsText(amount), at: t.at });
    } else if (t.type === "payment") {
      if (t.chargeId === undefined || t.chargeId === "" || t.from === undefined || t.from === "") continue;
      payments.push({
        id: t.id,
        chargeId: t.chargeId,
        from: t.from,
        at: t.at,
        amount: decimalOf(t.amount),
        price: decimalOf(t.price),
      });
    }
  }
  return { payments, refunds };
}

/** A refund someone means: this device's record of one, or the one about to be sent. */
export interface RefundHint {
  chargeId: string;
  to: string;
  /** Two decimals; absent for a record from before amounts were kept. */
  amount?: string;
  /** A listed refund older than this (epoch ms) is not this one. */
  since?: number;
}

/** The listed refund a charge got, and the payment of the charge it belongs to. */
export interface ChargeRefund {
  chargeId: string;
  /** The charge's latest payment from the refunded address before the refund. */
  paymentId: string;
  to: string;
  amount: string;
}

/**
 * What the list says the charge's refund came to ("0.00": nothing overpaid), when it carries the
 * price and every payment's amount; undefined when it cannot tell.
 */
function listedRefundAmount(payments: readonly ListedPayment[]): string | undefined {
  const price = payments.find((p) => p.price !== undefined)?.price;
  if (price === undefined || payments.some((p) => p.amount === undefined)) return undefined;
  const received = payments.reduce((sum, p) => sum.plus(p.amount as Decimal), price.times(0));
  return centsText(refundAmount(price, received));
}

/**
 * The charge each listed refund paid back, by charge id. Each refund goes to one charge and each
 * charge gets one refund, oldest refunds first. A refund goes to a charge paid from its address
 * before it: the one a hint names with that amount (or with none known), else the one whose
 * refund the list shows to be that amount, else the only one whose refund the list cannot tell
 * (one it shows to be another amount is not that refund's).
 * A refund it cannot place is left unplaced rather than marked on a charge it may not belong to.
 */
export function refundsByCharge(
  listing: WalletListing,
  hints: readonly RefundHint[] = [],
): Map<string, ChargeRefund> {
  const byCharge = new Map<string, ListedPayment[]>();
  for (const payment of listing.payments) {
    const list = byCharge.get(payment.chargeId) ?? [];
    list.push(payment);
    byCharge.set(payment.chargeId, list);
  }
  const placed = new Map<string, ChargeRefund>();
  const refunds = [...listing.refunds].sort((a, b) => a.at - b.at);
  for (const refund of refunds) {
    const candidates = [...byCharge.entries()].filter(
      ([chargeId, payments]) =>
        !placed.has(chargeId) && payments.some((p) => p.from === refund.to && p.at <= refund.at),
    );
    if (candidates.length === 0) continue;
    const named = (exact: boolean) =>
      candidates.find(([chargeId]) =>
        hints.some(
          (h) =>
            h.chargeId === chargeId &&
            h.to === refund.to &&
            (exact ? h.amount === refund.amount : h.amount === undefined) &&
            (h.since === undefined || refund.at >= h.since),
        ),
      );
    const untold = candidates.filter(([, payments]) => listedRefundAmount(payments) === undefined);
    const chosen =
      named(true) ??
      named(false) ??
      candidates.find(([, payments]) => listedRefundAmount(payments) === refund.amount) ??
      (untold.length === 1 ? untold[0] : undefined);
    if (chosen === undefined) continue;
    const [chargeId, payments] = chosen;
    const paidBefore = payments.filter((p) => p.from === refund.to && p.at <= refund.at);
    const latest = paidBefore.reduce((a, b) => (b.at >= a.at ? b : a));
    placed.set(chargeId, { chargeId, paymentId: latest.id, to: refund.to, amount: refund.amount });
  }
  return placed;
}
