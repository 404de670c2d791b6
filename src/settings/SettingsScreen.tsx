// "Configuración": the menu of the terminal's settings, four pages and the logout. The logout asks
// first; confirmed, it clears the device's data (see logout.ts for what stays) and makes the login
// screen the only screen, so that no back action leads into the admin pages.
import {
  Box,
  Button,
  Card,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
} from "@mui/material";
import { Banknote, ChevronRight, LogOut, type LucideIcon, Percent, Store, Wallet } from "lucide-react";
import { useRef } from "react";
import { requireDestination } from "../app/destinations";
import { useNavigator, useRoute } from "../app/NavigatorHost";
import type { Navigator, RouteSpec } from "../app/navigation";
import { showNotice, TipoNotificacion } from "../app/notices";
import { colors, fonts } from "../app/theme";
import { clearLocalData, pendingSalesNotice, pendingSalesOnLogout, type SalesOnLogout } from "./logout";
import { settingsPages } from "./pages";
import { SettingsPage } from "./SettingsPage";

/**
 * Shared by the logout row, the dialog's icon and its confirming button, so that the destructive
 * action looks the same from the menu to the last tap.
 */
const LOGOUT_RED = "#FF5252";

/**
 * One entry of the menu. An entry either leads to a page or, when it has no page, is the logout.
 */
interface Row {
  title: string;
  subtitle: string;
  Icon: LucideIcon;
  color: string;
  /**
   * A function, so that a route spec is built when the row is tapped and not once when the module
   * loads. Its absence is what the click handler reads as "log out": a new row added without a
   * page would open the logout dialog.
   */
  page?: () => RouteSpec;
}

/**
 * The array order is the order on screen. The titles also serve as React keys, so no two rows may
 * share one.
 */
const ROWS: readonly Row[] = [
  {
    title: "Elegir moneda fiat",
    subtitle: "Define en qué moneda se mostrarán los montos",
    Icon: Banknote,
    color: colors.primary,
    page: settingsPages.fiatCurrency,
  },
  {
    title: "Configuración de comercio",
    subtitle: "Seleccione el comercio",
    Icon: Store,
    color: colors.primary,
    page: settingsPages.commerce,
  },
  {
    title: "Configuración del merchant",
    subtitle: "Gestiona la tarifa de comerciante por depósito",
    Icon: Percent,
    color: colors.primary,
    page: settingsPages.commission,
  },
  {
    title: "Configuración de la billetera",
    subtitle: "Gestiona las credenciales de acceso",
    Icon: Wallet,
    color: colors.primary,
    page: settingsPages.wallet,
  },
  {
    title: "Cerrar sesión",
    subtitle: "Salir de la cuenta y borrar los datos locales",
    Icon: LogOut,
    color: LOGOUT_RED,
  },
];

/** Clears the stored data and shows the login screen as the only screen. */
export async function logOut(navigator: Navigator, sales: SalesOnLogout): Promise<void> {
  // Awaited, so that the login screen is not shown while the old session's data is still being
  // cleared. If the clearing rejects, the lines below do not run and the user stays where they
  // are.
  const complete = await clearLocalData(sales);
  // Runs whether or not the clearing was complete: leftover data does not keep the operator logged
  // in. The navigation is not awaited, so the notice below does not wait for it.
  void navigator.removeAllAndPush(requireDestination("login"));
  // A result of false means that something stayed behind, and the operator is told once the change
  // to the login screen has been requested.
  if (!complete) {
    showNotice("No se pudieron borrar todos los datos del dispositivo", TipoNotificacion.error);
  }
}

/**
 * Asks for the confirmation and reports it through onConfirm; cancelling only removes the dialog.
 * The number of pending sales was read before the dialog was built and does not change while it is
 * open.
 */
function LogoutDialog({ pendingSales, onConfirm }: { pendingSales: number; onConfirm: () => void }) {
  const navigator = useNavigator();
  const route = useRoute();
  // A falsy notice leaves out the highlighted paragraph below, and the dialog then shows just the
  // general question.
  const pending = pendingSalesNotice(pendingSales);
  return (
    <Box sx={{ maxWidth: 480 }}>
      <DialogTitle
        component="div"
        sx={{ display: "flex", alignItems: "center", gap: 1.5, fontFamily: fonts.body, fontWeight: 700 }}
      >
        <LogOut aria-hidden color={LOGOUT_RED} style={{ flexShrink: 0 }} />
        <Box
          component="h2"
          sx={{
            m: 0,
            font: "inherit",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          Confirmar cierre de sesión
        </Box>
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: "#FFFFFF" }}>
          ¿Estás seguro de que quieres cerrar sesión? Se eliminarán los datos locales y deberás iniciar sesión
          nuevamente.
        </DialogContentText>
        {pending && (
          <DialogContentText role="note" sx={{ mt: 2, color: colors.primary, fontWeight: 700 }}>
            {pending}
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button
          onClick={() => {
            if (route) navigator.popRoute(route);
          }}
          sx={{ color: "#FFFFFF", px: 2 }}
        >
          Cancelar
        </Button>
        <Button
          variant="contained"
          startIcon={<LogOut aria-hidden />}
          onClick={() => {
            // The dialog is popped before the logout starts, so that the confirmation is already
            // on its way out when the login screen replaces the stack.
            if (route) navigator.popRoute(route);
            onConfirm();
          }}
          sx={{
            backgroundColor: LOGOUT_RED,
            color: "#FFFFFF",
            px: 2,
            "&:hover": { backgroundColor: "#E04848" },
          }}
        >
          Cerrar sesión
        </Button>
      </DialogActions>
    </Box>
  );
}

export function SettingsScreen({ sales }: { sales: SalesOnLogout }) {
  const navigator = useNavigator();
  // A ref and not state: a second tap can arrive before React renders again, and it must see the
  // new value at once.
  const asking = useRef(false);

  const confirmLogout = async () => {
    // One dialog, however fast the row is tapped twice.
    if (asking.current) return;
    // Set before the first await. Set after it, two quick taps would both pass the check while the
    // pending sales are still being counted, and two dialogs would open.
    asking.current = true;
    try {
      const pendingSales = await pendingSalesOnLogout(sales);
      // The flag stays set until the promise of this push settles, and not merely until the
      // pending sales are known.
      await navigator.push({
        kind: "dialog",
        name: "logout-confirmation",
        // The logout gets the navigator of this screen, captured here, because the dialog has
        // already been popped by the time it runs.
        build: () => (
          <LogoutDialog pendingSales={pendingSales} onConfirm={() => void logOut(navigator, sales)} />
        ),
      });
    } finally {
      // In a finally, so that a failure to count the sales or to open the dialog does not leave
      // the logout row dead for the rest of the visit.
      asking.current = false;
    }
  };

  return (
    <SettingsPage title="Configuración">
      <Stack spacing={1.5} component="nav" aria-label="Configuración">
        {ROWS.map(({ title, subtitle, Icon, color, page }) => (
          <Card key={title} sx={{ backgroundColor: colors.appBar, backgroundImage: "none", borderRadius: 3 }}>
            <ListItemButton
              onClick={() => {
                if (page) void navigator.push(page());
                else void confirmLogout();
              }}
              sx={{ minHeight: 72, py: 1.5 }}
            >
              <ListItemIcon sx={{ minWidth: 48 }}>
                <Icon aria-hidden color={color} />
              </ListItemIcon>
              <ListItemText
                primary={title}
                secondary={subtitle}
                slotProps={{
                  primary: { sx: { color, fontWeight: 700, fontSize: 17 } },
                  secondary: { sx: { color: "rgba(255, 255, 255, 0.7)" } },
                }}
              />
              <ChevronRight aria-hidden size={18} color="rgba(255, 255, 255, 0.7)" />
            </ListItemButton>
          </Card>
        ))}
      </Stack>
    </SettingsPage>
  );
}
