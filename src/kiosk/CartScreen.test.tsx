/*
 * Exercises the cart page as pushed above a stub kiosk page: its lines and totals, the stored
 * commission, the way to the charge screen and back, and its dealings with the inactivity guard.
 * The tests go through openCart, which prepares the local store and the cart before rendering, so
 * a test states only what differs. The charge destination is absent unless a test registers its
 * stub, and that decides whether "Pagar Ahora" can turn on. The settings and the guard are module
 * variables renewed before each test.
 */
import { act, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearDestinations } from "../app/destinations";
import { InactivityGuard } from "../app/inactivityGuard";
import { makeStores, renderMainFrame, stubPage } from "../app/testHarness";
import { chargeTotal } from "../charging/chargeController";
import { amountText, formatMoney } from "../lib/money";
import { testConfig } from "../services/config.testing";
import { useMemoryLocalStore as memoryLocalStore } from "../services/localStore.testing";
import { CartScreen } from "./CartScreen";
import { CatalogPictures, CatalogPicturesProvider } from "./CatalogImage";
import { CLASSIC_VARIANT, cartTotal } from "./cart";
import { productFromJson } from "./catalog";
import { POS, productJson, registerChargeStub } from "./kiosk.testing";

// The settings the code under test is handed.
let testSettings = testConfig();

/**
 * The prices give the $18.30 used throughout: three Lattes are 9.30, their two extras add 1.00
 * once for the line and not per unit, and the Torta counts 8.00, its offer price, instead of
 * 10.00.
 */
const LATTE = productFromJson(productJson(1, 1, "Latte", "3.10"));
const CAKE = productFromJson(productJson(2, 2, "Torta", "10.00", "8.00"));

let inactivityGuard: InactivityGuard;

beforeEach(() => {
  // The fake clock goes in first, so that timers started later by the guard or the page run on it.
  vi.useFakeTimers();
  testSettings = testConfig({ posBackendBaseUrl: POS });
  inactivityGuard = new InactivityGuard();
});

afterEach(() => {
  inactivityGuard.stop();
  // The registry of destinations outlives a test. A charge stub left in it would turn the pay
  // button on in the test that expects it off until the stub is registered.
  clearDestinations();
  testSettings = testConfig({});
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Opens the cart page and returns the frame's helpers together with the stores. `fill` puts in the
 * two lines worth 18.30; `stored` is the raw text found in the local store, which has to be in
 * place before the page reads its commission.
 */
async function openCart(fill: boolean, stored: Record<string, string> = {}) {
  memoryLocalStore(stored);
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
  const frame = await renderMainFrame(stubPage("kiosk"), stores, { config: () => testSettings });
  // Made once outside `build`, so that building the page again keeps the same pictures object.
  const pictures = new CatalogPictures();
  act(() => {
    // The promise from push settles only when the page closes, so it is dropped here; awaiting it
    // would hang the test.
    void frame.navigator.push({
      kind: "page",
      name: "cart",
      build: () => (
        <CatalogPicturesProvider value={pictures}>
          <CartScreen guard={inactivityGuard} />
        </CatalogPicturesProvider>
      ),
    });
  });
  // The stored commission is read once the page is up.
  await act(() => vi.advanceTimersByTimeAsync(0));
  return { ...frame, stores };
}

/**
 * Finds a summary row by its exact label and reads the element right after it. A missing label
 * throws, so a row that has gone fails the test instead of giving undefined.
 */
const amountOf = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

describe("CartScreen", () => {
  it("an empty cart says so, totals 0.00 and cannot be paid", async () => {
    // With the charge screen registered, its absence cannot be what turns the button off; the
    // empty cart has to be.
    registerChargeStub();
    await openCart(false);
    expect(screen.getByText("No hay productos en tu carrito.")).toBeVisible();
    expect(amountOf("Subtotal")).toBe("$0.00");
    expect(amountOf("Descuento")).toBe("$0.00");
    expect(amountOf("Total a pagar")).toBe("$0.00");
    expect(screen.getByRole("button", { name: "Pagar Ahora" })).toBeDisabled();
  });

  it("the title reads '🛒 Tu pedido' with its cart drawn as an icon, not a character a font may lack", async () => {
    registerChargeStub();
    await openCart(false);
    const heading = screen.getByRole("heading", { level: 1, name: "🛒 Tu pedido" });
    expect(within(heading).getByRole("img", { name: "🛒" }).tagName).toBe("svg");
    expect(heading.textContent).not.toContain("🛒");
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

  it("in euros every amount carries the euro's sign, the fixed discount too", async () => {
    const { stores } = await openCart(true, { moneda_fiat: "EUR", comisionUsuario: "10" });
    // The currency is loaded by hand after the page is up, so this also covers amounts changing
    // their sign on an open page.
    await act(() => stores.fiat.load());
    expect(amountOf("Subtotal")).toBe("€18.30");
    expect(amountOf("Descuento")).toBe("€0.00");
    expect(amountOf("Comisión (10 %)")).toBe("€1.83");
    expect(amountOf("Total a pagar")).toBe("€20.13");
    expect(document.body.textContent).not.toContain("$");
  });

  it("plus and minus change the quantity; minus stops at 1", async () => {
    const { user, stores } = await openCart(true);
    await user.click(screen.getByRole("button", { name: "Más Torta" }));
    expect(screen.getByLabelText("Cantidad de Torta")).toHaveTextContent("2");
    await user.click(screen.getByRole("button", { name: "Menos Torta" }));
    // The quantity is already back at 1, so this second minus must do nothing: the line neither
    // reaches 0 nor leaves the cart.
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

  it("has no coupon field: nothing promises a discount", async () => {
    await openCart(true);
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.queryByRole("button", { name: "Aplicar" })).toBeNull();
    expect(screen.queryByText(/cup[oó]n/i)).toBeNull();
    expect(amountOf("Descuento")).toBe("$0.00");
  });

  // Amounts are not rounded to cents: 3 % of 18.30 is 0.549, and the total 18.849. Text that is no
  // number counts as 0 %, spaces around a number are ignored, and a negative percent lowers the
  // total. An undefined line means that no commission row may appear.
  it.each<[string | undefined, [string, string] | undefined, string]>([
    // stored commission, its line, what "Total a pagar" says (the subtotal is $18.30)
    [undefined, undefined, "$18.30"],
    ["0", undefined, "$18.30"],
    ["abc", undefined, "$18.30"],
    ["10", ["Comisión (10 %)", "$1.83"], "$20.13"],
    ["3", ["Comisión (3 %)", "$0.549"], "$18.849"],
    [" 2.5 ", ["Comisión (2.5 %)", "$0.4575"], "$18.7575"],
    ["-10", ["Comisión (-10 %)", "-$1.83"], "$16.47"],
  ])("with a stored commission of %j the summary shows %j and asks %s", async (stored, line, total) => {
    // Undefined leaves the key out of the store altogether, a different case from a stored "0".
    const { stores } = await openCart(true, stored === undefined ? {} : { comisionUsuario: stored });
    expect(amountOf("Subtotal")).toBe("$18.30");
    if (line) expect(amountOf(line[0])).toBe(line[1]);
    else expect(screen.queryByText(/^Comisión/)).toBeNull();
    expect(amountOf("Total a pagar")).toBe(total);
    // The charge screen's own rule on the amount the cart hands it gives the same total.
    expect(formatMoney(chargeTotal(amountText(cartTotal(stores.cart.items)), stored ?? "0"), "USD")).toBe(
      total,
    );
  });

  it("'Pagar Ahora' waits for the charge screen to exist, then opens it with the exact total", async () => {
    const { user, routeNames } = await openCart(true);
    const pay = screen.getByRole("button", { name: "Pagar Ahora" });
    // The cart is full, so only the missing charge destination keeps the button off.
    expect(pay).toBeDisabled();
    act(() => registerChargeStub());
    expect(pay).toBeEnabled();
    await user.click(pay);
    expect(routeNames()).toEqual(["kiosk", "cart", "charge"]);
    // The stub's heading shows the amount it was handed: the subtotal as plain text, with neither
    // currency sign nor trailing zero.
    expect(screen.getByRole("heading", { name: "Cobro 18.3" })).toBeVisible();
  });

  it("the back button returns to the kiosk; a touch resets the guard", async () => {
    const reset = vi.spyOn(inactivityGuard, "reset");
    const { user, routeNames } = await openCart(false);
    await user.click(screen.getByRole("button", { name: "Volver" }));
    // The click on "Volver" is itself the touch counted here.
    expect(reset).toHaveBeenCalled();
    expect(routeNames()).toEqual(["kiosk"]);
  });

  const WORD = "El tiempo para pagar terminó. Puedes intentarlo de nuevo.";
  it.each([
    // what the charge screen was closed with, what the cart then says
    [{ customerMessage: WORD }, WORD],
    [{}, null],
  ])(
    "back from the charge with %j: the guard watches again, the cart says %j until the next payment",
    async (result, said) => {
      const { user, navigator } = await openCart(true);
      act(() => registerChargeStub());
      await user.click(screen.getByRole("button", { name: "Pagar Ahora" }));
      // Spied on only after the click on "Pagar Ahora", so that this touch is not counted and the
      // single call expected below comes from returning to the cart.
      const reset = vi.spyOn(inactivityGuard, "reset");
      // The async act also lets the promise of the cart's push settle, which is where the message
      // is picked up.
      await act(async () => {
        navigator.pop(result);
      });
      expect(reset).toHaveBeenCalledTimes(1);
      expect(screen.queryByRole("status")?.textContent ?? null).toBe(said);
      // The second charge closes without a result, so a word still showing afterwards could only
      // be a leftover from the first.
      await user.click(screen.getByRole("button", { name: "Pagar Ahora" }));
      await act(async () => {
        navigator.pop();
      });
      expect(screen.queryByRole("status")).toBeNull();
    },
  );

  it("a kiosk reset that closes the charge and the cart restarts no guard", async () => {
    const { user, navigator } = await openCart(true);
    act(() => registerChargeStub());
    await user.click(screen.getByRole("button", { name: "Pagar Ahora" }));
    const reset = vi.spyOn(inactivityGuard, "reset");
    await act(async () => {
      // Clears the whole stack at once instead of popping the charge, so the cart beneath is never
      // returned to and must not touch the guard on its way out.
      void navigator.removeAllAndPush(stubPage("kiosk"));
    });
    expect(reset).not.toHaveBeenCalled();
  });
});
