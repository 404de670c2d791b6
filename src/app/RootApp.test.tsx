/*
 * Tests the root's startup phase with an initialisation promise that each test settles by hand.
 * Until it settles, the startup screen must show and no navigator may exist; its answer then picks
 * the first route. The tree is rendered in StrictMode, whose repeated effects would expose a
 * second initialisation.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { CartStore } from "../kiosk/cartStore";
import { systemScheduler } from "../lib/scheduler";
import { KioskMode } from "../services/kioskMode";
import { Notices } from "../ui/notices";
import { MainNavigator } from "./navigation";
import { RootApp } from "./RootApp";
import { CommerceStore, FiatCurrencyStore } from "./stores";
import { testStore } from "./testHarness";

const stores = () => ({
  cart: new CartStore(),
  commerce: new CommerceStore(testStore.open),
  fiat: new FiatCurrencyStore(testStore.open),
  kioskMode: new KioskMode(testStore),
});

function deferred<T>() {
  // Placeholders only: a Promise runs its executor synchronously, so both are replaced before the
  // function returns.
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Shared by the tests. The main frame fills it on mounting and empties it on unmounting, so the
 * undefined checks rely on the previous tree being gone.
 */
const main = new MainNavigator();
const getNavigator = () => main.current;

function renderRoot(initializeApp: () => Promise<boolean>) {
  return render(
    <StrictMode>
      <RootApp
        stores={stores()}
        localStore={testStore}
        notices={new Notices(systemScheduler.forOwner())}
        initializeApp={initializeApp}
        startupScreen={() => <p>arrancando</p>}
        firstRoute={(usable) => ({
          kind: "page",
          name: "first",
          build: () => <p>{usable ? "admin" : "login"}</p>,
        })}
        mainNavigator={main}
      />
    </StrictMode>,
  );
}

describe("RootApp", () => {
  it.each([
    [true, "admin"],
    [false, "login"],
  ])("starts initialisation once and, when it answers %s, shows the %s screen", async (answer, text) => {
    const init = deferred<boolean>();
    const initializeApp = vi.fn(() => init.promise);
    renderRoot(initializeApp);
    expect(screen.getByText("arrancando")).toBeInTheDocument();
    expect(getNavigator()).toBeUndefined();
    // The async act waits for the promise callbacks and the render they cause.
    await act(async () => init.resolve(answer));
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByText("arrancando")).not.toBeInTheDocument();
    expect(initializeApp).toHaveBeenCalledTimes(1);
    expect(getNavigator()?.routes.map((r) => r.name)).toEqual(["first"]);
  });

  it("keeps the startup screen when initialisation fails", async () => {
    const init = deferred<boolean>();
    renderRoot(() => init.promise);
    // The root swallows the rejection and its answer stays undefined, so the main frame is never
    // built.
    await act(async () => init.reject(new Error("boom")));
    expect(screen.getByText("arrancando")).toBeInTheDocument();
    expect(getNavigator()).toBeUndefined();
  });
});
