// The catalog the kiosk opens with, before any request answers: the last one loaded for the
// selected commerce, held in memory for the run and kept on the device (services/keptCatalog.ts)
// for the next one. The admin shell fills it ahead, while the operator has not asked for the kiosk
// yet, so that the first "Quiosco" after a login is as quick as any later one.
//
// What it hands a kiosk: the catalog to show at once (never one older than a day, of another
// commerce, or from before a logout) and, unless the one shown was fetched moments ago, the loads
// that refresh it in the background.

import { systemScheduler } from "../lib/scheduler";
import type { AppConfig } from "../services/config";
import type { AuthorizedRequests } from "../services/http";
import {
  type CatalogOwner,
  type KeptCatalog,
  type KeptCatalogShelf,
  usableKeptCatalog,
} from "../services/keptCatalog";
import type { LocalStore, StoreAccess } from "../services/localStore";
import { log } from "../services/log";
import { storedCommerceRecord } from "../services/storeTable";
import {
  type CatalogLoad,
  type Category,
  loadCategories,
  loadProducts,
  type Product,
  withImageAddress,
} from "./catalog";
import type { CatalogSeed, CatalogSources, FirstLoads, ShownCatalog } from "./catalogLoader";

/** A catalog fetched this recently is not fetched again when a kiosk opens. */
export const FRESH_MS = 60_000;

export interface CatalogCacheDeps {
  now?: () => number;
  /** The app's local store, whose commerce the kept catalog belongs to. */
  store: StoreAccess;
  loadProducts: () => Promise<CatalogLoad<Product>>;
  loadCategories: () => Promise<CatalogLoad<Category>>;
  /** The POS backend whose /img/ the image names are under. */
  imageBase: () => string;
  /** The run's kept catalog, which a logout forgets. */
  kept: KeptCatalogShelf;
}

interface Entry extends KeptCatalog {
  readonly products: readonly Product[];
  readonly categories: readonly Category[];
  /** The logout count when it was taken: a logout since then makes it unusable. */
  readonly generation: number;
  /** The lists with their image addresses, made once. */
  shown?: ShownCatalog;
}

/** The account and commerce the terminal works for, from the stored commerce record. */
export function ownerIn(store: LocalStore | undefined): CatalogOwner | undefined {
  const commerce = store === undefined ? undefined : storedCommerceRecord(store);
  return commerce === undefined ? undefined : { accountId: commerce.account_id, commerceId: commerce.id };
}

export class CatalogCache {
  /** Where the catalog is asked for; a kiosk's own loads and retries go there too. */
  readonly sources: CatalogSources;

  private entry: Entry | undefined;
  private reading: Promise<void> | undefined;
  private refreshing: { owner: CatalogOwner; loads: FirstLoads; kept: Promise<void> } | undefined;
  private readonly now: () => number;

  constructor(private readonly deps: CatalogCacheDeps) {
    this.sources = {
      loadProducts: deps.loadProducts,
      loadCategories: deps.loadCategories,
      imageBase: deps.imageBase,
    };
    this.now = deps.now ?? (() => systemScheduler.now());
  }

  /** The catalog to show right now for the stored commerce, without waiting for anything. */
  peek(): ShownCatalog | undefined {
    const owner = ownerIn(this.deps.store.peek());
    return owner ? this.usable(owner) : undefined;
  }

  /**
   * Reads the kept catalog into memory (once per run), so that `peek` answers. Start-up and the
   * admin shell call it; nothing waits on it but the kiosk's seed.
   */
  async warm(): Promise<void> {
    this.reading ??= this.readKept();
    await this.reading;
  }

  /**
   * Ahead of the kiosk: the kept catalog into memory, or, when there is none to show, the catalog
   * fetched. A kept one is refreshed only once a kiosk shows it: reading a large catalog's answer
   * takes the page a while, and the operator may be tapping a tile meanwhile.
   */
  async prefetch(): Promise<void> {
    await this.warm();
    const owner = await this.owner();
    // `usable` also completes the image addresses now, rather than when "Quiosco" is tapped.
    if (!owner || this.usable(owner)) return;
    await this.refresh(owner);
    this.usable(owner);
  }

  /** What a kiosk opening now starts from. */
  async seed(): Promise<CatalogSeed> {
    await this.warm();
    const owner = await this.owner();
    if (!owner) return { loads: this.startLoads() };
    const kept = this.usable(owner);
    if (kept && this.isFresh(owner)) return { kept };
    const loads =
      this.refreshing && sameOwner(this.refreshing.owner, owner) ? this.refreshing.loads : undefined;
    return { kept, loads: loads ?? this.refreshLoads(owner) };
  }

  /**
   * A load that gave both lists: held for this run and kept on the device. `since` is the logout
   * count when the load started: a load that a logout overtook keeps nothing.
   */
  async keep(
    products: readonly Product[],
    categories: readonly Category[],
    since: number = this.deps.kept.generation(),
  ): Promise<void> {
    const owner = await this.owner();
    if (!owner || since !== this.deps.kept.generation()) return;
    const entry: Entry = {
      ...owner,
      fetchedAt: this.now(),
      products,
      categories,
      generation: this.deps.kept.generation(),
    };
    this.entry = entry;
    try {
      const kept: KeptCatalog = { ...owner, fetchedAt: entry.fetchedAt, products, categories };
      await this.deps.kept.database().write(kept);
    } catch (error) {
      log(`No se pudo guardar el catálogo en el dispositivo: ${String(error)}`);
    }
  }

  private usable(owner: CatalogOwner): ShownCatalog | undefined {
    const entry = this.entry;
    if (!entry || entry.generation !== this.deps.kept.generation()) return undefined;
    if (!usableKeptCatalog(entry, owner, this.now())) return undefined;
    const base = this.deps.imageBase();
    entry.shown ??= {
      products: entry.products.map((r) => withImageAddress(base, r)),
      categories: entry.categories.map((r) => withImageAddress(base, r)),
    };
    return entry.shown;
  }

  private isFresh(owner: CatalogOwner): boolean {
    const entry = this.entry;
    return !!entry && this.usable(owner) !== undefined && this.now() - entry.fetchedAt <= FRESH_MS;
  }

  private async owner(): Promise<CatalogOwner | undefined> {
    try {
      return ownerIn(await this.deps.store.open());
    } catch {
      return undefined;
    }
  }

  private async readKept(): Promise<void> {
    const generation = this.deps.kept.generation();
    let value: unknown;
    try {
      value = await this.deps.kept.database().read();
    } catch (error) {
      log(`No se pudo leer el catálogo guardado: ${String(error)}`);
      return;
    }
    const owner = await this.owner();
    const kept = owner ? usableKeptCatalog(value, owner, this.now()) : undefined;
    // A load that answered meanwhile is newer than what the device kept.
    if (!kept || this.entry || generation !== this.deps.kept.generation()) return;
    this.entry = {
      ...kept,
      products: kept.products as readonly Product[],
      categories: kept.categories as readonly Category[],
      generation,
    };
  }

  private startLoads(): FirstLoads {
    return {
      products: this.sources.loadProducts(),
      categories: this.sources.loadCategories(),
    };
  }

  /** Loads that keep what they bring; one refresh at a time. */
  private refreshLoads(owner: CatalogOwner): FirstLoads {
    const since = this.deps.kept.generation();
    const loads = this.startLoads();
    const kept = Promise.all([loads.products, loads.categories]).then(async ([products, categories]) => {
      if (products.ok && categories.ok) await this.keep(products.list, categories.list, since);
      if (this.refreshing === refreshing) this.refreshing = undefined;
    });
    const refreshing = { owner, loads, kept };
    this.refreshing = refreshing;
    return loads;
  }

  /** Until the refresh's answers are in and, when both came, held and kept. */
  private async refresh(owner: CatalogOwner): Promise<void> {
    if (!this.refreshing) this.refreshLoads(owner);
    await this.refreshing?.kept;
  }
}

function sameOwner(a: CatalogOwner, b: CatalogOwner): boolean {
  return a.accountId === b.accountId && a.commerceId === b.commerceId;
}

/**
 * The run's cache of the POS backend's catalog, asked through the app's request layer, for the
 * commerce of the app's store.
 */
export function catalogCacheOver(
  requests: AuthorizedRequests,
  store: StoreAccess,
  kept: KeptCatalogShelf,
  config: () => Readonly<AppConfig>,
): CatalogCache {
  const imageBase = () => config().posBackendBaseUrl;
  return new CatalogCache({
    store,
    kept,
    imageBase,
    loadProducts: () => loadProducts(requests, store.open, imageBase()),
    loadCategories: () => loadCategories(requests, store.open, imageBase()),
  });
}
