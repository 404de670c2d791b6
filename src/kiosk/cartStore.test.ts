/*
 * Checks the subscription side of `CartStore`: who is notified, and when the snapshot stays the
 * same object.
 */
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
    // Taken off its object because `useSyncExternalStore` calls it that way; `getSnapshot` must
    // work without a receiver.
    const { getSnapshot } = cart;
    expect(getSnapshot()).toBe(cart.getSnapshot());
  });
});
