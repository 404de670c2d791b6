// Where an amount becomes a crypto charge: the operator types the amount (or the kiosk cart hands
// in its total), the commission is added, the currency chosen, and the payment link is shown as a
// QR code with a 10-minute countdown while the monitor waits for the payment. The behaviour lives
// in `ChargeController`; this screen renders its state and hands it the screen's ports.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CancelIcon from "@mui/icons-material/Cancel";
import QrCode2Icon from "@mui/icons-material/QrCode2";
import SearchIcon from "@mui/icons-material/Search";
import TimerOffIcon from "@mui/icons-material/TimerOff";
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
  TextField,
  Toolbar,
  Typography,
} from "@mui/material";
import { QRCodeSVG } from "qrcode.react";
import { useEffect, useState, useSyncExternalStore } from "react";
import { useStoreSnapshot, useStores } from "../app/AppContext";
import { inactivityGuard } from "../app/inactivityGuard";
import { useNavigator, useRoute } from "../app/NavigatorHost";
import type { Navigator, Route, RouteSpec } from "../app/navigation";
import { showNotice } from "../app/notices";
import { colors, fonts } from "../app/theme";
import logoBlanco from "../assets/png/logoBlanco.png";
import logoIcono from "../assets/png/logoIcono.png";
import { CryptoPickerScreen } from "./CryptoPickerScreen";
import {
  ChargeController,
  type ChargeMode,
  type ChargeScreenState,
  COUNTDOWN_SECONDS,
  countdownText,
} from "./chargeController";
import { type ChargeDetail, type CheckoutCurrency, priceText } from "./chargeService";
import { PaymentSuccessScreen } from "./PaymentSuccessScreen";

const GREEN = "#4CAF50";
const RED = "#E53935";

function pickerRoute(currencies: readonly CheckoutCurrency[]): RouteSpec {
  return {
    kind: "page",
    name: "crypto-picker",
    build: () => <CryptoPickerScreen currencies={currencies} />,
  };
}

function successRoute(detail: ChargeDetail, mode: ChargeMode): RouteSpec {
  return {
    kind: "page",
    name: "payment-success",
    // The only screen: nothing to go back to.
    refusesBack: true,
    build: () => <PaymentSuccessScreen detail={detail} fromKiosk={mode === "automatic"} />,
  };
}

/** Closes the screen's own route, wherever it is (normally on top). */
function closeRoute(navigator: Navigator, route: Route | undefined): void {
  if (!route) return;
  if (!navigator.popRoute(route)) navigator.removeRoute(route);
}

const EMPTY_STATE_SUBSCRIBE = () => () => undefined;

function useChargeController(amount: number, onBanner: (shown: boolean) => void) {
  const navigator = useNavigator();
  const route = useRoute();
  const stores = useStores();
  const [controller, setController] = useState<ChargeController | undefined>(undefined);

  useEffect(() => {
    const created = new ChargeController({
      amount,
      fiat: stores.fiat,
      commerce: stores.commerce,
      ports: {
        notify: showNotice,
        guard: inactivityGuard,
        leave: () => closeRoute(navigator, route),
        openSuccess: (detail, mode) => void navigator.removeAllAndPush(successRoute(detail, mode)),
        showTimeoutBanner: () => {
          onBanner(true);
          return () => onBanner(false);
        },
      },
    });
    setController(created);
    void created.open();
    return () => created.dispose();
  }, [amount, navigator, route, stores, onBanner]);

  const state = useSyncExternalStore(controller?.subscribe ?? EMPTY_STATE_SUBSCRIBE, () =>
    controller?.getSnapshot(),
  );
  return { controller, state };
}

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
      <TimerOffIcon />
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>
        El tiempo ha terminado. El cobro fue cancelado.
      </Typography>
    </Box>
  );
}

function ChargeQr({ state }: { state: ChargeScreenState }) {
  const content = (state.useWalletLink ? state.paymentLink : state.qrAddress) ?? "";
  return (
    <Box
      role="img"
      aria-label="Código QR del cobro"
      data-qr-value={content}
      sx={{ width: 200, height: 200, p: "10px", bgcolor: "#FFFFFF", boxSizing: "border-box", flexShrink: 0 }}
    >
      <QRCodeSVG
        value={content}
        size={180}
        level="L"
        marginSize={0}
        bgColor="#FFFFFF"
        fgColor="#000000"
        imageSettings={{ src: logoIcono, width: 25, height: 25, excavate: true }}
      />
    </Box>
  );
}

function WaitingPanel({ state, controller }: { state: ChargeScreenState; controller: ChargeController }) {
  return (
    <Stack spacing={1.5} sx={{ alignItems: "center", width: "100%" }}>
      <Typography sx={{ color: GREEN, fontFamily: fonts.title, fontWeight: 700, fontSize: 30 }}>
        TOTAL {priceText(state.total)}
      </Typography>
      <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
        <Typography component="label" htmlFor="usar-billetera" sx={{ fontSize: 16 }}>
          Usar billetera Karvel
        </Typography>
        <Switch
          id="usar-billetera"
          checked={state.useWalletLink}
          onChange={(event) => controller.setUseWalletLink(event.target.checked)}
          color="primary"
        />
      </Stack>
      <ChargeQr state={state} />
      {state.partiallyPaid && (
        <Typography role="alert" sx={{ color: colors.primary, fontWeight: 700, textAlign: "center" }}>
          Pago insuficiente: El monto pagado es menor al precio.
        </Typography>
      )}
      <Typography sx={{ fontSize: 16 }}>Esperando pago...</Typography>
      <Typography
        aria-label="Tiempo restante"
        sx={{ color: colors.primary, fontFamily: fonts.title, fontWeight: 600, fontSize: 26 }}
      >
        {countdownText(state.remaining)}
      </Typography>
      <LinearProgress
        variant="determinate"
        aria-label="Tiempo del cobro"
        value={(state.remaining / COUNTDOWN_SECONDS) * 100}
        sx={{ width: "100%", maxWidth: 320, height: 8, borderRadius: 4 }}
      />
    </Stack>
  );
}

function CurrencyChooser({
  state,
  controller,
  onPick,
}: {
  state: ChargeScreenState;
  controller: ChargeController;
  onPick: () => void;
}) {
  const list = state.currencies;
  if (list.length === 0) {
    return (
      <Stack spacing={1} sx={{ alignItems: "center", py: 1 }}>
        <CircularProgress size={32} aria-label="Cargando criptomonedas" />
        {state.currenciesLoaded && (
          <Typography sx={{ color: "rgba(255,255,255,0.7)", textAlign: "center" }}>
            No se pudieron cargar las criptomonedas. Vuelva atrás e intente de nuevo.
          </Typography>
        )}
      </Stack>
    );
  }
  if (list.length >= 5) {
    return (
      <Button
        variant="outlined"
        size="large"
        startIcon={<SearchIcon />}
        onClick={onPick}
        sx={{ minHeight: 56, fontSize: 18 }}
        fullWidth
      >
        Elegir Criptomoneda
      </Button>
    );
  }
  const index = state.selected ? list.indexOf(state.selected) : -1;
  return (
    <FormControl fullWidth>
      <InputLabel id="moneda-label">Seleccione Criptomoneda</InputLabel>
      <Select
        labelId="moneda-label"
        label="Seleccione Criptomoneda"
        value={index >= 0 ? String(index) : ""}
        onChange={(event) => {
          const chosen = list[Number(event.target.value)];
          if (chosen) controller.select(chosen);
        }}
        sx={{ minHeight: 56 }}
      >
        {list.map((currency, i) => (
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
}

function MainButton({ state, controller }: { state: ChargeScreenState; controller: ChargeController }) {
  const enabled = state.currencies.length > 0 && !state.generating;
  const label = state.generating ? "GENERANDO..." : state.active ? "CANCELAR COBRO" : "GENERAR COBRO";
  const icon = !enabled ? (
    <CircularProgress size={20} sx={{ color: "inherit" }} />
  ) : state.active ? (
    <CancelIcon />
  ) : (
    <QrCode2Icon />
  );
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={!enabled}
      startIcon={icon}
      onClick={() => void controller.mainAction()}
      sx={{
        height: 56,
        fontSize: 18,
        fontWeight: 700,
        bgcolor: state.active ? RED : colors.primary,
        "&:hover": { bgcolor: state.active ? "#C62828" : colors.highlight },
      }}
    >
      {label}
    </Button>
  );
}

export function ChargeScreen({ amount }: { amount: number }) {
  const navigator = useNavigator();
  const stores = useStores();
  const fiatCode = useStoreSnapshot(stores.fiat);
  const [bannerShown, setBannerShown] = useState(false);
  const { controller, state } = useChargeController(amount, setBannerShown);

  const waiting = state?.active === true && state.qrAddress !== undefined;

  const openPicker = async () => {
    if (!controller || !state) return;
    const chosen = await navigator.push<CheckoutCurrency>(pickerRoute(state.currencies));
    controller.picked(chosen);
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: colors.scaffold }}>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Volver" onClick={() => navigator.back()}>
            <ArrowBackIcon />
          </IconButton>
          <Box
            component="img"
            src={logoBlanco}
            alt="Karvel"
            sx={{ width: 60, height: 60, objectFit: "contain", ml: 1 }}
          />
        </Toolbar>
      </AppBar>
      {bannerShown && <TimeoutBanner />}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", justifyContent: "center", p: 2 }}>
        {state && controller ? (
          <Box
            sx={{
              width: "100%",
              maxWidth: waiting ? 1040 : 560,
              my: "auto",
              display: "grid",
              gap: 3,
              gridTemplateColumns: "minmax(0, 1fr)",
              gridTemplateAreas: waiting ? '"info" "waiting" "actions"' : '"info" "actions"',
              ...(waiting && {
                "@media (min-width: 900px) and (orientation: landscape)": {
                  gridTemplateColumns: "minmax(0, 1fr) minmax(0, 1fr)",
                  gridTemplateAreas: '"info waiting" "actions waiting"',
                  alignItems: "center",
                },
              }),
            }}
          >
            <Stack
              spacing={2}
              sx={{
                gridArea: "info",
                p: 3,
                borderRadius: "16px",
                bgcolor: colors.tile,
                alignItems: "center",
              }}
            >
              <Typography
                component="h1"
                sx={{
                  fontFamily: fonts.title,
                  fontWeight: 700,
                  fontSize: 28,
                  color: state.active ? GREEN : "#FFFFFF",
                }}
              >
                {state.active ? "COBRO ACTIVO" : "INGRESE MONTO"}
              </Typography>
              <TextField
                fullWidth
                value={state.amountText}
                placeholder="0.00"
                error={state.amountError !== undefined}
                helperText={state.amountError}
                onChange={(event) => controller.setAmountText(event.target.value)}
                onKeyDown={(event) => {
                  if (event.key === "Enter") void controller.mainAction();
                }}
                slotProps={{
                  htmlInput: {
                    "aria-label": "Monto",
                    inputMode: "decimal",
                    autoComplete: "off",
                    readOnly: !controller.amountEditable,
                    style: {
                      textAlign: "center",
                      fontSize: controller.amountEditable ? 36 : 18,
                      fontFamily: fonts.title,
                      color: "#FFFFFF",
                    },
                  },
                  formHelperText: { sx: { textAlign: "center", fontSize: 14 } },
                }}
              />
              <Typography sx={{ fontSize: 18 }}>
                {state.selected
                  ? `${state.selected.nombre ?? ""} (${fiatCode})`
                  : "Criptomoneda no seleccionada"}
              </Typography>
              <Typography sx={{ fontSize: 16, color: "rgba(255,255,255,0.7)" }}>
                {`Comisón del ${state.commissionText} %`}
              </Typography>
            </Stack>
            {waiting && (
              <Box sx={{ gridArea: "waiting", display: "flex", justifyContent: "center" }}>
                <WaitingPanel state={state} controller={controller} />
              </Box>
            )}
            <Stack spacing={2} sx={{ gridArea: "actions" }}>
              {!state.active && (
                <CurrencyChooser state={state} controller={controller} onPick={() => void openPicker()} />
              )}
              <MainButton state={state} controller={controller} />
            </Stack>
          </Box>
        ) : (
          <CircularProgress sx={{ alignSelf: "center" }} aria-label="Cargando" />
        )}
      </Box>
    </Box>
  );
}
