// The kiosk area's routes. Its screens arrive in their own chunk the first time the kiosk opens;
// the admin shell's "Quiosco" tile, the inactivity timeout and the payment's end reach it by the
// destination name "kiosk".
import { registerDestination, registerIdleTask, registerStandby } from "../app/destinations";
import { lazyScreen, ScreenLoader } from "../app/lazyScreen";
import type { RouteSpec, StandbySpec } from "../app/navigation";
import type { CatalogSeed } from "./catalogLoader";
import type { KioskScreenProps } from "./KioskScreen";

const loadKioskScreen = () => import("./KioskScreen").then((m) => m.KioskScreen);
const KioskScreen = lazyScreen<KioskScreenProps>(loadKioskScreen);

/**
 * Ahead of the first "Quiosco": the kiosk's code, and the catalog (the kept one read, then
 * refreshed). The admin shell runs it while it is idle.
 */
function prefetchKiosk(): void {
  void KioskScreen.preload().catch(() => undefined);
  void import("./catalogCache").then(({ catalogCache }) => catalogCache.prefetch()).catch(() => undefined);
}

/** Reads the kept catalog (start-up): whether one may be shown for the stored commerce. */
export async function keptCatalogShowable(): Promise<boolean> {
  try {
    const { catalogCache } = await import("./catalogCache");
    await catalogCache.warm();
    return catalogCache.peek() !== undefined;
  } catch {
    return false;
  }
}

/**
 * A kiosk page. One element per route: the navigator builds every route again whenever its stack
 * changes, and an unchanged element lets the kiosk (with thousands of products) skip that render.
 */
function kioskPage(seed?: Promise<CatalogSeed>): RouteSpec {
  const screen = (
    <ScreenLoader>
      <KioskScreen seed={seed} />
    </ScreenLoader>
  );
  return {
    kind: "page",
    name: "kiosk",
    // Customers cannot leave the kiosk with the back button; only the exit gate leads out.
    refusesBack: true,
    build: () => screen,
  };
}

/**
 * The kiosk drawn ahead for the admin shell's tile: once its code and a catalog that may be shown
 * are in, a kiosk screen showing that catalog. It is given up when "Quiosco" is tapped after the
 * catalog stopped being the one to show (a day old, a logout, a newer load): a fresh kiosk is
 * built then. Nothing of it runs before it is shown: it asks for the refresh on opening.
 */
async function kioskStandby(): Promise<StandbySpec | undefined> {
  const [, { catalogCache }] = await Promise.all([KioskScreen.preload(), import("./catalogCache")]);
  await catalogCache.prefetch();
  const catalog = catalogCache.peek();
  if (!catalog) return undefined;
  return { ...kioskPage(), stillUsable: () => catalogCache.peek() === catalog };
}

export function registerKioskArea(): void {
  registerIdleTask("kiosk", prefetchKiosk);
  registerStandby("kiosk", kioskStandby);
  registerDestination("kiosk", () =>
    // The catalog's seed is asked for with the route, in parallel with the screen's code: when
    // nothing is held in memory yet, the requests leave at once.
    kioskPage(import("./catalogCache").then(({ catalogCache }) => catalogCache.seed())),
  );
}
