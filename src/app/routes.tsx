// The route factories of the operator shell, and the hook through which the areas built later
// (kiosk, charging, history, cash closing, settings) make themselves reachable from the admin
// shell: an area registers its route factory once at start; until it has, its tile is disabled.
import { AdminShell } from "./AdminShell";
import { KioskExitGate } from "./KioskExitGate";
import { LoginScreen } from "./LoginScreen";
import type { RouteSpec } from "./navigation";

export function adminShellRoute(): RouteSpec {
  return { kind: "page", name: "admin-shell", build: () => <AdminShell /> };
}

export function loginRoute(): RouteSpec {
  return { kind: "page", name: "login", build: () => <LoginScreen /> };
}

/** The password dialog that leads out of kiosk mode; opened by the kiosk screen's hidden trigger. */
export function kioskExitGateRoute(): RouteSpec {
  return { kind: "dialog", name: "kiosk-exit-gate", build: () => <KioskExitGate /> };
}

/** The five areas the admin shell opens, in tile order. */
export type ShellDestination = "kiosk" | "charge" | "history" | "closing" | "settings";

const destinations = new Map<ShellDestination, () => RouteSpec>();

/** Makes an area reachable from the admin shell; a second registration replaces the first. */
export function registerDestination(destination: ShellDestination, factory: () => RouteSpec): void {
  destinations.set(destination, factory);
}

/** Forgets every registration; for tests. */
export function clearDestinations(): void {
  destinations.clear();
}

/** A fresh route to the area, or undefined while the area has not registered. */
export function destinationRoute(destination: ShellDestination): RouteSpec | undefined {
  return destinations.get(destination)?.();
}

export function hasDestination(destination: ShellDestination): boolean {
  return destinations.has(destination);
}
