// The kiosk's cart: what the customer has chosen, in memory only, shared by the kiosk's screens and
// emptied by the success screen. It joins the app-wide holders (`AppStores`, created once in
// main.tsx) through the declaration below, so the shell holds it without importing the kiosk.
import { Observable } from "../lib/observable";
import { log } from "../services/log";
import type { CartItem } from "./cart";

declare module "../app/AppContext" {
  interface AppStores {
    cart: CartStore;
  }
}

/** Same product and the same extras in the same order; the variant is not compared. */
function sameOrder(a: CartItem, b: CartItem): boolean {
  return (
    a.product.id === b.product.id &&
    a.extras.length === b.extras.length &&
    a.extras.every((extra, i) => extra === b.extras[i])
  );
}

/**
 * The kiosk cart, in memory only (a restart starts empty). Lines are oldest first and are found by
 * reference; a line's quantity changes in place. Every change notifies, with a new list as the
 * snapshot so that watchers see it.
 */
export class CartStore extends Observable<readonly CartItem[]> {
  private lines: readonly CartItem[] = [];

  protected snapshot(): readonly CartItem[] {
    return this.lines;
  }

  get items(): readonly CartItem[] {
    return this.lines;
  }

  /**
   * Adds to the quantity of the same order (same product, same extras in the same order) or
   * appends. A line priced below zero (or not at all) is refused: it would take money off the
   * total of everything else in the cart.
   */
  addItem(item: CartItem): boolean {
    // Neither price below zero, so neither can be the line's; NaN fails the comparisons too.
    const { price, price2 } = item.product;
    if (!(price >= 0 && price2 >= 0 && item.quantity > 0)) {
      log(`Producto ${item.product.id} no se agrega al carrito: precio o cantidad no válidos`);
      return false;
    }
    log(`Agregando al carrito: ${item.product.name}, Cantidad: ${item.quantity}`);
    const existing = this.lines.find((line) => sameOrder(line, item));
    if (existing) {
      existing.quantity += item.quantity;
      log("Producto ya existe, aumentando cantidad");
    } else {
      this.lines = [...this.lines, item];
      log("Producto no existe, agregando al carrito");
    }
    this.changed();
    log(`Carrito actual: ${this.lines.length} items`);
    return true;
  }

  /** Removes the line; a line not in the cart changes nothing (and still notifies). */
  removeItem(item: CartItem): void {
    this.lines = this.lines.filter((line) => line !== item);
    this.changed();
  }

  /** Sets the line's quantity, or removes the line for a quantity of 0 or less. */
  setQuantity(item: CartItem, quantity: number): void {
    if (quantity > 0) {
      item.quantity = quantity;
      this.changed();
    } else {
      this.removeItem(item);
    }
  }

  /** Empties the cart and notifies. */
  clear(): void {
    this.lines = [];
    this.changed();
  }

  private changed(): void {
    // A new list on every change: a quantity changed in place must still reach the watchers.
    this.lines = [...this.lines];
    this.notify();
  }
}
