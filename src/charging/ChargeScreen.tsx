// Where an amount becomes a crypto charge: the operator types the amount (or the kiosk cart hands
// in its total), the commission is added, the currency chosen, and the payment link is shown as a
// QR code with a 10-minute countdown while the monitor waits for the payment. The behaviour lives
// in `ChargeController`; this screen renders its state and hands it the screen's ports.
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  FormControl,
  IconButton,
  InputLabel,
  LinearProgress,
  MenuItem,
  Select,
  Stack,
  Switch,
  Toolbar,
  Typography,
} from "@mui/material";
import { keyframes } from "@mui/material/styles";
import { ArrowLeft, CircleX, QrCode, RefreshCw, RotateCw, Search, TimerOff } from "lucide-react";
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useLocalStore, useServices, useStoreSnapshot, useStores } from "../app/AppContext";
import type { InactivityGuard } from "../app/inactivityGuard";
import { lazyScreen, ScreenLoader } from "../app/lazyScreen";
import { useNavigator, useRoute } from "../app/NavigatorHost";
import type { Navigator, Route, RouteDefinition } from "../app/navigation";
import { TouchReporter } from "../app/TouchReporter";
import logoBlanco from "../assets/png/logoBlanco.png";
import logoIcono from "../assets/png/logoIcono.png";
import { commissionPercent, type Decimal, decimalOrZero, formatMoney, parseDecimal } from "../lib/money";
import { encodeQr } from "../lib/qrCode";
import type { Printer } from "../printing/printer";
import type { ChargeLifecycle, LatePayment } from "../sales";
import { DEFAULT_CONFIG } from "../services/config";
import { payingOffReason } from "../services/connectivity";
import type { ChargeSnapshot } from "../services/gateway";
import { useNoticeClearance } from "../ui/NoticeHost";
import { useNotices } from "../ui/notices";
import { OfflineLine, useConnectivity } from "../ui/OfflineLine";
import { QrCodeSvg } from "../ui/QrCodeSvg";
import { colors, fonts } from "../ui/theme";
import { CryptoPickerScreen } from "./CryptoPickerScreen";
import {
  ChargeController,
  type ChargeMode,
  type ChargeScreenState,
  COUNTDOWN_SECONDS,
  CUSTOMER_MESSAGES,
  countdownText,
  type SeenSale,
} from "./chargeController";
import { type CheckoutCurrency, paymentLink } from "./chargeService";
import { watchLatePayment } from "./latePayment";
import "./charge.css";

const GREEN = "#4CAF50";
const RED = colors.dangerFill;

function pickerRoute(currencies: readonly CheckoutCurrency[]): RouteDefinition {
  return {
    kind: "page",
    name: "crypto-picker",
    build: () => <CryptoPickerScreen currencies={currencies} />,
  };
}

// The success screen and its printing code arrive in their own chunk, fetched as soon as the
// charge screen opens so a paid charge shows at once.
const loadSuccessScreen = () => import("./PaymentSuccessScreen").then((m) => m.PaymentSuccessScreen);
const PaymentSuccessScreen = lazyScreen(loadSuccessScreen);

/** What a charge screen is handed, and hands on to its success screen. */
export interface ChargeParts {
  /** The sale pipeline's seams. */
  sales: ChargeLifecycle;
  /** Prints the paid charge's receipts on the success screen. */
  printer: Printer;
  /** The kiosk's inactivity guard: a customer's charge holds it off, their success screen restarts it. */
  guard: InactivityGuard;
}

function successRoute(
  snapshot: ChargeSnapshot,
  mode: ChargeMode,
  sale: SeenSale,
  { sales, printer, guard }: ChargeParts,
): RouteDefinition {
  return {
    kind: "page",
    name: "payment-success",
    // The only screen: nothing to go back to.
    refusesBack: true,
    build: () => (
      <ScreenLoader>
        <PaymentSuccessScreen
          snapshot={snapshot}
          fromKiosk={mode === "automatic"}
          sale={sale}
          sales={sales}
          printer={printer}
          guard={guard}
        />
      </ScreenLoader>
    ),
  };
}

/** What a kiosk charge screen is popped with: the customer's message for the cart, if any. */
export interface ChargeHandBack {
  readonly customerMessage?: string;
}

/** Closes the screen's own route, wherever it is (normally on top). */
function closeRoute(navigator: Navigator, route: Route | undefined, result?: ChargeHandBack): void {
  if (!route) return;
  if (!navigator.popRoute(route, result)) navigator.removeRoute(route, result);
}

/** A late payment found while the customer is still there: their success screen. */
function lateSuccess(navigator: Navigator, parts: ChargeParts, payment: LatePayment): void {
  const sale: SeenSale = { paidAt: payment.paidAt, fiat: payment.fiat };
  void navigator.removeAllAndPush(successRoute(payment.snapshot, "automatic", sale, parts));
}

function useChargeController(
  amount: Decimal | undefined,
  { sales, printer, guard }: ChargeParts,
  onBanner: (shown: boolean) => void,
): ChargeController | undefined {
  const navigator = useNavigator();
  const route = useRoute();
  const stores = useStores();
  const localStore = useLocalStore();
  const services = useServices();
  const notices = useNotices();
  const [controller, setController] = useState<ChargeController | undefined>(undefined);

  useEffect(() => {
    // What the cart told the customer ("¡Agregado al pedido!") is about the order, not about the
    // charge now on screen, where it would sit over the countdown for its last seconds.
    if (amount !== undefined) notices.dismiss();
    const parts: ChargeParts = { sales, printer, guard };
    const created = new ChargeController({
      amount,
      fiat: stores.fiat,
      commerce: stores.commerce,
      openStore: localStore.open,
      lifecycle: sales,
      gateway: services.gateway,
      config: services.config,
      scheduler: services.scheduler,
      ports: {
        notify: notices.show,
        withdraw: notices.withdraw,
        guard,
        leave: () => closeRoute(navigator, route),
        handBack: (message, charge) => {
          if (charge) {
            watchLatePayment({
              navigator,
              lifecycle: sales,
              chargeId: charge.chargeId,
              onPaid: (payment) => lateSuccess(navigator, parts, payment),
            });
          }
          closeRoute(navigator, route, message === undefined ? {} : { customerMessage: message });
        },
        openSuccess: (snapshot, mode, sale) =>
          void navigator.removeAllAndPush(successRoute(snapshot, mode, sale, parts)),
        showTimeoutBanner: () => {
          onBanner(true);
          return () => onBanner(false);
        },
      },
    });
    setController(created);
    void created.open();
    return () => created.dispose();
  }, [amount, sales, printer, guard, navigator, route, stores, localStore, services, notices, onBanner]);

  return controller;
}

/**
 * One slice of the screen's state. Each part of the screen follows only what it shows, so a
 * change (a countdown tick, the generating flag, the QR address) redraws that part alone.
 */
function useSlice<T>(controller: ChargeController, select: (state: ChargeScreenState) => T): T {
  return useSyncExternalStore(controller.subscribe, () => select(controller.getSnapshot()));
}

/**
 * A customer's charge whose currency list failed, none under way: the customer has nothing to
 * choose yet, so the screen shows only what happened and the retry.
 */
const kioskListFailed = (s: ChargeScreenState): boolean =>
  s.mode === "automatic" && s.currenciesLoaded && s.currencies.length === 0 && !s.active;

function TimeoutBanner() {
  return (
    <Box
      role="alert"
      sx={{
        position: "fixed",
        top: 16,
        left: "50%",
        transform: "translateX(-50%)",
        width: "min(640px, calc(100% - 32px))",
        zIndex: 1500,
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 2.5,
        py: 2,
        borderRadius: "14px",
        bgcolor: RED,
        color: "#FFFFFF",
        boxShadow: 6,
        pointerEvents: "none",
      }}
    >
      <TimerOff aria-hidden style={{ flexShrink: 0 }} />
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>
        El tiempo ha terminado. El cobro fue cancelado.
      </Typography>
    </Box>
  );
}

const spin = keyframes`
  to { transform: rotate(360deg); }
`;

/**
 * The busy icon of the main button. It turns by a transform only, which the compositor animates:
 * the main thread stays free for the payment-link chain it waits for.
 */
function BusyIcon() {
  return (
    <Box
      component="span"
      aria-hidden
      sx={{ display: "inline-flex", animation: `${spin} 1s linear infinite`, willChange: "transform" }}
    >
      <RefreshCw aria-hidden />
    </Box>
  );
}

const QR_LOGO = { src: logoIcono, width: 25, height: 25, excavate: true } as const;

/** Draws a code the size of a payment link once, unseen: see the charging area's idle task. */
export function warmQrEncoder(): void {
  encodeQr(paymentLink(DEFAULT_CONFIG.paymentLinkBaseUrl, "USDT", `0x${"0".repeat(40)}`, "0.00"), "L");
}

function ChargeQr({ controller }: { controller: ChargeController }) {
  const content = useSlice(controller, (s) => (s.useWalletLink ? s.paymentLink : s.qrAddress) ?? "");
  return (
    <div role="img" aria-label="Código QR del cobro" data-qr-value={content} className="charge-qr">
      {/* The box above names the picture; the drawing inside is not a second image. */}
      <QrCodeSvg
        aria-hidden
        value={content}
        size={180}
        level="L"
        marginSize={0}
        bgColor="#FFFFFF"
        fgColor="#000000"
        imageSettings={QR_LOGO}
      />
    </div>
  );
}

function Countdown({ controller }: { controller: ChargeController }) {
  const remaining = useSlice(controller, (s) => s.remaining);
  return (
    <>
      <Typography
        aria-label="Tiempo restante"
        sx={{ color: colors.primary, fontFamily: fonts.title, fontWeight: 600, fontSize: 26 }}
      >
        {countdownText(remaining)}
      </Typography>
      <LinearProgress
        variant="determinate"
        aria-label="Tiempo del cobro"
        value={(remaining / COUNTDOWN_SECONDS) * 100}
        sx={{ width: "100%", maxWidth: 320, height: 8, borderRadius: 4 }}
      />
    </>
  );
}

// The waiting panel's parts follow texts and flags, not the state's objects: a charge of the same
// amount in the same coin redraws none of them when its QR code arrives.
function TotalLine({ controller, fiatCode }: { controller: ChargeController; fiatCode: string }) {
  const total = useSlice(controller, (s) => formatMoney(s.total, fiatCode));
  return (
    <Typography sx={{ color: GREEN, fontFamily: fonts.title, fontWeight: 700, fontSize: 30 }}>
      TOTAL {total}
    </Typography>
  );
}

const WHY_NO_LINK_ID = "sin-enlace";

// The switch with a touch target of 48 × 48 (MUI's is 38 high); track and thumb keep their looks.
const SWITCH_48_SX = {
  width: 68,
  height: 48,
  padding: "17px",
  "& .MuiSwitch-switchBase": { padding: "14px" },
} as const;

function WalletLinkSwitch({ controller, fiatCode }: { controller: ChargeController; fiatCode: string }) {
  const on = useSlice(controller, (s) => s.useWalletLink);
  // The link asks the fiat total as a number of coins: right for a stablecoin of the fiat only.
  const refused = useSlice(controller, (s) => (s.coinDue?.sameMoney === false ? s.coinDue.code : undefined));
  const offered = refused === undefined;
  return (
    <Stack spacing={0.25} sx={{ alignItems: "center" }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
        <Typography
          component="label"
          htmlFor="usar-billetera"
          sx={{ fontSize: 16, color: offered ? undefined : "rgba(255,255,255,0.5)" }}
        >
          Usar billetera Karvel
        </Typography>
        <Switch
          id="usar-billetera"
          checked={on}
          disabled={!offered}
          onChange={(event) => controller.setUseWalletLink(event.target.checked)}
          color="primary"
          slotProps={{ input: { "aria-describedby": offered ? undefined : WHY_NO_LINK_ID } }}
          sx={SWITCH_48_SX}
        />
      </Stack>
      {!offered && (
        <Typography
          id={WHY_NO_LINK_ID}
          sx={{ fontSize: 13, color: "rgba(255,255,255,0.7)", textAlign: "center", maxWidth: 320 }}
        >
          {`No disponible con ${refused || "esta moneda"}: el enlace pediría el total en ${fiatCode} como monto de ${refused || "la moneda"}.`}
        </Typography>
      )}
    </Stack>
  );
}

/** Under the QR: what the customer's wallet must send, with the fiat total beside it. */
function CoinAmountLine({ controller, fiatCode }: { controller: ChargeController; fiatCode: string }) {
  const due = useSlice(controller, (s) => {
    const coin = s.coinDue;
    if (!coin) return undefined;
    return coin.amount ? formatMoney(decimalOrZero(coin.amount), coin.code) : formatMoney(s.total, fiatCode);
  });
  const note = useSlice(controller, (s) => {
    const coin = s.coinDue;
    if (!coin) return undefined;
    return coin.amount
      ? `Total ${formatMoney(s.total, fiatCode)}`
      : `el monto en ${coin.code || "la moneda"} lo calcula la pasarela`;
  });
  if (due === undefined) return null;
  return (
    // biome-ignore lint/a11y/useSemanticElements: two lines read as one, not a form's fieldset
    <div role="group" aria-label="Monto a pagar" className="charge-coin">
      <p className="charge-coin-due">{due}</p>
      <p className="charge-coin-note">{note}</p>
    </div>
  );
}

function PartialWarning({ controller }: { controller: ChargeController }) {
  const amounts = useSlice(controller, (s) => {
    const part = s.partPaid;
    if (!part) return undefined;
    return part.left === undefined
      ? `Recibido ${part.received}`
      : `Recibido ${part.received} · Falta ${part.left}`;
  });
  if (amounts === undefined) return null;
  return (
    <Stack role="alert" spacing={0.5} sx={{ color: colors.primary, fontWeight: 700, textAlign: "center" }}>
      <Typography sx={{ fontWeight: "inherit" }}>
        Pago insuficiente: El monto pagado es menor al precio.
      </Typography>
      <Typography sx={{ fontWeight: "inherit", fontSize: 20 }}>{amounts}</Typography>
    </Stack>
  );
}

/** Drawn once and never again: its parts follow their own slices. */
const WaitingPanel = memo(function WaitingPanel({
  controller,
  fiatCode,
}: {
  controller: ChargeController;
  fiatCode: string;
}) {
  return (
    <Stack spacing={1.5} sx={{ alignItems: "center", width: "100%" }}>
      <TotalLine controller={controller} fiatCode={fiatCode} />
      <WalletLinkSwitch controller={controller} fiatCode={fiatCode} />
      <ChargeQr controller={controller} />
      <CoinAmountLine controller={controller} fiatCode={fiatCode} />
      <PartialWarning controller={controller} />
      <Typography sx={{ fontSize: 16 }}>Esperando pago...</Typography>
      <Countdown controller={controller} />
    </Stack>
  );
});

/**
 * A customer's charge whose currency list failed: what happened in the customer's words, and the
 * one thing to do about it. No operator control (the amount, "GENERAR COBRO") is shown; the back
 * arrow still leads to the cart.
 */
function KioskCurrencyFailure({ controller }: { controller: ChargeController }) {
  const clearance = useNoticeClearance<HTMLButtonElement>();
  return (
    <Stack spacing={2} sx={{ alignItems: "center", py: 1 }}>
      <Typography role="alert" sx={{ color: "#FFFFFF", textAlign: "center", fontSize: 20, fontWeight: 700 }}>
        {CUSTOMER_MESSAGES["not-created"]}
      </Typography>
      <Button
        ref={clearance}
        variant="contained"
        fullWidth
        startIcon={<RotateCw aria-hidden />}
        onClick={() => void controller.retryCurrencies()}
        sx={{ height: 56, fontSize: 18, fontWeight: 700 }}
      >
        Reintentar
      </Button>
    </Stack>
  );
}

const CurrencyChooser = memo(function CurrencyChooser({
  controller,
  onPick,
}: {
  controller: ChargeController;
  onPick: () => void;
}) {
  const currencies = useSlice(controller, (s) => s.currencies);
  const loaded = useSlice(controller, (s) => s.currenciesLoaded);
  const selected = useSlice(controller, (s) => s.selected);
  const listFailed = useSlice(controller, kioskListFailed);
  // A notice lifted above the main button must not land on the retry either.
  const retryClearance = useNoticeClearance<HTMLDivElement>();
  if (listFailed) return <KioskCurrencyFailure controller={controller} />;
  if (currencies.length === 0) {
    return (
      <Stack spacing={1} sx={{ alignItems: "center", py: 1 }}>
        {!loaded && <CircularProgress size={32} aria-label="Cargando criptomonedas" />}
        {loaded && (
          <Stack
            ref={retryClearance}
            direction="row"
            spacing={1.5}
            sx={{ alignItems: "center", flexWrap: "wrap", justifyContent: "center" }}
          >
            <Typography role="alert" sx={{ color: "rgba(255,255,255,0.7)", textAlign: "center" }}>
              No se pudieron cargar las criptomonedas.
            </Typography>
            <Button
              variant="outlined"
              startIcon={<RotateCw aria-hidden size={20} />}
              onClick={() => void controller.retryCurrencies()}
              sx={{ minHeight: 48 }}
            >
              Reintentar
            </Button>
          </Stack>
        )}
      </Stack>
    );
  }
  if (currencies.length >= 5) {
    return (
      <Button
        variant="outlined"
        size="large"
        startIcon={<Search aria-hidden size={22} />}
        onClick={onPick}
        sx={{ minHeight: 56, fontSize: 18 }}
        fullWidth
      >
        Elegir Criptomoneda
      </Button>
    );
  }
  const index = selected ? currencies.indexOf(selected) : -1;
  return (
    <FormControl fullWidth>
      <InputLabel id="moneda-label">Seleccione Criptomoneda</InputLabel>
      <Select
        labelId="moneda-label"
        label="Seleccione Criptomoneda"
        value={index >= 0 ? String(index) : ""}
        onChange={(event) => {
          const chosen = currencies[Number(event.target.value)];
          if (chosen) controller.select(chosen);
        }}
        sx={{ minHeight: 56 }}
      >
        {currencies.map((currency, i) => (
          <MenuItem
            key={currency.id ?? `sin-id-${i}`}
            value={String(i)}
            sx={{ minHeight: 48, color: i === index ? "#FFFFFF" : colors.primary }}
          >
            {currency.nombre ?? ""}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
});

const OFF_REASON_ID = "cobro-sin-conexion";

/** What the main button shows and allows, for the button and its icon alike. */
function useMainButtonState(controller: ChargeController) {
  const anyCurrency = useSlice(controller, (s) => s.currencies.length > 0);
  const active = useSlice(controller, (s) => s.active);
  const generating = useSlice(controller, (s) => s.generating);
  // No new charge while the gateway cannot be reached; a running one can still be cancelled.
  const offReason = payingOffReason(useConnectivity());
  const blocked = !active && !generating && offReason !== undefined;
  return { enabled: anyCurrency && !generating, active, generating, offReason, blocked };
}

const MainButton = memo(function MainButton({ controller }: { controller: ChargeController }) {
  const { enabled, generating, offReason, blocked } = useMainButtonState(controller);
  return (
    <>
      <MainButtonBody
        controller={controller}
        // Not disabled while generating, only marked so: disabling the focused button makes the
        // browser recompute the page's styles and layout at once to move the focus away, in the
        // middle of the payment-link chain. Its presses are ignored meanwhile.
        enabled={generating || (enabled && !blocked)}
        busy={generating}
        describedBy={blocked ? OFF_REASON_ID : undefined}
      />
      {blocked && (
        <Typography id={OFF_REASON_ID} sx={{ color: "#FFB4AB", textAlign: "center", fontSize: 16 }}>
          {offReason}
        </Typography>
      )}
    </>
  );
});

function MainLabel({ controller }: { controller: ChargeController }) {
  return useSlice(controller, (s) =>
    s.generating ? "GENERANDO..." : s.active ? "CANCELAR COBRO" : "GENERAR COBRO",
  );
}

function MainIcon({ controller }: { controller: ChargeController }) {
  const { enabled, active, blocked } = useMainButtonState(controller);
  if (blocked) return <QrCode aria-hidden size={20} />;
  if (!enabled) return <BusyIcon />;
  return active ? <CircleX aria-hidden size={20} /> : <QrCode aria-hidden size={20} />;
}

/**
 * The button itself is drawn again only when it is enabled or disabled: its label, its icon and
 * its colour (the body's `data-active`) follow the charge without redrawing the MUI button.
 */
const MainButtonBody = memo(function MainButtonBody({
  controller,
  enabled,
  busy,
  describedBy,
}: {
  controller: ChargeController;
  enabled: boolean;
  /** The payment-link chain runs: the button looks disabled and does nothing. */
  busy: boolean;
  describedBy: string | undefined;
}) {
  const clearance = useNoticeClearance<HTMLButtonElement>();
  return (
    <Button
      ref={clearance}
      variant="contained"
      fullWidth
      aria-describedby={describedBy}
      disabled={!enabled}
      aria-disabled={busy || undefined}
      // No ripple: starting and ending it costs the press and its release a layout each on a slow
      // terminal, and the checkout request leaves only after them.
      disableRipple
      // Nor its lazy mount: the first press would otherwise draw the button again to mount it.
      disableTouchRipple
      startIcon={<MainIcon controller={controller} />}
      onClick={() => void controller.mainAction()}
      sx={MAIN_BUTTON_SX}
    >
      <MainLabel controller={controller} />
    </Button>
  );
});

// The looks of both states are in one rule set that never changes: starting a charge flips an
// attribute instead of adding a style sheet rule, which would make the browser match every element
// of the page again.
const MAIN_BUTTON_SX = {
  height: 56,
  fontSize: 18,
  fontWeight: 700,
  // Colour changes at once: a transition would redraw the page each frame while the payment-link
  // chain runs.
  transition: "none",
  bgcolor: colors.primary,
  "&:hover": { bgcolor: colors.highlight },
  // The press shows at once, without the ripple: the button gives a little under the finger.
  "&:active:not(.Mui-disabled, [aria-disabled='true'])": { transform: "scale(0.98)" },
  "[data-active='true'] &:not(.Mui-disabled, [aria-disabled='true'])": {
    bgcolor: RED,
    color: "#FFFFFF",
    "&:hover": { bgcolor: "#B71C1C" },
  },
  "&[aria-disabled='true'], &[aria-disabled='true']:hover": {
    color: "action.disabled",
    bgcolor: "action.disabledBackground",
    boxShadow: "none",
    cursor: "default",
  },
} as const;

const AMOUNT_ERROR_ID = "monto-error";

function AmountField({ controller, fiatCode }: { controller: ChargeController; fiatCode: string }) {
  const text = useSlice(controller, (s) => s.amountText);
  const error = useSlice(controller, (s) => s.amountError);
  const editable = useSlice(controller, (s) => s.mode === "manual" && !s.active);
  const kiosk = useSlice(controller, (s) => s.mode === "automatic");
  const selectedOnFocus = useRef(false);
  if (kiosk) {
    // The cart's total, as the customer read it there: no field an operator would type into.
    const amount = parseDecimal(text);
    return (
      <output className="charge-amount charge-amount-fixed" aria-label="Monto">
        {amount === undefined ? text : formatMoney(amount, fiatCode)}
      </output>
    );
  }
  return (
    <div className="charge-amount-field">
      <input
        className="charge-amount"
        aria-label="Monto"
        aria-invalid={error !== undefined}
        aria-describedby={error ? AMOUNT_ERROR_ID : undefined}
        inputMode="decimal"
        autoComplete="off"
        placeholder="0.00"
        readOnly={!editable}
        value={text}
        onChange={(event) => controller.setAmountText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") void controller.submitAmount();
        }}
        // Focusing the field selects its text, so typing replaces the 0.0 instead of adding to it;
        // the pointer's release would otherwise put a caret in the selection.
        onFocus={(event) => {
          const input = event.currentTarget;
          if (input.readOnly) return;
          input.select();
          selectedOnFocus.current = true;
        }}
        onMouseUp={(event) => {
          if (selectedOnFocus.current) event.preventDefault();
          selectedOnFocus.current = false;
        }}
      />
      {error && (
        <Typography
          id={AMOUNT_ERROR_ID}
          sx={{ color: colors.schemeError, textAlign: "center", fontSize: 14 }}
        >
          {error}
        </Typography>
      )}
    </div>
  );
}

/** Drawn once: its text follows the charge, its colour the body's `data-active`. */
const ChargeTitle = memo(function ChargeTitle({ controller }: { controller: ChargeController }) {
  return (
    <Typography component="h1" sx={TITLE_SX}>
      <TitleText controller={controller} />
    </Typography>
  );
});

function TitleText({ controller }: { controller: ChargeController }) {
  // The customer is asked no amount: the cart's total is theirs to pay. A charge being generated
  // is already the active one, though its layout waits for its QR code.
  return useSlice(controller, (s) =>
    s.active || s.generating ? "COBRO ACTIVO" : s.mode === "automatic" ? "PAGO DEL PEDIDO" : "INGRESE MONTO",
  );
}

const TITLE_SX = {
  fontFamily: fonts.title,
  fontWeight: 700,
  fontSize: 28,
  color: "#FFFFFF",
  "[data-active='true'] &": { color: GREEN },
} as const;

function CurrencyLine({ controller, fiatCode }: { controller: ChargeController; fiatCode: string }) {
  const selected = useSlice(controller, (s) => s.selected);
  const listFailed = useSlice(controller, kioskListFailed);
  if (listFailed) return null;
  return (
    <Typography sx={{ fontSize: 18 }}>
      {selected ? `${selected.nombre ?? ""} (${fiatCode})` : "Criptomoneda no seleccionada"}
    </Typography>
  );
}

function CommissionLine({ controller }: { controller: ChargeController }) {
  // The percent the total is computed with: a stored text that is no number, or out of range,
  // counts as 0 % and says so.
  const commission = useSlice(controller, (s) => commissionPercent(s.commissionText).toFixed());
  const listFailed = useSlice(controller, kioskListFailed);
  if (listFailed) return null;
  return (
    <Typography
      sx={{ fontSize: 16, color: "rgba(255,255,255,0.7)" }}
    >{`Comisión del ${commission} %`}</Typography>
  );
}

const AmountPanel = memo(function AmountPanel({
  controller,
  fiatCode,
}: {
  controller: ChargeController;
  fiatCode: string;
}) {
  return (
    <Stack
      spacing={2}
      sx={{ gridArea: "info", p: 3, borderRadius: "16px", bgcolor: colors.tile, alignItems: "center" }}
    >
      <ChargeTitle controller={controller} />
      <AmountField controller={controller} fiatCode={fiatCode} />
      <CurrencyLine controller={controller} fiatCode={fiatCode} />
      <CommissionLine controller={controller} />
    </Stack>
  );
});

/**
 * The panels, laid out in one column, or in two beside each other on a wide landscape screen. The
 * layout takes its final form as soon as a charge is being set up; the waiting panel is drawn
 * (invisible) from the start, so that the moment the payment link arrives only its code is drawn
 * and nothing else moves.
 */
function ChargeBody({ controller, fiatCode }: { controller: ChargeController; fiatCode: string }) {
  const navigator = useNavigator();
  const waiting = useSlice(controller, (s) => s.active && s.qrAddress !== undefined);
  const active = useSlice(controller, (s) => s.active);
  // The customer's only way on is the retry, which starts the charge by itself.
  const listFailed = useSlice(controller, kioskListFailed);

  const openPicker = useCallback(() => {
    void navigator
      .push<CheckoutCurrency>(pickerRoute(controller.getSnapshot().currencies))
      .then((chosen) => controller.picked(chosen));
  }, [controller, navigator]);

  return (
    <div className="charge-body" data-active={active}>
      <AmountPanel controller={controller} fiatCode={fiatCode} />
      <div className="charge-waiting-area" data-shown={waiting} aria-hidden={!waiting}>
        <WaitingPanel controller={controller} fiatCode={fiatCode} />
      </div>
      <div className="charge-actions">
        {!active && <CurrencyChooser controller={controller} onPick={openPicker} />}
        {!listFailed && <MainButton controller={controller} />}
      </div>
    </div>
  );
}

export function ChargeScreen({ amount, sales, printer, guard }: { amount?: Decimal } & ChargeParts) {
  const navigator = useNavigator();
  const route = useRoute();
  const stores = useStores();
  const fiatCode = useStoreSnapshot(stores.fiat);
  const [bannerShown, setBannerShown] = useState(false);
  const controller = useChargeController(amount, { sales, printer, guard }, setBannerShown);
  useEffect(() => {
    void loadSuccessScreen().catch(() => undefined);
  }, []);
  // Every back action on a customer's charge (the arrow, the device's back key, Escape) goes back
  // to the cart as a cancel does, the charge still watched there; the operator's just closes.
  useEffect(() => {
    if (amount === undefined || !controller || !route) return;
    return navigator.onBack(route, () => void controller.backToCart());
  }, [amount, controller, navigator, route]);

  const page = (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: colors.scaffold }}>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Volver" onClick={() => navigator.back()}>
            <ArrowLeft aria-hidden />
          </IconButton>
          <Box
            component="img"
            src={logoBlanco}
            alt="Karvel"
            sx={{ width: 60, height: 60, objectFit: "contain", ml: 1 }}
          />
        </Toolbar>
      </AppBar>
      <OfflineLine />
      {bannerShown && <TimeoutBanner />}
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", justifyContent: "center", p: 2 }}
      >
        {controller ? (
          <ChargeBody controller={controller} fiatCode={fiatCode} />
        ) : (
          <CircularProgress sx={{ alignSelf: "center" }} aria-label="Cargando" />
        )}
      </Box>
    </Box>
  );
  // A customer's touches count for the inactivity guard, which watches this screen until its QR
  // code waits for the payment; the operator's typed charge has no guard.
  return amount === undefined ? page : <TouchReporter guard={guard}>{page}</TouchReporter>;
}
