// The kiosk area's routes. Its screens arrive in their own chunk the first time the kiosk opens;
// the admin shell's "Quiosco" tile, the inactivity timeout and the payment's end reach it by the
// destination name "kiosk".

import { registerDestination, registerIdleTask, registerStandby } from "../app/destinations";
import type { InactivityGuard } from "../app/inactivityGuard";
import { lazyScreen, ScreenLoader } from "../app/lazyScreen";
import type { RouteDefinition, StandbyDefinition } from "../app/navigation";
import { loadOnce } from "../lib/loadOnce";
import type { AppConfig } from "../services/config";
import type { AuthorizedRequests } from "../services/http";
import type { KeptCatalogShelf } from "../services/keptCatalog";
import type { StoreAccess } from "../services/localStore";
import type { CatalogPictures } from "./CatalogImage";
import type { CatalogSeed } from "./catalogLoader";
import type { KioskScreenProps } from "./KioskScreen";

/** What the start-up asks of the kiosk area. */
export interface KioskArea {
  /** Reads the kept catalog (start-up): whether one may be shown for the stored commerce. */
  keptCatalogShowable(): Promise<boolean>;
}

type KioskPageProps = Omit<KioskScreenProps, "catalogCache" | "guard" | "pictures">;

/**
 * `inactivityGuard`: the run's guard, which the kiosk starts over what a customer leaves open;
 * `keptCatalog`: the catalog kept on the device, which a logout forgets; `requests`: the app's
 * request layer, which the catalog is asked through.
 */
export function registerKioskArea({
  inactivityGuard,
  store,
  keptCatalog,
  requests,
  config,
}: {
  inactivityGuard: () => Promise<InactivityGuard>;
  /** The app's local store, whose commerce the kept catalog belongs to. */
  store: StoreAccess;
  keptCatalog: () => Promise<KeptCatalogShelf>;
  requests: AuthorizedRequests;
  config: () => Readonly<AppConfig>;
}): KioskArea {
  // The run's one catalog, shared by the admin shell's prefetch and every kiosk screen. Its code
  // comes with the kiosk's, out of the start.
  const catalogCache = loadOnce(() =>
    Promise.all([import("./catalogCache"), keptCatalog()]).then(([m, kept]) =>
      m.catalogCacheOver(requests, store, kept, config),
    ),
  );

  // The run's pictures: what has loaded stays loaded for every kiosk screen built after.
  let pictures: CatalogPictures | undefined;
  const KioskScreen = lazyScreen<KioskPageProps>(async () => {
    const [{ KioskScreen: Screen }, { CatalogPictures: Pictures }, held, guard] = await Promise.all([
      import("./KioskScreen"),
      import("./CatalogImage"),
      catalogCache(),
      inactivityGuard(),
    ]);
    pictures ??= new Pictures();
    const shared = pictures;
    return (props: KioskPageProps) => (
      <Screen {...props} catalogCache={held} guard={guard} pictures={shared} />
    );
  });

  /**
   * A kiosk page. One element per route: the navigator builds every route again whenever its
   * stack changes, and an unchanged element lets the kiosk (with thousands of products) skip that
   * render.
   */
  const kioskPage = (seed?: Promise<CatalogSeed>): RouteDefinition => {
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
  };

  // Ahead of the first "Quiosco": the kiosk's code, and the catalog (the kept one read, then
  // refreshed). The admin shell runs it while it is idle.
  registerIdleTask("kiosk", () => {
    void KioskScreen.preload().catch(() => undefined);
    void catalogCache()
      .then((held) => held.prefetch())
      .catch(() => undefined);
  });

  // The kiosk drawn ahead for the admin shell's tile: once its code and a catalog that may be
  // shown are in, a kiosk screen showing that catalog. It is given up when "Quiosco" is tapped
  // after the catalog stopped being the one to show (a day old, a logout, a newer load): a fresh
  // kiosk is built then. Nothing of it runs before it is shown: it asks for the refresh on opening.
  registerStandby("kiosk", async (): Promise<StandbyDefinition | undefined> => {
    const [, held] = await Promise.all([KioskScreen.preload(), catalogCache()]);
    await held.prefetch();
    const catalog = held.peek();
    if (!catalog) return undefined;
    return { ...kioskPage(), stillUsable: () => held.peek() === catalog };
  });

  registerDestination("kiosk", () =>
    // The catalog's seed is asked for with the route, in parallel with the screen's code: when
    // nothing is held in memory yet, the requests leave at once.
    kioskPage(catalogCache().then((held) => held.seed())),
  );

  return {
    async keptCatalogShowable() {
      try {
        const held = await catalogCache();
        await held.warm();
        return held.peek() !== undefined;
      } catch {
        return false;
      }
    },
  };
}
