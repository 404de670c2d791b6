// The only way out of kiosk mode: the administrator password stops the inactivity guard and puts
// a new admin shell in the dialog's place, on top of the kiosk screen (so back returns to it).
import { useStores } from "./AppContext";
import { requireDestination } from "./destinations";
import type { InactivityGuard } from "./inactivityGuard";
import type { Lockouts } from "./lockout";
import { useNavigator, useRoute } from "./NavigatorHost";
import { PasswordPrompt } from "./PasswordPrompt";

/** `guard`: the kiosk's inactivity guard, stopped on the way out; `lockouts`: the gates' counts. */
export function KioskExitGate({
  guard,
  lockouts,
}: {
  guard: Pick<InactivityGuard, "stop">;
  lockouts: Lockouts;
}) {
  const navigator = useNavigator();
  const { kioskMode } = useStores();
  const route = useRoute();
  return (
    <PasswordPrompt
      gate="kioskExit"
      lockouts={lockouts}
      title="Acceso de Administrador"
      label="Contraseña"
      onAccepted={() => {
        guard.stop();
        // Kiosk mode ends here: a restart from now on opens the admin shell again.
        void kioskMode.forget().catch(() => undefined);
        if (route) void navigator.replaceRoute(route, requireDestination("admin-shell"));
      }}
    />
  );
}
