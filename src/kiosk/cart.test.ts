/*
 * Pins down how the cart store merges, orders, changes and removes lines, and what the lines then
 * cost. The tests drive a fresh `CartStore` through its methods and read back its items, its log
 * messages or the calls to a subscriber. Costs come from `cartTotal` over the stored items, so
 * those tests cover the store and the pricing rules together.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { amountText, formatMoney } from "../lib/money";
import { nth } from "../lib/nth.testing";
import { clearLog, logLines } from "../services/log";
import { type CartItem, CLASSIC_VARIANT, cartTotal } from "./cart";
import { CartStore } from "./cartStore";
import { type Product, productFromJson } from "./catalog";

/**
 * The default `price2` of 0.00 stands for no offer: such a product is charged at `price`.
 */
function product(id: number, price: string, price2 = "0.00"): Product {
  return productFromJson({
    id,
    account_id: 1,
    category_id: 1,
    organization_id: 1,
    name: `P${id}`,
    price,
    price2,
  });
}

/**
 * Builds a new object on each call. That matters because the store keeps the very object it is
 * given and changes its quantity in place.
 */
function line(p: Product, quantity: number, extras: string[] = []): CartItem {
  return { product: p, quantity, extras, variant: CLASSIC_VARIANT };
}

const A = product(1, "10.00");

// The log outlives a single test, so without this the message counts below would include earlier
// tests' entries.
beforeEach(() => {
  clearLog();
});

describe("CartStore.addItem", () => {
  it("adds to the quantity of the same product with the same extras", () => {
    const cart = new CartStore();
    cart.addItem(line(A, 1));
    // Drops the first add's messages, so the one checked below can only come from the second add.
    clearLog();
    cart.addItem(line(A, 2));
    expect(cart.items).toHaveLength(1);
    expect(nth(cart.items, 0).quantity).toBe(3);
    expect(logLines()).toContain("Producto ya existe, aumentando cantidad");
  });

  it.each([
    ["the same extras in another order", ["Tocino", "Salsa BBQ"], ["Salsa BBQ", "Tocino"]],
    ["fewer extras", ["Tocino", "Salsa BBQ"], ["Tocino"]],
    ["extras against none", ["Tocino"], []],
  ])("keeps %s as a line of its own", (_case, first, second) => {
    const cart = new CartStore();
    cart.addItem(line(A, 1, first));
    cart.addItem(line(A, 1, second));
    expect(cart.items.map((i) => i.extras)).toEqual([first, second]);
    // Two such messages show that both adds took the new-line path and neither was merged.
    expect(logLines().filter((l) => l === "Producto no existe, agregando al carrito")).toHaveLength(2);
  });

  it("keeps other products apart and lines oldest first", () => {
    const cart = new CartStore();
    cart.addItem(line(product(2, "1.00"), 1));
    cart.addItem(line(A, 1));
    // The order of adding decides, not the id: product 2 went in first and stays first.
    expect(cart.items.map((i) => i.product.id)).toEqual([2, 1]);
  });
});

describe("CartStore.total", () => {
  // Worked through: 3 × 10 + 2 × 0.5 = 31.0 for the first case, and (10 + 0.5) + 2 × 2.25 = 15.0
  // for the two lines. Plain floating point would make three times 0.10 come out as
  // 0.30000000000000004.
  it.each([
    ["no offer, 3 units, 2 extras (extras once per line)", [line(A, 3, ["Tocino", "Salsa BBQ"])], "31.0"],
    ["offer 10/8, one unit: the price the customer was shown", [line(product(3, "10.00", "8.00"), 1)], "8.0"],
    ["price2 equal to price is no offer", [line(product(4, "10.00", "10.00"), 2)], "20.0"],
    ["two lines", [line(A, 1, ["Tocino"]), line(product(5, "2.25"), 2)], "15.0"],
    ["three units of 0.10: exactly 0.3, no float noise", [line(product(6, "0.10"), 3)], "0.3"],
    ["1.10 and 2.20", [line(product(7, "1.10"), 1), line(product(8, "2.20"), 1)], "3.3"],
    ["empty", [], "0.0"],
  ])("%s", (_case, lines, expected) => {
    const cart = new CartStore();
    for (const l of lines) cart.addItem(l);
    expect(amountText(cartTotal(cart.items))).toBe(expected);
  });

  // A third decimal is neither rounded nor cut to cents, alone or in a sum: 3.125 + 10 = 13.125.
  it("is shown with every decimal it has, and at least two", () => {
    const cart = new CartStore();
    cart.addItem(line(product(9, "3.125"), 1));
    expect(formatMoney(cartTotal(cart.items), "USD")).toBe("$3.125");
    cart.addItem(line(A, 1));
    expect(formatMoney(cartTotal(cart.items), "USD")).toBe("$13.125");
  });
});

describe("CartStore changes", () => {
  it("setQuantity sets the quantity in place, and 0 removes the line; each change notifies", () => {
    const cart = new CartStore();
    const heard = vi.fn();
    cart.subscribe(heard);
    const item = line(A, 1);
    cart.addItem(item);
    const before = cart.getSnapshot();
    cart.setQuantity(item, 4);
    expect(item.quantity).toBe(4);
    // The line object is the same one as before, so only a new snapshot lets a reader that
    // compares by identity notice the change.
    expect(cart.getSnapshot()).not.toBe(before);
    cart.setQuantity(item, 0);
    expect(cart.items).toEqual([]);
    // One call each for the add, the change to 4 and the removal by 0.
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it("removeItem of a line not in the cart changes nothing and still notifies", () => {
    const cart = new CartStore();
    const kept = line(A, 2);
    cart.addItem(kept);
    const heard = vi.fn();
    cart.subscribe(heard);
    // Equal in content to the kept line but another object, and it removes nothing: lines are
    // matched by identity here, not by content.
    cart.removeItem(line(A, 2));
    expect(cart.items).toEqual([kept]);
    expect(cart.items[0]).toBe(kept);
    // The subscription came after the add, so the single call belongs to the removal that found
    // nothing.
    expect(heard).toHaveBeenCalledTimes(1);
    cart.removeItem(kept);
    expect(cart.items).toEqual([]);
  });

  it("clear empties the cart", () => {
    const cart = new CartStore();
    cart.addItem(line(A, 1));
    cart.clear();
    expect(cart.items).toEqual([]);
    expect(amountText(cartTotal(cart.items))).toBe("0.0");
  });
});
