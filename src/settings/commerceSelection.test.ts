/*
 * Checks how the terminal's commerce is loaded, searched and saved, with the real services running
 * over a fake fetch that plays the POS backend and the gateway. Each case seeds the in-memory
 * store, installs the fake fetch and then calls the code under test, so both must be in place
 * first. The save cases go through one helper that gathers notices and overlay changes in a single
 * list, which lets them assert the order as well as the content. Afterwards they read the store to
 * see which commerce or wallet each record and token belongs to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CommerceStore } from "../app/stores";
import { testStore } from "../app/testHarness";
import { installFakeFetch, networkFailure } from "../services/fakeFetch.testing";
import { testServices } from "../services/fakeServices.testing";
import { getLocalStore, useMemoryLocalStore } from "../services/localStore.testing";
import {
  commerceFromJson,
  decodeWallet,
  encodeCommerce,
  encodeWallet,
  walletFromJson,
} from "../services/records";
import { NO_SERVICE_UI } from "../services/uiPort";
import { filterCommerces, loadCommerces, saveCommerce } from "./commerceSelection";
import {
  commerceJson,
  describeRequest,
  enc,
  settingsConfig,
  settingsServices,
  tokenFor,
  walletJson,
} from "./settingsFakes.testing";

/** The services the code under test is built with; rebuilt for each test. */
let app = testServices({ config: settingsConfig });
// Fresh services for each test, so nothing one test leaves in them reaches the next.
beforeEach(() => {
  app = testServices({ config: settingsConfig });
});

/**
 * Ids tell the records apart: commerce 5 owns wallet 9, commerce 6 owns wallets 10 and 11. A save
 * of NORTE must therefore move the terminal from 5 and 9 to 6 and 10.
 */
const CENTRO = commerceFromJson(commerceJson(5, "Tienda Centro"));
const NORTE = commerceFromJson(commerceJson(6, "TIENDA NORTE"));
const OLD_WALLET = encodeWallet(walletFromJson(walletJson(9, 5)));

beforeEach(() => {});

// Takes down the globals stubbed during a test, so that a fake backend does not answer the next
// one.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** Runs a save and records, in one list, the notices and the overlay's opening and closing. */
async function save(commerce = NORTE) {
  // One list for both callbacks: two separate lists could not show that a notice came while the
  // overlay was still open.
  const events: string[] = [];
  const commerceStore = new CommerceStore(testStore.open);
  const outcome = await saveCommerce(
    app,
    commerce,
    commerceStore,
    {
      notify: (message, kind) => events.push(`${kind}: ${message}`),
      openOverlay: () => {
        events.push("overlay abierto");
        return () => events.push("overlay cerrado");
      },
    },
    NO_SERVICE_UI,
    testStore.open,
  );
  // The store is handed back after the save has finished, so the tests read its final state.
  return { outcome, events, commerceStore, store: await getLocalStore() };
}

describe("loadCommerces", () => {
  // The fake backend lists ids 5 and 6. A stored 6 is found and kept; a stored 77 matches nothing,
  // so the choice falls back to the first, 5, as it does with no record or an unreadable one.
  it.each([
    ["the stored commerce", encodeCommerce(NORTE), 6],
    ["the first commerce when the stored one is no longer listed", encodeCommerce({ ...NORTE, id: 77 }), 5],
    ["the first commerce when none is stored", undefined, 5],
    ["the first commerce when the stored record is damaged", "{no es json", 5],
  ])("preselects %s", async (_case, stored, selectedId) => {
    useMemoryLocalStore({ comercio_data: stored, tokenApp: "t" });
    installFakeFetch(settingsServices().handle);
    const result = await loadCommerces(app, NO_SERVICE_UI, testStore.open);
    // On a failed load the expression is false, which fails the comparison instead of reading a
    // missing list.
    expect(result.ok && result.commerces.map((c) => c.nameCommerce)).toEqual([
      "Tienda Centro",
      "TIENDA NORTE",
    ]);
    expect(result.ok && result.selected.id).toBe(selectedId);
  });

  // The operator gets the same sentence for an empty list and for a network failure. The
  // "Exception:" part is put in front by loadCommerces when it catches its own error.
  it.each([
    ["an empty list", () => ({ body: { comercios: [] } })],
    ["a failed fetch", () => networkFailure()],
  ])("reports %s as no commerce available", async (_case, answer) => {
    useMemoryLocalStore({ tokenApp: "t" });
    installFakeFetch(answer);
    expect(await loadCommerces(app, NO_SERVICE_UI, testStore.open)).toEqual({
      ok: false,
      error: "Error al obtener comercios: Exception: No hay comercios disponibles",
    });
  });
});

describe("filterCommerces", () => {
  // Both sides are lower-cased, so "norte" finds "TIENDA NORTE". The empty search is contained in
  // each name and keeps the whole list.
  it.each([
    ["norte", ["TIENDA NORTE"]],
    ["TIENDA", ["Tienda Centro", "TIENDA NORTE"]],
    ["", ["Tienda Centro", "TIENDA NORTE"]],
    ["sur", []],
  ])("%j shows %j", (search, names) => {
    expect(filterCommerces([CENTRO, NORTE], search).map((c) => c.nameCommerce)).toEqual(names);
  });
});

describe("saveCommerce", () => {
  it("binds the first wallet, logs it in, renews the commerce token for the new commerce and closes the page", async () => {
    useMemoryLocalStore({ comercio_data: encodeCommerce(CENTRO), wallet_data: OLD_WALLET, tokenApp: "t" });
    const services = settingsServices();
    const fake = installFakeFetch(services.handle);
    const { outcome, events, commerceStore, store } = await save();

    expect(events).toEqual([
      "overlay abierto",
      "exito: Conectado con la wallet",
      "overlay cerrado",
      "exito: Comercio guardado con éxito",
    ]);
    expect(outcome).toEqual({ closePage: true });
    // The key pair is decrypted once and serves both logins. Of wallets 10 and 11 only the first
    // is used, and the commerce login comes last, after the commerce is stored.
    expect(fake.requests.map(describeRequest)).toEqual([
      'POST pos/api/wallets {"comercio_id":6}',
      "POST pos/api/desencriptar pk-6",
      "POST pos/api/desencriptar sk-6",
      "POST pos/api/desencriptar wallet-10",
      "POST pos/api/desencriptar phrase-10",
      "POST gw/api/public/auth wallet-10 pk-6",
      "POST gw/api/public/auth comercio pk-6",
    ]);
    expect(commerceStore.current).toEqual(NORTE);
    expect(store.get("comercio_data")).toBe(encodeCommerce(NORTE));
    expect(decodeWallet(store.get("wallet_data") ?? "").id).toBe(10);
    expect(store.get("tokenWallet")).toBe(tokenFor("wallet", 10));
    expect(store.get("tokenComercio")).toBe(tokenFor("commerce", 6));
    // saveCommerce does not write these two keys itself; the clear values get there through the
    // wallet login.
    expect([store.get("walletId"), store.get("passphrase")]).toEqual(["wallet-10", "phrase-10"]);
  });

  it("without an active wallet keeps the old wallet record, saves the commerce and closes the page", async () => {
    useMemoryLocalStore({ wallet_data: OLD_WALLET, tokenApp: "t", tokenComercio: tokenFor("commerce", 5) });
    const services = settingsServices();
    // With no wallet the save skips the wallet login and opens the overlay only for the token
    // renewal, so the error notice comes first. A missing wallet does not count as a failed
    // binding, hence closePage is true.
    services.wallets[6] = [];
    installFakeFetch(services.handle);
    const { outcome, events, store } = await save();

    expect(events).toEqual([
      "error: No se encontró la wallet asociada al comercio",
      "overlay abierto",
      "overlay cerrado",
      "exito: Comercio guardado con éxito",
    ]);
    expect(outcome).toEqual({ closePage: true });
    expect(store.get("wallet_data")).toBe(OLD_WALLET);
    expect(store.get("comercio_data")).toBe(encodeCommerce(NORTE));
    expect(store.get("tokenComercio")).toBe(tokenFor("commerce", 6));
  });

  it("after a refused wallet login saves commerce and wallet record but keeps the page open", async () => {
    useMemoryLocalStore({ wallet_data: OLD_WALLET, tokenApp: "t", tokenWallet: tokenFor("wallet", 9) });
    const services = settingsServices();
    // Only the wallet is refused; the key pair of commerce 6 still works, so the commerce token is
    // renewed all the same.
    services.refusedWallets.add("wallet-10");
    installFakeFetch(services.handle);
    const { outcome, events, store } = await save();

    expect(events).toEqual([
      "overlay abierto",
      "error: Error: Wallet o frase de acceso incorrectas",
      "overlay cerrado",
      "exito: Comercio guardado con éxito",
    ]);
    expect(outcome).toEqual({ closePage: false });
    // The wallet record is written before the login is tried, so it already names wallet 10 while
    // tokenWallet is still that of wallet 9.
    expect(decodeWallet(store.get("wallet_data") ?? "").id).toBe(10);
    expect(store.get("comercio_data")).toBe(encodeCommerce(NORTE));
    expect(store.get("tokenWallet")).toBe(tokenFor("wallet", 9));
    expect(store.get("tokenComercio")).toBe(tokenFor("commerce", 6));
  });

  it("when a key cannot be decrypted stops before any login, closes the overlay and drops the old commerce token", async () => {
    useMemoryLocalStore({ tokenApp: "t", tokenComercio: tokenFor("commerce", 5) });
    const services = settingsServices();
    // The public key decrypts and the private key does not. The failure is remembered, so the keys
    // are not asked for again and the operator sees one error, not a second one about the commerce
    // token.
    services.undecryptable.add(enc("sk-6"));
    const fake = installFakeFetch(services.handle);
    const { outcome, events, store } = await save();

    expect(events).toEqual([
      "overlay abierto",
      "error: Error: no se pudo desencriptar la llave privada: No se pudo desencriptar el valor",
      "overlay cerrado",
      "exito: Comercio guardado con éxito",
    ]);
    expect(outcome).toEqual({ closePage: false });
    expect(fake.requests.some((r) => r.url.endsWith("/api/public/auth"))).toBe(false);
    expect(store.get("comercio_data")).toBe(encodeCommerce(NORTE));
    expect(store.get("tokenComercio")).toBeUndefined();
  });

  it("a commerce the gateway refuses loses the previous commerce's token, so no charge goes to the old one", async () => {
    useMemoryLocalStore({ tokenApp: "t", tokenComercio: tokenFor("commerce", 5) });
    const services = settingsServices();
    // The fake gateway checks the key pair before it looks at the wallet, so this refuses the
    // wallet login too. That adds another error to the list, which is why the notice is looked up
    // with toContain.
    services.refusedCommerces.add(6);
    installFakeFetch(services.handle);
    const { events, store } = await save();

    expect(events).toContain("error: Error al iniciar sesión con el comercio: No autorizado: Token inválido");
    expect(events.at(-1)).toBe("exito: Comercio guardado con éxito");
    expect(store.get("tokenComercio")).toBeUndefined();
  });

  it("an unexpected failure is reported and still closes the overlay", async () => {
    useMemoryLocalStore({ tokenApp: "t" });
    installFakeFetch(settingsServices().handle);
    const store = await getLocalStore();
    // The first write is the wallet record, which comes before the overlay opens; the list
    // therefore holds the error alone, with no overlay entries.
    vi.spyOn(store, "set").mockRejectedValueOnce(new Error("disco lleno"));
    const { outcome, events } = await save();
    expect(events).toEqual(["error: Error al guardar el comercio: disco lleno"]);
    expect(outcome).toEqual({ closePage: false });
  });

  it("does nothing without a chosen commerce", async () => {
    useMemoryLocalStore({ tokenApp: "t" });
    const fake = installFakeFetch(settingsServices().handle);
    const events: string[] = [];
    // Called directly because the helper's default parameter would turn undefined into NORTE.
    const outcome = await saveCommerce(
      app,
      undefined,
      new CommerceStore(testStore.open),
      {
        notify: (m) => events.push(m),
        openOverlay: () => () => undefined,
      },
      NO_SERVICE_UI,
      testStore.open,
    );
    expect([outcome, events, fake.requests]).toEqual([undefined, [], []]);
  });
});
