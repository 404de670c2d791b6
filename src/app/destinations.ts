// Where screens meet without importing each other. Every screen that opens a screen of another
// module (or of another area) asks this registry for a route by name; the module that owns the
// screen registers its factory once at start (main.tsx calls each area's `register…Area`). Screens
// therefore import this file and never the module that builds the other screen, which keeps the
// module graph acyclic and lets every area stay a lazily loaded chunk.
import type { Decimal } from "../lib/money";
import { Listeners } from "../lib/observable";
import { systemScheduler } from "../lib/scheduler";
import type { RouteDefinition, StandbyDefinition } from "./navigation";

/** What each destination needs to be built; `undefined` for none. */
export interface DestinationArgs {
  /** The operator's home. */
  "admin-shell": undefined;
  login: undefined;
  /** The password dialog that leads out of kiosk mode. */
  "kiosk-exit-gate": undefined;
  /** The PIN dialog in front of the settings. */
  "settings-pin": undefined;
  /** A fresh kiosk screen. */
  kiosk: undefined;
  /** The charge screen: the cart total to charge, or no amount for one the operator types. */
  charge: { amount?: Decimal };
  history: undefined;
  closing: undefined;
  settings: undefined;
  /** The list of sales the journal still has to register or has recovered. */
  "pending-sales": undefined;
}

export type Destination = keyof DestinationArgs;

/** The five areas the admin shell opens, in tile order. */
export type ShellDestination = "kiosk" | "charge" | "history" | "closing" | "settings";

type Factory<K extends Destination> = (args: DestinationArgs[K]) => RouteDefinition;

const factories = new Map<Destination, Factory<Destination>>();
const listeners = new Listeners();
let version = 0;

function changed(): void {
  version += 1;
  listeners.notify();
}

/** Makes a destination reachable; a second registration replaces the first. */
export function registerDestination<K extends Destination>(destination: K, factory: Factory<K>): void {
  factories.set(destination, factory as Factory<Destination>);
  changed();
}

/** Forgets every registration; for tests. */
export function clearDestinations(): void {
  factories.clear();
  standbys.clear();
  changed();
}

export function hasDestination(destination: Destination): boolean {
  return factories.has(destination);
}

/** Called whenever a registration changes (a tile may become enabled). */
export function subscribeDestinations(listener: () => void): () => void {
  return listeners.add(listener);
}

/** Grows with every registration change; a snapshot for `useSyncExternalStore`. */
export function destinationsVersion(): number {
  return version;
}

/** A fresh route to the destination, or undefined while nothing has registered it. */
export function destinationRoute<K extends Destination>(
  destination: K,
  ...args: DestinationArgs[K] extends undefined ? [] : [DestinationArgs[K]]
): RouteDefinition | undefined {
  const factory = factories.get(destination) as Factory<K> | undefined;
  return factory?.(args[0] as DestinationArgs[K]);
}

/** Like `destinationRoute`, for destinations the running app always registers (the shell's own). */
export function requireDestination<K extends Destination>(
  destination: K,
  ...args: DestinationArgs[K] extends undefined ? [] : [DestinationArgs[K]]
): RouteDefinition {
  const route = destinationRoute(destination, ...args);
  if (!route) throw new Error(`Destino no registrado: ${destination}`);
  return route;
}

// Work an area wants done before it is first opened (its code, its data), run by the admin shell
// once it has been idle for a moment: the operator's first tap on a tile then waits for nothing.
const idleTasks = new Map<string, () => void>();

/** Registers an area's work ahead of its first use; a second registration under a name replaces the first. */
export function registerIdleTask(name: string, task: () => void): void {
  idleTasks.set(name, task);
}

const IDLE_SETTLE_MS = 500;
const IDLE_LIMIT_MS = 5000;

/**
 * Runs `task` once the page has settled and the browser is idle; returns the cancel. Without
 * idle callbacks (tests) it does nothing.
 */
export function whenIdle(task: () => void): () => void {
  const timers = systemScheduler.forOwner();
  if (!timers.has("idle")) return () => undefined;
  timers.setTimeout(() => timers.idleCallback(task, IDLE_LIMIT_MS), IDLE_SETTLE_MS);
  return () => timers.dispose();
}

/**
 * Runs every registered idle task once the page has settled and the browser is idle; returns the
 * cancel. Without idle callbacks (tests) it does nothing.
 */
export function scheduleIdleTasks(): () => void {
  return whenIdle(() => {
    for (const task of idleTasks.values()) {
      try {
        task();
      } catch {
        // One area's failed prefetch must not stop the others; it loads on first use instead.
      }
    }
  });
}

// Pages an area can draw ahead, out of sight, while the admin shell is idle, so that its tile
// shows a screen already built (the kiosk with thousands of products) instead of building it.
const standbys = new Map<ShellDestination, () => Promise<StandbyDefinition | undefined>>();

/**
 * Registers how a destination's page is drawn ahead: `make` answers the page once it can be
 * shown at once (its code and data are in), or undefined when it cannot be drawn ahead now.
 */
export function registerStandby(
  destination: ShellDestination,
  make: () => Promise<StandbyDefinition | undefined>,
): void {
  standbys.set(destination, make);
}

/** The destinations that can be drawn ahead. */
export function standbyDestinations(): ShellDestination[] {
  return [...standbys.keys()];
}

/** The destination's page to draw ahead, if it can be now. */
export async function standbyPage(destination: ShellDestination): Promise<StandbyDefinition | undefined> {
  try {
    return await standbys.get(destination)?.();
  } catch {
    // Drawn on first use instead.
    return undefined;
  }
}
