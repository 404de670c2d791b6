// The kiosk home's state and behaviour, without React: the catalog (shown from the run's cache at
// once, then refreshed and retried), the chosen category, the idle minute that brings the attract
// screen, the walk-away guard over whatever is open on the catalog, the reactions to pages that
// cover or uncover it, and the hidden six-tap way out. The screen renders `getSnapshot()`, hands
// in the touches and calls the commands; what the controller needs of the screen layer comes in
// through `KioskPorts`. Every timer it starts ends with `hide`.

import type { Navigator, Route, RouteAware } from "../app/navigation";
import { Listeners } from "../lib/observable";
import { type Cancel, type Scheduler, systemScheduler, type Timers } from "../lib/scheduler";
import { log } from "../services/log";
import { categoryById, type Product } from "./catalog";
import type { CatalogCache } from "./catalogCache";
import { CatalogLoader, type CatalogSeed, type CatalogSnapshot, type CatalogSources } from "./catalogLoader";

/** Without a touch for this long, a bare catalog gives way to the attract screen. */
export const KIOSK_IDLE_MS = 60_000;
/** Taps on the "Categorías" heading further apart than this start the count again. */
export const HIDDEN_TAP_GAP_MS = 3000;
/** Quick taps on the "Categorías" heading that open the administrator's password dialog. */
export const HIDDEN_TAPS = 6;

export interface KioskState {
  readonly catalog: CatalogSnapshot;
  /** The category chosen; undefined for every product. */
  readonly selectedId: number | undefined;
  /** The heading over the products; undefined before any category was chosen. */
  readonly title: string | undefined;
  readonly subtitle: string | undefined;
  /** The attract screen covers the catalog. */
  readonly landingShown: boolean;
}

/** The walk-away guard: it warns, then runs the timeout action, while a customer leaves something open. */
export interface KioskGuard {
  start(timeoutAction: () => void, navigator: () => Navigator | undefined): void;
  reset(): void;
  stop(): void;
}

/** The customer's cart, as far as the kiosk home looks at it. */
export interface KioskCart {
  getSnapshot(): readonly unknown[];
  subscribe(listener: () => void): () => void;
  clear(): void;
}

/** What the controller asks of the screen layer. */
export interface KioskPorts {
  /** Takes away what the operator was told on the admin shell: a customer faces the screen now. */
  dismissNotice(): void;
  /** Remembers kiosk mode, so that a restart comes back to the kiosk. */
  rememberKioskMode(): Promise<void>;
  /** Fetches the exit gate's code ahead: the way out must open even if the network goes away. */
  loadGateDialogs(): Promise<void>;
  /** Makes a fresh kiosk the only page (a walk-away ends here). */
  freshKioskPage(): void;
  /** Opens the administrator's password dialog over the kiosk. */
  openExitGate(): void;
}

export interface KioskControllerDeps {
  navigator: Navigator;
  /** The kiosk's own route; undefined outside a navigator. */
  route: Route | undefined;
  cart: KioskCart;
  /** The run's catalog: shown at once, refreshed through it, kept by it. */
  catalogCache: Pick<CatalogCache, "peek" | "seed" | "keep">;
  /** What the catalog starts from, when the kiosk's route asked for it already. */
  seed?: Promise<CatalogSeed>;
  guard: KioskGuard;
  ports: KioskPorts;
  /** Where the catalog is asked for anew (a retry, a seed without loads): the POS backend's. */
  sources: CatalogSources;
  /** The clock and timers (the platform's unless a test hands in its own). */
  scheduler?: Scheduler;
}

const NO_PRODUCTS: readonly Product[] = [];

export class KioskController {
  private state: KioskState;
  private readonly listeners = new Listeners();
  private readonly loader: CatalogLoader;
  private readonly timers: Timers;
  private readonly navigator: Navigator;
  private readonly route: Route | undefined;
  private readonly cart: KioskCart;
  private readonly guard: KioskGuard;
  private readonly ports: KioskPorts;
  // The idle minute: every touch moves its deadline, and the one pending timer, when it fires,
  // waits again for what is left. (Scrolling reports a touch per frame; re-arming a timer each
  // time would cost more than the scroll itself on a slow terminal.)
  private idleTimer: Cancel | undefined;
  private idleDeadline = 0;
  private hiddenTaps = 0;
  private lastHiddenTap: number | undefined;
  /** Whether a page (the cart, the charge) covers the catalog: the guard's and that page's business. */
  private coveredByPage = false;
  /** Whether this screen has the guard watching the catalog (a sheet or dialog over it, or an order). */
  private guarding = false;
  /** What `show` started, undone by `hide`. */
  private shownOff: (() => void) | undefined;
  private byCategory: { products: readonly Product[]; index: Map<number, Product[]> } | undefined;

  constructor(private readonly deps: KioskControllerDeps) {
    this.navigator = deps.navigator;
    this.route = deps.route;
    this.cart = deps.cart;
    this.guard = deps.guard;
    this.ports = deps.ports;
    this.timers = (deps.scheduler ?? systemScheduler).forOwner();
    const cache = deps.catalogCache;
    // The catalog held in memory is on screen from the first frame; the refresh follows.
    this.loader = new CatalogLoader(deps.sources, {
      kept: cache.peek(),
      onLoaded: (products, categories) => void cache.keep(products, categories),
      timers: this.timers,
    });
    this.state = {
      catalog: this.loader.getSnapshot(),
      selectedId: undefined,
      title: undefined,
      subtitle: undefined,
      landingShown: false,
    };
    this.loader.subscribe(() => this.update({ catalog: this.loader.getSnapshot() }));
  }

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  readonly getSnapshot = (): KioskState => this.state;

  private update(patch: Partial<KioskState>): void {
    this.state = { ...this.state, ...patch };
    this.listeners.notify();
  }

  /**
   * The kiosk faces a customer (a kiosk drawn ahead starts nothing before it is shown): catalog,
   * idle minute, guard and kiosk mode start; `hide` ends them.
   */
  show(): void {
    if (this.shownOff) return;
    this.ports.dismissNotice();
    this.loader.startFrom(this.deps.seed ?? this.deps.catalogCache.seed());
    this.restartIdle();
    void this.ports.rememberKioskMode().catch(() => undefined);
    void this.ports.loadGateDialogs().catch(() => undefined);
    const offNavigator = this.navigator.subscribe(this.followGuard);
    const offCart = this.cart.subscribe(this.followGuard);
    this.followGuard();
    const watch: RouteAware = {
      didPushNext: () => this.covered(),
      didPopNext: () => this.uncovered(),
    };
    this.navigator.observer.subscribe(watch, this.route);
    this.shownOff = () => {
      offNavigator();
      offCart();
      this.navigator.observer.unsubscribe(watch);
    };
  }

  /** The screen is gone or out of sight: nothing it started runs on. The guard is left as it is. */
  hide(): void {
    this.shownOff?.();
    this.shownOff = undefined;
    this.loader.stop();
    this.cancelIdle();
    this.timers.dispose();
  }

  /**
   * A touch anywhere in the kiosk (the catalog, a sheet or dialog over it, the warning): it
   * moves the idle minute and, while the guard watches, the guard's count.
   */
  readonly touched = (): void => {
    if (!this.catalogOnTop()) return;
    this.restartIdle();
    if (this.guarding) this.guard.reset();
  };

  /** A touch on the catalog itself (a tap or the start of a drag) restarts the idle minute. */
  readonly touchedCatalog = (): void => this.restartIdle();

  /** A category tile: chooses it, or, chosen already, goes back to every product. */
  chooseCategory(id: number): void {
    if (id === this.state.selectedId) {
      this.update({ selectedId: undefined, title: "Todos los productos", subtitle: undefined });
      return;
    }
    const category = categoryById(this.state.catalog.categories, id);
    this.update({ selectedId: id, title: category.name, subtitle: category.description });
  }

  /** The products the grid shows for the chosen category (all while none is chosen). */
  visibleProducts(): readonly Product[] {
    const { catalog, selectedId } = this.state;
    if (selectedId === undefined) return catalog.products;
    // Built on the first category chosen, not before the first products are drawn.
    if (this.byCategory?.products !== catalog.products) {
      const index = new Map<number, Product[]>();
      for (const product of catalog.products) {
        const list = index.get(product.category_id);
        if (list) list.push(product);
        else index.set(product.category_id, [product]);
      }
      this.byCategory = { products: catalog.products, index };
    }
    return this.byCategory.index.get(selectedId) ?? NO_PRODUCTS;
  }

  /** "Reintentar" under a failed load. */
  retryCatalog(): void {
    this.loader.retryNow();
  }

  /** A tap on the attract screen: the catalog again, and a new idle minute. */
  dismissLanding(): void {
    this.update({ landingShown: false });
    this.restartIdle();
  }

  /** A tap on the "Categorías" heading; the sixth in quick succession opens the exit gate. */
  hiddenTap(): void {
    const now = this.timers.now();
    const last = this.lastHiddenTap;
    this.hiddenTaps = last === undefined || now - last > HIDDEN_TAP_GAP_MS ? 1 : this.hiddenTaps + 1;
    this.lastHiddenTap = now;
    if (this.hiddenTaps >= HIDDEN_TAPS) {
      this.hiddenTaps = 0;
      this.ports.openExitGate();
    }
  }

  /** The catalog alone on screen with nobody's order in the cart: what the attract screen may cover. */
  private bare(): boolean {
    return (
      !this.coveredByPage && this.navigator.top?.id === this.route?.id && this.cart.getSnapshot().length === 0
    );
  }

  /** Whether the catalog is the top page (sheets and dialogs may lie over it). */
  private catalogOnTop(): boolean {
    if (this.coveredByPage) return false;
    let topPage: number | undefined;
    for (const r of this.navigator.routes) if (r.kind === "page") topPage = r.id;
    return topPage === this.route?.id;
  }

  private restartIdle(): void {
    this.idleDeadline = this.timers.now() + KIOSK_IDLE_MS;
    if (this.idleTimer !== undefined) return;
    const wait = (ms: number) => {
      this.idleTimer = this.timers.setTimeout(() => {
        const left = this.idleDeadline - this.timers.now();
        if (left > 0) {
          wait(left);
          return;
        }
        // Over a customer's open work the attract screen never shows; the guard clears that first.
        if (!this.bare()) {
          wait(KIOSK_IDLE_MS);
          return;
        }
        this.idleTimer = undefined;
        this.update({ landingShown: true });
      }, ms);
    };
    wait(KIOSK_IDLE_MS);
  }

  private cancelIdle(): void {
    this.idleTimer?.();
    this.idleTimer = undefined;
  }

  /** A walk-away from anything ends here: the cart emptied and one fresh kiosk, alone. */
  private readonly freshKiosk = (): void => {
    this.cart.clear();
    this.ports.freshKioskPage();
  };

  /** The guard puts its warning on the kiosk's own navigator. */
  private readonly guardNavigator = (): Navigator => this.navigator;

  // While the catalog is the top page, the guard watches whenever something is open over it (a
  // product sheet, a dialog) or the cart holds an order, so that a customer who walks away leaves
  // a fresh kiosk behind whatever they left open; over a bare catalog the idle minute alone runs.
  private readonly followGuard = (): void => {
    if (!this.catalogOnTop()) {
      // A page put in a dialog's place (the exit gate's admin shell) is none of the kiosk's
      // business; the gate stopped the guard.
      if (!this.coveredByPage) this.guarding = false;
      return;
    }
    const watch = this.navigator.top?.id !== this.route?.id || this.cart.getSnapshot().length > 0;
    if (watch && !this.guarding) {
      this.guarding = true;
      this.guard.start(this.freshKiosk, this.guardNavigator);
    } else if (!watch && this.guarding) {
      this.guarding = false;
      this.guard.stop();
    }
  };

  /** Covered by another page: the inactivity guard watches it, the kiosk's own minute stops. */
  private covered(): void {
    log("==== Se fue a otra pantalla ====");
    this.coveredByPage = true;
    this.guarding = true;
    this.cancelIdle();
    this.guard.start(this.freshKiosk, this.guardNavigator);
  }

  private uncovered(): void {
    log("==== Regreso al quiosco ====");
    this.coveredByPage = false;
    this.guarding = false;
    this.restartIdle();
    this.guard.stop();
    this.update({ landingShown: false });
    // Back from the admin shell (after the exit gate) is kiosk mode again.
    void this.ports.rememberKioskMode().catch(() => undefined);
    // An order still in the cart stays watched.
    this.followGuard();
  }
}
