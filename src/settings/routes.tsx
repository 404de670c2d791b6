// The settings area's entry: registers the "settings" destination, whose screens arrive in their
// own chunks the first time the settings are opened (after the PIN).
import { registerDestination } from "../app/destinations";
import { lazyScreen, ScreenLoader } from "../app/lazyScreen";
import type { SalesOnLogout } from "./logout";

const SettingsScreen = lazyScreen(() => import("./SettingsScreen").then((m) => m.SettingsScreen));

export function registerSettingsArea(sales: SalesOnLogout): void {
  registerDestination("settings", () => ({
    kind: "page",
    name: "settings",
    build: () => (
      <ScreenLoader>
        <SettingsScreen sales={sales} />
      </ScreenLoader>
    ),
  }));
}
