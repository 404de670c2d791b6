// The rules of a kiosk cart line, kept apart from the app-wide store that holds the lines: when
// two lines are the same order, and what the cart costs. Plain functions, no state.
import type { Product } from "./catalog";
import { shownUnitPrice } from "./pricing";

/** What each extra adds to its line, once per line whatever the quantity. */
export const EXTRA_PRICE = 0.5;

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

/**
 * What the lines cost, unrounded: per line the unit price the customer was shown (the offer price
 * while on offer) times the quantity, plus 0.5 per extra.
 */
export function cartTotal(items: readonly CartItem[]): number {
  let total = 0;
  for (const item of items) {
    total += shownUnitPrice(item.product) * item.quantity + EXTRA_PRICE * item.extras.length;
  }
  return total;
}

/** An amount as the screens show it: "$" and exactly two decimals. */
export function money(amount: number): string {
  return `$${amount.toFixed(2)}`;
}
