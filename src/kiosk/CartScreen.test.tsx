import { act, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearDestinations } from "../app/destinations";
import { inactivityGuard } from "../app/inactivityGuard";
import { makeStores, renderMainFrame, stubPage } from "../app/testHarness";
import { setConfig } from "../services/config";
import { CartScreen } from "./CartScreen";
import { CLASSIC_VARIANT } from "./cart";
import { productFromJson } from "./catalog";
import { POS, productJson, registerChargeStub } from "./kiosk.testing";

const LATTE = productFromJson(productJson(1, 1, "Latte", "3.10"));
const CAKE = productFromJson(productJson(2, 2, "Torta", "10.00", "8.00"));

beforeEach(() => {
  vi.useFakeTimers();
  setConfig({ posBackendBaseUrl: POS });
});

afterEach(() => {
  inactivityGuard.stop();
  clearDestinations();
  setConfig({});
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function openCart(fill: boolean) {
  const stores = makeStores();
  if (fill) {
    stores.cart.addItem({
      product: LATTE,
      quantity: 3,
      extras: ["Tocino", "Salsa BBQ"],
      variant: CLASSIC_VARIANT,
    });
    stores.cart.addItem({ product: CAKE, quantity: 1, extras: [], variant: CLASSIC_VARIANT });
  }
  const frame = await renderMainFrame(stubPage("kiosk"), stores);
  act(() => {
    void frame.navigator.push({ kind: "page", name: "cart", build: () => <CartScreen /> });
  });
  return { ...frame, stores };
}

const amountOf = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

describe("CartScreen", () => {
  it("an empty cart says so, totals 0.00 and cannot be paid or given a coupon", async () => {
    registerChargeStub();
    await openCart(false);
    expect(screen.getByText("No hay productos en tu carrito.")).toBeVisible();
    expect(amountOf("Subtotal")).toBe("$0.00");
    expect(amountOf("Descuento")).toBe("$0.00");
    expect(amountOf("Total a pagar")).toBe("$0.00");
    expect(screen.getByRole("button", { name: "Aplicar" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Pagar Ahora" })).toBeDisabled();
  });

  it("lists each line with quantity, variant and extras, and the totals at the shown prices", async () => {
    await openCart(true);
    const lines = within(screen.getByRole("list", { name: "Productos del pedido" })).getAllByRole("listitem");
    expect(lines.map((l) => l.textContent)).toEqual([
      expect.stringContaining("Latte3x • Clásico• Tocino• Salsa BBQ"),
      expect.stringContaining("Torta1x • Clásico"),
    ]);
    // 3 × 3.10 + 2 × 0.5 + 1 × 8.00 (the offer price)
    expect(amountOf("Subtotal")).toBe("$18.30");
    expect(amountOf("Total a pagar")).toBe("$18.30");
  });

  it("plus and minus change the quantity; minus stops at 1", async () => {
    const { user, stores } = await openCart(true);
    await user.click(screen.getByRole("button", { name: "Más Torta" }));
    expect(screen.getByLabelText("Cantidad de Torta")).toHaveTextContent("2");
    await user.click(screen.getByRole("button", { name: "Menos Torta" }));
    await user.click(screen.getByRole("button", { name: "Menos Torta" }));
    expect(screen.getByLabelText("Cantidad de Torta")).toHaveTextContent("1");
    expect(stores.cart.items).toHaveLength(2);
    expect(amountOf("Total a pagar")).toBe("$18.30");
  });

  it("delete asks first: Cancelar keeps the line, Eliminar removes it", async () => {
    const { user, stores, routeNames } = await openCart(true);
    await user.click(screen.getByRole("button", { name: "Eliminar Latte" }));
    const dialog = screen.getByRole("dialog");
    expect(dialog).toHaveTextContent("¿Eliminar producto?");
    expect(dialog).toHaveTextContent("Se eliminará del carrito");
    await user.click(within(dialog).getByRole("button", { name: "Cancelar" }));
    expect(routeNames()).toEqual(["kiosk", "cart"]);
    expect(stores.cart.items).toHaveLength(2);

    await user.click(screen.getByRole("button", { name: "Eliminar Latte" }));
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Eliminar" }));
    expect(routeNames()).toEqual(["kiosk", "cart"]);
    expect(stores.cart.items.map((i) => i.product.name)).toEqual(["Torta"]);
    expect(screen.queryByText("Latte")).toBeNull();
  });

  it.each([
    ["submitting the field", "PROMO10{Enter}", 'Cupón "PROMO10" aplicado (ficticio 🤓)'],
    ["submitting an empty field", "{Enter}", 'Cupón "" aplicado (ficticio 🤓)'],
  ])("%s shows the coupon text for 4 s and grants nothing", async (_case, typed, text) => {
    const { user } = await openCart(true);
    await user.type(screen.getByRole("textbox", { name: "Código de cupón" }), typed);
    expect(await screen.findByText(text)).toBeVisible();
    expect(amountOf("Descuento")).toBe("$0.00");
    await act(() => vi.advanceTimersByTimeAsync(4000));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText(text)).toBeNull();
  });

  it("'Aplicar' shows its own text without reading the field", async () => {
    const { user } = await openCart(true);
    await user.type(screen.getByRole("textbox", { name: "Código de cupón" }), "X1");
    await user.click(screen.getByRole("button", { name: "Aplicar" }));
    expect(screen.getByText("Cupón  aplicado (ficticio 🤓)", { normalizer: (t) => t })).toBeVisible();
  });

  it("'Pagar Ahora' waits for the charge screen to exist, then opens it with the unrounded total", async () => {
    const { user, routeNames } = await openCart(true);
    const pay = screen.getByRole("button", { name: "Pagar Ahora" });
    expect(pay).toBeDisabled();
    act(() => registerChargeStub());
    expect(pay).toBeEnabled();
    await user.click(pay);
    expect(routeNames()).toEqual(["kiosk", "cart", "charge"]);
    expect(screen.getByRole("heading", { name: `Cobro ${3 * 3.1 + 1 + 8}` })).toBeVisible();
  });

  it("the back button returns to the kiosk; a touch resets the guard", async () => {
    const reset = vi.spyOn(inactivityGuard, "reset");
    const { user, routeNames } = await openCart(false);
    await user.click(screen.getByRole("button", { name: "Volver" }));
    expect(reset).toHaveBeenCalled();
    expect(routeNames()).toEqual(["kiosk"]);
  });
});
