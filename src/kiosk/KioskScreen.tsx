// The customer's home in kiosk mode: categories on the left, the chosen category's products on
// the right, the cart button across the bottom. It loads the catalog (and keeps trying, with a
// clear message, when that fails), covers itself with the attract screen after a minute without
// touches, and hands the inactivity guard the job of watching whatever page is opened over it.
// There is no way out for a customer: back does nothing, and only six quick taps on the
// "Categorías" heading open the administrator's password dialog.
import { ArrowRight, RefreshCw, ShoppingCart } from "lucide-react";
import {
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useStoreSnapshot, useStores } from "../app/AppContext";
import { requireDestination } from "../app/destinations";
import { loadGateDialogs } from "../app/gateDialogs";
import { inactivityGuard } from "../app/inactivityGuard";
import { useNavigator, useRoute, useRouteShown } from "../app/NavigatorHost";
import type { RouteAware } from "../app/navigation";
import { formatMoney } from "../lib/money";
import { type Cancel, systemScheduler } from "../lib/scheduler";
import { rememberKioskMode } from "../services/kioskMode";
import { log } from "../services/log";
import { useNoticeClearance } from "../ui/NoticeHost";
import { dismissNotice } from "../ui/notices";
import { OfflineLine } from "../ui/OfflineLine";
import { CartScreen } from "./CartScreen";
import { holdPicturesForAFrame } from "./CatalogImage";
import { CategoryPanel } from "./CategoryPanel";
import { cartTotal } from "./cart";
import { categoryById, type Product } from "./catalog";
import { catalogCache } from "./catalogCache";
import { CatalogLoader, type CatalogSeed } from "./catalogLoader";
import { KioskLanding } from "./KioskLanding";
import { ProductDetailSheet } from "./ProductDetailSheet";
import { ProductGrid } from "./ProductGrid";
import { applyKioskColors } from "./palette";
import "./kiosk.css";

// The stylesheet reads the kiosk colours from the document; set once, when the kiosk first loads.
applyKioskColors();

export const KIOSK_IDLE_MS = 60_000;

const NO_PRODUCTS: readonly Product[] = [];

// Built once: the screen renders again on every navigation, and unchanged elements are skipped.
const CART_ICON = <ShoppingCart size={30} aria-hidden />;
const FORWARD_ICON = <ArrowRight size={30} aria-hidden />;
const RETRY_ICON = <RefreshCw size={22} aria-hidden />;
const HIDDEN_TAP_GAP_MS = 3000;
const HIDDEN_TAPS = 6;

export interface KioskScreenProps {
  /** What the catalog starts from, when the kiosk's route asked for it already. */
  seed?: Promise<CatalogSeed>;
}

export function KioskScreen({ seed }: KioskScreenProps = {}) {
  const navigator = useNavigator();
  const route = useRoute();
  // Drawn ahead while the admin shell is idle: the catalog is on the page, out of sight, and
  // everything a kiosk does once it faces a customer waits until it is shown.
  const shown = useRouteShown();
  const { cart, fiat: fiatStore } = useStores();
  const items = useStoreSnapshot(cart);
  const fiat = useStoreSnapshot(fiatStore);
  const cartBarClearance = useNoticeClearance<HTMLButtonElement>();

  // The catalog held in memory is on screen from the first frame; the refresh follows.
  const [loader] = useState(() => {
    holdPicturesForAFrame();
    return new CatalogLoader(undefined, {
      kept: catalogCache.peek(),
      onLoaded: (products, categories) => void catalogCache.keep(products, categories),
    });
  });
  const catalog = useSyncExternalStore(loader.subscribe, loader.getSnapshot);
  const [selectedId, setSelectedId] = useState<number | undefined>(undefined);
  const [title, setTitle] = useState<string | undefined>(undefined);
  const [subtitle, setSubtitle] = useState<string | undefined>(undefined);
  const [landingShown, setLandingShown] = useState(false);

  // The idle minute: every touch moves its deadline, and the one pending timer, when it fires,
  // waits again for what is left. (Scrolling reports a touch per frame; re-arming a timer each
  // time would cost more than the scroll itself on a slow terminal.)
  const idle = useRef<{ timer: Cancel | undefined; deadline: number }>({
    timer: undefined,
    deadline: 0,
  });
  const [idleTimers] = useState(() => systemScheduler.forOwner());
  const hiddenTaps = useRef({ count: 0, last: undefined as number | undefined });
  // Whether a page (the cart, the charge) covers the catalog: the guard's and that page's business.
  const coveredByPage = useRef(false);
  // Whether this screen has the guard watching the catalog (a sheet or dialog over it, or an order).
  const guarding = useRef(false);

  /** The catalog alone on screen with nobody's order in the cart: what the attract screen may cover. */
  const bare = useCallback(
    () => !coveredByPage.current && navigator.top?.id === route?.id && cart.getSnapshot().length === 0,
    [navigator, route, cart],
  );
  const bareRef = useRef(bare);
  bareRef.current = bare;

  const restartIdle = useCallback(() => {
    const state = idle.current;
    state.deadline = idleTimers.now() + KIOSK_IDLE_MS;
    if (state.timer !== undefined) return;
    const wait = (ms: number) => {
      state.timer = idleTimers.setTimeout(() => {
        const left = state.deadline - idleTimers.now();
        if (left > 0) {
          wait(left);
          return;
        }
        // Over a customer's open work the attract screen never shows; the guard clears that first.
        if (!bareRef.current()) {
          wait(KIOSK_IDLE_MS);
          return;
        }
        state.timer = undefined;
        setLandingShown(true);
      }, ms);
    };
    wait(KIOSK_IDLE_MS);
  }, [idleTimers]);

  const cancelIdle = useCallback(() => {
    idle.current.timer?.();
    idle.current.timer = undefined;
  }, []);

  // Catalog, idle timer and kiosk mode start with the screen and end with it.
  useEffect(() => {
    if (!shown) return;
    // What the operator was told on the admin shell is not for the customer who now faces the
    // screen.
    dismissNotice();
    loader.startFrom(seed ?? catalogCache.seed());
    restartIdle();
    void rememberKioskMode().catch(() => undefined);
    // The way out must open even if the network goes away later.
    void loadGateDialogs();
    return () => {
      loader.stop();
      cancelIdle();
    };
  }, [shown, loader, restartIdle, cancelIdle, seed]);

  // A walk-away from anything ends here: the cart emptied and one fresh kiosk, alone.
  const freshKiosk = useCallback(() => {
    cart.clear();
    void navigator.removeAllAndPush(requireDestination("kiosk"));
  }, [cart, navigator]);
  // The inactivity guard puts its warning on the kiosk's own navigator.
  const guardNavigator = useCallback(() => navigator, [navigator]);

  // While the catalog is the top page, the guard watches whenever something is open over it (a
  // product sheet, a dialog) or the cart holds an order, so that a customer who walks away leaves
  // a fresh kiosk behind whatever they left open; over a bare catalog the idle minute alone runs.
  /** Whether the catalog is the top page (sheets and dialogs may lie over it). */
  const catalogOnTop = useCallback(() => {
    if (coveredByPage.current) return false;
    let topPage: number | undefined;
    for (const r of navigator.routes) if (r.kind === "page") topPage = r.id;
    return topPage === route?.id;
  }, [navigator, route]);

  const followGuard = useCallback(() => {
    if (!catalogOnTop()) {
      // A page put in a dialog's place (the exit gate's admin shell) is none of the kiosk's
      // business; the gate stopped the guard.
      if (!coveredByPage.current) guarding.current = false;
      return;
    }
    const watch = navigator.top?.id !== route?.id || cart.getSnapshot().length > 0;
    if (watch && !guarding.current) {
      guarding.current = true;
      inactivityGuard.start(freshKiosk, guardNavigator);
    } else if (!watch && guarding.current) {
      guarding.current = false;
      inactivityGuard.stop();
    }
  }, [navigator, route, cart, freshKiosk, catalogOnTop, guardNavigator]);

  useEffect(() => {
    if (!shown) return;
    const offNavigator = navigator.subscribe(followGuard);
    const offCart = cart.subscribe(followGuard);
    followGuard();
    return () => {
      offNavigator();
      offCart();
    };
  }, [shown, navigator, cart, followGuard]);

  // Every touch anywhere in the kiosk (the catalog, a sheet or dialog over it, the warning) counts
  // as the customer's: it moves the idle minute and, while the guard watches, the guard's count.
  useEffect(() => {
    if (!shown) return;
    const touched = () => {
      if (!catalogOnTop()) return;
      restartIdle();
      if (guarding.current) inactivityGuard.reset();
    };
    const events = ["pointerdown", "wheel", "keydown"] as const;
    for (const name of events) document.addEventListener(name, touched, { capture: true, passive: true });
    return () => {
      for (const name of events) document.removeEventListener(name, touched, { capture: true });
    };
  }, [shown, restartIdle, catalogOnTop]);

  // A long press or right click opens no browser menu, and no picture can be dragged off: neither
  // offers a customer a way out of the kiosk (open in a new tab, save, search the web).
  useEffect(() => {
    if (!shown) return;
    const refuse = (event: Event) => event.preventDefault();
    document.addEventListener("contextmenu", refuse, { capture: true });
    document.addEventListener("dragstart", refuse, { capture: true });
    return () => {
      document.removeEventListener("contextmenu", refuse, { capture: true });
      document.removeEventListener("dragstart", refuse, { capture: true });
    };
  }, [shown]);

  // Covered by another page: the inactivity guard watches it; uncovered: the kiosk's own timer.
  useEffect(() => {
    if (!shown) return;
    const subscriber: RouteAware = {
      didPushNext() {
        log("==== Se fue a otra pantalla ====");
        coveredByPage.current = true;
        guarding.current = true;
        cancelIdle();
        inactivityGuard.start(freshKiosk, guardNavigator);
      },
      didPopNext() {
        log("==== Regreso al quiosco ====");
        coveredByPage.current = false;
        guarding.current = false;
        restartIdle();
        inactivityGuard.stop();
        setLandingShown(false);
        // Back from the admin shell (after the exit gate) is kiosk mode again.
        void rememberKioskMode().catch(() => undefined);
        // An order still in the cart stays watched.
        followGuard();
      },
    };
    navigator.observer.subscribe(subscriber, route);
    return () => navigator.observer.unsubscribe(subscriber);
  }, [shown, navigator, route, restartIdle, cancelIdle, freshKiosk, followGuard, guardNavigator]);

  // Built on the first category chosen, not before the first products are drawn.
  const byCategory = useMemo(() => {
    let index: Map<number, Product[]> | undefined;
    return (id: number): readonly Product[] => {
      if (!index) {
        index = new Map();
        for (const product of catalog.products) {
          const list = index.get(product.category_id);
          if (list) list.push(product);
          else index.set(product.category_id, [product]);
        }
      }
      return index.get(id) ?? NO_PRODUCTS;
    };
  }, [catalog.products]);

  // The grid follows the selection, also when the products arrive after a category was chosen.
  const visible = selectedId === undefined ? catalog.products : byCategory(selectedId);

  const categoriesRef = useRef(catalog.categories);
  categoriesRef.current = catalog.categories;
  const selectedRef = useRef(selectedId);
  selectedRef.current = selectedId;

  const chooseCategory = useCallback((id: number) => {
    holdPicturesForAFrame();
    if (id === selectedRef.current) {
      setSelectedId(undefined);
      setTitle("Todos los productos");
      setSubtitle(undefined);
      return;
    }
    const category = categoryById(categoriesRef.current, id);
    setSelectedId(id);
    setTitle(category.name);
    setSubtitle(category.description);
  }, []);

  const openProduct = useCallback(
    (product: Product) => {
      holdPicturesForAFrame();
      // Built once: the navigator asks every route for its content again on each change.
      const sheet = <ProductDetailSheet product={product} categories={categoriesRef.current} />;
      // The guard starts watching as the sheet opens (see followGuard).
      void navigator.push({ kind: "sheet", name: "product-detail", label: product.name, build: () => sheet });
    },
    [navigator],
  );

  const hiddenTap = useCallback(() => {
    const now = systemScheduler.now();
    const taps = hiddenTaps.current;
    taps.count = taps.last === undefined || now - taps.last > HIDDEN_TAP_GAP_MS ? 1 : taps.count + 1;
    taps.last = now;
    if (taps.count >= HIDDEN_TAPS) {
      taps.count = 0;
      void navigator.push(requireDestination("kiosk-exit-gate"));
    }
  }, [navigator]);

  const dismissLanding = useCallback(() => {
    setLandingShown(false);
    restartIdle();
  }, [restartIdle]);

  const openCart = () => {
    const page = <CartScreen />;
    void navigator.push({ kind: "page", name: "cart", build: () => page });
  };

  let products: ReactNode;
  if (catalog.loading) {
    products = (
      <div className="kiosk-centre">
        <span
          className="kiosk-spinner kiosk-spinner-large"
          role="progressbar"
          aria-label="Cargando productos"
        />
      </div>
    );
  } else if (catalog.productsFailed && catalog.products.length === 0) {
    products = (
      <div className="kiosk-centre" role="alert">
        <p className="kiosk-failure-title">No pudimos cargar los productos</p>
        <p className="kiosk-failure-text">Lo intentaremos de nuevo en unos segundos.</p>
        <button
          type="button"
          className="kiosk-button kiosk-retry"
          disabled={catalog.retrying}
          onClick={() => loader.retryNow()}
        >
          {RETRY_ICON}
          {catalog.retrying ? "Reintentando…" : "Reintentar"}
        </button>
      </div>
    );
  } else if (visible.length > 0) {
    products = <ProductGrid products={visible} onOpen={openProduct} listKey={selectedId ?? "todos"} />;
  } else {
    products = (
      <div className="kiosk-centre">
        <p className="kiosk-empty">No hay productos disponibles.</p>
      </div>
    );
  }

  const total = cartTotal(items);
  return (
    <div className="kiosk-page">
      <OfflineLine />
      <div
        className="kiosk-content"
        // Any touch on the catalog, a tap or the start of a drag, restarts the idle minute.
        onPointerDownCapture={restartIdle}
        onWheelCapture={restartIdle}
      >
        <CategoryPanel
          categories={catalog.categories}
          selectedId={selectedId}
          onChoose={chooseCategory}
          onHeadingTap={hiddenTap}
          failed={catalog.categoriesFailed}
        />
        <main className="kiosk-products" aria-label="Productos">
          <header className="kiosk-header">
            <h1 className="kiosk-title">{title ?? "Selecciona una categoría"}</h1>
            {subtitle !== undefined && <p className="kiosk-subtitle">{subtitle}</p>}
          </header>
          <hr className="kiosk-divider" />
          {products}
        </main>
        {landingShown && <KioskLanding onTap={dismissLanding} />}
      </div>
      {!landingShown && (
        <button
          type="button"
          // Out of sight, it keeps no notice of the admin shell's off the bottom edge.
          ref={shown ? cartBarClearance : undefined}
          className="kiosk-button kiosk-cart-bar"
          disabled={items.length === 0}
          onClick={openCart}
        >
          {CART_ICON}
          <span>{`Ver Carrito - ${formatMoney(total, fiat)}`}</span>
          {FORWARD_ICON}
        </button>
      )}
    </div>
  );
}
