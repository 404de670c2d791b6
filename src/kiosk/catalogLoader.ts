// Loads the kiosk's catalog: categories and products at once, each replaced by its own answer,
// image addresses completed. A load that fails is said so (the kiosk shows a message, never an
// empty shop) and is tried again on its own, waiting longer after each failure, or at once when
// the customer taps "Reintentar". A refused app token renews the session before the next try,
// since the same token would only be refused again. Plain TypeScript: one loader per kiosk
// screen; `stop` cancels its timers and drops answers that arrive afterwards.

import { Listeners } from "../lib/observable";
import { catalogLoadRetry } from "../lib/retryPolicies";
import { type Cancel, systemScheduler, type Timers } from "../lib/scheduler";
import { log } from "../services/log";
import { type CatalogLoad, type Category, type Product, withImageAddress } from "./catalog";

export interface CatalogSnapshot {
  readonly products: readonly Product[];
  readonly categories: readonly Category[];
  /** True until the first products answer. */
  readonly loading: boolean;
  /** The last products load failed (the list is what the last good load gave, or empty). */
  readonly productsFailed: boolean;
  readonly categoriesFailed: boolean;
  /** A new try of a failed load is under way. */
  readonly retrying: boolean;
}

export interface CatalogSources {
  loadProducts: () => Promise<CatalogLoad<Product>>;
  loadCategories: () => Promise<CatalogLoad<Category>>;
  /** The POS backend whose /img/ the lists' image names are under (read at each answer). */
  imageBase: () => string;
}

/** The two loads of a kiosk's first round, started before its screen exists. */
export interface FirstLoads {
  products: Promise<CatalogLoad<Product>>;
  categories: Promise<CatalogLoad<Category>>;
}

/** A catalog ready to show, image addresses completed. */
export interface ShownCatalog {
  readonly products: readonly Product[];
  readonly categories: readonly Category[];
}

/** What a kiosk opens with: a catalog to show at once, and the loads that refresh it. */
export interface CatalogSeed {
  readonly kept?: ShownCatalog;
  /** Absent when the catalog shown is only moments old: nothing is fetched then. */
  readonly loads?: FirstLoads;
}

export interface CatalogLoaderOptions {
  /** Shown from the first render, before any answer. */
  kept?: ShownCatalog;
  /** A retry that brought both lists (as the backend listed them), for the catalog kept on the device. */
  onLoaded?: (products: readonly Product[], categories: readonly Category[]) => void;
  /** The timers of the retries (its owner's; the platform's own by default). */
  timers?: Timers;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // `commission` is carried as received, possibly an object.
  return typeof a === "object" && typeof b === "object" && JSON.stringify(a) === JSON.stringify(b);
}

function sameRecord<T extends object>(a: T, b: T): boolean {
  const keysA = Object.keys(a) as (keyof T)[];
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) => sameValue(a[key], b[key]));
}

/**
 * The fresh list, with every record equal to the one shown replaced by the one shown, and the
 * shown list itself when nothing changed: a refresh then redraws only what it changed.
 */
export function mergeRefreshed<T extends { id: number }>(
  shown: readonly T[],
  fresh: readonly T[],
): readonly T[] {
  const byId = new Map<number, T>();
  for (const record of shown) byId.set(record.id, record);
  let changed = shown.length !== fresh.length;
  const merged = fresh.map((record, i) => {
    const old = byId.get(record.id);
    if (old && sameRecord(old, record)) {
      if (shown[i] !== old) changed = true;
      return old;
    }
    changed = true;
    return record;
  });
  return changed ? merged : shown;
}

const INITIAL: CatalogSnapshot = {
  products: [],
  categories: [],
  loading: true,
  productsFailed: false,
  categoriesFailed: false,
  retrying: false,
};

export class CatalogLoader {
  private state: CatalogSnapshot = INITIAL;
  private readonly listeners = new Listeners();
  // Bumped by stop(): answers of an older run are dropped.
  private run = 0;
  private retryTimer: Cancel | undefined;
  private readonly timers: Timers;
  private failures = 0;
  private inFlight = 0;

  private readonly kept: ShownCatalog | undefined;
  private readonly onLoaded: CatalogLoaderOptions["onLoaded"];
  // The last good answer of each list, as listed, for `onLoaded`.
  private listed: { products?: readonly Product[]; categories?: readonly Category[] } = {};
  private retried = false;

  constructor(
    private readonly sources: CatalogSources,
    options: CatalogLoaderOptions = {},
  ) {
    this.kept = options.kept;
    this.onLoaded = options.onLoaded;
    this.timers = options.timers ?? systemScheduler.forOwner();
    if (this.kept) this.state = this.keptState(this.kept);
  }

  private keptState(kept: ShownCatalog): CatalogSnapshot {
    return { ...INITIAL, products: kept.products, categories: kept.categories, loading: false };
  }

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  readonly getSnapshot = (): CatalogSnapshot => this.state;

  /**
   * Starts both loads (a kiosk screen opening). `first` carries loads already under way, started
   * when the kiosk's route was created, so that the requests do not wait for the screen's code.
   */
  start(first?: Promise<FirstLoads>): void {
    this.begin();
    this.loadBoth(this.run, true, true, first);
  }

  /**
   * Starts from a seed: its catalog shown at once (unless one is shown already), refreshed by its
   * loads; a seed without loads fetches nothing.
   */
  startFrom(seed: Promise<CatalogSeed>): void {
    this.begin();
    const run = this.run;
    void seed.then(
      ({ kept, loads }) => {
        if (run !== this.run) return;
        if (kept && this.state.loading) this.update(this.keptState(kept));
        if (loads) this.loadBoth(run, true, true, Promise.resolve(loads));
        else if (this.state.loading) this.loadBoth(run, true, true);
      },
      () => {
        if (run === this.run) this.loadBoth(run, true, true);
      },
    );
  }

  private begin(): void {
    this.run += 1;
    this.failures = 0;
    this.retried = false;
    this.update(this.state.products.length > 0 ? { ...this.state, retrying: false } : { ...INITIAL });
  }

  /** Tries the failed loads again now (the customer tapped "Reintentar"); nothing while one runs. */
  retryNow(): void {
    if (this.inFlight > 0 || !this.hasFailure()) return;
    this.retryTimer?.();
    this.retryTimer = undefined;
    this.retry(this.run);
  }

  /** Cancels the pending try and drops every answer still to come. */
  stop(): void {
    this.run += 1;
    this.retryTimer?.();
    this.retryTimer = undefined;
    this.inFlight = 0;
  }

  private hasFailure(): boolean {
    return this.state.productsFailed || this.state.categoriesFailed;
  }

  private loadBoth(run: number, categories: boolean, products: boolean, first?: Promise<FirstLoads>): void {
    // A first round whose loads failed before they could start counts as a failed round.
    const started = first?.catch(() => undefined);
    const lost: CatalogLoad<never> = { ok: false, error: "failed" };
    if (categories) {
      this.inFlight += 1;
      const answer = started
        ? started.then((loads) => loads?.categories ?? lost)
        : this.sources.loadCategories();
      void answer.then((result) => {
        if (run !== this.run) return;
        this.inFlight -= 1;
        if (result.ok) {
          this.listed.categories = result.list;
          const categories = mergeRefreshed(
            this.state.categories,
            result.list.map((r) => withImageAddress(this.sources.imageBase(), r)),
          );
          this.update({ categories, categoriesFailed: false });
        } else {
          this.update({ categoriesFailed: true });
        }
        this.settled(run);
      });
    }
    if (products) {
      this.inFlight += 1;
      const answer = started ? started.then((loads) => loads?.products ?? lost) : this.sources.loadProducts();
      void answer.then((result) => {
        if (run !== this.run) return;
        this.inFlight -= 1;
        if (result.ok) {
          this.listed.products = result.list;
          const products = mergeRefreshed(
            this.state.products,
            result.list.map((r) => withImageAddress(this.sources.imageBase(), r)),
          );
          this.update({ products, productsFailed: false, loading: false });
        } else {
          this.update({ productsFailed: true, loading: false });
        }
        this.settled(run);
      });
    }
  }

  /** Once both answers of a round are in: done, or the next try is scheduled. */
  private settled(run: number): void {
    if (this.inFlight > 0) return;
    if (this.state.retrying) this.update({ retrying: false });
    if (!this.hasFailure()) {
      this.failures = 0;
      const { products, categories } = this.listed;
      if (this.retried && products && categories) this.onLoaded?.(products, categories);
      return;
    }
    this.failures += 1;
    const delay = catalogLoadRetry.delayMs(this.failures);
    log(`No se pudo cargar el catálogo; nuevo intento en ${delay / 1000} s`);
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = undefined;
      this.retry(run);
    }, delay);
  }

  private retry(run: number): void {
    this.retried = true;
    this.update({ retrying: true });
    this.loadBoth(run, this.state.categoriesFailed, this.state.productsFailed);
  }

  private update(patch: Partial<CatalogSnapshot>): void {
    const next = { ...this.state, ...patch };
    const s = this.state;
    // A refresh that changed nothing draws nothing.
    if (
      next.products === s.products &&
      next.categories === s.categories &&
      next.loading === s.loading &&
      next.productsFailed === s.productsFailed &&
      next.categoriesFailed === s.categoriesFailed &&
      next.retrying === s.retrying
    )
      return;
    this.state = next;
    this.listeners.notify();
  }
}
