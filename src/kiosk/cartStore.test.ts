/*
 * Drives the cart store directly, without React: the tests build their own store, and where
 * notification matters a mock listener counts it alongside the contents.
 */
import type { CartItem } from "./cart";
import { CartStore } from "./cartStore";

describe("CartStore", () => {
  it("starts empty and notifies when cleared; an unsubscribed listener hears nothing", () => {
    const cart = new CartStore();
    expect(cart.getSnapshot()).toEqual([]);
    const heard = vi.fn();
    const unsubscribe = cart.subscribe(heard);
    cart.clear();
    expect(heard).toHaveBeenCalledTimes(1);
    unsubscribe();
    cart.clear();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("returns the same snapshot until it changes, as useSyncExternalStore requires", () => {
    const cart = new CartStore();
    // Taken off the object and called bare below, as React calls it, so it has to work without its
    // receiver.
    const { getSnapshot } = cart;
    expect(getSnapshot()).toBe(cart.getSnapshot());
  });

  it.each([
    ["priced below zero", { price: -5, price2: 0 }, 1],
    ["with no number for a price", { price: Number.NaN, price2: 0 }, 1],
    ["of no units", { price: 3, price2: 0 }, 0],
  ])("refuses a line %s: the cart and its watchers are left as they were", (_case, prices, quantity) => {
    const cart = new CartStore();
    const heard = vi.fn();
    cart.subscribe(heard);
    // The cast lets a product carry just the members a refusal reads: the id and both prices.
    const product = { id: 9, name: "X", ...prices } as CartItem["product"];
    expect(cart.addItem({ product, quantity, extras: [], variant: "Clásico" })).toBe(false);
    expect(cart.items).toEqual([]);
    expect(heard).not.toHaveBeenCalled();
  });
});
