// The settings area's entry: registers the "settings" destination, whose screens arrive in their
// own chunks the first time the settings are opened (after the PIN).
import { registerDestination } from "../app/destinations";
import { lazyScreen, ScreenLoader } from "../app/lazyScreen";
import type { KeptCatalogShelf } from "../services/keptCatalog";
import type { SalesOnLogout } from "./logout";

/** `keptCatalog`: the catalog kept on the device, which a logout forgets (it arrives with the screen). */
export function registerSettingsArea(
  sales: SalesOnLogout,
  keptCatalog: () => Promise<KeptCatalogShelf>,
): void {
  const SettingsScreen = lazyScreen(async () => {
    const [{ SettingsScreen: Screen }, kept] = await Promise.all([import("./SettingsScreen"), keptCatalog()]);
    return () => <Screen sales={sales} keptCatalog={kept} />;
  });
  registerDestination("settings", () => ({
    kind: "page",
    name: "settings",
    build: () => (
      <ScreenLoader>
        <SettingsScreen />
      </ScreenLoader>
    ),
  }));
}
