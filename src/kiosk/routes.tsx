// The kiosk area's routes. Its screens arrive in their own chunk the first time the kiosk opens;
// the admin shell's "Quiosco" tile, the inactivity timeout and the payment's end reach it by the
// destination name "kiosk".
import { registerDestination } from "../app/destinations";
import { lazyScreen, ScreenLoader } from "../app/lazyScreen";

const KioskScreen = lazyScreen(() => import("./KioskScreen").then((m) => m.KioskScreen));

export function registerKioskArea(): void {
  registerDestination("kiosk", () => ({
    kind: "page",
    name: "kiosk",
    // Customers cannot leave the kiosk with the back button; only the exit gate leads out.
    refusesBack: true,
    build: () => (
      <ScreenLoader>
        <KioskScreen />
      </ScreenLoader>
    ),
  }));
}
