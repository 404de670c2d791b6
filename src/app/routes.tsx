// The operator shell's own routes, registered once at start by the entry point (and by tests that
// render shell screens). The screens open each other by destination name, never through this
// module, so no screen imports the module that imports it.
import { AdminShell } from "./AdminShell";
import { registerDestination } from "./destinations";
import { KioskExitGate } from "./KioskExitGate";
import { LoginScreen } from "./LoginScreen";
import { SettingsPinDialog } from "./SettingsPinDialog";

export function registerShellRoutes(): void {
  registerDestination("admin-shell", () => ({
    kind: "page",
    name: "admin-shell",
    build: () => <AdminShell />,
  }));
  registerDestination("login", () => ({ kind: "page", name: "login", build: () => <LoginScreen /> }));
  registerDestination("kiosk-exit-gate", () => ({
    kind: "dialog",
    name: "kiosk-exit-gate",
    build: () => <KioskExitGate />,
  }));
  registerDestination("settings-pin", () => ({
    kind: "dialog",
    name: "settings-pin",
    build: () => <SettingsPinDialog />,
  }));
}
