/*
 * Drives the kiosk controller through its public commands and checks its snapshot and the calls it
 * makes on its collaborators. Each test builds its own kiosk with a real navigator and cart, so
 * pushing a route or adding an item reaches the controller through its subscriptions, as in the
 * app. Catalog sources, guard and screen ports are spies, and a fake scheduler carries both the
 * idle minute and the catalog retries. Most behaviour starts with the controller's show call, so
 * tests usually call it first and then advance the clock, awaiting each advance so that answered
 * loads reach the snapshot.
 */
import { describe, expect, it, vi } from "vitest";
import { Navigator, type RouteDefinition } from "../app/navigation";
import { catalogLoadRetry } from "../lib/retryPolicies";
import { FakeScheduler } from "../lib/scheduler.testing";
import { testConfig } from "../services/config.testing";
import { clearLog, logLines } from "../services/log";
import { CLASSIC_VARIANT } from "./cart";
import { CartStore } from "./cartStore";
import { type CatalogLoad, type Category, categoryFromJson, type Product, productFromJson } from "./catalog";
import type { CatalogSeed, ShownCatalog } from "./catalogLoader";
import { HIDDEN_TAP_GAP_MS, KIOSK_IDLE_MS, KioskController } from "./kioskController";

const product = (id: number, categoryId: number, name: string) =>
  productFromJson({ id, account_id: 1, category_id: categoryId, organization_id: 1, name, price: "1.00" });
const category = (id: number, name: string, description?: string) =>
  categoryFromJson({ id, account_id: 1, organization_id: 1, name, description, status: 1 });

/**
 * Two products fall in category 10 and one in 20, so a filtered grid differs in length from the
 * full one and from the other category's.
 */
const PRODUCTS = [product(1, 10, "Espresso"), product(2, 10, "Capuchino"), product(3, 20, "Torta")];
const CATEGORIES = [category(10, "Cafés", "De origen ecuatoriano"), category(20, "Postres")];
const FAILED = { ok: false, error: "failed" } as const;

const page = (name: string): RouteDefinition => ({ kind: "page", name, build: () => null });
const sheet = (name: string): RouteDefinition => ({ kind: "sheet", name, build: () => null });

/**
 * Every field is optional; with none given, nothing is held in memory and both loads succeed.
 */
interface Setup {
  kept?: ShownCatalog;
  /** What the catalog's loads answer, each call the next (the last repeats). */
  products?: CatalogLoad<Product>[];
  categories?: CatalogLoad<Category>[];
  /** The seed carries no loads: the catalog held is moments old. */
  fresh?: boolean;
}

/**
 * Builds the controller without showing it, so a test can check what happens before show or act
 * between the two.
 */
function kiosk({
  kept,
  products = [{ ok: true, list: PRODUCTS }],
  categories = [{ ok: true, list: CATEGORIES }],
  fresh = false,
}: Setup = {}) {
  const scheduler = new FakeScheduler();
  const navigator = new Navigator(page("kiosk"));
  // The controller compares the id of this very route with the navigator's top to tell whether the
  // catalog is bare, so it must be the route the navigator holds, not a second one built alike.
  const route = navigator.top;
  const cart = new CartStore();
  // Takes answers from the front but leaves the last in place: three queued answers serve calls
  // one to three, and the third also serves every later call. The list must hold at least one
  // answer.
  const take = <T>(queue: T[]) => (queue.length > 1 ? (queue.shift() as T) : (queue[0] as T));
  const sources = {
    loadProducts: vi.fn(async () => take(products)),
    loadCategories: vi.fn(async () => take(categories)),
    imageBase: () => testConfig().posBackendBaseUrl,
  };
  // Calling seed starts both loads at that moment, so the load counts show when the controller
  // asked for its seed. With fresh set, seed calls no source, and any load counted then comes from
  // the catalog loader itself.
  const catalogCache = {
    peek: vi.fn(() => kept),
    seed: vi.fn(
      async (): Promise<CatalogSeed> =>
        fresh
          ? { kept }
          : { kept, loads: { products: sources.loadProducts(), categories: sources.loadCategories() } },
    ),
    keep: vi.fn(async () => undefined),
  };
  // Keeps the timeout action it is started with, so a test can play a walk-away at once without
  // knowing how long the guard waits. No clock runs in it.
  const guard = {
    watching: false,
    timeout: undefined as (() => void) | undefined,
    start: vi.fn((action: () => void) => {
      guard.watching = true;
      guard.timeout = action;
    }),
    reset: vi.fn(),
    stop: vi.fn(() => {
      guard.watching = false;
    }),
  };
  // The two ports that change pages act on the real navigator, so their effect shows in its routes
  // and reaches the controller's subscription; the other three only record the call.
  const ports = {
    dismissNotice: vi.fn(),
    rememberKioskMode: vi.fn(async () => undefined),
    loadGateDialogs: vi.fn(async () => undefined),
    freshKioskPage: vi.fn(() => void navigator.removeAllAndPush(page("kiosk"))),
    openExitGate: vi.fn(() => void navigator.push({ kind: "dialog", name: "gate", build: () => null })),
  };
  const controller = new KioskController({
    navigator,
    route,
    cart,
    catalogCache,
    guard,
    ports,
    sources,
    scheduler,
  });
  const names = () => navigator.routes.map((r) => r.name);
  // One item is enough to make the cart's snapshot non-empty, which both keeps the attract screen
  // away and makes the guard watch.
  const order = () =>
    cart.addItem({ product: PRODUCTS[0] as Product, quantity: 1, extras: [], variant: CLASSIC_VARIANT });
  return { controller, scheduler, navigator, cart, catalogCache, sources, guard, ports, names, order };
}

const landing = (k: ReturnType<typeof kiosk>) => k.controller.getSnapshot().landingShown;

describe("the kiosk's catalog", () => {
  // The held catalog is read in the constructor, while the seed is asked for only in show; hence
  // the zero load count before it.
  it("shows the catalog held in memory from the start and refreshes it once shown, not before", async () => {
    const held = { products: [PRODUCTS[2] as Product], categories: [] };
    const k = kiosk({ kept: held });
    expect(k.controller.getSnapshot().catalog).toMatchObject({ loading: false, products: held.products });
    await k.scheduler.advance(0);
    expect(k.sources.loadProducts).not.toHaveBeenCalled();
    expect(k.ports.dismissNotice).not.toHaveBeenCalled();

    k.controller.show();
    await k.scheduler.advance(0);
    expect(k.ports.dismissNotice).toHaveBeenCalledTimes(1);
    expect(k.ports.rememberKioskMode).toHaveBeenCalledTimes(1);
    expect(k.ports.loadGateDialogs).toHaveBeenCalledTimes(1);
    expect(k.controller.getSnapshot().catalog.products.map((p) => p.name)).toEqual([
      "Espresso",
      "Capuchino",
      "Torta",
    ]);
  });

  it("a seed without loads, and nothing held, still fetches the catalog", async () => {
    const k = kiosk({ fresh: true });
    k.controller.show();
    await k.scheduler.advance(0);
    expect(k.sources.loadProducts).toHaveBeenCalledTimes(1);
    expect(k.controller.getSnapshot().catalog).toMatchObject({ loading: false, productsFailed: false });
  });

  // Round one fails both lists, round two brings only the categories, and round three brings the
  // products too.
  it("a failed load is said so, tried again on its own, and at once on 'Reintentar'; a retry that brings both is kept", async () => {
    const k = kiosk({
      products: [FAILED, FAILED, { ok: true, list: PRODUCTS }],
      categories: [FAILED, { ok: true, list: CATEGORIES }],
    });
    k.controller.show();
    await k.scheduler.advance(0);
    expect(k.controller.getSnapshot().catalog).toMatchObject({
      loading: false,
      productsFailed: true,
      categoriesFailed: true,
      products: [],
    });

    // One millisecond short of the first delay nothing is asked; the last millisecond triggers the
    // second load.
    await k.scheduler.advance(catalogLoadRetry.delaysMs[0] - 1);
    expect(k.sources.loadProducts).toHaveBeenCalledTimes(1);
    await k.scheduler.advance(1);
    expect(k.sources.loadProducts).toHaveBeenCalledTimes(2);
    expect(k.controller.getSnapshot().catalog).toMatchObject({
      productsFailed: true,
      categoriesFailed: false,
    });
    // With the products still missing, the cache must not be handed half a catalog.
    expect(k.catalogCache.keep).not.toHaveBeenCalled();

    k.controller.retryCatalog();
    await k.scheduler.advance(0);
    expect(k.sources.loadProducts).toHaveBeenCalledTimes(3);
    expect(k.controller.getSnapshot().catalog).toMatchObject({ productsFailed: false, retrying: false });
    expect(k.catalogCache.keep).toHaveBeenCalledWith(PRODUCTS, CATEGORIES);
  });

  // After a failed load both a retry and the idle minute are waiting, so a pending count of zero
  // proves that hide cancels both.
  it("hidden, it tries nothing more and drops answers still to come", async () => {
    const k = kiosk({ products: [FAILED] });
    k.controller.show();
    await k.scheduler.advance(0);
    k.controller.hide();
    expect(k.scheduler.pending).toBe(0);
    await k.scheduler.advance(10 * KIOSK_IDLE_MS);
    expect(k.sources.loadProducts).toHaveBeenCalledTimes(1);
    expect(landing(k)).toBe(false);
  });

  // The first show ran for 30 of its 60 seconds. The second must count a full 60 from its own
  // start, and since no seed was passed in, it asks the cache for a new one, which makes the
  // second load.
  it("shown again after it was hidden (drawn ahead, then opened), it starts anew", async () => {
    const k = kiosk();
    k.controller.show();
    await k.scheduler.advance(KIOSK_IDLE_MS / 2);
    k.controller.hide();
    k.controller.show();
    await k.scheduler.advance(0);
    expect(k.sources.loadProducts).toHaveBeenCalledTimes(2);
    await k.scheduler.advance(KIOSK_IDLE_MS - 1);
    expect(landing(k)).toBe(false);
    await k.scheduler.advance(1);
    expect(landing(k)).toBe(true);
  });

  it("a category chosen shows its products, its name and description; chosen again, every product", async () => {
    const k = kiosk();
    k.controller.show();
    await k.scheduler.advance(0);
    const names = () => k.controller.visibleProducts().map((p) => p.name);
    expect(names()).toEqual(["Espresso", "Capuchino", "Torta"]);
    k.controller.chooseCategory(10);
    expect(k.controller.getSnapshot()).toMatchObject({ title: "Cafés", subtitle: "De origen ecuatoriano" });
    expect(names()).toEqual(["Espresso", "Capuchino"]);
    k.controller.chooseCategory(20);
    expect(names()).toEqual(["Torta"]);
    k.controller.chooseCategory(20);
    expect(k.controller.getSnapshot()).toMatchObject({ selectedId: undefined, title: "Todos los productos" });
    expect(names()).toHaveLength(3);
  });
});

describe("the kiosk's idle minute", () => {
  // The touch at 50 s moves the deadline to 110 s without arming a new timer. The first timer
  // fires at 60 s, finds 50 s left and waits again, so the attract screen comes at 110 s.
  it("brings the attract screen a minute after the last touch; a tap on it starts a new minute", async () => {
    const k = kiosk();
    k.controller.show();
    await k.scheduler.advance(50_000);
    k.controller.touched();
    await k.scheduler.advance(KIOSK_IDLE_MS - 1);
    expect(landing(k)).toBe(false);
    await k.scheduler.advance(1);
    expect(landing(k)).toBe(true);

    k.controller.dismissLanding();
    expect(landing(k)).toBe(false);
    await k.scheduler.advance(KIOSK_IDLE_MS - 1);
    expect(landing(k)).toBe(false);
    await k.scheduler.advance(1);
    expect(landing(k)).toBe(true);
  });

  // When the timer fires over open work it waits another full minute instead of ending, so three
  // minutes exercise that choice repeatedly.
  it.each([
    [
      "a sheet open over the catalog",
      (k: ReturnType<typeof kiosk>) => void k.navigator.push(sheet("product")),
    ],
    ["an order in the cart", (k: ReturnType<typeof kiosk>) => k.order()],
  ])("never covers %s", async (_case, leaveOpen) => {
    const k = kiosk();
    k.controller.show();
    leaveOpen(k);
    await k.scheduler.advance(3 * KIOSK_IDLE_MS);
    expect(landing(k)).toBe(false);
  });

  // Being covered cancels the idle timer, and a touch then returns before restarting it or
  // resetting the guard.
  it("a touch while a page covers the catalog moves nothing: that page is the guard's", async () => {
    const k = kiosk();
    k.controller.show();
    void k.navigator.push(page("cart"));
    k.controller.touched();
    expect(k.guard.reset).not.toHaveBeenCalled();
    await k.scheduler.advance(3 * KIOSK_IDLE_MS);
    expect(landing(k)).toBe(false);
  });
});

describe("the walk-away guard", () => {
  // No clock advance is needed between the steps: the navigator and the cart notify the controller
  // synchronously, and it starts or stops the guard within that call.
  it("watches while a sheet is open or the cart holds an order, and not over a bare catalog", async () => {
    const k = kiosk();
    k.controller.show();
    k.controller.touched();
    expect(k.guard.start).not.toHaveBeenCalled();
    expect(k.guard.reset).not.toHaveBeenCalled();
    void k.navigator.push(sheet("product"));
    expect(k.guard.watching).toBe(true);
    k.controller.touched();
    expect(k.guard.reset).toHaveBeenCalledTimes(1);
    k.navigator.pop();
    expect(k.guard.watching).toBe(false);
    k.order();
    expect(k.guard.watching).toBe(true);
    k.cart.clear();
    expect(k.guard.watching).toBe(false);
  });

  it("its timeout empties the cart and leaves one fresh kiosk", async () => {
    const k = kiosk();
    k.controller.show();
    k.order();
    void k.navigator.push(sheet("product"));
    // Had the guard never been started, this call would do nothing and the checks below would
    // fail.
    k.guard.timeout?.();
    expect(k.cart.items).toEqual([]);
    expect(k.names()).toEqual(["kiosk"]);
    expect(k.ports.freshKioskPage).toHaveBeenCalledTimes(1);
  });

  // The attract screen is brought up first, so that its absence after the pop proves that
  // uncovering hides it.
  it("covered by a page it hands the guard the watch; uncovered it takes it back and hides the attract screen", async () => {
    const k = kiosk();
    k.controller.show();
    await k.scheduler.advance(KIOSK_IDLE_MS);
    expect(landing(k)).toBe(true);
    clearLog();
    void k.navigator.push(page("cart"));
    expect(logLines()).toContain("==== Se fue a otra pantalla ====");
    expect(k.guard.watching).toBe(true);

    k.navigator.pop();
    expect(logLines()).toContain("==== Regreso al quiosco ====");
    expect(k.guard.watching).toBe(false);
    expect(landing(k)).toBe(false);
    // Uncovered is kiosk mode again (back from the admin shell after the exit gate).
    expect(k.ports.rememberKioskMode).toHaveBeenCalledTimes(2);
    await k.scheduler.advance(KIOSK_IDLE_MS);
    expect(landing(k)).toBe(true);
  });

  // Uncovering stops the guard and only then looks at the cart again; in the opposite order the
  // stop would come last and leave the order unwatched.
  it("back from a covering page with an order in the cart, the guard keeps watching", () => {
    const k = kiosk();
    k.controller.show();
    k.order();
    void k.navigator.push(page("cart"));
    k.navigator.pop();
    expect(k.guard.watching).toBe(true);
  });
});

describe("the hidden way out", () => {
  // A gap of exactly 3000 ms still counts, as only a longer one restarts the count at 1. In the
  // last row the third tap is such a restart, and the five after it bring the count to six.
  it.each([
    // gaps between the taps, whether the exit gate opens
    ["six taps 3 s apart", [0, 3000, 3000, 3000, 3000, 3000], true],
    ["five taps", [0, 100, 100, 100, 100], false],
    ["a gap over 3 s before the sixth", [0, 100, 100, 100, 100, HIDDEN_TAP_GAP_MS + 1], false],
    ["a gap over 3 s, then six more", [0, 100, HIDDEN_TAP_GAP_MS + 1, 100, 100, 100, 100, 100], true],
  ])("%s", async (_case, gaps, opens) => {
    const k = kiosk();
    k.controller.show();
    for (const gap of gaps) {
      await k.scheduler.advance(gap);
      k.controller.hiddenTap();
    }
    expect(k.ports.openExitGate).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  // All taps fall at the same instant. The sixth opens the gate and zeroes the count, taps seven
  // to eleven bring it to five, and the twelfth opens it again.
  it("counts again from nothing once the gate opened", async () => {
    const k = kiosk();
    for (let i = 0; i < 11; i += 1) k.controller.hiddenTap();
    expect(k.ports.openExitGate).toHaveBeenCalledTimes(1);
    k.controller.hiddenTap();
    expect(k.ports.openExitGate).toHaveBeenCalledTimes(2);
  });
});
