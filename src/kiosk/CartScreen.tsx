// The customer's order: every cart line with its quantity controls and a delete button (which
// asks first), the totals with the merchant's commission (so "Total a pagar" is what the charge
// screen will ask), and "Pagar Ahora", which opens the charge screen with the exact cart total.
// There is no coupon field: no service grants discounts. "Pagar Ahora" waits for the charging area
// to be there: until it registers its screen the button stays off. A charge that ends unpaid comes
// back here with a word for the customer, shown above the order until they pay again.
import { keyframes } from "@emotion/react";
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  IconButton,
  Stack,
  Typography,
} from "@mui/material";
import { styled } from "@mui/material/styles";
import { ArrowLeft, CircleAlert, CreditCard, Minus, Plus, ShoppingCart, Trash2 } from "lucide-react";
import { useEffect, useState, useSyncExternalStore } from "react";
import { useLocalStore, useStoreSnapshot, useStores } from "../app/AppContext";
import {
  destinationRoute,
  destinationsVersion,
  hasDestination,
  subscribeDestinations,
} from "../app/destinations";
import type { InactivityGuard } from "../app/inactivityGuard";
import { useNavigator, useRoute } from "../app/NavigatorHost";
import type { Navigator, RouteAware } from "../app/navigation";
import { TouchReporter } from "../app/TouchReporter";
import { type Decimal, formatMoney, withCommission, ZERO } from "../lib/money";
import { COMMISSION } from "../services/commission";
import { payingOffReason } from "../services/connectivity";
import { log } from "../services/log";
import { readOwnedValue, type StoredText } from "../services/storeTable";
import { useNoticeClearance } from "../ui/NoticeHost";
import { OfflineLine, useConnectivity } from "../ui/OfflineLine";
import { CatalogImage } from "./CatalogImage";
import { type CartItem, cartTotal } from "./cart";
import { kioskColors } from "./palette";

/**
 * Keeps two cases apart: undefined means the store is not open yet, while an open store with no
 * readable commission gives ZERO. The hook below relies on this to know whether it still has to
 * wait.
 */
const storedPercent = (store: StoredText | undefined): Decimal | undefined =>
  store && (readOwnedValue(store, COMMISSION)?.percent ?? ZERO);

/** The merchant's commission percent as stored, 0 % when none is (or it does not read); read once when the cart opens. */
function useCommissionPercent(): Decimal {
  // If peek() already gives the store, the first render has the right percent and the effect has
  // nothing to do. Otherwise the page shows 0 % until the store opens, then renders again with the
  // stored percent.
  const localStore = useLocalStore();
  const [percent, setPercent] = useState(() => storedPercent(localStore.peek()));
  useEffect(() => {
    // A known percent, zero included, ends the reading. Setting it runs this effect once more, and
    // that run stops here.
    if (percent !== undefined) return;
    // Cleared by the cleanup, so a store that opens after the page has gone sets no state.
    let live = true;
    localStore
      .open()
      .then((store) => live && setPercent(storedPercent(store)))
      .catch((error) => log(`No se pudo leer la comisión: ${String(error)}`));
    return () => {
      live = false;
    };
  }, [localStore, percent]);
  // Still undefined while the store is opening, and for good if opening it failed: the failure is
  // logged and the page goes on with no commission.
  return percent ?? ZERO;
}

// Lines have no id of their own and are found by reference; React keys follow the same rule.
const lineKeys = new WeakMap<CartItem, number>();
/**
 * Module-wide and only ever rising, so numbers continue from one opening of the cart to the next.
 * Their values mean nothing beyond being unique.
 */
let nextLineKey = 1;
function lineKey(item: CartItem): number {
  let key = lineKeys.get(item);
  if (key === undefined) {
    key = nextLineKey++;
    lineKeys.set(item, key);
  }
  return key;
}

/**
 * Named in the pay button's style, where it plays once as the button appears. Turning the button
 * on or off leaves the animation as it is, so it does not play again.
 */
const scaleIn = keyframes`
  from { transform: scale(0); }
  to { transform: scale(1); }
`;

/**
 * The size reaches the picture through a class name, so it holds only while CatalogImage puts the
 * className it receives on its element.
 */
const Thumbnail = styled(CatalogImage)({ width: 88, height: 88, borderRadius: 14 });

const roundButton = { width: 52, height: 52, border: "2px solid rgba(255, 255, 255, 0.22)" } as const;

/**
 * Holds no state: it draws the item it is given and leaves each change to its callbacks, so limits
 * such as the lowest quantity are the caller's to keep. Extras are keyed by their own text, which
 * expects no extra twice in one line. The delete button's margin needs !important because the
 * Stack's spacing sets margins on its children with a more specific rule.
 */
function CartLine({
  item,
  onMinus,
  onPlus,
  onDelete,
}: {
  item: CartItem;
  onMinus: () => void;
  onPlus: () => void;
  onDelete: () => void;
}) {
  return (
    <Box
      component="li"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        p: 1.5,
        borderRadius: "18px",
        backgroundColor: kioskColors.card,
        boxShadow: "0 4px 14px rgba(0, 0, 0, 0.3)",
      }}
    >
      <Thumbnail src={item.product.imageUrl} iconSize={44} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontSize: 21, fontWeight: 700, lineHeight: 1.25, overflowWrap: "anywhere", color: "#FFFFFF" }}
        >
          {item.product.name}
        </Typography>
        <Typography sx={{ fontSize: 16, color: kioskColors.muted }}>
          {`${item.quantity}x • ${item.variant}`}
        </Typography>
        {item.extras.map((extra) => (
          <Typography key={extra} sx={{ fontSize: 16, color: kioskColors.muted }}>{`• ${extra}`}</Typography>
        ))}
      </Box>
      <Stack direction="row" spacing={1} sx={{ alignItems: "center", flexShrink: 0 }}>
        <IconButton aria-label={`Menos ${item.product.name}`} onClick={onMinus} sx={roundButton}>
          <Minus size={24} aria-hidden />
        </IconButton>
        <Typography
          aria-label={`Cantidad de ${item.product.name}`}
          sx={{ minWidth: 40, textAlign: "center", fontSize: 24, fontWeight: 700, color: "#FFFFFF" }}
        >
          {item.quantity}
        </Typography>
        <IconButton aria-label={`Más ${item.product.name}`} onClick={onPlus} sx={roundButton}>
          <Plus size={24} aria-hidden />
        </IconButton>
        <IconButton
          aria-label={`Eliminar ${item.product.name}`}
          onClick={onDelete}
          sx={{
            width: 52,
            height: 52,
            ml: "12px !important",
            backgroundColor: kioskColors.danger,
            color: "#FFFFFF",
            "&:hover": { backgroundColor: "#C62828" },
          }}
        >
          <Trash2 size={24} aria-hidden />
        </IconButton>
      </Stack>
    </Box>
  );
}

/**
 * Nothing is returned or awaited: the removal runs from the dialog's own button through
 * `onConfirm`. However else the dialog closes, the line stays.
 */
function confirmDelete(navigator: Navigator, onConfirm: () => void): void {
  void navigator.push({
    kind: "dialog",
    name: "cart-delete",
    build: () => <DeleteLineDialog onConfirm={onConfirm} />,
  });
}

function DeleteLineDialog({ onConfirm }: { onConfirm: () => void }) {
  const navigator = useNavigator();
  const route = useRoute();
  // Closes this dialog by its own route, not whatever is on top of the stack at that moment.
  // Without a route it does nothing.
  const close = () => {
    if (route) navigator.popRoute(route);
  };
  return (
    <>
      <DialogTitle>¿Eliminar producto?</DialogTitle>
      <DialogContent>
        <DialogContentText>Se eliminará del carrito</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1, "& .MuiButton-root": { minWidth: 112, fontSize: 16 } }}>
        <Button size="large" onClick={close}>
          Cancelar
        </Button>
        <Button
          size="large"
          variant="contained"
          color="error"
          onClick={() => {
            // The removal runs before the dialog closes, within the same click. "Cancelar" runs
            // the closing alone.
            onConfirm();
            close();
          }}
          sx={{ backgroundColor: kioskColors.danger, color: "#FFFFFF" }}
        >
          Eliminar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Ties the pay button's aria-describedby to the text giving the reason. Both depend on the same
 * condition, a filled cart and a reason, so the button never refers to an element that is not
 * drawn; change them together.
 */
const PAY_OFF_REASON_ID = "pago-sin-conexion";

/** `guard`: the kiosk's inactivity guard, told of the customer's touches. */
export function CartScreen({ guard }: { guard: Pick<InactivityGuard, "reset"> }) {
  const navigator = useNavigator();
  const route = useRoute();
  const { cart, fiat: fiatStore } = useStores();
  // The snapshots make the page render again when the cart or the currency changes. Subtotal,
  // commission and total are worked out anew in each render and never kept in state, so they
  // cannot drift from the lines.
  const items = useStoreSnapshot(cart);
  const fiat = useStoreSnapshot(fiatStore);
  // "Pagar Ahora" turns on the moment the charging area registers its screen.
  useSyncExternalStore(subscribeDestinations, destinationsVersion);
  // The summary shows a commission row for any percent other than zero, negative ones included: on
  // 18.30, 10 % adds 1.83 and gives 20.13, while -10 % takes 1.83 off and gives 16.47.
  const percent = useCommissionPercent();
  const payClearance = useNoticeClearance<HTMLButtonElement>();
  // Upright, the totals sit just above the pay button: a notice lifted off the button clears them too.
  const totalsClearance = useNoticeClearance<HTMLDivElement>();

  const subtotal = cartTotal(items);
  // The same rule and the same figures as the charge screen, which adds the commission to the
  // subtotal it is handed: what this says is what the customer is asked.
  const { commission, total } = withCommission(subtotal, percent);
  const empty = items.length === 0;
  // Paying needs the gateway: off, with the reason shown, while it cannot be reached.
  const offReason = payingOffReason(useConnectivity());
  // Three conditions have to hold together: something to pay for, a registered charge screen and
  // no connectivity reason against it. hasDestination is a plain lookup made while rendering; the
  // subscription to the registry above is what brings this line to run again when the screen
  // arrives.
  const canPay = !empty && hasDestination("charge") && offReason === undefined;

  // What the last charge said on closing. It lives in this page's state alone, so leaving the cart
  // drops it.
  const [customerMessage, setCustomerMessage] = useState<string | undefined>(undefined);

  // Back from the charge screen, the customer is watched again (the charge screen's waiting QR code
  // was not). A kiosk reset that closed both pages tells this page nothing.
  useEffect(() => {
    // Kept in a variable because unsubscribing needs the very object that was subscribed.
    // didPopNext runs when the page above this one is popped and the cart shows again.
    const subscriber: RouteAware = { didPopNext: () => guard.reset() };
    navigator.observer.subscribe(subscriber, route);
    return () => navigator.observer.unsubscribe(subscriber);
  }, [navigator, route, guard]);

  // One round of paying: open the charge screen, wait for it to close, and keep what it has to
  // say. The cart is not emptied or changed here, so after an unpaid charge the customer finds the
  // same order.
  const pay = () => {
    // Hands over the subtotal, not the total shown, because the charge screen adds the commission
    // itself. Passing 20.13 instead of 18.30 at 10 % would charge it twice and ask 22.143.
    const charge = destinationRoute("charge", { amount: subtotal });
    // Without a registered charge screen there is no route. The button is off in that case, and
    // stopping before the next line leaves a message on screen untouched when nothing opens.
    if (!charge) return;
    // Cleared before the charge opens, because a charge that closes without a message sets nothing
    // below and the old word would otherwise still be there.
    setCustomerMessage(undefined);
    // The promise settles when the charge page closes, possibly with no result at all, hence the
    // optional access.
    void navigator.push<{ customerMessage?: unknown }>(charge).then((result) => {
      const message = result?.customerMessage;
      // The result's type is only claimed by the call to push, so the value is checked before it
      // is shown. An empty string passes this check but draws no message box, since the box
      // appears only for non-empty text.
      if (typeof message === "string") setCustomerMessage(message);
    });
  };

  return (
    <TouchReporter guard={guard}>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          backgroundColor: kioskColors.accent,
          backgroundImage: `linear-gradient(160deg, ${kioskColors.accent} 0%, #E85A00 100%)`,
          // On the orange the text is dark; the cards and the summary keep their own white text.
          color: kioskColors.onAccent,
        }}
      >
        <OfflineLine />
        <Stack direction="row" spacing={1} sx={{ alignItems: "center", px: 2, pt: 2, pb: 1 }}>
          <IconButton
            aria-label="Volver"
            onClick={() => route && navigator.popRoute(route)}
            sx={{ color: kioskColors.onAccent, width: 56, height: 56 }}
          >
            <ArrowLeft size={32} aria-hidden />
          </IconButton>
          <Typography
            component="h1"
            sx={{
              fontFamily: "'Poppins', sans-serif",
              fontSize: 30,
              fontWeight: 700,
              display: "flex",
              alignItems: "center",
              gap: 1.5,
            }}
          >
            {/* The title's cart is drawn, not a character: the kiosk's fonts may lack the emoji. */}
            <ShoppingCart size={32} role="img" aria-label="🛒" />
            {" Tu pedido"}
          </Typography>
        </Stack>
        {customerMessage && (
          <Stack
            role="status"
            direction="row"
            spacing={1.5}
            sx={{
              alignItems: "center",
              mx: 3,
              mb: 2,
              px: 2.5,
              py: 2,
              borderRadius: "18px",
              backgroundColor: "#FFFFFF",
              color: "#3A1A00",
            }}
          >
            <CircleAlert size={30} aria-hidden style={{ flexShrink: 0 }} />
            <Typography sx={{ fontSize: 22, fontWeight: 700 }}>{customerMessage}</Typography>
          </Stack>
        )}
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: "flex",
            flexDirection: { xs: "column", md: "row" },
            gap: 3,
            px: 3,
            pb: 3,
            "@media (orientation: portrait)": { flexDirection: "column" },
          }}
        >
          <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "contain" }}>
            {empty ? (
              <Box
                sx={{
                  height: "100%",
                  minHeight: 160,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                <Typography sx={{ fontSize: 24, fontWeight: 700, textAlign: "center" }}>
                  No hay productos en tu carrito.
                </Typography>
              </Box>
            ) : (
              <Stack
                component="ul"
                spacing="12px"
                aria-label="Productos del pedido"
                sx={{ listStyle: "none", m: 0, p: 0 }}
              >
                {items.map((item) => (
                  <CartLine
                    key={lineKey(item)}
                    item={item}
                    onMinus={() => {
                      // At 1 the click is ignored, so minus never brings a line to 0; from 2 it
                      // goes to 1. Taking a line out is left to the delete button, which asks
                      // first.
                      if (item.quantity > 1) cart.setQuantity(item, item.quantity - 1);
                    }}
                    onPlus={() => cart.setQuantity(item, item.quantity + 1)}
                    onDelete={() => confirmDelete(navigator, () => cart.removeItem(item))}
                  />
                ))}
              </Stack>
            )}
          </Box>
          <Stack
            spacing={2}
            sx={{
              flexShrink: 0,
              width: { xs: "100%", md: 400 },
              "@media (orientation: portrait)": { width: "100%" },
            }}
          >
            <Box
              ref={totalsClearance}
              sx={{ p: 2.5, borderRadius: "18px", backgroundColor: kioskColors.card }}
            >
              <Stack spacing={1.25}>
                <SummaryRow label="Subtotal" amount={formatMoney(subtotal, fiat)} />
                {!percent.eq(0) && (
                  <SummaryRow
                    label={`Comisión (${percent.toFixed()} %)`}
                    amount={formatMoney(commission, fiat)}
                  />
                )}
                <SummaryRow label="Descuento" amount={formatMoney(ZERO, fiat)} />
                <Divider sx={{ borderColor: "rgba(255, 255, 255, 0.15)" }} />
                <SummaryRow label="Total a pagar" amount={formatMoney(total, fiat)} large />
              </Stack>
            </Box>
            <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 1 }}>
              <Button
                ref={payClearance}
                variant="contained"
                size="large"
                disabled={!canPay}
                aria-describedby={!empty && offReason ? PAY_OFF_REASON_ID : undefined}
                onClick={pay}
                endIcon={<CreditCard size={28} aria-hidden />}
                sx={{
                  minHeight: 64,
                  px: 4,
                  borderRadius: "32px",
                  fontSize: 24,
                  fontWeight: 700,
                  backgroundColor: "#1E7D32",
                  color: "#FFFFFF",
                  animation: `${scaleIn} 300ms ease-out`,
                  "&:hover": { backgroundColor: "#1B5E20" },
                  "&.Mui-disabled": {
                    backgroundColor: "rgba(0, 0, 0, 0.25)",
                    color: "rgba(255, 255, 255, 0.6)",
                  },
                }}
              >
                Pagar Ahora
              </Button>
              {!empty && offReason && (
                <Typography id={PAY_OFF_REASON_ID} sx={{ fontSize: 18, fontWeight: 700, textAlign: "right" }}>
                  {offReason}
                </Typography>
              )}
            </Box>
          </Stack>
        </Box>
      </Box>
    </TouchReporter>
  );
}

/**
 * Takes the amount already formatted, so currency and sign are settled by the caller; `large`
 * changes only the look, for the total to pay.
 */
function SummaryRow({ label, amount, large = false }: { label: string; amount: string; large?: boolean }) {
  // The amount has to stay the element right after its label: the cart's tests read each figure by
  // that position, and a wrapper around either would break them.
  return (
    <Stack direction="row" sx={{ justifyContent: "space-between", alignItems: "baseline" }}>
      <Typography sx={{ fontSize: large ? 24 : 18, fontWeight: large ? 800 : 500, color: "#FFFFFF" }}>
        {label}
      </Typography>
      <Typography
        sx={{
          fontSize: large ? 28 : 18,
          fontWeight: large ? 800 : 600,
          color: large ? kioskColors.offerPrice : "#FFFFFF",
        }}
      >
        {amount}
      </Typography>
    </Stack>
  );
}
