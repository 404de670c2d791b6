/*
 * Checks the product sheet from the customer's side: what it shows on opening, how the add
 * button's price follows quantity and extras, and what reaches the cart. Each test goes through
 * `openSheet`, which pushes the sheet as a route over a stub kiosk page and returns the stores
 * with it, so a click can be followed from the button to the cart line. Settings, guard and fake
 * clock are shared by the whole module, so they are set up before each test and undone after it.
 */
import { act, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { clearDestinations } from "../app/destinations";
import { InactivityGuard } from "../app/inactivityGuard";
import { makeStores, renderMainFrame, stubPage } from "../app/testHarness";
import { formatMoney } from "../lib/money";
import { testConfig } from "../services/config.testing";
import { clearLog, logLines } from "../services/log";
import { CatalogPictures, CatalogPicturesProvider } from "./CatalogImage";
import { cartTotal } from "./cart";
import { type Category, categoryFromJson, type Product, productFromJson } from "./catalog";
import { categoryJson, POS, productJson } from "./kiosk.testing";
import { ProductDetailSheet } from "./ProductDetailSheet";

// The settings the code under test is handed.
let testSettings = testConfig();

/**
 * Written out here instead of imported from the sheet, so that a changed name in its list makes
 * these tests fail.
 */
const EXTRAS = ["Queso extra", "Tocino", "Salsa BBQ"];
/** An extra's chip: its name, then what it adds. */
const chip = (sheet: HTMLElement, option: string) =>
  within(sheet).getByRole("button", { name: new RegExp(`^${option} \\+`) });

/**
 * On offer at 8.00 instead of 10.00, with a description, and in category 1, which `CATEGORIES`
 * holds.
 */
const OFFER = productFromJson(productJson(102, 1, "Capuchino", "10.00", "8.00", "Con canela."));
/**
 * The opposite case: no offer, no description, and category 9, which `CATEGORIES` lacks.
 */
const PLAIN = productFromJson(productJson(101, 9, "Espresso", "1.80"));
const CATEGORIES: Category[] = [categoryFromJson(categoryJson(1, "Cafés"))];

beforeAll(async () => {
  // The sheet's frame is a chunk of its own; have it loaded before the fake clock runs.
  await import("../ui/SheetFrame");
});

/**
 * The sheet gets this same object, so a test can spy on it and see the touches reported.
 */
let inactivityGuard: InactivityGuard;

beforeEach(() => {
  vi.useFakeTimers();
  testSettings = testConfig({ posBackendBaseUrl: POS });
  inactivityGuard = new InactivityGuard();
  clearLog();
});

// The real clock comes back last, so that the steps before it still run under the fake one.
afterEach(() => {
  inactivityGuard.stop();
  clearDestinations();
  testSettings = testConfig({});
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The config is passed as a function, so it reads whatever `testSettings` holds when called. The
 * result of the push is not awaited; the search for the sheet's region does the waiting.
 */
async function openSheet(product: Product) {
  const stores = makeStores();
  const frame = await renderMainFrame(stubPage("kiosk"), stores, { config: () => testSettings });
  const pictures = new CatalogPictures();
  act(() => {
    void frame.navigator.push({
      kind: "sheet",
      name: "product-detail",
      build: () => (
        <CatalogPicturesProvider value={pictures}>
          <ProductDetailSheet product={product} categories={CATEGORIES} guard={inactivityGuard} />
        </CatalogPicturesProvider>
      ),
    });
  });
  const sheet = await screen.findByRole("region", { name: product.name });
  // A function, because the label changes with quantity and extras; only its first word is
  // matched, the rest being the price.
  const addButton = () => within(sheet).getByRole("button", { name: /^Agregar/ });
  return { ...frame, stores, sheet, addButton };
}

describe("ProductDetailSheet", () => {
  it("opens at quantity 1 without extras; the label is the shown unit price", async () => {
    const { user, sheet, addButton } = await openSheet(OFFER);
    expect(within(sheet).getByRole("heading", { name: "Capuchino" })).toBeVisible();
    expect(sheet).toHaveTextContent("Categoría: Cafés");
    expect(sheet).toHaveTextContent("Descripción:Con canela.");
    expect(within(sheet).getByLabelText("Cantidad")).toHaveTextContent("1");
    // Only the extras' chips carry `aria-pressed`, so these two queries count chips and pass over
    // the quantity and add buttons.
    expect(within(sheet).queryAllByRole("button", { pressed: true })).toHaveLength(0);
    expect(within(sheet).getAllByRole("button", { pressed: false })).toHaveLength(3);
    expect(addButton()).toHaveTextContent("Agregar $8.00");
    for (const option of EXTRAS) expect(chip(sheet, option)).toHaveTextContent(`${option} +$0.50`);

    // The quantity stops at 1: the sheet lowers it only while it is above 1.
    await user.click(within(sheet).getByRole("button", { name: "Menos" }));
    expect(within(sheet).getByLabelText("Cantidad")).toHaveTextContent("1");
  });

  // What the cart will charge for the line: offer price 8 × quantity + 0.5 per extra, once per line.
  it.each([
    [1, 0, "Agregar $8.00"],
    [1, 1, "Agregar $8.50"],
    [2, 2, "Agregar $17.00"],
    [3, 3, "Agregar $25.50"],
    [3, 0, "Agregar $24.00"],
    [2, 3, "Agregar $17.50"],
  ])(
    "quantity %i with %i extras reads %s, and the cart line costs the same",
    async (quantity, extras, label) => {
      const { user, sheet, stores, addButton } = await openSheet(OFFER);
      // Counts from 1 because the sheet opens at quantity 1: a quantity of 3 takes two taps.
      for (let q = 1; q < quantity; q++) await user.click(within(sheet).getByRole("button", { name: "Más" }));
      for (const option of EXTRAS.slice(0, extras)) await user.click(chip(sheet, option));
      expect(addButton()).toHaveTextContent(label);
      await user.click(addButton());
      // The label was read before the tap, the total comes from the stored line. For 2 units with
      // 3 extras both give 2 × 8 + 3 × 0.5 = 17.50.
      expect(`Agregar ${formatMoney(cartTotal(stores.cart.items), "USD")}`).toBe(label);
    },
  );

  it("without a description or a known category: no heading, nothing after 'Categoría: '", async () => {
    const { sheet } = await openSheet(PLAIN);
    expect(sheet).not.toHaveTextContent("Descripción:");
    // Compared on the raw `textContent`, since `toHaveTextContent` normalizes whitespace and would
    // lose the trailing space.
    expect(within(sheet).getByText(/^Categoría:/).textContent).toBe("Categoría: ");
    expect(within(sheet).getByRole("button", { name: /^Agregar/ })).toHaveTextContent("Agregar $1.80");
  });

  it("adds the order in the order the extras were chosen, closes, and says so", async () => {
    const { user, sheet, stores, routeNames } = await openSheet(OFFER);
    await user.click(chip(sheet, "Tocino"));
    await user.click(chip(sheet, "Salsa BBQ"));
    await user.click(chip(sheet, "Queso extra"));
    // The second tap on this chip takes the extra out again, leaving Tocino before Queso extra:
    // the order of picking, not the order on the sheet.
    await user.click(chip(sheet, "Salsa BBQ"));
    expect(chip(sheet, "Tocino")).toHaveAttribute("aria-pressed", "true");
    expect(chip(sheet, "Salsa BBQ")).toHaveAttribute("aria-pressed", "false");
    await user.click(within(sheet).getByRole("button", { name: "Más" }));
    await user.click(within(sheet).getByRole("button", { name: /^Agregar/ }));

    expect(stores.cart.items).toEqual([
      { product: OFFER, quantity: 2, extras: ["Tocino", "Queso extra"], variant: "Clásico" },
    ]);
    expect(routeNames()).toEqual(["kiosk"]);
    // Lets work already due on the fake clock run, so that the notice is drawn before it is looked
    // for.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole("status", { hidden: true })).toHaveTextContent("¡Agregado al pedido!");
    expect(logLines()).toContain("Agregando al carrito: Capuchino, Cantidad: 2");
    // Counts lines, not units: two units of one product are still 1.
    expect(logLines()).toContain("Carrito actual: 1 items");
  });

  it("closing without adding leaves the cart alone; a touch inside resets the guard", async () => {
    const reset = vi.spyOn(inactivityGuard, "reset");
    const { user, sheet, stores, navigator } = await openSheet(PLAIN);
    await user.click(within(sheet).getByRole("button", { name: "Más" }));
    expect(reset).toHaveBeenCalled();
    // Leaves through the navigator instead of the add button, so the quantity of 2 held in the
    // sheet's own state is dropped with it.
    act(() => {
      navigator.pop();
    });
    expect(stores.cart.items).toEqual([]);
  });
});
