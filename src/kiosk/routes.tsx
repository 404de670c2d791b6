// The kiosk area's routes. Its screens arrive in their own chunk the first time the kiosk opens;
// the admin shell's "Quiosco" tile, the inactivity timeout and the payment's end reach it by the
// destination name "kiosk".
import { registerDestination } from "../app/destinations";
import { lazyScreen, ScreenLoader } from "../app/lazyScreen";

const KioskScreen = lazyScreen(() => import("./KioskScreen").then((m) => m.KioskScreen));

export function registerKioskArea(): void {
  registerDestination("kiosk", () => {
    // One element per route: the navigator builds every route again whenever its stack changes,
    // and an unchanged element lets the kiosk (with thousands of products) skip that render.
    const screen = (
      <ScreenLoader>
        <KioskScreen />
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
