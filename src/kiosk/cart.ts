// The rules of a kiosk cart line, kept apart from the app-wide store that holds the lines: what a
// line and the cart cost. Plain functions, no state; the decimal money they need loads with the
// kiosk, not with the start that creates the store.
import { type Decimal, lineTotal, sumLines } from "../lib/money";
import type { Product } from "./catalog";
import { shownUnitPrice } from "./pricing";

/** The only variant the kiosk sells. */
export const CLASSIC_VARIANT = "Clásico";

export interface CartItem {
  /** The product as the kiosk screen holds it, with its full image address. */
  readonly product: Product;
  /** Units; changed in place by the store. */
  quantity: number;
  /** The chosen extras in the order they were chosen. */
  readonly extras: readonly string[];
  readonly variant: string;
}

type Priced = Pick<CartItem, "product" | "quantity" | "extras">;

function pricedLine(item: Priced) {
  return { unitPrice: shownUnitPrice(item.product), quantity: item.quantity, extras: item.extras.length };
}

/**
 * What one line costs, exactly: the unit price the customer was shown (the offer price while on
 * offer) times the quantity, plus 0.5 per extra once per line. The product sheet's button shows it.
 */
export function lineCost(item: Priced): Decimal {
  return lineTotal(pricedLine(item));
}

/** What the lines cost, exactly: the sum of their `lineCost`. */
export function cartTotal(items: readonly CartItem[]): Decimal {
  return sumLines(items.map(pricedLine));
}
