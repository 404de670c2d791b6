// Checkouts and the charges made from them: the amount due in the chosen currency, payments (in
// full, in part, too much) that confirm after a delay, the status the gateway reports, ending a
// charge by hand, and the charge as the gateway's endpoints answer it.
import { CURRENCIES, type SeedCurrency } from "../seed";
import { receivingWallet } from "./identities";
import { hex, makeAddress, objectId, txHash } from "./ids";
import { networkOf, roundTo } from "./networks";
import type { Charge, ChargeStatus, Checkout, PayMode, Payment, WorldState } from "./types";

export class ChargeClosedError extends Error {
  constructor(readonly status: ChargeStatus) {
    super(`El cobro ya no admite pagos (estado ${status})`);
  }
}

export function createCheckout(
  world: WorldState,
  commerceId: number,
  currency: SeedCurrency,
  fields: Omit<Checkout, "_id" | "identifier" | "commerceId" | "currencyId" | "createdAt">,
): Checkout {
  const checkout: Checkout = {
    _id: objectId(),
    identifier: `chk_${hex(10)}`,
    commerceId,
    currencyId: currency._id,
    createdAt: world.now(),
    ...fields,
  };
  world.checkouts.set(checkout.identifier, checkout);
  return checkout;
}

/** The charge of a checkout, created on the first request (asking again returns the same). */
export function chargeFor(world: WorldState, checkout: Checkout): Charge {
  const existing = checkout.chargeId ? world.charges.get(checkout.chargeId) : undefined;
  if (existing) return existing;
  const currency = CURRENCIES.find((c) => c._id === checkout.currencyId) as SeedCurrency;
  const createdAt = world.now();
  const charge: Charge = {
    id: objectId(),
    checkout,
    commerceId: checkout.commerceId,
    walletRecordId: receivingWallet(world, checkout.commerceId),
    currency,
    address: makeAddress(currency.nodeType),
    amountDue: roundTo(checkout.price / currency.usdRate, currency.decimals),
    createdAt,
    expiresAt: createdAt + checkout.expireMinutes * 60_000,
    payments: [],
  };
  checkout.chargeId = charge.id;
  world.charges.set(charge.id, charge);
  return charge;
}

/** Finds a charge by id; "latest" names the most recently created one. */
export function findCharge(world: WorldState, id: string): Charge | undefined {
  if (id === "latest") return [...world.charges.values()].at(-1);
  return world.charges.get(id);
}

export function findChargeByAddress(world: WorldState, address: string): Charge | undefined {
  return [...world.charges.values()].find((c) => c.address === address);
}

export function chargeStatus(world: WorldState, charge: Charge): ChargeStatus {
  if (charge.ended) return charge.ended;
  const now = world.now();
  const confirmed = charge.payments.filter((p) => p.confirmAt <= now).reduce((sum, p) => sum + p.amount, 0);
  // Half of the smallest unit of tolerance, so that rounding never turns an exact payment partial.
  if (confirmed + 10 ** -(charge.currency.decimals + 1) >= charge.amountDue) return "Done";
  if (now > charge.expiresAt) return "Expired";
  if (charge.payments.some((p) => p.confirmAt > now)) return "Pending";
  return confirmed > 0 ? "Partial" : "New";
}

/** Whether a charge can still take money. */
export function isOpen(world: WorldState, charge: Charge): boolean {
  const status = chargeStatus(world, charge);
  return status === "New" || status === "Pending" || status === "Partial";
}

export function pay(world: WorldState, charge: Charge, mode: PayMode | number, pendingMs: number): Payment {
  if (!isOpen(world, charge)) throw new ChargeClosedError(chargeStatus(world, charge));
  return addPayment(world, charge, mode, pendingMs);
}

/**
 * A payment of the outstanding amount broadcast at the deadline and confirmed after it: a charge
 * still before its expiry expires now, the gateway says "Expired" until the payment confirms
 * (`pendingMs` later) and "Done" from then on. A charge past its expiry takes it the same way; one
 * ended by hand or already paid takes nothing.
 */
export function payLate(world: WorldState, charge: Charge, pendingMs: number): Payment {
  const status = chargeStatus(world, charge);
  if (charge.ended || status === "Done") throw new ChargeClosedError(status);
  // A moment ago, so that the gateway already reads it as past.
  charge.expiresAt = Math.min(charge.expiresAt, world.now() - 1);
  return addPayment(world, charge, "exact", pendingMs);
}

function addPayment(world: WorldState, charge: Charge, mode: PayMode | number, pendingMs: number): Payment {
  const received = charge.payments.reduce((sum, p) => sum + p.amount, 0);
  const outstanding = Math.max(charge.amountDue - received, 0);
  const { decimals } = charge.currency;
  let amount: number;
  if (typeof mode === "number") amount = mode;
  else if (mode === "exact") amount = outstanding;
  else if (mode === "part") amount = roundTo(outstanding / 2, decimals);
  else amount = roundTo(outstanding * 1.2, decimals);
  if (!(amount > 0)) throw new RangeError("Nothing left to pay");
  const now = world.now();
  const payment: Payment = {
    id: objectId(),
    amount: roundTo(amount, decimals),
    hash: txHash(charge.currency.nodeType),
    sweepHash: txHash(charge.currency.nodeType),
    from: makeAddress(charge.currency.nodeType),
    createdAt: now,
    confirmAt: now + Math.max(0, pendingMs),
  };
  charge.payments.push(payment);
  return payment;
}

export function endCharge(world: WorldState, charge: Charge, how: "Expired" | "Failed"): void {
  if (!isOpen(world, charge)) throw new ChargeClosedError(chargeStatus(world, charge));
  charge.ended = how;
  charge.endedAt = world.now();
  if (how === "Expired") charge.expiresAt = Math.min(charge.expiresAt, world.now());
}

/**
 * The charge's deadline passes now without ending it by hand: it reads "Expired" while nothing
 * confirmed covers it, and a payment broadcast before the deadline that confirms later still
 * makes it "Done", as a real chain's late confirmation does.
 */
export function lapseCharge(world: WorldState, charge: Charge): void {
  if (!isOpen(world, charge)) throw new ChargeClosedError(chargeStatus(world, charge));
  // One millisecond back, so that "now" is already past it.
  charge.expiresAt = Math.min(charge.expiresAt, world.now() - 1);
}

/** Confirms now every payment of the charge still waiting for confirmation; how many there were. */
export function confirmPayments(world: WorldState, charge: Charge): number {
  const now = world.now();
  const waiting = charge.payments.filter((p) => p.confirmAt > now);
  for (const payment of waiting) payment.confirmAt = now;
  return waiting.length;
}

/** The charge as the gateway's charge endpoints answer it (the `data` member). */
export function chargeData(world: WorldState, charge: Charge): Record<string, unknown> {
  const status = chargeStatus(world, charge);
  const { currency, checkout } = charge;
  const data: Record<string, unknown> = {
    id: charge.id,
    identifier: checkout.identifier,
    systemStatus: status,
    createdAt: new Date(charge.createdAt).toISOString(),
    updatedAt: new Date(Math.max(charge.createdAt, ...charge.payments.map((p) => p.createdAt))).toISOString(),
    expiredDate: new Date(charge.expiresAt).toISOString(),
    price: checkout.price,
    fiatCurrency: checkout.fiatCurrency,
    checkout: {
      _id: checkout._id,
      identifier: checkout.identifier,
      productName: checkout.productName,
      description: checkout.description,
      price: checkout.price,
      fiatCurrency: checkout.fiatCurrency,
      currencies: [checkout.currencyId],
      expireTime: checkout.expireMinutes,
    },
    wallets: [
      {
        currencyId: currency._id,
        currency: currency.symbol,
        title: currency.title,
        nodeType: currency.nodeType,
        address: charge.address,
        amount: charge.amountDue,
      },
    ],
  };
  const last = charge.payments.at(-1);
  if (last) {
    const total = roundTo(
      charge.payments.reduce((sum, p) => sum + p.amount, 0),
      currency.decimals,
    );
    data.replenish = {
      hash: last.hash,
      currency: currency.symbol,
      nodeType: currency.nodeType,
      amount: { value: total, usd: roundTo(total * currency.usdRate, 2) },
      explorerUrl: `${networkOf(currency.nodeType).explorer}${last.hash}`,
      from: last.from,
      confirmed: last.confirmAt <= world.now(),
    };
  }
  return data;
}
