// Loads the kiosk's catalog: categories and products at once, each replaced by its own answer,
// image addresses completed. A load that fails is said so (the kiosk shows a message, never an
// empty shop) and is tried again on its own, waiting longer after each failure, or at once when
// the customer taps "Reintentar". A refused app token renews the session before the next try,
// since the same token would only be refused again. Plain TypeScript: one loader per kiosk
// screen; `stop` cancels its timers and drops answers that arrive afterwards.

import { catalogLoadRetry } from "../lib/retryPolicies";
import { log } from "../services/log";
import { resumeAppSession } from "../services/loginChain";
import {
  type CatalogFailure,
  type CatalogLoad,
  type Category,
  loadCategories,
  loadProducts,
  type Product,
  withImageAddress,
} from "./catalog";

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
  /** Renews the app session; true when a fresh token is stored. */
  renewSession: () => Promise<boolean>;
}

/** The two loads of a kiosk's first round, started before its screen exists. */
export interface FirstLoads {
  products: Promise<CatalogLoad<Product>>;
  categories: Promise<CatalogLoad<Category>>;
}

const defaultSources: CatalogSources = {
  loadProducts,
  loadCategories,
  renewSession: () => resumeAppSession(true),
};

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
  private readonly listeners = new Set<() => void>();
  // Bumped by stop(): answers of an older run are dropped.
  private run = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private lastFailure: CatalogFailure | undefined;
  private inFlight = 0;

  constructor(private readonly sources: CatalogSources = defaultSources) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): CatalogSnapshot => this.state;

  /**
   * Starts both loads (a kiosk screen opening). `first` carries loads already under way, started
   * when the kiosk's route was created, so that the requests do not wait for the screen's code.
   */
  start(first?: Promise<FirstLoads>): void {
    this.run += 1;
    this.failures = 0;
    this.lastFailure = undefined;
    this.update({ ...INITIAL });
    this.loadBoth(this.run, true, true, first);
  }

  /** Tries the failed loads again now (the customer tapped "Reintentar"); nothing while one runs. */
  retryNow(): void {
    if (this.inFlight > 0 || !this.hasFailure()) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    void this.retry(this.run);
  }

  /** Cancels the pending try and drops every answer still to come. */
  stop(): void {
    this.run += 1;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.inFlight = 0;
  }

  private hasFailure(): boolean {
    return this.state.productsFailed || this.state.categoriesFailed;
  }

  private loadBoth(run: number, categories: boolean, products: boolean, first?: Promise<FirstLoads>): void {
    // A first round whose loads failed before they could start counts as a failed round.
    const started = first?.catch(() => undefined);
    const lost: CatalogLoad<never> = { ok: false, failure: "failed" };
    if (categories) {
      this.inFlight += 1;
      const answer = started
        ? started.then((loads) => loads?.categories ?? lost)
        : this.sources.loadCategories();
      void answer.then((result) => {
        if (run !== this.run) return;
        this.inFlight -= 1;
        if (result.ok) {
          this.update({ categories: result.list.map(withImageAddress), categoriesFailed: false });
        } else {
          this.lastFailure = result.failure;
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
          this.update({ products: result.list.map(withImageAddress), productsFailed: false, loading: false });
        } else {
          this.lastFailure = result.failure;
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
      return;
    }
    this.failures += 1;
    const delay = catalogLoadRetry.delayMs(this.failures);
    log(`No se pudo cargar el catálogo; nuevo intento en ${delay / 1000} s`);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.retry(run);
    }, delay);
  }

  private async retry(run: number): Promise<void> {
    this.update({ retrying: true });
    this.inFlight += 1;
    if (this.lastFailure === "unauthorized") {
      log("Renovando la sesión antes de cargar el catálogo");
      await this.sources.renewSession().catch(() => false);
      if (run !== this.run) return;
    }
    this.inFlight -= 1;
    this.loadBoth(run, this.state.categoriesFailed, this.state.productsFailed);
  }

  private update(patch: Partial<CatalogSnapshot>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
