/*
 * Exercises the currency list and the chain that creates a payment link against a faked gateway,
 * checking the requests sent, the results and the log. The chain makes a checkout, asks for its
 * charge and reads that charge once; each step's answer supplies what the next one needs. Requests
 * carry the commerce token from an in-memory store, and the renewal double writes there, so a
 * renewed token shows up in the next request's header. A test installs its fetch answers first,
 * and calls `renewsTo` before it reads `app.gatewayClient`, because that call replaces `app`.
 * Retry tests run on fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nth } from "../lib/nth.testing";
import { testConfig } from "../services/config.testing";
import { type FakeFetch, installFakeFetch, type SentRequest } from "../services/fakeFetch.testing";
import { testServices } from "../services/fakeServices.testing";
import { getLocalStore, useMemoryLocalStore } from "../services/localStore.testing";
import { clearLog, logLines } from "../services/log";
import { checkoutBody, createPaymentLink, loadCheckoutCurrencies, paymentLink } from "./chargeService";

// The settings the code under test is handed.
let testSettings = testConfig();

/** The services the code under test is built with; rebuilt for each test. */
let app = testServices({ config: () => testSettings });
// Building `app` before the settings are replaced in the later `beforeEach` is fine: the config
// function reads `testSettings` when it is called, not when the services are built.
beforeEach(() => {
  app = testServices({ config: () => testSettings });
});

/** The app session's renewal, storing `token` as the new commerce token. */
function renewsTo(...tokens: string[]) {
  // Each call uses up one token. Once none are left it answers false, so `renewsTo()` without
  // arguments stands for a session that cannot be renewed.
  const resume = vi.fn(async () => {
    const next = tokens.shift();
    if (next === undefined) return false;
    await (await getLocalStore()).set("tokenComercio", next);
    return true;
  });
  // Replaces the shared `app`, so a client taken from it earlier would not use this renewal. The
  // returned mock lets a test count the renewals.
  app = testServices({
    config: () => testSettings,
    resumers: { resumeAppSession: resume, resumeWalletSession: async () => false },
  });
  return resume;
}

const GW = "https://gw.test";
const LINK = "https://pay.test";

beforeEach(() => {
  testSettings = testConfig({
    gatewayBaseUrl: GW,
    paymentLinkBaseUrl: LINK,
    checkoutLogoUrl: "https://pos.test/img/logo.png",
    merchantSiteUrl: "https://tienda.test",
  });
  useMemoryLocalStore({ tokenComercio: "tok-c" });
  clearLog();
});

// Runs after each test, also a failed one, so neither stubbed globals nor fake time can reach the
// next. Tests that fake the timers rely on this and do not restore them.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Gives the first header with exactly this name, upper and lower case included, or undefined when
 * there is none.
 */
const header = (r: SentRequest, name: string) => r.headers.find(([n]) => n === name)?.[1];

describe("loadCheckoutCurrencies", () => {
  const currency = (extra: Record<string, unknown>) => ({
    _id: "id-usdt",
    name: "usdt",
    title: "USDT (BEP-20)",
    ...extra,
  });

  // The text "true", the boolean false and a missing flag all drop the currency. The last entry is
  // kept without name or title, and its icon path then ends in "null.png". `toEqual` treats an
  // undefined member and an absent one alike, so either form passes for it.
  it("keeps only the currencies whose isInCheckout is the boolean true, in order", async () => {
    const fake = installFakeFetch(() => ({
      body: {
        data: {
          currencies: [
            currency({ isInCheckout: true }),
            currency({ _id: "id-dai", title: "DAI", isInCheckout: "true" }),
            currency({ _id: "id-ltc", title: "LTC", isInCheckout: false }),
            currency({ _id: "id-sol", title: "SOL" }),
            { _id: "id-x", isInCheckout: true },
          ],
        },
      },
    }));
    expect(await loadCheckoutCurrencies(app.gatewayClient)).toEqual({
      ok: true,
      value: [
        { nombre: "USDT (BEP-20)", simbolo: "usdt", id: "id-usdt", icono: "assets/criptomonedas/usdt.png" },
        { nombre: undefined, simbolo: undefined, id: "id-x", icono: "assets/criptomonedas/null.png" },
      ],
    });
    expect(fake.requests.map((r) => [r.method, r.url, header(r, "Authorization")])).toEqual([
      ["GET", `${GW}/api/public/currency`, "Bearer tok-c"],
    ]);
  });

  it("renews a refused commerce token and asks again with the renewed one", async () => {
    // Refuses whatever token is not the renewed one, so the list can only arrive if the repeated
    // request reads the token again instead of reusing the first.
    const fake = installFakeFetch((r) =>
      header(r, "Authorization") === "Bearer tok-new"
        ? { body: { data: { currencies: [currency({ isInCheckout: true })] } } }
        : { status: 401, body: { data: { message: "jwt expired" } } },
    );
    const resume = renewsTo("tok-new");
    const result = await loadCheckoutCurrencies(app.gatewayClient);
    expect(result.ok && result.value.map((c) => c.id)).toEqual(["id-usdt"]);
    expect(resume).toHaveBeenCalledTimes(1);
    expect(fake.requests.map((r) => header(r, "Authorization"))).toEqual(["Bearer tok-c", "Bearer tok-new"]);
  });

  // A caller has to tell "could not load" from "no currencies", so each case must give `ok: false`
  // with its kind and not an empty list. The renewal has no token to offer, which makes the 401
  // final.
  it.each([
    ["a refusal the renewal cannot mend", { status: 401, body: { data: { message: "x" } } }, "refused"],
    ["a body that is not JSON", { body: "<html>", contentType: "text/html" }, "malformed"],
    ["currencies that are not a list", { body: { data: { currencies: {} } } }, "malformed"],
  ])("says it failed after %s, never that the list is empty", async (_case, reply, kind) => {
    installFakeFetch(() => reply);
    renewsTo();
    expect(await loadCheckoutCurrencies(app.gatewayClient)).toMatchObject({ ok: false, kind });
    expect(logLines()).toContainEqual(expect.stringMatching(/^Error cargando monedas: /));
  });
});

describe("the chain's requests", () => {
  it("posts the checkout body with its members in order, with the stored commerce token", async () => {
    // Refusing the checkout ends the chain at its first request. That keeps the test short: it
    // runs on real time and never gets to the charge step with its three-second waits.
    const fake = installFakeFetch((r) =>
      r.url.endsWith("/checkout/sale") ? { status: 400, body: {} } : { status: 500, body: {} },
    );
    await createPaymentLink(
      "20.589699999999997",
      "id-usdt",
      "EUR",
      "USDT (BEP-20)",
      app.gatewayClient,
      testSettings,
    );
    const sent = nth(fake.requests, 0);
    expect([sent.method, sent.url]).toEqual(["POST", `${GW}/api/public/checkout/sale`]);
    // Compared as text, not as parsed JSON, so a change in member order or in a value's type fails
    // too. The price has to come through digit for digit; turning it into a rounded number would
    // alter the amount asked for.
    expect(sent.body).toBe(
      '{"expireTime":10,"currencies":["id-usdt"],"collectName":"true","collectEmail":"true",' +
        '"productName":"Venta rápida","description":"Cobro desde terminal","price":"20.589699999999997",' +
        '"fiatCurrency":"EUR","backgroundColor":"#000000","accentColor":"#ffffff",' +
        '"linkLogoImage":"https://pos.test/img/logo.png","metadata":{"linkSite":"https://tienda.test"}}',
    );
    expect(sent.headers).toEqual([
      ["Content-Type", "application/json"],
      ["Authorization", "Bearer tok-c"],
    ]);
  });

  it("asks for the charge up to ten times three seconds apart, logging each failed attempt", async () => {
    vi.useFakeTimers();
    const fake = installFakeFetch((r) => {
      if (r.url.endsWith("/checkout/sale")) return { body: { data: { _id: "ck-1", identifier: "chk_1" } } };
      // The current request is already counted here: the checkout is the first, so attempts 1 and
      // 2 see lengths 2 and 3 and fail, while attempt 3 sees 4 and gets the charge.
      if (r.method === "POST")
        return fake.requests.length < 4 ? { status: 500, body: "caído" } : { body: { data: { id: "ch-9" } } };
      return { body: { data: { id: "ch-9", wallets: [{ address: "0xAB" }] } } };
    });
    const result = createPaymentLink(
      "10.0",
      "id-usdt",
      "USD",
      "USDT (BEP-20)",
      app.gatewayClient,
      testSettings,
    );
    // At 2999 ms only the checkout and the first attempt have gone out. The next 3001 ms bring the
    // clock to 6000 and let the attempts at 3000 and 6000 run, the second of which succeeds.
    await vi.advanceTimersByTimeAsync(2999);
    expect(fake.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3001);
    expect((await result).ok).toBe(true);
    expect(logLines().filter((l) => l.startsWith("[Intento"))).toEqual([
      "[Intento 1] Error al obtener carga: la pasarela respondió con el código 500",
      "[Intento 2] Error al obtener carga: la pasarela respondió con el código 500",
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("createPaymentLink", () => {
  it("builds the link with only the spaces of the currency name escaped", () => {
    expect(paymentLink(testSettings.paymentLinkBaseUrl, "USDT (BEP-20)", "A", "10.5")).toBe(
      `${LINK}/send-token/currency=USDT%20(BEP-20)&address=A&amount=10.5`,
    );
  });

  /** The gateway of a happy chain; `overrides` replaces the answer of one step. */
  function gateway(overrides: Partial<Record<"checkout" | "charge" | "detail", object>> = {}): FakeFetch {
    return installFakeFetch((r) => {
      // The checkout has to be matched first because it is a POST as well; the next test would
      // otherwise answer it as the charge. Whatever is left counts as the detail read.
      if (r.url.endsWith("/checkout/sale"))
        return overrides.checkout ?? { body: { data: { _id: "ck-1", identifier: "chk_1" } } };
      if (r.method === "POST") return overrides.charge ?? { body: { data: { id: "ch-1" } } };
      return (
        overrides.detail ?? {
          body: { data: { id: "ch-1", expiredDate: "2025-03-05T19:40:00Z", wallets: [{ address: "0xAB" }] } },
        }
      );
    });
  }

  it("runs checkout, charge and first read with the stored commerce token, and stores no charge key", async () => {
    const fake = gateway();
    const result = await createPaymentLink(
      "10.5",
      "id-usdt",
      "USD",
      "USDT (BEP-20)",
      app.gatewayClient,
      testSettings,
    );
    expect(result).toMatchObject({
      ok: true,
      link: `${LINK}/send-token/currency=USDT%20(BEP-20)&address=0xAB&amount=10.5`,
      chargeId: "ch-1",
      checkoutId: "ck-1",
      address: "0xAB",
      snapshot: { chargeId: "ch-1", deadline: "2025-03-05T19:40:00Z", address: "0xAB" },
    });
    // Two different ids are at work: the checkout's `identifier` addresses the charge request, and
    // the charge's own id addresses the read. The checkout's `_id` is in no path and only comes
    // back as `checkoutId`.
    expect(fake.requests.map((r) => `${r.method} ${r.url.slice(GW.length)}`)).toEqual([
      "POST /api/public/checkout/sale",
      "POST /api/checkout-client/chk_1/charge",
      "GET /api/checkout-client/ch-1/charge",
    ]);
    expect(fake.requests.every((r) => header(r, "Authorization") === "Bearer tok-c")).toBe(true);
    // The ids travel in the result alone; nothing of the charge is left in the store for a later
    // one to pick up.
    const store = await getLocalStore();
    expect([store.get("chargeId"), store.get("checkoutId")]).toEqual([undefined, undefined]);
  });

  it("a token renewed in the middle of the chain serves its next steps", async () => {
    const fake = installFakeFetch((r) => {
      if (r.url.endsWith("/checkout/sale")) return { body: { data: { _id: "ck-1", identifier: "chk_1" } } };
      // The checkout is accepted before this check, so the old token fails from the charge step
      // on. Three steps therefore make four requests: checkout, refused charge, repeated charge
      // and read, the last two with the new token.
      if (header(r, "Authorization") === "Bearer tok-c") return { status: 401, body: {} };
      if (r.method === "POST") return { body: { data: { id: "ch-1" } } };
      return { body: { data: { id: "ch-1", wallets: [{ address: "0xAB" }] } } };
    });
    renewsTo("tok-new");
    expect(
      (await createPaymentLink("10.0", "id-usdt", "USD", "USDT (BEP-20)", app.gatewayClient, testSettings))
        .ok,
    ).toBe(true);
    expect(fake.requests.map((r) => header(r, "Authorization"))).toEqual([
      "Bearer tok-c",
      "Bearer tok-c",
      "Bearer tok-new",
      "Bearer tok-new",
    ]);
  });

  // An empty wallets list and a missing one end with different texts: the first counts as a detail
  // that could not be obtained, the second as a missing address.
  it.each([
    ["the checkout is refused", { checkout: { status: 400, body: {} } }, "Error al crear el cobro."],
    [
      "the detail cannot be read",
      { detail: { status: 500, body: "x" } },
      "Error al obtener detalles del cobro.",
    ],
    [
      "the detail has an empty wallets list",
      { detail: { body: { data: { wallets: [] } } } },
      "Error al obtener detalles del cobro.",
    ],
    [
      "the detail has no wallets",
      { detail: { body: { data: {} } } },
      "Error al obtener la dirección de la wallet.",
    ],
  ])("when %s it ends with its text", async (_case, overrides, error) => {
    gateway(overrides);
    expect(
      await createPaymentLink("10.0", "id-usdt", "USD", "USDT (BEP-20)", app.gatewayClient, testSettings),
    ).toEqual({
      ok: false,
      error,
    });
  });

  // The address stands in the link just before the amount. "0xAB&amount=0.01" would give
  // "address=0xAB&amount=0.01&amount=10.0", with a foreign amount ahead of the real one, and
  // "0xAB#" would push the amount into the URL's fragment. Such a charge must fail instead of
  // showing a QR code.
  it.each([
    ["that sets another amount", "0xAB&amount=0.01"],
    ["that ends the link", "0xAB#"],
    ["with a space", "0xAB CD"],
    ["of 257 characters", "x".repeat(257)],
  ])("refuses a wallet address %s: its link would not pay this charge", async (_case, address) => {
    gateway({ detail: { body: { data: { wallets: [{ address }] } } } });
    expect(
      await createPaymentLink("10.0", "id-usdt", "USD", "USDT (BEP-20)", app.gatewayClient, testSettings),
    ).toEqual({
      ok: false,
      error: "Error al obtener la dirección de la wallet.",
    });
  });

  it("ends with the charge text after ten refused charge requests", async () => {
    vi.useFakeTimers();
    const fake = gateway({ charge: { status: 500, body: "x" } });
    const result = createPaymentLink(
      "10.0",
      "id-usdt",
      "USD",
      "USDT (BEP-20)",
      app.gatewayClient,
      testSettings,
    );
    // Ten attempts three seconds apart start between 0 and 27 s, so 30 s covers them all. With the
    // checkout that makes eleven requests, and no detail read follows because there is no charge
    // id to read.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await result).toEqual({ ok: false, error: "Error al obtener carga." });
    expect(fake.requests).toHaveLength(11);
    expect(logLines()).toContain("No se pudo obtener el chargeId.");
  });

  it("stops at once when aborted while the charge is being requested", async () => {
    vi.useFakeTimers();
    const abort = new AbortController();
    const fake = gateway({ charge: { status: 500, body: "x" } });
    const result = createPaymentLink(
      "10.0",
      "id-usdt",
      "USD",
      "USDT (BEP-20)",
      app.gatewayClient,
      testSettings,
      {
        signal: abort.signal,
      },
    );
    // By 4 s the checkout and the attempts at 0 and 3 s have gone out, and the chain is waiting
    // for the one at 6 s.
    await vi.advanceTimersByTimeAsync(4000);
    abort.abort();
    // Time is not moved after the abort, so this await would hang if the signal were noticed only
    // once the wait ran out. The abort gives a failed result, not a rejection, and leaves no timer
    // behind.
    expect((await result).ok).toBe(false);
    expect(fake.requests).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps the checkout body's currency list one id long", () => {
    expect(JSON.parse(checkoutBody(testSettings, "1.0", "abc", "USD")).currencies).toEqual(["abc"]);
  });
});
