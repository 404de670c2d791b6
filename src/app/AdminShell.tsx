// The operator's home: the logo and five big tiles for the areas of the system. Settings sit
// behind the PIN dialog; the other four tiles are disabled until their area has registered a
// route (see routes.tsx), so there is never a tile that leads nowhere. While a guarding setting
// still holds its public example value, a small line above the logo says so, so that no
// deployment ships with them unknowingly.

import { Box, ButtonBase, Typography } from "@mui/material";
import {
  CircleAlert,
  FolderLock,
  type LucideIcon,
  Receipt,
  Settings,
  ShoppingCart,
  Store,
} from "lucide-react";
import { useEffect, useSyncExternalStore } from "react";
import logoBlanco from "../assets/png/logoBlanco.png";
import { KIOSK_NOT_LOCKED_TEXT, type KioskLockStatus } from "../native/kioskLockStatus";
import { type AppConfig, clearGateSecrets, exampleSecretsInUse } from "../services/config";
import { useNoticeClearance } from "../ui/NoticeHost";
import { TipoNotificacion, useNotices } from "../ui/notices";
import { OfflineLine } from "../ui/OfflineLine";
import { colors, fonts } from "../ui/theme";
import { useServices, useStores } from "./AppContext";
import {
  destinationRoute,
  destinationsVersion,
  hasDestination,
  requireDestination,
  type ShellDestination,
  subscribeDestinations,
} from "./destinations";
import { fetchAhead } from "./fetchAhead";
import { lazyScreen, PieceLoader } from "./lazyScreen";
import { useNavigator, useRoute } from "./NavigatorHost";
import type { PendingSalesSlot } from "./shellSlots";

interface Tile {
  label: string;
  Icon: LucideIcon;
  destination: ShellDestination;
}

const TILES: readonly Tile[] = [
  { label: "Quiosco", Icon: Store, destination: "kiosk" },
  { label: "Cobro", Icon: ShoppingCart, destination: "charge" },
  { label: "Historial", Icon: Receipt, destination: "history" },
  { label: "Cierre", Icon: FolderLock, destination: "closing" },
  { label: "Configuración", Icon: Settings, destination: "settings" },
];

// The terminal is 1280×800 landscape: the full-size gap, logo and tiles need about 950 px of
// height, so each size shrinks with the viewport height down to a floor and reaches its full
// value only on taller screens (portrait, desktop).
const TOP_GAP = "clamp(16px, 6vh, 90px)";
const LOGO_HEIGHT = "clamp(96px, 26vh, 220px)";
const ICON_SIZE = "clamp(40px, 8vh, 80px)";
const LABEL_SIZE = "clamp(20px, 3.5vh, 28px)";
const TILE_PADDING = "clamp(8px, 2.5vh, 20px)";

// Rare on a real terminal: the warning line's code loads only when there is something to warn of.
const SettingsWarningLine = lazyScreen(() =>
  import("./SettingsWarningLine").then((m) => m.SettingsWarningLine),
);

/**
 * Why a gate may not open. Its code arrives with the gate dialogs, which the shell fetches as
 * soon as it shows, not with the start; should it fail to arrive, the gate says so.
 */
async function gateRefusalOf(
  config: Readonly<AppConfig>,
  gate: "settingsPin" | "kioskAdminPassword",
): Promise<string | undefined> {
  try {
    return await (await import("../services/gateSecrets")).gateRefusal(config, gate);
  } catch {
    return "Sin conexión: inténtelo de nuevo.";
  }
}

/** `pendingSales`: the sale pipeline's pending line. */
export function AdminShell({
  kioskLock,
  pendingSales,
}: {
  kioskLock: KioskLockStatus;
  pendingSales: PendingSalesSlot;
}) {
  const { kioskMode } = useStores();
  const notices = useNotices();
  const navigator = useNavigator();
  const route = useRoute();
  const tilesClearance = useNoticeClearance<HTMLDivElement>();
  // The wordmark too: a notice lifted above the tiles would otherwise land on it.
  const logoClearance = useNoticeClearance<HTMLImageElement>();
  // Re-render when an area registers, so its tile turns on.
  useSyncExternalStore(subscribeDestinations, destinationsVersion);

  const config = useServices().config();
  const warned = exampleSecretsInUse(config).length > 0 || clearGateSecrets(config).length > 0;
  const kioskUnlocked = useSyncExternalStore(kioskLock.subscribe, kioskLock.getSnapshot) === "not-held";
  // Back at home (after a resumed session, a login, or any screen): what the sale journal owes is
  // looked at again and sent for the logged-in account.
  useEffect(() => pendingSales.review(), [pendingSales]);
  // The areas' code and data, and the kiosk drawn ahead, while the operator looks at the tiles.
  useEffect(() => fetchAhead(navigator, route), [navigator, route]);

  const open = async (destination: ShellDestination) => {
    if (destination === "settings") {
      const refusal = await gateRefusalOf(config, "settingsPin");
      if (refusal !== undefined) {
        notices.show(refusal, TipoNotificacion.error);
        return;
      }
      void navigator.push(requireDestination("settings-pin"));
      return;
    }
    if (destination === "kiosk") {
      // A kiosk whose exit opens with the public example password is no kiosk.
      const refusal = await gateRefusalOf(config, "kioskAdminPassword");
      if (refusal !== undefined) {
        notices.show(refusal, TipoNotificacion.error);
        return;
      }
      // Kiosk mode is on before any of the kiosk's code is fetched: should that fail, a reload
      // brings the kiosk back (and its retry), never this shell, to whoever faces the screen.
      await kioskMode.remember().catch(() => undefined);
    }
    // The kiosk drawn ahead is shown as it is; without one, the screen is built now.
    if (navigator.pushStandby(destination)) return;
    const next = destination === "charge" ? destinationRoute("charge", {}) : destinationRoute(destination);
    if (next) void navigator.push(next);
  };

  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        backgroundColor: colors.scaffold,
        overflowY: "auto",
      }}
    >
      <OfflineLine />
      <Box
        sx={{
          minHeight: TOP_GAP,
          flexShrink: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {warned && (
          <PieceLoader>
            <SettingsWarningLine />
          </PieceLoader>
        )}
        {/* A pinning prompt refused or a pin undone while the kiosk was open: customers could leave it. */}
        {kioskUnlocked && (
          <Typography
            role="status"
            sx={{ px: 2, py: "4px", fontSize: 16, fontWeight: 700, color: colors.primary }}
          >
            {KIOSK_NOT_LOCKED_TEXT}
          </Typography>
        )}
        <PendingSalesLine
          slot={pendingSales}
          onOpen={() => {
            const route = destinationRoute("pending-sales");
            if (route) void navigator.push(route);
          }}
        />
      </Box>
      <Box
        ref={logoClearance}
        component="img"
        src={logoBlanco}
        alt="Karvel"
        sx={{
          alignSelf: "center",
          width: 310,
          maxWidth: "80%",
          height: LOGO_HEIGHT,
          objectFit: "contain",
          flexShrink: 0,
        }}
      />
      <Box
        ref={tilesClearance}
        sx={{
          flex: 1,
          m: "10px",
          display: "grid",
          gridTemplateColumns: "repeat(2, minmax(0, 1fr))",
          gridTemplateRows: "repeat(3, minmax(min-content, 1fr))",
          gap: "20px",
        }}
      >
        {TILES.map(({ label, Icon, destination }) => {
          const enabled = destination === "settings" || hasDestination(destination);
          return (
            <ButtonBase
              key={destination}
              disabled={!enabled}
              onClick={() => void open(destination)}
              // No ripple: starting one costs a slow terminal tens of milliseconds on every press,
              // ahead of the screen the tap opens; the press shows by the tile's own colour and size.
              disableRipple
              sx={{
                flexDirection: "column",
                justifyContent: "center",
                gap: "10px",
                py: TILE_PADDING,
                minHeight: 48,
                borderRadius: "16px",
                backgroundColor: colors.tile,
                boxShadow: 4,
                color: "#FFFFFF",
                transition: "background-color 150ms, transform 100ms",
                "&:hover": { backgroundColor: "#2A2B2A" },
                "&:active": { transform: "scale(0.98)", backgroundColor: "#333433" },
                "&.Mui-focusVisible": { outline: `3px solid ${colors.primary}`, outlineOffset: "2px" },
                "&.Mui-disabled": { opacity: 0.4 },
                "& svg": { width: ICON_SIZE, height: ICON_SIZE, flexShrink: 0 },
              }}
            >
              <Icon color={colors.primary} aria-hidden />
              <Typography
                component="span"
                sx={{ fontFamily: fonts.title, fontSize: LABEL_SIZE, fontWeight: 600, lineHeight: 1.25 }}
              >
                {label}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/** "2 ventas pendientes de registrar · 1 cobro recuperado"; nothing while the journal owes nothing. */
export function pendingSalesText(
  unregistered: number,
  recovered: number,
  held = 0,
  partPaid = 0,
): string | undefined {
  const parts: string[] = [];
  if (unregistered > 0) {
    parts.push(
      unregistered === 1
        ? "1 venta pendiente de registrar"
        : `${unregistered} ventas pendientes de registrar`,
    );
  }
  if (recovered > 0) parts.push(recovered === 1 ? "1 cobro recuperado" : `${recovered} cobros recuperados`);
  // A charge the gateway calls paid with no money confirmed: the operator is to look at it.
  if (held > 0) parts.push(held === 1 ? "1 cobro por revisar" : `${held} cobros por revisar`);
  // A charge that ended with part of its price paid: the customer was sent to the staff.
  if (partPaid > 0)
    parts.push(partPaid === 1 ? "1 cobro con pago parcial" : `${partPaid} cobros con pago parcial`);
  return parts.length > 0 ? parts.join(" · ") : undefined;
}

// In the gap above the logo, which grows by the line's height only while it shows.
function PendingSalesLine({ slot, onOpen }: { slot: PendingSalesSlot; onOpen: () => void }) {
  const { unregistered, recovered, held, partPaid } = useSyncExternalStore(slot.subscribe, slot.getSnapshot);
  const text = pendingSalesText(unregistered, recovered, held ?? 0, partPaid ?? 0);
  if (!text) return null;
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        my: "4px",
        minHeight: 48,
        px: 2,
        gap: 1,
        borderRadius: "24px",
        border: `1px solid ${colors.primary}`,
        backgroundColor: colors.tile,
        color: "#FFFFFF",
        maxWidth: "calc(100% - 24px)",
      }}
    >
      <CircleAlert color={colors.primary} size={22} aria-hidden />
      <Typography component="span" sx={{ fontSize: 16, fontWeight: 600 }}>
        {text}
      </Typography>
    </ButtonBase>
  );
}
