// Routes of the four setting pages, each loaded on first use. Only the settings screen opens them.
import type { ComponentType } from "react";
import { lazyScreen, ScreenLoader } from "../app/lazyScreen";
import type { RouteDefinition } from "../app/navigation";

/**
 * Made once at module level: a lazy component created inside `build` would be a new type on each
 * call, and React would remount the screen and lose its state.
 */
const FiatCurrencyScreen = lazyScreen(() => import("./FiatCurrencyScreen").then((m) => m.FiatCurrencyScreen));
const CommerceSelectionScreen = lazyScreen(() =>
  import("./CommerceSelectionScreen").then((m) => m.CommerceSelectionScreen),
);
const CommissionScreen = lazyScreen(() => import("./CommissionScreen").then((m) => m.CommissionScreen));
const WalletCredentialsScreen = lazyScreen(() =>
  import("./WalletCredentialsScreen").then((m) => m.WalletCredentialsScreen),
);

/**
 * ScreenLoader wraps the screen because its chunk may still be loading when the route is first
 * built.
 */
function page(name: string, Screen: ComponentType): RouteDefinition {
  return {
    kind: "page",
    name,
    build: () => (
      <ScreenLoader>
        <Screen />
      </ScreenLoader>
    ),
  };
}

/**
 * Functions rather than ready routes, so each opening pushes its own route object.
 */
export const settingsPages = {
  fiatCurrency: () => page("settings-fiat-currency", FiatCurrencyScreen),
  commerce: () => page("settings-commerce", CommerceSelectionScreen),
  commission: () => page("settings-commission", CommissionScreen),
  wallet: () => page("settings-wallet", WalletCredentialsScreen),
} as const;
