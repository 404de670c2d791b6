// The customer's home in kiosk mode: categories on the left, the chosen category's products on
// the right, the cart button across the bottom. It loads the catalog (and keeps trying, with a
// clear message, when that fails), covers itself with the attract screen after a minute without
// touches, and hands the inactivity guard the job of watching whatever page is opened over it.
// There is no way out for a customer: back does nothing, and only six quick taps on the
// "Categorías" heading open the administrator's password dialog.
import { styled } from "@mui/material/styles";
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
import { inactivityGuard } from "../app/inactivityGuard";
import { useNavigator, useRoute } from "../app/NavigatorHost";
import { getNavigator, type RouteAware } from "../app/navigation";
import { rememberKioskMode } from "../services/kioskMode";
import { log } from "../services/log";
import { CartScreen } from "./CartScreen";
import { CategoryPanel } from "./CategoryPanel";
import { cartTotal, money } from "./cart";
import { categoryById, type Product } from "./catalog";
import { CatalogLoader } from "./catalogLoader";
import { KioskLanding } from "./KioskLanding";
import { ProductDetailSheet } from "./ProductDetailSheet";
import { ProductGrid } from "./ProductGrid";
import { kioskColors } from "./palette";

export const KIOSK_IDLE_MS = 60_000;
const HIDDEN_TAP_GAP_MS = 3000;
const HIDDEN_TAPS = 6;

const Page = styled("div")({
  position: "relative",
  flex: 1,
  minHeight: 0,
  display: "flex",
  flexDirection: "column",
  backgroundColor: kioskColors.page,
  color: "#FFFFFF",
});

const Content = styled("div")({ position: "relative", flex: 1, minHeight: 0, display: "flex" });

const ProductArea = styled("main")({ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" });

const Header = styled("header")({ padding: "22px 28px 0" });

const Title = styled("h1")({
  margin: 0,
  fontFamily: "'Poppins', sans-serif",
  fontSize: 30,
  fontWeight: 700,
  lineHeight: 1.25,
  color: kioskColors.accent,
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
});

const Subtitle = styled("p")({
  margin: "4px 0 0",
  minHeight: "1.4em",
  fontSize: 17,
  lineHeight: 1.4,
  color: kioskColors.muted,
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
});

const Divider = styled("hr")({
  margin: "14px 28px 0",
  border: 0,
  borderTop: "1px solid rgba(255, 255, 255, 0.12)",
});

const Centre = styled("div")({
  flex: 1,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 18,
  padding: 32,
  textAlign: "center",
});

const Spinner = styled("span")({
  width: 48,
  height: 48,
  borderRadius: "50%",
  border: "5px solid rgba(255, 255, 255, 0.12)",
  borderTopColor: kioskColors.accent,
  animation: "kiosk-spin 0.9s linear infinite",
  "@keyframes kiosk-spin": { to: { transform: "rotate(360deg)" } },
});

const EmptyText = styled("p")({ margin: 0, fontSize: 22, color: kioskColors.muted });

const FailureTitle = styled("p")({ margin: 0, fontSize: 26, fontWeight: 700, color: "#FFFFFF" });

const FailureText = styled("p")({ margin: 0, fontSize: 19, color: kioskColors.muted, maxWidth: 520 });

const RetryButton = styled("button")({
  all: "unset",
  boxSizing: "border-box",
  display: "inline-flex",
  alignItems: "center",
  gap: 10,
  minHeight: 56,
  padding: "0 28px",
  borderRadius: 28,
  backgroundColor: kioskColors.accent,
  color: "#FFFFFF",
  fontSize: 20,
  fontWeight: 700,
  cursor: "pointer",
  "&:disabled": { opacity: 0.6, cursor: "default" },
  "&:active:not(:disabled)": { transform: "scale(0.97)" },
  "&:focus-visible": { outline: "3px solid #FFFFFF", outlineOffset: 2 },
});

const CartBar = styled("button")({
  all: "unset",
  boxSizing: "border-box",
  flexShrink: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  gap: 14,
  height: 76,
  width: "100%",
  backgroundColor: kioskColors.accent,
  color: "#FFFFFF",
  fontFamily: "'Poppins', sans-serif",
  fontSize: 24,
  fontWeight: 700,
  cursor: "pointer",
  transition: "background-color 150ms",
  "&:active:not(:disabled)": { backgroundColor: kioskColors.highlight },
  "&:disabled": { backgroundColor: "#4A4B48", color: "rgba(255, 255, 255, 0.55)", cursor: "default" },
  "&:focus-visible": { outline: "3px solid #FFFFFF", outlineOffset: -6 },
});

export function KioskScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  const { cart } = useStores();
  const items = useStoreSnapshot(cart);

  const [loader] = useState(() => new CatalogLoader());
  const catalog = useSyncExternalStore(loader.subscribe, loader.getSnapshot);
  const [selectedId, setSelectedId] = useState<number | undefined>(undefined);
  const [title, setTitle] = useState<string | undefined>(undefined);
  const [subtitle, setSubtitle] = useState<string | undefined>(undefined);
  const [landingShown, setLandingShown] = useState(false);

  const idleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hiddenTaps = useRef({ count: 0, last: undefined as number | undefined });

  const restartIdle = useCallback(() => {
    clearTimeout(idleTimer.current);
    idleTimer.current = setTimeout(() => {
      idleTimer.current = undefined;
      setLandingShown(true);
    }, KIOSK_IDLE_MS);
  }, []);

  const cancelIdle = useCallback(() => {
    clearTimeout(idleTimer.current);
    idleTimer.current = undefined;
  }, []);

  // Catalog, idle timer and kiosk mode start with the screen and end with it.
  useEffect(() => {
    loader.start();
    restartIdle();
    void rememberKioskMode().catch(() => undefined);
    return () => {
      loader.stop();
      cancelIdle();
    };
  }, [loader, restartIdle, cancelIdle]);

  // Covered by another page: the inactivity guard watches it; uncovered: the kiosk's own timer.
  useEffect(() => {
    const subscriber: RouteAware = {
      didPushNext() {
        log("==== Se fue a otra pantalla ====");
        cancelIdle();
        inactivityGuard.start(() => {
          const nav = getNavigator();
          cart.clear();
          void nav?.removeAllAndPush(requireDestination("kiosk"));
        });
      },
      didPopNext() {
        log("==== Regreso al quiosco ====");
        restartIdle();
        inactivityGuard.stop();
        setLandingShown(false);
        // Back from the admin shell (after the exit gate) is kiosk mode again.
        void rememberKioskMode().catch(() => undefined);
      },
    };
    navigator.observer.subscribe(subscriber, route);
    return () => navigator.observer.unsubscribe(subscriber);
  }, [navigator, route, cart, restartIdle, cancelIdle]);

  const byCategory = useMemo(() => {
    const index = new Map<number, Product[]>();
    for (const product of catalog.products) {
      const list = index.get(product.category_id);
      if (list) list.push(product);
      else index.set(product.category_id, [product]);
    }
    return index;
  }, [catalog.products]);

  // The grid follows the selection, also when the products arrive after a category was chosen.
  const visible = selectedId === undefined ? catalog.products : (byCategory.get(selectedId) ?? []);

  const categoriesRef = useRef(catalog.categories);
  categoriesRef.current = catalog.categories;
  const selectedRef = useRef(selectedId);
  selectedRef.current = selectedId;

  const chooseCategory = useCallback((id: number) => {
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
      const categories = categoriesRef.current;
      void navigator.push({
        kind: "sheet",
        name: "product-detail",
        build: () => <ProductDetailSheet product={product} categories={categories} />,
      });
    },
    [navigator],
  );

  const hiddenTap = useCallback(() => {
    const now = Date.now();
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
    void navigator.push({ kind: "page", name: "cart", build: () => <CartScreen /> });
  };

  let products: ReactNode;
  if (catalog.loading) {
    products = (
      <Centre>
        <Spinner role="progressbar" aria-label="Cargando productos" />
      </Centre>
    );
  } else if (catalog.productsFailed && catalog.products.length === 0) {
    products = (
      <Centre role="alert">
        <FailureTitle>No pudimos cargar los productos</FailureTitle>
        <FailureText>Lo intentaremos de nuevo en unos segundos.</FailureText>
        <RetryButton type="button" disabled={catalog.retrying} onClick={() => loader.retryNow()}>
          <RefreshCw size={22} aria-hidden />
          {catalog.retrying ? "Reintentando…" : "Reintentar"}
        </RetryButton>
      </Centre>
    );
  } else if (visible.length > 0) {
    products = <ProductGrid products={visible} onOpen={openProduct} />;
  } else {
    products = (
      <Centre>
        <EmptyText>No hay productos disponibles.</EmptyText>
      </Centre>
    );
  }

  const total = cartTotal(items);
  return (
    <Page>
      <Content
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
        <ProductArea aria-label="Productos">
          <Header>
            <Title>{title ?? "Selecciona una categoría"}</Title>
            {subtitle !== undefined && <Subtitle>{subtitle}</Subtitle>}
          </Header>
          <Divider />
          {products}
        </ProductArea>
        {landingShown && <KioskLanding onTap={dismissLanding} />}
      </Content>
      {!landingShown && (
        <CartBar type="button" disabled={items.length === 0} onClick={openCart}>
          <ShoppingCart size={30} aria-hidden />
          <span>{`Ver Carrito - ${money(total)}`}</span>
          <ArrowRight size={30} aria-hidden />
        </CartBar>
      )}
    </Page>
  );
}
