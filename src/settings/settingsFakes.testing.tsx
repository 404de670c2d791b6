// Test helpers for the settings area: the main frame with the settings registered, and a small
// POS backend plus gateway with two commerces whose keys and wallets really differ, so that a test
// can tell which commerce a token or a stored record belongs to.

import { act, render } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { vi } from "vitest";
import type { AppStores } from "../app/AppContext";
import { registerDestination, requireDestination } from "../app/destinations";
import { MainNavigator, type Navigator, type RouteDefinition } from "../app/navigation";
import { RootApp } from "../app/RootApp";
import { makeStores, stubPage, testStore } from "../app/testHarness";
import { systemScheduler } from "../lib/scheduler";
import { journalCounts, testJournal } from "../sales/sales.testing";
import { testConfig } from "../services/config.testing";
import { makeJwt, type Reply, type SentRequest } from "../services/fakeFetch.testing";
import { testServices } from "../services/fakeServices.testing";
import { KeptCatalogShelf } from "../services/keptCatalog";
import { Notices } from "../ui/notices";
import { registerSettingsArea } from "./routes";

export const POS = "https://pos.test";
export const GW = "https://gw.test";

/** The settings of a settings test: the test services and their decrypt password. */
export const SETTINGS_CONFIG = testConfig({
  posBackendBaseUrl: POS,
  gatewayBaseUrl: GW,
  decryptPassword: "clave-descifrado",
});
export const settingsConfig = () => SETTINGS_CONFIG;

/** The stored (encrypted) form of a value, as the fake backend decrypts it. */
export const enc = (clear: string) => Buffer.from(`enc:${clear}`).toString("base64");

export function commerceJson(id: number, name: string) {
  return {
    id,
    account_id: 1,
    user_id: 2,
    nameCommerce: name,
    privateKey: enc(`sk-${id}`),
    publicKey: enc(`pk-${id}`),
    estado: "1",
  };
}

export function walletJson(id: number, commerceId: number, status = 1) {
  return {
    id,
    account_id: 1,
    organization_id: commerceId,
    wallet_id: enc(`wallet-${id}`),
    passpharse: enc(`phrase-${id}`),
    status,
    created_at: null,
    updated_at: null,
    type: "principal",
  };
}

/** The token the fake gateway issues to a commerce or a wallet. */
export const tokenFor = (kind: "commerce" | "wallet", id: number) =>
  makeJwt({ sub: `${kind}-${id}`, exp: 4102444800 });

export interface SettingsServices {
  commerces: unknown[];
  /** Wallets by commerce id. */
  wallets: Record<number, unknown[]>;
  /** Stored values the decrypt endpoint refuses. */
  undecryptable: Set<string>;
  /** Wallet ids (clear) whose login the gateway refuses. */
  refusedWallets: Set<string>;
  /** Commerce ids whose key pair the gateway refuses. */
  refusedCommerces: Set<number>;
  handle(request: SentRequest): Reply;
}

export function settingsServices(): SettingsServices {
  const services: SettingsServices = {
    commerces: [commerceJson(5, "Tienda Centro"), commerceJson(6, "TIENDA NORTE")],
    wallets: { 5: [walletJson(9, 5)], 6: [walletJson(10, 6), walletJson(11, 6)] },
    undecryptable: new Set(),
    refusedWallets: new Set(),
    refusedCommerces: new Set(),
    handle(request) {
      const body = request.body ? JSON.parse(request.body) : {};
      switch (request.url) {
        case `${POS}/api/comercios`:
          return { body: { comercios: services.commerces } };
        case `${POS}/api/wallets`:
          return { body: { wallets: services.wallets[body.comercio_id] ?? [] } };
        case `${POS}/api/desencriptar`: {
          const text = Buffer.from(String(body.privateKey), "base64").toString();
          if (services.undecryptable.has(body.privateKey) || !text.startsWith("enc:")) {
            return { status: 400, body: { message: "No se pudo desencriptar el valor" } };
          }
          return { body: { puk: text.slice(4) } };
        }
        case `${GW}/api/public/auth`: {
          const id = Number(/^pk-(\d+)$/.exec(body.publicKey)?.[1]);
          if (body.privateKey !== `sk-${id}` || services.refusedCommerces.has(id)) {
            return { status: 401, body: { data: { message: "Credenciales del comercio inválidas" } } };
          }
          if (body.walletId === undefined) return { body: { token: tokenFor("commerce", id) } };
          const walletId = Number(/^wallet-(\d+)$/.exec(body.walletId)?.[1]);
          const wallet = (services.wallets[id] ?? []).find((w) => (w as { id: number }).id === walletId);
          if (
            !wallet ||
            body.passphrase !== `phrase-${walletId}` ||
            services.refusedWallets.has(body.walletId)
          ) {
            return { status: 401, body: { data: { message: "Wallet o frase de acceso incorrectas" } } };
          }
          return { body: { token: tokenFor("wallet", walletId) } };
        }
        default:
          return { status: 404, body: {} };
      }
    },
  };
  return services;
}

/** What a request was for, for asserting the order of calls. */
export function describeRequest(request: SentRequest): string {
  const path = request.url.replace(POS, "pos").replace(GW, "gw");
  if (!request.body) return `${request.method} ${path}`;
  const body = JSON.parse(request.body);
  if (path === "pos/api/desencriptar") {
    return `${request.method} ${path} ${Buffer.from(body.privateKey, "base64").toString().slice(4)}`;
  }
  if (path === "gw/api/public/auth") {
    return `${request.method} ${path} ${body.walletId ?? "comercio"} ${body.publicKey}`;
  }
  return `${request.method} ${path} ${request.body}`;
}

/**
 * The main frame with the settings registered, a stand-in admin shell first and the
 * settings screen pushed over it. Fake timers must be on.
 */
export async function renderSettings(
  stores: AppStores = makeStores(),
  keptCatalog: KeptCatalogShelf = new KeptCatalogShelf(),
) {
  // Under fake timers a waiting query gives up long before a first, real-time module load ends:
  // load the area's chunks first, so the lazy screens only wait a tick.
  await Promise.all([
    import("./SettingsScreen"),
    import("./FiatCurrencyScreen"),
    import("./CommerceSelectionScreen"),
    import("./CommissionScreen"),
    import("./WalletCredentialsScreen"),
  ]);
  // The login screen stands in as a bare page: a logout only has to reach it.
  registerDestination("login", () => stubPage("login"));
  registerSettingsArea(journalCounts(testJournal()), async () => keptCatalog);
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  const home: RouteDefinition = { kind: "page", name: "admin-shell", build: () => <h1>Inicio</h1> };
  const main = new MainNavigator();
  const notices = new Notices(systemScheduler.forOwner());
  const view = render(
    <RootApp
      stores={stores}
      localStore={testStore}
      notices={notices}
      initializeApp={() => Promise.resolve(true)}
      startupScreen={() => null}
      firstRoute={() => home}
      mainNavigator={main}
      services={testServices({ commerce: stores.commerce, config: settingsConfig })}
    />,
  );
  await act(async () => {});
  const navigator = main.current as Navigator;
  await act(async () => {
    void navigator.push(requireDestination("settings"));
  });
  return { ...view, user, navigator, stores, notices, routeNames: () => navigator.routes.map((r) => r.name) };
}
