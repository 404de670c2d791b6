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
import {
  Banknote,
  ChevronRight,
  LogOut,
  type LucideIcon,
  Percent,
  Store,
  Unplug,
  Wallet,
} from "lucide-react";
import { useRef } from "react";
import { useLocalStore } from "../app/AppContext";
import { requireDestination } from "../app/destinations";
import { useNavigator, useRoute } from "../app/NavigatorHost";
import type { Navigator, RouteDefinition } from "../app/navigation";
import { terminalRetirement } from "../native/terminalRetirement";
import { errorText } from "../services/errors";
import type { OpenLocalStore } from "../services/localStore";
import { type NoticePort, TipoNotificacion, useNotices } from "../ui/notices";
import { colors, fonts } from "../ui/theme";
import {
  clearLocalData,
  type KeptCatalogOnLogout,
  pendingSalesNotice,
  pendingSalesOnLogout,
  type SalesOnLogout,
} from "./logout";
import { settingsPages } from "./pages";
import { SettingsPage } from "./SettingsPage";

const LOGOUT_RED = "#FF9E9E";
/** The confirming button of a dialog that takes something away (the logout, the retirement). */
const DANGER_BUTTON = {
  backgroundColor: colors.dangerFill,
  color: "#FFFFFF",
  px: 2,
  "&:hover": { backgroundColor: "#B71C1C" },
} as const;

/**
 * A row carries either `page` or `ask`. The tap handler tries `page` first, then "retire", and
 * treats whatever is left as the logout, so a new kind of question needs a branch of its own
 * there.
 */
interface Row {
  title: string;
  subtitle: string;
  Icon: LucideIcon;
  color: string;
  page?: () => RouteDefinition;
  /** Asks before it acts: the logout, the retirement. */
  ask?: "logout" | "retire";
}

/**
 * The logout has to stay last: the screen cuts off the final entry to put the retirement row just
 * before it.
 */
const ROWS: readonly Row[] = [
  {
    title: "Elegir moneda fiat",
    subtitle: "Define en qué moneda se mostrarán los montos",
    Icon: Banknote,
    color: colors.primaryText,
    page: settingsPages.fiatCurrency,
  },
  {
    title: "Configuración de comercio",
    subtitle: "Seleccione el comercio",
    Icon: Store,
    color: colors.primaryText,
    page: settingsPages.commerce,
  },
  {
    title: "Configuración del merchant",
    subtitle: "Gestiona la tarifa de comerciante por depósito",
    Icon: Percent,
    color: colors.primaryText,
    page: settingsPages.commission,
  },
  {
    title: "Configuración de la billetera",
    subtitle: "Gestiona las credenciales de acceso",
    Icon: Wallet,
    color: colors.primaryText,
    page: settingsPages.wallet,
  },
  {
    title: "Cerrar sesión",
    subtitle: "Salir de la cuenta y borrar los datos locales",
    Icon: LogOut,
    color: LOGOUT_RED,
    ask: "logout",
  },
];

/** On the device only: the terminal given back (device owner and the kiosk's policies undone). */
const RETIRE_ROW: Row = {
  title: "Retirar este terminal",
  subtitle: "Quitar el bloqueo del quiosco y dejar de ser propietaria del dispositivo",
  Icon: Unplug,
  color: LOGOUT_RED,
  ask: "retire",
};

/** Retires the terminal, and says how it went. */
async function retireTerminal(notices: NoticePort): Promise<void> {
  // Both outcomes end in a notice and a failed retirement is caught here, which lets the dialog's
  // callback drop the promise without leaving a rejection unhandled.
  try {
    await terminalRetirement.retire();
    notices.show("Terminal retirado: la app ya no es propietaria del dispositivo", TipoNotificacion.exito);
  } catch (error) {
    notices.show(`No se pudo retirar el terminal: ${errorText(error)}`, TipoNotificacion.error);
  }
}

/**
 * Decides nothing but yes or no: the action comes in as `onConfirm`, and the dialog knows only how
 * to remove its own route. Cancelling pops that route and calls nothing.
 */
function RetireDialog({ onConfirm }: { onConfirm: () => void }) {
  const navigator = useNavigator();
  const route = useRoute();
  const close = () => {
    if (route) navigator.popRoute(route);
  };
  return (
    <Box sx={{ maxWidth: 480 }}>
      <DialogTitle component="h2" sx={{ fontFamily: fonts.body, fontWeight: 700 }}>
        Retirar este terminal
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: "#FFFFFF" }}>
          La app dejará de ser propietaria del dispositivo: se quitan el bloqueo del quiosco, la pantalla de
          inicio fija y las restricciones del equipo. Hazlo solo para devolver o reutilizar el terminal.
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button onClick={close} sx={{ color: "#FFFFFF", px: 2 }}>
          Cancelar
        </Button>
        <Button
          variant="contained"
          onClick={() => {
            // The dialog goes first, so the retirement's notice appears over the settings and the
            // button cannot be pressed again while the native call runs.
            close();
            onConfirm();
          }}
          sx={DANGER_BUTTON}
        >
          Retirar
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Clears the stored data and shows the login screen as the only screen. */
export async function logOut(
  navigator: Navigator,
  sales: SalesOnLogout,
  openStore: OpenLocalStore,
  keptCatalog: KeptCatalogOnLogout,
  notices: NoticePort,
): Promise<void> {
  // Clearing is awaited before any navigation, so the login screen does not appear while the old
  // session's data is still being removed. Failures are expected as a false result: a rejection
  // here would skip the step to the login screen.
  const complete = await clearLocalData(sales, openStore, keptCatalog);
  // Not awaited, so a notice about an incomplete clear can follow at once. The navigation happens
  // whatever the clear returned, because the operator has already confirmed leaving.
  void navigator.removeAllAndPush(requireDestination("login"));
  if (!complete) {
    notices.show("No se pudieron borrar todos los datos del dispositivo", TipoNotificacion.error);
  }
}

/**
 * The count arrives as a plain number, read before the dialog was opened, so the text stays the
 * same while it is up. With 0 the notice is undefined and the note is left out; with 1 it begins
 * "Hay 1 venta pendiente de registrar".
 */
function LogoutDialog({ pendingSales, onConfirm }: { pendingSales: number; onConfirm: () => void }) {
  const navigator = useNavigator();
  const route = useRoute();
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
          <DialogContentText role="note" sx={{ mt: 2, color: colors.primaryText, fontWeight: 700 }}>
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
            // Takes the confirmation off the stack before the logout starts, so it cannot be
            // confirmed a second time during the asynchronous clear.
            if (route) navigator.popRoute(route);
            onConfirm();
          }}
          sx={DANGER_BUTTON}
        >
          Cerrar sesión
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Both props serve the logout alone: `sales` is asked for its pending count before the dialog and,
 * with `keptCatalog`, is handed on to the clearing once confirmed.
 */
export function SettingsScreen({
  sales,
  keptCatalog,
}: {
  sales: SalesOnLogout;
  keptCatalog: KeptCatalogOnLogout;
}) {
  const navigator = useNavigator();
  const localStore = useLocalStore();
  const notices = useNotices();
  // A ref rather than state, because it changes at once: a second tap handled before the next
  // render already sees true, while a state value would still read false.
  const asking = useRef(false);

  const confirmLogout = async () => {
    // One dialog, however fast the row is tapped twice.
    if (asking.current) return;
    asking.current = true;
    try {
      // Counting is asynchronous, so there is a gap between the tap and the dialog. The flag is
      // raised before this await to cover that gap.
      const pendingSales = await pendingSalesOnLogout(sales);
      await navigator.push({
        kind: "dialog",
        name: "logout-confirmation",
        // `localStore.open` is passed on as a bare function and called later without its object,
        // so it must not rely on `this`.
        build: () => (
          <LogoutDialog
            pendingSales={pendingSales}
            onConfirm={() => void logOut(navigator, sales, localStore.open, keptCatalog, notices)}
          />
        ),
      });
    } finally {
      // In a finally, so the row works again even when counting the sales or opening the dialog
      // fails; otherwise the logout would stay blocked until the screen is mounted anew.
      asking.current = false;
    }
  };

  // Nothing has to be read beforehand, so the dialog is pushed within the tap itself. The work
  // starts only from its confirming button, through retireTerminal.
  const askRetire = () =>
    void navigator.push({
      kind: "dialog",
      name: "retire-confirmation",
      build: () => <RetireDialog onConfirm={() => void retireTerminal(notices)} />,
    });

  // On a device the five rows become six: the four pages, the retirement, then the logout. ROWS
  // itself is left untouched, as slice and spread build a new array.
  const rows = terminalRetirement.available() ? [...ROWS.slice(0, -1), RETIRE_ROW, ...ROWS.slice(-1)] : ROWS;

  return (
    <SettingsPage title="Configuración">
      <Stack spacing={1.5} component="nav" aria-label="Configuración">
        {rows.map(({ title, subtitle, Icon, color, page, ask }) => (
          <Card key={title} sx={{ backgroundColor: colors.appBar, backgroundImage: "none", borderRadius: 3 }}>
            <ListItemButton
              onClick={() => {
                // `page` is a function, so a route definition is requested at each tap rather than
                // once when the rows are declared.
                if (page) void navigator.push(page());
                else if (ask === "retire") askRetire();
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
