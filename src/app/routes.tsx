// The operator shell's own routes, registered once at start by the entry point (and by tests that
// render shell screens). The screens open each other by destination name, never through this
// module, so no screen imports the module that imports it.

import { KioskLockStatus } from "../native/kioskLockStatus";
import { AdminShell } from "./AdminShell";
import { registerDestination } from "./destinations";
import { KioskExitGate, SettingsPinDialog } from "./gateDialogs";
import type { InactivityGuard } from "./inactivityGuard";
import { LoginScreen } from "./LoginScreen";
import { lazyScreen, PieceLoader } from "./lazyScreen";
import type { Lockouts } from "./lockout";
import { NO_PENDING_SALES, type PendingSalesSlot } from "./shellSlots";

/**
 * `kioskLock`: what the device's lock watch found, for the shell's line (main.tsx hands the app's);
 * `inactivityGuard`: the kiosk's guard, which the exit gate stops; `pendingSales`: the sale
 * pipeline's pending line on the admin shell (none by default); `lockouts`: the two gates' counts
 * (the run's one, made here unless a test hands its own).
 */
export function registerShellRoutes({
  kioskLock = new KioskLockStatus(),
  inactivityGuard,
  pendingSales = NO_PENDING_SALES,
  lockouts = { inMemory: new Map(), runLocks: new Map() },
}: {
  kioskLock?: KioskLockStatus;
  inactivityGuard: () => Promise<InactivityGuard>;
  pendingSales?: PendingSalesSlot;
  lockouts?: Lockouts;
}): void {
  const ExitGate = lazyScreen(async () => {
    const [Gate, guard] = await Promise.all([KioskExitGate.preload(), inactivityGuard()]);
    return () => <Gate guard={guard} lockouts={lockouts} />;
  });
  registerDestination("admin-shell", () => ({
    kind: "page",
    name: "admin-shell",
    build: () => <AdminShell kioskLock={kioskLock} pendingSales={pendingSales} />,
  }));
  registerDestination("login", () => ({ kind: "page", name: "login", build: () => <LoginScreen /> }));
  registerDestination("kiosk-exit-gate", () => ({
    kind: "dialog",
    name: "kiosk-exit-gate",
    build: () => (
      <PieceLoader>
        <ExitGate />
      </PieceLoader>
    ),
  }));
  registerDestination("settings-pin", () => ({
    kind: "dialog",
    name: "settings-pin",
    build: () => (
      <PieceLoader>
        <SettingsPinDialog lockouts={lockouts} />
      </PieceLoader>
    ),
  }));
}
