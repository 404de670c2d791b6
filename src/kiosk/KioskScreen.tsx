// The customer's home in kiosk mode: categories on the left, the chosen category's products on
// the right, the cart button across the bottom. What it does (the catalog, the idle minute and the
// attract screen, the walk-away guard, the hidden way out) is the kiosk controller's; the screen
// draws its state and hands it the touches. There is no way out for a customer: back does
// nothing, and only six quick taps on the "Categorías" heading open the administrator's
// password dialog.
import { ArrowRight, RefreshCw, ShoppingCart } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useServices, useStoreSnapshot, useStores } from "../app/AppContext";
import { requireDestination } from "../app/destinations";
import { loadGateDialogs } from "../app/gateDialogs";
import type { InactivityGuard } from "../app/inactivityGuard";
import { useNavigator, useRoute, useRouteShown } from "../app/NavigatorHost";
import { formatMoney } from "../lib/money";
import { useNoticeClearance } from "../ui/NoticeHost";
import { useNotices } from "../ui/notices";
import { OfflineLine } from "../ui/OfflineLine";
import { CartScreen } from "./CartScreen";
import { type CatalogPictures, CatalogPicturesProvider } from "./CatalogImage";
import { CategoryPanel } from "./CategoryPanel";
import { cartTotal } from "./cart";
import type { Product } from "./catalog";
import type { CatalogCache } from "./catalogCache";
import type { CatalogSeed } from "./catalogLoader";
import { KioskLanding } from "./KioskLanding";
import { KioskController } from "./kioskController";
import { ProductDetailSheet } from "./ProductDetailSheet";
import { ProductGrid } from "./ProductGrid";
import { applyKioskColors } from "./palette";
import "./kiosk.css";

export { KIOSK_IDLE_MS } from "./kioskController";

// The stylesheet reads the kiosk colours from the document; set once, when the kiosk first loads.
applyKioskColors();

// Built once: the screen renders again on every navigation, and unchanged elements are skipped.
const CART_ICON = <ShoppingCart size={30} aria-hidden />;
const FORWARD_ICON = <ArrowRight size={30} aria-hidden />;
const RETRY_ICON = <RefreshCw size={22} aria-hidden />;
const TOUCHES = ["pointerdown", "wheel", "keydown"] as const;

export interface KioskScreenProps {
  /** The run's catalog, shown at once and refreshed. */
  catalogCache: CatalogCache;
  /** What the catalog starts from, when the kiosk's route asked for it already. */
  seed?: Promise<CatalogSeed>;
  /** The run's inactivity guard, over whatever the customer leaves open. */
  guard: InactivityGuard;
  /** The kiosk area's pictures, shared by this screen, its sheets and its cart. */
  pictures: CatalogPictures;
}

export function KioskScreen({ catalogCache, seed, guard, pictures }: KioskScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // Drawn ahead while the admin shell is idle: the catalog is on the page, out of sight, and
  // everything a kiosk does once it faces a customer waits until it is shown.
  const shown = useRouteShown();
  const { cart, fiat: fiatStore, kioskMode } = useStores();
  const { scheduler } = useServices();
  const notices = useNotices();
  const items = useStoreSnapshot(cart);
  const fiat = useStoreSnapshot(fiatStore);
  const cartBarClearance = useNoticeClearance<HTMLButtonElement>();

  // The pictures' last hold this screen asked for, ended with the screen if its frame is still due.
  const endHold = useRef<() => void>(undefined);
  const holdPictures = useCallback(() => {
    endHold.current = pictures.holdForAFrame();
  }, [pictures]);
  const [kiosk] = useState(() => {
    holdPictures();
    return new KioskController({
      navigator,
      route,
      cart,
      catalogCache,
      sources: catalogCache.sources,
      seed,
      guard,
      scheduler,
      ports: {
        dismissNotice: notices.dismiss,
        rememberKioskMode: () => kioskMode.remember(),
        loadGateDialogs,
        freshKioskPage: () => void navigator.removeAllAndPush(requireDestination("kiosk")),
        openExitGate: () => void navigator.push(requireDestination("kiosk-exit-gate")),
      },
    });
  });
  useEffect(() => () => endHold.current?.(), []);
  const { catalog, selectedId, title, subtitle, landingShown } = useSyncExternalStore(
    kiosk.subscribe,
    kiosk.getSnapshot,
  );

  useEffect(() => {
    if (!shown) return;
    kiosk.show();
    // Every touch anywhere in the kiosk counts as the customer's (the controller tells whose).
    for (const name of TOUCHES)
      document.addEventListener(name, kiosk.touched, { capture: true, passive: true });
    // A long press or right click opens no browser menu, and no picture can be dragged off:
    // neither offers a customer a way out of the kiosk (open in a new tab, save, search the web).
    const refuse = (event: Event) => event.preventDefault();
    document.addEventListener("contextmenu", refuse, { capture: true });
    document.addEventListener("dragstart", refuse, { capture: true });
    return () => {
      kiosk.hide();
      for (const name of TOUCHES) document.removeEventListener(name, kiosk.touched, { capture: true });
      document.removeEventListener("contextmenu", refuse, { capture: true });
      document.removeEventListener("dragstart", refuse, { capture: true });
    };
  }, [shown, kiosk]);

  const chooseCategory = useCallback(
    (id: number) => {
      holdPictures();
      kiosk.chooseCategory(id);
    },
    [kiosk, holdPictures],
  );

  const openProduct = useCallback(
    (product: Product) => {
      holdPictures();
      // Built once: the navigator asks every route for its content again on each change.
      const sheet = (
        <CatalogPicturesProvider value={pictures}>
          <ProductDetailSheet
            product={product}
            categories={kiosk.getSnapshot().catalog.categories}
            guard={guard}
          />
        </CatalogPicturesProvider>
      );
      // The guard starts watching as the sheet opens.
      void navigator.push({ kind: "sheet", name: "product-detail", label: product.name, build: () => sheet });
    },
    [navigator, kiosk, guard, pictures, holdPictures],
  );

  const hiddenTap = useCallback(() => kiosk.hiddenTap(), [kiosk]);
  const dismissLanding = useCallback(() => kiosk.dismissLanding(), [kiosk]);

  const openCart = () => {
    const page = (
      <CatalogPicturesProvider value={pictures}>
        <CartScreen guard={guard} />
      </CatalogPicturesProvider>
    );
    void navigator.push({ kind: "page", name: "cart", build: () => page });
  };

  const visible = kiosk.visibleProducts();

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
          onClick={() => kiosk.retryCatalog()}
        >
          {RETRY_ICON}
          {catalog.retrying ? "Reintentando…" : "Reintentar"}
        </button>
      </div>
    );
  } else if (visible.length > 0) {
    products = (
      <ProductGrid products={visible} onOpen={openProduct} guard={guard} listKey={selectedId ?? "todos"} />
    );
  } else {
    products = (
      <div className="kiosk-centre">
        <p className="kiosk-empty">No hay productos disponibles.</p>
      </div>
    );
  }

  const total = cartTotal(items);
  return (
    <CatalogPicturesProvider value={pictures}>
      <div className="kiosk-page">
        <OfflineLine />
        <div
          className="kiosk-content"
          // Any touch on the catalog, a tap or the start of a drag, restarts the idle minute.
          onPointerDownCapture={kiosk.touchedCatalog}
          onWheelCapture={kiosk.touchedCatalog}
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
    </CatalogPicturesProvider>
  );
}
