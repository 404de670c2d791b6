// One charge as the gateway last described it, decoded once where the answer arrives: the rest of
// the app reads these members and never the gateway's JSON. Amounts are exact decimal texts (they
// are stored in the sale journal as they are), read with `decimalOf` where they are compared.
import { type Decimal, decimalOf, ZERO } from "../../lib/money";

/** The gateway's word for a charge; "Other" for a word the app does not act on. */
export type ChargeStatus = "New" | "Pending" | "Partial" | "Done" | "Expired" | "Failed" | "Other";

/** The money the customer sent to the charge's address, as the gateway reports it. */
export interface ChargePayment {
  /** Received in the coin, all payments together ("10.5"); undefined when the gateway left it out. */
  readonly received: string | undefined;
  /** The gateway confirmed that money (an unconfirmed transfer may still vanish). */
  readonly confirmed: boolean;
  /** The coin, network suffix dropped ("USDT"); the empty text when the gateway did not say. */
  readonly coin: string;
  /** The network, upper case ("BSC"); undefined when not given. */
  readonly network: string | undefined;
  readonly hash: string | undefined;
  /** The block explorer's page of the transfer, as given (only an http(s) link is ever drawn). */
  readonly explorerUrl: string | undefined;
}

export interface ChargeSnapshot {
  readonly chargeId: string;
  readonly status: ChargeStatus;
  /** The status word as the gateway wrote it, for the log. */
  readonly statusText: string | undefined;
  /** The checkout's price in its fiat, as decimal text. */
  readonly price: string | undefined;
  readonly fiat: string | undefined;
  /** The wallet address the customer pays to. */
  readonly address: string | undefined;
  /** What the gateway asks in the coin (its conversion of the price), as decimal text. */
  readonly coinDue: string | undefined;
  /** The coin the wallet takes, network suffix dropped. */
  readonly walletCoin: string;
  /** The charge's deadline at the gateway, ISO-8601. */
  readonly deadline: string | undefined;
  /** When the gateway created the charge, ISO-8601. */
  readonly createdAt: string | undefined;
  readonly payment: ChargePayment | undefined;
}

/** The money the gateway confirmed for the charge; zero while nothing is confirmed. */
export function confirmedMoney(snapshot: ChargeSnapshot | undefined): Decimal {
  const payment = snapshot?.payment;
  if (!payment?.confirmed) return ZERO;
  return decimalOf(payment.received) ?? ZERO;
}

/** Money arrived (confirmed or not): a payment may still be behind the charge. */
export function moneySeen(snapshot: ChargeSnapshot | undefined): boolean {
  return (decimalOf(snapshot?.payment?.received) ?? ZERO).gt(0);
}

/** The coin of the charge: the payment's when it says, else the wallet's. */
export function coinOfCharge(snapshot: ChargeSnapshot | undefined): string {
  return snapshot?.payment?.coin || snapshot?.walletCoin || "";
}
