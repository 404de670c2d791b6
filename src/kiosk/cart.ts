// The rules of a kiosk cart line, kept apart from the app-wide store that holds the lines: when
// two lines are the same order, and what the cart costs. Plain functions, no state.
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

/** Same product and the same extras in the same order; the variant is not compared. */
export function sameOrder(a: CartItem, b: CartItem): boolean {
  return (
    a.product.id === b.product.id &&
    a.extras.length === b.extras.length &&
    a.extras.every((extra, i) => extra === b.extras[i])
  );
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
