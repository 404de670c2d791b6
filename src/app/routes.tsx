// The operator shell's own routes, registered once at start by the entry point (and by tests that
// render shell screens). The screens open each other by destination name, never through this
// module, so no screen imports the module that imports it.

import { KioskLockStatus } from "../native/kioskLockStatus";
import { AdminShell } from "./AdminShell";
import { registerDestination } from "./destinations";
import { KioskExitGate, SettingsPinDialog } from "./gateDialogs";
import { LoginScreen } from "./LoginScreen";
import { PieceLoader } from "./lazyScreen";

/** `kioskLock`: what the device's lock watch found, for the shell's line (main.tsx hands the app's). */
export function registerShellRoutes({
  kioskLock = new KioskLockStatus(),
}: {
  kioskLock?: KioskLockStatus;
} = {}): void {
  registerDestination("admin-shell", () => ({
    kind: "page",
    name: "admin-shell",
    build: () => <AdminShell kioskLock={kioskLock} />,
  }));
  registerDestination("login", () => ({ kind: "page", name: "login", build: () => <LoginScreen /> }));
  registerDestination("kiosk-exit-gate", () => ({
    kind: "dialog",
    name: "kiosk-exit-gate",
    build: () => (
      <PieceLoader>
        <KioskExitGate />
      </PieceLoader>
    ),
  }));
  registerDestination("settings-pin", () => ({
    kind: "dialog",
    name: "settings-pin",
    build: () => (
      <PieceLoader>
        <SettingsPinDialog />
      </PieceLoader>
    ),
  }));
}
