// Test helpers of the kiosk area: a small catalog served by a fake POS backend, the layout size
// the virtual grid needs (the test DOM has no layout), and the kiosk opened in the main frame.
import { act, screen } from "@testing-library/react";
import { vi } from "vitest";
import { registerDestination, requireDestination } from "../app/destinations";
import { InactivityGuard } from "../app/inactivityGuard";
import { registerShellRoutes } from "../app/routes";
import { makeStores, renderMainFrame, testStore } from "../app/testHarness";
import { amountText } from "../lib/money";
import { testConfig } from "../services/config.testing";
import {
  type FakeFetch,
  installFakeFetch,
  type Reply,
  type SentRequest,
} from "../services/fakeFetch.testing";
import { testServices } from "../services/fakeServices.testing";
import { KeptCatalogShelf } from "../services/keptCatalog";
import { useMemoryLocalStore as memoryLocalStore } from "../services/localStore.testing";
import { registerKioskArea } from "./routes";

export const POS = "https://pos.test";

export function productJson(
  id: number,
  categoryId: number,
  name: string,
  price: string,
  price2 = "0.00",
  description = "",
) {
  return {
    id,
    account_id: 1,
    category_id: categoryId,
    organization_id: 11,
    name,
    description,
    imageUrl: `producto-${id}.svg`,
    price,
    price2,
    status: 1,
  };
}

export function categoryJson(id: number, name: string, description?: string) {
  return {
    id,
    account_id: 1,
    organization_id: 11,
    name,
    ...(description === undefined ? {} : { description }),
    imageUrl: `categoria-${id}.svg`,
    status: 1,
  };
}

export const CATEGORIES = [
  categoryJson(1, "Cafés", "De origen ecuatoriano"),
  categoryJson(2, "Postres"),
  categoryJson(3, "Temporada", ""),
];

export const PRODUCTS = [
  productJson(101, 1, "Espresso", "1.80"),
  productJson(102, 1, "Capuchino", "10.00", "8.00", "Espresso y leche vaporizada."),
  productJson(201, 2, "Torta de chocolate", "3.00"),
];

/** A POS backend that lists the given catalog; `fail` makes the catalog requests answer 500. */
export function serveCatalog(products: unknown[] = PRODUCTS, categories: unknown[] = CATEGORIES) {
  const state = { fail: false };
  const handler = (request: SentRequest): Reply => {
    if (state.fail) return { status: 500, body: { message: "Fallo" } };
    if (request.url === `${POS}/api/products`) return { body: { products } };
    if (request.url === `${POS}/api/categories`) return { body: { categorias: categories } };
    return { status: 404, body: {} };
  };
  const net: FakeFetch = installFakeFetch(handler);
  return { net, state };
}

/** Gives the product grid and a long category list the sizes they have on the landscape terminal. */
export function layoutGrid(width = 1040, height = 640): void {
  const sizes: Record<string, { width: number; height: number }> = {
    "product-grid": { width, height },
    "category-list": { width: 240, height: 620 },
  };
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(function (this: HTMLElement) {
    return sizes[this.dataset.testid ?? ""]?.width ?? 0;
  });
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
    return sizes[this.dataset.testid ?? ""]?.height ?? 0;
  });
}

/** The settings of a kiosk test: the test backend, the example exit password allowed. */
export const KIOSK_CONFIG = testConfig({
  posBackendBaseUrl: POS,
  kioskAdminPassword: "Kiosk531746",
  allowExampleSecrets: true,
});
export const kioskConfig = () => KIOSK_CONFIG;

/**
 * Shell and kiosk routes, a stored app token and the backend address; answers the routes' guard
 * and the kiosk's kept catalog (a fresh one: none held from an earlier test).
 */
export function kioskTestSetup(): { guard: InactivityGuard; keptCatalog: KeptCatalogShelf } {
  const guard = new InactivityGuard();
  const inactivityGuard = async () => guard;
  const keptCatalog = new KeptCatalogShelf();
  registerShellRoutes({ inactivityGuard });
  registerKioskArea({
    inactivityGuard,
    store: testStore,
    keptCatalog: async () => keptCatalog,
    requests: testServices({ config: kioskConfig }).http,
    config: kioskConfig,
  });
  memoryLocalStore({ tokenApp: "app-1" });
  layoutGrid();
  return { guard, keptCatalog };
}

/**
 * The kiosk page's chunks (its screen, the catalog cache, the sheets' frame), loaded for real. A
 * find under the fake clock gives up after a second of fake time, a few real milliseconds: a module
 * load that a busy machine stretches past that would fail it.
 */
export async function loadKioskChunks(): Promise<void> {
  await Promise.all([import("./KioskScreen"), import("./catalogCache"), import("../ui/SheetFrame")]);
}

/** Opens a kiosk screen as the only page and waits for its chunk and its catalog. */
export async function openKiosk(stores = makeStores()) {
  await loadKioskChunks();
  const frame = await renderMainFrame(requireDestination("kiosk"), stores, { config: kioskConfig });
  await screen.findByRole("heading", { name: "Categorías" });
  await act(() => vi.advanceTimersByTimeAsync(0));
  return frame;
}

/** Stands in for the charge screen: a page that shows the amount it was opened with. */
export function registerChargeStub(): void {
  registerDestination("charge", ({ amount }) => ({
    kind: "page",
    name: "charge",
    build: () => <h1>{`Cobro ${amount === undefined ? "tecleado" : amountText(amount)}`}</h1>,
  }));
}
