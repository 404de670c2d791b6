// The kiosk area's routes. Its screens arrive in their own chunk the first time the kiosk opens;
// the admin shell's "Quiosco" tile, the inactivity timeout and the payment's end reach it by the
// destination name "kiosk".
import { registerDestination } from "../app/destinations";
import { lazyScreen, ScreenLoader } from "../app/lazyScreen";
import type { KioskScreenProps } from "./KioskScreen";

const KioskScreen = lazyScreen<KioskScreenProps>(() => import("./KioskScreen").then((m) => m.KioskScreen));

export function registerKioskArea(): void {
  registerDestination("kiosk", () => {
    // The catalog's requests leave with the route, in parallel with the screen's code: a large
    // catalog takes longer to arrive than the code, and this is what the customer waits for.
    const firstLoads = import("./catalog").then((catalog) => ({
      products: catalog.loadProducts(),
      categories: catalog.loadCategories(),
    }));
    // One element per route: the navigator builds every route again whenever its stack changes,
    // and an unchanged element lets the kiosk (with thousands of products) skip that render.
    const screen = (
      <ScreenLoader>
        <KioskScreen firstLoads={firstLoads} />
      </ScreenLoader>
    );
    return {
      kind: "page",
      name: "kiosk",
      // Customers cannot leave the kiosk with the back button; only the exit gate leads out.
      refusesBack: true,
      build: () => screen,
    };
  });
}
