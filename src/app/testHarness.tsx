// Test helpers: the real root app with an initialisation that answers at once, so screens are
// tested inside the same frame (navigator, notices, error dialog, Escape) the app runs them in.
import { act, render } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { CartStore } from "../kiosk/cartStore";
import { systemScheduler } from "../lib/scheduler";
import type { AppConfig } from "../services/config";
import { testConfig } from "../services/config.testing";
import { testServices } from "../services/fakeServices.testing";
import { KioskMode } from "../services/kioskMode";
import { testStore } from "../services/localStore.testing";
import type { Services } from "../services/services";
import { NO_SERVICE_UI, type ServiceUi } from "../services/uiPort";
import { Notices } from "../ui/notices";
import type { AppStores } from "./AppContext";
import { MainNavigator, type RouteDefinition } from "./navigation";
import { RootApp } from "./RootApp";
import { CommerceStore, FiatCurrencyStore } from "./stores";

export { testStore };

export function makeStores(): AppStores {
  return {
    cart: new CartStore(),
    commerce: new CommerceStore(testStore.open),
    fiat: new FiatCurrencyStore(testStore.open),
    kioskMode: new KioskMode(testStore),
  };
}

/** A bare page route with a heading, standing in for a screen built elsewhere. */
export function stubPage(name: string): RouteDefinition {
  return { kind: "page", name, build: () => <h1>{name}</h1> };
}

/**
 * Renders the main frame with `first` as its first route; fake timers must be on. The screens
 * reach `services` (by default the test services over `fetch`, with `serviceUi`'s dialogs). The
 * frame's notices are the test's own unless it hands some in (to show one before the frame is drawn).
 */
export async function renderMainFrame(
  first: RouteDefinition | (() => ReactNode),
  stores: AppStores = makeStores(),
  {
    serviceUi,
    config = () => testConfig(),
    services = testServices({ ui: serviceUi ?? NO_SERVICE_UI, commerce: stores.commerce, config }),
    notices = new Notices(systemScheduler.forOwner()),
  }: {
    serviceUi?: ServiceUi;
    /** The settings of the default services (the defaults unless given). */
    config?: () => Readonly<AppConfig>;
    services?: Services;
    notices?: Notices;
  } = {},
) {
  const firstDefinition: RouteDefinition =
    typeof first === "function" ? { kind: "page", name: "page", build: first } : first;
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  const main = new MainNavigator();
  const view = render(
    <RootApp
      stores={stores}
      localStore={testStore}
      notices={notices}
      initializeApp={() => Promise.resolve(true)}
      startupScreen={() => null}
      firstRoute={() => firstDefinition}
      mainNavigator={main}
      services={services}
      serviceUi={serviceUi}
    />,
  );
  await act(async () => {});
  const navigator = main.current;
  if (!navigator) throw new Error("el marco principal no se montó");
  return {
    ...view,
    user,
    navigator,
    stores,
    services,
    notices,
    routeNames: () => navigator.routes.map((r) => r.name),
  };
}

/** Lets a notice scheduled for the next frame appear. */
export async function flushFrame(): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(0));
}
