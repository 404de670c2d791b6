// Decimal money. Every amount the app computes or turns into text goes through here, so a price of
// 3.20 with a 3 % commission is 3.296 on the screen, in the checkout and in the payment link alike,
// never a binary-float 3.2960000000000003. Plain functions over big.js values, no state.
import Big from "big.js";
import { coinOf } from "./coin";

export type Decimal = Big;

export const ZERO: Decimal = new Big(0);

/** What each kiosk extra adds to its cart line, once per line whatever the quantity. */
export const EXTRA_PRICE: Decimal = new Big("0.5");

/** The share of an overpayment that goes back to the customer; the rest is the refund's fee. */
export const REFUND_SHARE: Decimal = new Big("0.99");

// The one decimal-number syntax the app accepts, typed or received: an optional sign, digits with
// an optional point (or a point and digits) and an optional exponent. Blanks around it are allowed;
// "10,5", "0x1A", "Infinity", "NaN" and the empty text are not numbers.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

// Beyond these an exponent would make a text of millions of digits; no real amount comes near.
const MAX_EXPONENT = 30;
const MIN_EXPONENT = -30;

/** A decimal number written as text (blanks around it allowed), exactly; undefined when it is not one. */
export function parseDecimal(text: string): Decimal | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = new Big(trimmed.startsWith("+") ? trimmed.slice(1) : trimmed);
  if (value.eq(0)) return ZERO;
  if (value.e > MAX_EXPONENT || value.e < MIN_EXPONENT) return undefined;
  return value;
}

/**
 * A price or an amount as a service sends it: a JSON number (read through its shortest decimal
 * text, so 3.2 is exactly 3.2) or a text. Undefined for anything else or a text that is no number.
 */
export function decimalOf(value: unknown): Decimal | undefined {
  if (value instanceof Big) return value;
  if (typeof value === "number") return Number.isFinite(value) ? parseDecimal(String(value)) : undefined;
  if (typeof value === "string") return parseDecimal(value);
  return undefined;
}

/** `decimalOf`, with 0 for a value that is absent or not a number. */
export function decimalOrZero(value: unknown): Decimal {
  return decimalOf(value) ?? ZERO;
}

/** A decimal as a plain number, for the few places that still hold doubles (catalog prices). */
export function toNumber(value: Decimal): number {
  return Number(value.toFixed());
}

/** The number of decimals a value has, with trailing zeros dropped (3.2960 has 3). */
function decimalsOf(value: Decimal): number {
  return Math.max(0, value.c.length - value.e - 1);
}

/**
 * An amount as the services get it (checkout price, payment-link amount, the printer's `monto`):
 * every decimal it has, never cut, never in exponent notation, always with a
 * fractional part (10 → "10.0", 3.296 → "3.296", 0.0000001 → "0.0000001"). People read
 * `formatMoney` instead.
 */
export function amountText(value: Decimal): string {
  if (value.eq(0)) return "0.0";
  return decimalsOf(value) === 0 ? value.toFixed(1) : value.toFixed();
}

// The fiats whose own sign is theirs alone. The peso currencies write "$" too, so on a terminal that
// may be set to any of them they are named by their code, as coins are.
const FIAT_SIGNS: Readonly<Record<string, string>> = { USD: "$", EUR: "€" };

/**
 * Money as people read it, on screens, slips and reports alike: at least two decimals and every
 * decimal the value has, never an exponent; the fiat's own sign before the figure ("$26.00",
 * "€3.296", "-$10.00") or the currency's code after it ("2.50 USDT", "0.00021 BNB", "12.00 MXN").
 * A double (a catalog price) is read through its shortest decimal text; an empty currency gives the
 * bare figure.
 */
export function formatMoney(amount: Decimal | number, currency: string): string {
  const value = decimalOrZero(amount);
  const digits = value.abs().toFixed(Math.max(2, decimalsOf(value)));
  const minus = value.lt(0) ? "-" : "";
  const code = currency.trim();
  const sign = FIAT_SIGNS[code.toUpperCase()];
  if (sign !== undefined) return `${minus}${sign}${digits}`;
  return code === "" ? `${minus}${digits}` : `${minus}${digits} ${code}`;
}

/** The commissions a merchant may set: none makes a sale free (−100 %) or negative, or more than doubles it. */
export const MIN_COMMISSION: Decimal = new Big("-99.99");
export const MAX_COMMISSION: Decimal = new Big(100);

/** Whether the percent lies within the commissions a merchant may set. */
export function commissionInRange(percent: Decimal): boolean {
  return percent.gte(MIN_COMMISSION) && percent.lte(MAX_COMMISSION);
}

/**
 * A commission percent as the operator stored it; a text that is not a number, or one outside
 * the allowed range (stored before the range was checked), counts as 0 %.
 */
export function commissionPercent(text: string | undefined): Decimal {
  const percent = parseDecimal(text ?? "");
  return percent !== undefined && commissionInRange(percent) ? percent : ZERO;
}

export interface Commissioned {
  /** amount × percent ÷ 100; negative for a negative percent. */
  readonly commission: Decimal;
  /** amount + commission: what the customer is asked. */
  readonly total: Decimal;
}

/** An amount with the merchant's commission added. */
export function withCommission(amount: Decimal, percent: Decimal): Commissioned {
  const commission = amount.times(percent).div(100);
  return { commission, total: amount.plus(commission) };
}

export interface PricedLine {
  /** The unit price the customer was shown. */
  readonly unitPrice: Decimal | number;
  readonly quantity: number;
  readonly extras: number;
}

/** What one line costs: unit price × quantity, plus 0.5 per extra once per line. */
export function lineTotal(line: PricedLine): Decimal {
  return decimalOrZero(line.unitPrice).times(line.quantity).plus(EXTRA_PRICE.times(line.extras));
}

/** The sum of the lines' totals. */
export function sumLines(lines: readonly PricedLine[]): Decimal {
  return lines.reduce((sum, line) => sum.plus(lineTotal(line)), ZERO);
}

/**
 * What goes back for an overpaid charge: 99 % of what was received beyond the price, cut down to
 * whole cents (the refund is sent with two decimals, and a cent that was not overpaid is never
 * sent); 0 when nothing was overpaid. Price 10, received 12 → 1.98.
 */
export function refundAmount(price: Decimal, received: Decimal): Decimal {
  if (!received.gt(price)) return ZERO;
  return received.minus(price).times(REFUND_SHARE).round(2, Big.roundDown);
}

/** A refund amount as the gateway's refund request and its texts carry it: exactly two decimals. */
export function centsText(value: Decimal): string {
  return value.toFixed(2);
}

/**
 * Which coins are a fiat currency's own money: stablecoins worth one unit of it, so a price in the
 * fiat is the same number of coins and the two amounts compare as they come. By currency code,
 * upper case; to accept another stablecoin add its code under its fiat. Any other pair (Bitcoin
 * against dollars, USDT against pesos) needs an exchange rate, which only the gateway knows.
 */
export const FIAT_OWN_MONEY: Readonly<Record<string, readonly string[]>> = {
  USD: ["USDT", "USDC", "DAI"],
  EUR: ["EURC", "EURT", "EURS"],
};

/** Whether `coin` (a currency code, any case, with or without its network) is the fiat `fiat`'s own money. */
export function isFiatOwnMoney(coin: string | undefined, fiat: string | undefined): boolean {
  if (!coin || !fiat) return false;
  return FIAT_OWN_MONEY[fiat.trim().toUpperCase()]?.includes(coinOf(coin)) ?? false;
}
