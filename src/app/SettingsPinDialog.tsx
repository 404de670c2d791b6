// The PIN asked before the settings open. The keyboard offers digits only, but the text is
// compared as typed: a space from a hardware keyboard is part of it and makes it wrong.

import { colors } from "../ui/theme";
import { destinationRoute } from "./destinations";
import type { Lockouts } from "./lockout";
import { useNavigator, useRoute } from "./NavigatorHost";
import { PasswordPrompt } from "./PasswordPrompt";

/** `lockouts`: the gates' counts. */
export function SettingsPinDialog({ lockouts }: { lockouts: Lockouts }) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <PasswordPrompt
      gate="settingsPin"
      lockouts={lockouts}
      title="Validación de acceso"
      label="Contraseña de administrador"
      inputProps={{
        inputMode: "numeric",
        pattern: "[0-9]*",
        style: { color: colors.primaryText, fontSize: 18 },
      }}
      onAccepted={() => {
        if (route) navigator.popRoute(route);
        // Until the settings area has registered, a correct PIN only closes the dialog.
        const settings = destinationRoute("settings");
        if (settings) void navigator.push(settings);
      }}
    />
  );
}
