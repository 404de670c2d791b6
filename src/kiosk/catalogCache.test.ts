/*
 * Follows a kept catalog from the device to the screen: which copy may be shown, how the cache
 * seeds the kiosk and refreshes in the background, and what a refresh does to the grid and to a
 * cart already filled. The cache tests share a memory database, a shelf over it, a hand-set clock
 * and mock loads, all rebuilt before each test, and the stored commerce decides whose catalog
 * counts. The last group passes the kept catalog and the loads straight to the loader, so it can
 * choose when a refresh arrives.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { testStore } from "../app/testHarness";
import { nth } from "../lib/nth.testing";
import { testConfig } from "../services/config.testing";
import { testServices } from "../services/fakeServices.testing";
import {
  KEPT_CATALOG_MAX_AGE_MS,
  type KeptCatalog,
  KeptCatalogShelf,
  MemoryKeptCatalog,
  usableKeptCatalog,
} from "../services/keptCatalog";
import { getLocalStore, useMemoryLocalStore } from "../services/localStore.testing";
import { commerceFromJson, encodeCommerce } from "../services/records";
import { cartTotal } from "./cart";
import { CartStore } from "./cartStore";
import { type CatalogLoad, type Category, categoryFromJson, type Product, productFromJson } from "./catalog";
import { CatalogCache, catalogCacheOver, FRESH_MS } from "./catalogCache";
import { CatalogLoader, mergeRefreshed } from "./catalogLoader";
import { categoryJson, POS, productJson } from "./kiosk.testing";

// The settings the code under test is handed.
let testSettings = testConfig();

const OWNER = { accountId: 7, commerceId: 11 };
/**
 * Starting point of the hand-set clock, so ages in the tests are exact to the millisecond.
 * Date.UTC counts months from zero, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 20, 15, 0, 0);

/**
 * The id is always 101, so two of these with different prices are the same product before and
 * after a price change.
 */
const espresso = (price: string) => productFromJson(productJson(101, 1, "Espresso", price));
const CAFES = categoryFromJson(categoryJson(1, "Cafés"));

function kept(overrides: Partial<KeptCatalog> = {}): KeptCatalog {
  return { ...OWNER, fetchedAt: T0, products: [espresso("1.80")], categories: [CAFES], ...overrides };
}

/**
 * Stores the commerce that the cache takes as the current owner. The commerce id comes first here,
 * so (11, 7) matches OWNER.
 */
async function storeCommerce(id: number, accountId: number): Promise<void> {
  const store = await getLocalStore();
  await store.set(
    "comercio_data",
    encodeCommerce(commerceFromJson({ id, account_id: accountId, user_id: 1 })),
  );
}

const ok = <T>(list: T[]): CatalogLoad<T> => ({ ok: true, list });

describe("which kept catalog may be shown", () => {
  // The age limit is inclusive: exactly the maximum still passes and one millisecond more does
  // not. A fetch time ahead of the clock is refused, as its age would be negative. Account and
  // commerce must both match.
  it.each([
    ["fetched just now", kept(), T0, true],
    ["fetched exactly a day ago", kept(), T0 + KEPT_CATALOG_MAX_AGE_MS, true],
    ["fetched a day and a millisecond ago", kept(), T0 + KEPT_CATALOG_MAX_AGE_MS + 1, false],
    ["fetched in the future (the clock was set back)", kept({ fetchedAt: T0 + 60_000 }), T0, false],
    ["of another commerce of the account", kept({ commerceId: 12 }), T0, false],
    ["of another account with the same commerce id", kept({ accountId: 8 }), T0, false],
    ["not a kept catalog at all", { products: "no" }, T0, false],
  ])("%s", (_name, value, now, shown) => {
    expect(usableKeptCatalog(value, OWNER, now) !== undefined).toBe(shown);
  });
});

describe("CatalogCache", () => {
  let database: MemoryKeptCatalog;
  let shelf: KeptCatalogShelf;
  let now: number;
  let fetches: { products: ReturnType<typeof vi.fn>; categories: ReturnType<typeof vi.fn> };

  // Each call builds a cache with nothing in memory over the same shelf and the same mocks, much
  // like a restart of the app on the same device.
  function cache() {
    return new CatalogCache({
      store: testStore,
      // Reads the variable on each call, so assigning `now` in a test moves the clock of a cache
      // already built.
      now: () => now,
      loadProducts: fetches.products as () => Promise<CatalogLoad<Product>>,
      loadCategories: fetches.categories as () => Promise<CatalogLoad<Category>>,
      imageBase: () => testSettings.posBackendBaseUrl,
      kept: shelf,
    });
  }

  beforeEach(async () => {
    testSettings = testConfig({ posBackendBaseUrl: POS });
    useMemoryLocalStore();
    await storeCommerce(11, 7);
    database = new MemoryKeptCatalog();
    shelf = new KeptCatalogShelf(() => database);
    now = T0;
    // The backend's price is 2.00 while the kept copy says 1.80, so the price alone tells which
    // catalog is being looked at.
    fetches = {
      products: vi.fn(async () => ok([espresso("2.00")])),
      categories: vi.fn(async () => ok([CAFES])),
    };
  });

  it("shows the kept catalog at once, image addresses completed, and refreshes it", async () => {
    // One hour old (3,600,000 ms): well within the day allowed for showing it, yet old enough to
    // be refreshed.
    database.value = kept({ fetchedAt: T0 - 3_600_000 });
    const c = cache();
    const seed = await c.seed();
    expect(seed.kept?.products.map((p) => [p.price, p.imageUrl])).toEqual([
      [1.8, `${POS}/img/producto-101.svg`],
    ]);
    expect(seed.loads).toBeDefined();
    await seed.loads?.products;
    // The refreshed catalog is written back separately from the products promise, so the test
    // polls until the stored fetch time has moved from an hour ago to T0.
    await vi.waitFor(() => expect((database.value as KeptCatalog).fetchedAt).toBe(T0));
    expect(c.peek()?.products.map((p) => p.price)).toEqual([2]);
  });

  it("ahead of the kiosk a kept catalog is only read; without one the catalog is fetched", async () => {
    database.value = kept({ fetchedAt: T0 - 3_600_000 });
    await cache().prefetch();
    expect(fetches.products).not.toHaveBeenCalled();
    // The device copy is removed and a new cache built; the first one could still hold the catalog
    // in memory.
    database.value = undefined;
    const c = cache();
    await c.prefetch();
    expect(fetches.products).toHaveBeenCalledTimes(1);
    expect(c.peek()?.products.map((p) => p.price)).toEqual([2]);
  });

  it("a catalog fetched moments ago is shown without fetching again; an older one is refreshed", async () => {
    const c = cache();
    await c.prefetch();
    expect(fetches.products).toHaveBeenCalledTimes(1);
    // The limit is inclusive: at exactly FRESH_MS the catalog still counts as fresh and no loads
    // are handed out. One millisecond later seed starts a second fetch, bringing the count to 2.
    now = T0 + FRESH_MS;
    expect((await c.seed()).loads).toBeUndefined();
    now = T0 + FRESH_MS + 1;
    expect((await c.seed()).loads).toBeDefined();
    expect(fetches.products).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["another commerce", 12, 7],
    ["another account", 11, 8],
  ])("never shows the catalog kept for %s", async (_name, commerceId, accountId) => {
    // The kept record belongs to account 7 and commerce 11. Each case then changes just one of the
    // two ids in the stored commerce, so a check on a single id would let one of the cases
    // through.
    database.value = kept();
    await storeCommerce(commerceId, accountId);
    const c = cache();
    await c.warm();
    expect(c.peek()).toBeUndefined();
    expect((await c.seed()).kept).toBeUndefined();
  });

  it("a catalog kept on the device older than a day is not shown", async () => {
    database.value = kept({ fetchedAt: T0 - KEPT_CATALOG_MAX_AGE_MS - 1 });
    const c = cache();
    await c.warm();
    expect(c.peek()).toBeUndefined();
  });

  it("a logout removes it from the device and from memory, and a load it overtook keeps nothing", async () => {
    const c = cache();
    await c.prefetch();
    expect(c.peek()).toBeDefined();
    let answer: (load: CatalogLoad<Product>) => void = () => undefined;
    // The next product load stays open until the test calls `answer`, so the logout can happen
    // while it is in flight. The promise's executor runs at once, so `answer` is set as soon as
    // the load is called.
    fetches.products.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // Past the fresh limit, otherwise seed would hand out no loads and nothing would be in flight.
    now = T0 + FRESH_MS + 1;
    const seed = await c.seed();

    expect(await shelf.forget()).toBe(true);
    expect(database.value).toBeUndefined();
    expect(c.peek()).toBeUndefined();
    answer(ok([espresso("3.00")]));
    await seed.loads?.products;
    // Lets promise callbacks already queued run first. The test expects that nothing is written,
    // which cannot be polled for, so it has to give a late write the chance to happen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(database.value).toBeUndefined();
    expect(c.peek()).toBeUndefined();
  });
});

describe("a refresh while the kiosk shows the kept catalog", () => {
  beforeEach(() => {
    testSettings = testConfig({ posBackendBaseUrl: POS });
  });

  it("shows the new price in the grid while the cart line keeps the price it was added at", async () => {
    const cart = new CartStore();
    let answer: (load: CatalogLoad<Product>) => void = () => undefined;
    const refreshed = new Promise<CatalogLoad<Product>>((resolve) => (answer = resolve));
    const loader = new CatalogLoader(
      catalogCacheOver(
        testServices({ config: () => testSettings }).http,
        testStore,
        new KeptCatalogShelf(),
        () => testSettings,
      ).sources,
      {
        kept: { products: [espresso("1.80")], categories: [CAFES] },
      },
    );
    // The categories resolve at once and the products wait for `answer`, which leaves time to add
    // the 1.80 espresso to the cart before the refresh lands.
    loader.startFrom(
      Promise.resolve({ loads: { products: refreshed, categories: Promise.resolve(ok([CAFES])) } }),
    );
    const shown = nth(loader.getSnapshot().products, 0);
    cart.addItem({ product: shown, quantity: 2, extras: [], variant: "Clásico" });

    answer(ok([espresso("2.50"), productFromJson(productJson(102, 1, "Capuchino", "3.00"))]));
    // The refreshed list has two products against one kept, so the length shows that the refresh
    // has been applied.
    await vi.waitFor(() => expect(loader.getSnapshot().products).toHaveLength(2));
    expect(loader.getSnapshot().products.map((p) => p.price)).toEqual([2.5, 3]);
    // Two units at the old 1.80 make 3.6; at the refreshed 2.50 the total would be 5.
    expect(cartTotal(cart.items).toString()).toBe("3.6");
    expect(nth(cart.items, 0).product.price).toBe(1.8);
  });

  it("a product that disappears leaves the cart line as it was", async () => {
    const cart = new CartStore();
    const loader = new CatalogLoader(
      catalogCacheOver(
        testServices({ config: () => testSettings }).http,
        testStore,
        new KeptCatalogShelf(),
        () => testSettings,
      ).sources,
      {
        kept: { products: [espresso("1.80")], categories: [CAFES] },
      },
    );
    cart.addItem({
      product: nth(loader.getSnapshot().products, 0),
      quantity: 1,
      extras: ["Leche"],
      variant: "Clásico",
    });
    // An empty list with ok true is a successful answer, so the grid is emptied; the cart line
    // holds its own product record and does not look it up in the list.
    loader.startFrom(
      Promise.resolve({
        loads: { products: Promise.resolve(ok([])), categories: Promise.resolve(ok([CAFES])) },
      }),
    );
    await vi.waitFor(() => expect(loader.getSnapshot().products).toEqual([]));
    // One unit at 1.80 plus 0.50 for the one extra.
    expect(cartTotal(cart.items).toString()).toBe("2.3");
  });

  it("keeps the records (and the list) that did not change, so only changed cards are drawn again", () => {
    const a = espresso("1.80");
    const b = productFromJson(productJson(102, 1, "Capuchino", "3.00"));
    const shown = [a, b];
    // The incoming records are new objects with equal values, so getting back the very same list
    // shows that they were compared by content.
    expect(
      mergeRefreshed(shown, [espresso("1.80"), productFromJson(productJson(102, 1, "Capuchino", "3.00"))]),
    ).toBe(shown);
    const changed = mergeRefreshed(shown, [
      espresso("1.80"),
      productFromJson(productJson(102, 1, "Capuchino", "3.50")),
    ]);
    // Only the Capuchino changed price, so the list is new but the espresso keeps its old object,
    // which lets its card skip a redraw.
    expect(changed[0]).toBe(a);
    expect(nth(changed, 1).price).toBe(3.5);
    // The same records in another order are a change of the list.
    expect(mergeRefreshed(shown, [b, a])).toEqual([b, a]);
    expect(mergeRefreshed(shown, [b, a])).not.toBe(shown);
  });
});
