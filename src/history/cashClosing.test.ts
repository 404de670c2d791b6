import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setConfig } from "../services/config";
import { installFakeFetch } from "../services/fakeFetch.testing";
import {
  CLEAR,
  commerceJson,
  type FakeServices,
  fakeServices,
  GW,
  OPERATOR,
  POS,
  walletJson,
} from "../services/fakeServices.testing";
import { setSessionResumers } from "../services/http";
import { getLocalStore, type StoreKey, useMemoryLocalStore } from "../services/localStore";
import { commerceFromJson, encodeCommerce, encodeWallet, walletFromJson } from "../services/records";
import { type CashClosingContext, closingConfirmationText, performCashClosing } from "./cashClosing";

vi.mock("../app/notices", () => ({ showErrorDialog: vi.fn(async () => undefined) }));

// 2024-05-01 18:30:00.123 in Bogotá (UTC−5).
const NOW = Date.UTC(2024, 4, 1, 23, 30, 0, 123);
const EARLIER = "2024-05-01T08:00:00.000";

function fakeContext() {
  const events: string[] = [];
  const context: CashClosingContext = {
    openProgress() {
      events.push("abre progreso");
      return () => events.push("cierra progreso");
    },
    notify: (message, kind) => events.push(`${kind}: ${message}`),
    closeScreen: () => events.push("cierra pantalla"),
  };
  return { events, context };
}

/** The device of a logged-in operator; its app token was issued by `services`. */
function session(services: FakeServices, extra: Partial<Record<StoreKey, string>> = {}) {
  return {
    email: OPERATOR.email,
    password: OPERATOR.password,
    tokenApp: services.issue("app"),
    comercio_data: encodeCommerce(commerceFromJson(commerceJson(5, "1", "Tienda Centro"))),
    // A wallet that is no longer the commerce's first active one.
    wallet_data: encodeWallet(walletFromJson(walletJson(3, 1))),
    horaCierreCaja: EARLIER,
    ...extra,
  };
}

const calls = (requests: { method: string; url: string; body: string | undefined }[]) =>
  requests.map((r) => {
    const body = JSON.parse(r.body ?? "{}");
    return `${r.method} ${r.url}${body.walletId === undefined ? "" : " (wallet)"}`;
  });

async function stored(...keys: StoreKey[]) {
  const store = await getLocalStore();
  return keys.map((k) => store.get(k));
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
  setConfig({ posBackendBaseUrl: POS, gatewayBaseUrl: GW });
  setSessionResumers(undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setConfig({});
});

describe("performCashClosing", () => {
  it("renews the login chain, then the wallet login from the commerce's current wallet, then records the time", async () => {
    const services = fakeServices();
    useMemoryLocalStore(session(services));
    const net = installFakeFetch(services.handle);
    const { events, context } = fakeContext();
    await performCashClosing(context);
    expect(events).toEqual([
      "abre progreso",
      "cierra progreso",
      "exito: Cierre de caja realizado con éxito.",
      "cierra pantalla",
    ]);
    expect(calls(net.requests)).toEqual([
      // The stored wallet's id and passphrase are checked first.
      `POST ${POS}/api/desencriptar`,
      `POST ${POS}/api/desencriptar`,
      `POST ${POS}/api/login`,
      `POST ${POS}/api/desencriptar`,
      `POST ${POS}/api/desencriptar`,
      `POST ${GW}/api/public/auth`,
      `POST ${POS}/api/wallets`,
      `POST ${POS}/api/desencriptar`,
      `POST ${POS}/api/desencriptar`,
      `POST ${POS}/api/desencriptar`,
      `POST ${POS}/api/desencriptar`,
      `POST ${GW}/api/public/auth (wallet)`,
    ]);
    const [walletData, tokenWallet, walletId, hora] = await stored(
      "wallet_data",
      "tokenWallet",
      "walletId",
      "horaCierreCaja",
    );
    expect(walletFromJson(JSON.parse(walletData ?? "")).id).toBe(9);
    expect(tokenWallet).toBe(services.issued.at(-1));
    expect(walletId).toBe(CLEAR.walletId);
    expect(hora).toBe("2024-05-01T18:30:00.123");
  });

  it("without a stored wallet stops at once, asking no service", async () => {
    useMemoryLocalStore(session(fakeServices(), { wallet_data: undefined }));
    const net = installFakeFetch();
    const { events, context } = fakeContext();
    await performCashClosing(context);
    expect(events).toEqual([
      "abre progreso",
      "cierra progreso",
      "error: No se encontró la sesión de wallet.",
    ]);
    expect(net.requests).toEqual([]);
  });

  it.each([
    ["an empty wallet id", walletJson(9, 1), { wallet_id: "" }],
    ["a passphrase that does not decrypt", walletJson(9, 1), { passpharse: "bm8tZXMtbnVlc3Rybw==" }],
    ["no passphrase member", { ...walletJson(9, 1), passpharse: undefined }, {}],
  ])("with %s says the credentials are invalid and logs nothing in", async (_case, wallet, overrides) => {
    const services = fakeServices();
    useMemoryLocalStore(session(services, { wallet_data: JSON.stringify({ ...wallet, ...overrides }) }));
    const net = installFakeFetch(services.handle);
    const { events, context } = fakeContext();
    await performCashClosing(context);
    expect(events).toEqual(["abre progreso", "cierra progreso", "error: Credenciales de wallet inválidas."]);
    expect(calls(net.requests).every((c) => c.endsWith("/api/desencriptar"))).toBe(true);
  });

  it("a failed login chain ends the closing without a wallet login and keeps the closing time", async () => {
    const services = fakeServices();
    useMemoryLocalStore(session(services));
    services.password = "otra-clave";
    const net = installFakeFetch(services.handle);
    const { events, context } = fakeContext();
    await performCashClosing(context);
    expect(events).toEqual([
      "abre progreso",
      "cierra progreso",
      "error: No se pudo renovar sesión. Intenta de nuevo.",
    ]);
    expect(calls(net.requests)).not.toContain(`POST ${GW}/api/public/auth (wallet)`);
    expect(calls(net.requests)).not.toContain(`POST ${GW}/api/public/auth`);
    expect(await stored("horaCierreCaja")).toEqual([EARLIER]);
  });

  it("a failed wallet login after a renewed chain keeps the chain's new tokens and the old closing time", async () => {
    const services = fakeServices();
    useMemoryLocalStore(session(services));
    // The commerce's current wallet no longer logs in.
    services.wallets = [{ ...walletJson(10, 1) }];
    const net = installFakeFetch(services.handle);
    const { events, context } = fakeContext();
    await performCashClosing(context);
    expect(events.at(-1)).toBe("error: No se pudo renovar sesión. Intenta de nuevo.");
    expect(events).not.toContain("cierra pantalla");
    expect(calls(net.requests).at(-1)).toBe(`POST ${GW}/api/public/auth (wallet)`);
    // issued: the test's app token, then the chain's app and commerce tokens.
    expect(await stored("tokenApp", "horaCierreCaja")).toEqual([services.issued[1], EARLIER]);
  });

  it("an unexpected failure is told with its reason, without quoting the stored record", async () => {
    useMemoryLocalStore(session(fakeServices(), { wallet_data: '{"wallet_id":"secreto' }));
    const { events, context } = fakeContext();
    await performCashClosing(context);
    expect(events).toEqual([
      "abre progreso",
      "cierra progreso",
      "error: Error al cerrar caja: wallet_data no es JSON válido",
    ]);
  });
});

describe("closingConfirmationText", () => {
  it.each([
    [0, undefined],
    [1, "Hay 1 venta pendiente de registrar en el sistema; se seguirán enviando después del cierre."],
    [3, "Hay 3 ventas pendientes de registrar en el sistema; se seguirán enviando después del cierre."],
  ])("with %d unregistered sales: %s", (count, text) => {
    expect(closingConfirmationText(count)).toBe(text);
  });
});
