/*
 * Drives the gateway operations through a faked fetch and an in-memory local store, and checks the
 * answers, the exact requests sent, the keys stored and the lines logged. Single operations come
 * first, then the chain that joins checkout, charge and detail into a payment link. Failing
 * replies must come back as an empty list, undefined or an error result, not as a throw. Retry
 * pauses run on a fake clock, so a test has to start the call, advance the time and only then
 * await the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setConfig } from "../services/config";
import {
  type FakeFetch,
  installFakeFetch,
  networkFailure,
  type SentRequest,
} from "../services/fakeFetch.testing";
import { setSessionResumers } from "../services/http";
import { getLocalStore, useMemoryLocalStore } from "../services/localStore";
import { clearLog, logLines } from "../services/log";
import {
  checkoutBody,
  createCheckout,
  createPaymentLink,
  loadCheckoutCurrencies,
  paymentLink,
  readChargeDetail,
  requestCharge,
} from "./chargeService";

const GW = "https://gw.test";
const LINK = "https://pay.test";

// The store is replaced before each test, so a "chargeId" or "checkoutId" written by one test
// cannot satisfy another. Tests that need no token replace it again with an empty one.
beforeEach(() => {
  setConfig({
    gatewayBaseUrl: GW,
    paymentLinkBaseUrl: LINK,
    checkoutLogoUrl: "https://pos.test/img/logo.png",
    merchantSiteUrl: "https://tienda.test",
  });
  useMemoryLocalStore({ tokenComercio: "tok-c" });
  clearLog();
});

// Cleanup sits here rather than at the end of the tests because it must also run after a failed
// assertion; a fake clock left installed would stall later tests that wait on timers.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setSessionResumers(undefined);
});

/**
 * Matches the name with its exact case and gives undefined when the header is absent, which the
 * test without a token relies on.
 */
const header = (r: SentRequest, name: string) => r.headers.find(([n]) => n === name)?.[1];

describe("loadCheckoutCurrencies", () => {
  // `extra` is spread last, so it can replace the defaults. `isInCheckout` is left out on purpose:
  // the "id-sol" entry covers a currency that lacks it.
  const currency = (extra: Record<string, unknown>) => ({
    _id: "id-usdt",
    name: "usdt",
    title: "USDT (BEP-20)",
    ...extra,
  });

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
    // The text "true" is dropped because the filter compares with `=== true`. The entry with only
    // an id survives, and its missing name turns into the "null" of the icon path.
    expect(await loadCheckoutCurrencies()).toEqual([
      { nombre: "USDT (BEP-20)", simbolo: "usdt", id: "id-usdt", icono: "assets/criptomonedas/usdt.png" },
      { nombre: undefined, simbolo: undefined, id: "id-x", icono: "assets/criptomonedas/null.png" },
    ]);
    expect(fake.requests.map((r) => [r.method, r.url, header(r, "Authorization")])).toEqual([
      ["GET", `${GW}/api/public/currency`, "Bearer tok-c"],
    ]);
  });

  // The replies fail at different points: the 401 at the status check, the object at the
  // `Array.isArray` check. Both throw inside the function, and its catch writes the log line
  // matched here and returns the empty list.
  it.each([
    ["a 401", { status: 401, body: { data: { message: "x" } } }],
    ["a body that is not JSON", { body: "<html>", contentType: "text/html" }],
    ["currencies that are not a list", { body: { data: { currencies: {} } } }],
  ])("yields the empty list for %s", async (_case, reply) => {
    installFakeFetch(() => reply);
    expect(await loadCheckoutCurrencies()).toEqual([]);
    expect(logLines().at(-1)).toMatch(/^Error cargando monedas: /);
  });

  // The request still goes out, just without the header; `createPaymentLink`, by contrast, ends
  // before sending anything when the token is missing.
  it("sends no Authorization without a stored commerce token", async () => {
    useMemoryLocalStore({});
    const fake = installFakeFetch(() => ({ status: 401, body: {} }));
    expect(await loadCheckoutCurrencies()).toEqual([]);
    expect(header(fake.requests[0], "Authorization")).toBeUndefined();
  });
});

describe("createCheckout", () => {
  it("posts the checkout body with its members in order and stores the checkout id", async () => {
    const fake = installFakeFetch(() => ({ body: { data: { _id: "ck-1", identifier: "chk_1" } } }));
    expect(await createCheckout("tok-c", "20.589699999999997", "id-usdt", "EUR")).toBe("chk_1");
    const [sent] = fake.requests;
    expect([sent.method, sent.url]).toEqual(["POST", `${GW}/api/public/checkout/sale`]);
    // Compared as raw text, so member order counts, as do the texts "true" where a boolean might
    // be expected. The price is passed as text and must keep all its digits.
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
    expect((await getLocalStore()).get("checkoutId")).toBe("ck-1");
  });

  // Writing the empty text replaces the id of an earlier checkout, which `createPaymentLink` would
  // otherwise read back from the store and report as this one's.
  it("stores the empty text when the answer has no _id and still returns the identifier", async () => {
    installFakeFetch(() => ({ body: { data: { identifier: "chk_2" } } }));
    expect(await createCheckout("tok-c", "10.0", "id-usdt", "USD")).toBe("chk_2");
    expect((await getLocalStore()).get("checkoutId")).toBe("");
  });

  it.each([
    ["a 400", { status: 400, body: { data: { message: ["price debe ser un texto"] } } }],
    ["a 200 that is not JSON", { body: "oops", contentType: "text/plain" }],
  ])("returns nothing for %s", async (_case, reply) => {
    installFakeFetch(() => reply);
    expect(await createCheckout("tok-c", "10.0", "id-usdt", "USD")).toBeUndefined();
  });

  it("a 401 renews the commerce token through the app session and repeats with the renewed token", async () => {
    // `requests` already includes the request being answered, so a length of 1 means the first one
    // gets the 401 and the repeat gets the checkout.
    const fake = installFakeFetch(() =>
      fake.requests.length === 1 ? { status: 401, body: {} } : { body: { data: { identifier: "chk_3" } } },
    );
    // The renewed token reaches the repeat only through the store: the caller's argument is still
    // "tok-c", so the second header proves that the stored value replaced it.
    setSessionResumers({
      resumeAppSession: async () => {
        await (await getLocalStore()).set("tokenComercio", "tok-renewed");
        return true;
      },
      resumeWalletSession: async () => false,
    });
    expect(await createCheckout("tok-c", "10.0", "id-usdt", "USD")).toBe("chk_3");
    expect(fake.requests.map((r) => header(r, "Authorization"))).toEqual([
      "Bearer tok-c",
      "Bearer tok-renewed",
    ]);
  });
});

describe("requestCharge", () => {
  it("succeeds on the third attempt after two 3-second pauses, logging the failed attempts", async () => {
    vi.useFakeTimers();
    const fake = installFakeFetch(() =>
      fake.requests.length < 3 ? { status: 500, body: "caído" } : { body: { data: { id: "ch-9" } } },
    );
    const answer = requestCharge("tok-c", "chk_1");
    // Advancing by zero lets the pending promises run, so the first request is sent without any
    // pause having passed.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests).toHaveLength(1);
    // 2999 ms and then 1 ms pin the pause to exactly 3 seconds: one request before the boundary,
    // two at it. The third follows 3000 ms later and is the first to get a 200.
    await vi.advanceTimersByTimeAsync(2999);
    expect(fake.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await answer).toBe("ch-9");
    expect(fake.requests.map((r) => [r.method, r.url, r.body])).toEqual(
      Array(3).fill(["POST", `${GW}/api/checkout-client/chk_1/charge`, ""]),
    );
    expect(logLines().filter((l) => l.startsWith("[Intento"))).toEqual([
      "[Intento 1] Error al obtener carga: (500) caído",
      "[Intento 2] Error al obtener carga: (500) caído",
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("gives up after ten failed attempts, each followed by a pause", async () => {
    vi.useFakeTimers();
    const fake = installFakeFetch(() => ({ status: 404, body: "no" }));
    const answer = requestCharge("tok-c", "chk_1");
    // Requests leave at 0, 3000, and so on up to 27000 ms, but the tenth failure is also followed
    // by a pause, so the answer only arrives at 30000 ms. Advancing less would leave the await
    // below hanging.
    await vi.advanceTimersByTimeAsync(10 * 3000);
    expect(await answer).toBeUndefined();
    expect(fake.requests).toHaveLength(10);
    expect(logLines().at(-1)).toBe("[Intento 10] Error al obtener carga: (404) no");
  });

  it("stops at once when aborted during a pause", async () => {
    vi.useFakeTimers();
    const fake = installFakeFetch(() => ({ status: 500, body: "x" }));
    const abort = new AbortController();
    const answer = requestCharge("tok-c", "chk_1", { signal: abort.signal });
    // One second falls inside the first 3-second pause. Aborting resolves that pause early, and
    // the check at the top of the loop returns before a second request; the timer count of zero
    // shows the pause's timeout was cleared too.
    await vi.advanceTimersByTimeAsync(1000);
    abort.abort();
    expect(await answer).toBeUndefined();
    expect(fake.requests).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("readChargeDetail", () => {
  it.each([
    [
      "a 200 with an object",
      { body: { data: { systemStatus: "Done" } } },
      { data: { systemStatus: "Done" } },
    ],
    ["a 404", { status: 404, body: { data: { message: "x" } } }, undefined],
    ["a 200 that is a list", { body: [1] }, undefined],
  ])("answers %s", async (_case, reply, expected) => {
    const fake = installFakeFetch(() => reply);
    expect(await readChargeDetail("tok-w", "ch-1")).toEqual(expected);
    // The path has the same shape as the charge request, but with GET and the charge id in place
    // of the checkout identifier. "tok-w" differs from the stored "tok-c", so the header shows
    // that the token argument is the one sent.
    expect([
      fake.requests[0].method,
      fake.requests[0].url,
      header(fake.requests[0], "Authorization"),
    ]).toEqual(["GET", `${GW}/api/checkout-client/ch-1/charge`, "Bearer tok-w"]);
  });

  // `ChargeMonitor` depends on this: an undefined detail makes its tick return without acting, and
  // the next tick reads again, whereas a rejection would escape from the tick.
  it("answers nothing when the connection fails", async () => {
    installFakeFetch(networkFailure);
    expect(await readChargeDetail("tok-c", "ch-1")).toBeUndefined();
  });
});

describe("createPaymentLink", () => {
  it("builds the link with only the spaces of the currency name escaped", () => {
    expect(paymentLink("USDT (BEP-20)", "A", "10.5")).toBe(
      `${LINK}/send-token/currency=USDT%20(BEP-20)&address=A&amount=10.5`,
    );
  });

  /** The gateway of a happy chain; `overrides` replaces the answer of one step. */
  function gateway(overrides: Partial<Record<"checkout" | "charge" | "detail", object>> = {}): FakeFetch {
    // The order of the checks matters: the checkout is a POST as well, so it is picked out by its
    // path first. Charge and detail share a path shape, and only the method tells them apart.
    return installFakeFetch((r) => {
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

  it("runs checkout, charge and detail with the stored commerce token and stores chargeId", async () => {
    const fake = gateway();
    const result = await createPaymentLink("10.5", "id-usdt", "USD", "USDT (BEP-20)");
    expect(result).toEqual({
      ok: true,
      link: `${LINK}/send-token/currency=USDT%20(BEP-20)&address=0xAB&amount=10.5`,
      chargeId: "ch-1",
      checkoutId: "ck-1",
      address: "0xAB",
      detail: { data: { id: "ch-1", expiredDate: "2025-03-05T19:40:00Z", wallets: [{ address: "0xAB" }] } },
    });
    // Each answer feeds the next step: the checkout's identifier "chk_1" is in the second path,
    // and the charge's id "ch-1" in the third.
    expect(fake.requests.map((r) => `${r.method} ${r.url.slice(GW.length)}`)).toEqual([
      "POST /api/public/checkout/sale",
      "POST /api/checkout-client/chk_1/charge",
      "GET /api/checkout-client/ch-1/charge",
    ]);
    expect(fake.requests.every((r) => header(r, "Authorization") === "Bearer tok-c")).toBe(true);
    expect(JSON.parse(fake.requests[0].body ?? "").price).toBe("10.5");
    expect((await getLocalStore()).get("chargeId")).toBe("ch-1");
  });

  it.each([
    [
      "the checkout is refused",
      { checkout: { status: 400, body: {} } },
      "Error al crear el cobro.",
      undefined,
    ],
    [
      "the detail cannot be read",
      { detail: { status: 500, body: "x" } },
      "Error al obtener detalles del cobro.",
      "ch-1",
    ],
    [
      "the detail has an empty wallets list",
      { detail: { body: { data: { wallets: [] } } } },
      "Error al obtener la dirección de la wallet.",
      "ch-1",
    ],
    [
      "the detail has no wallets",
      { detail: { body: { data: {} } } },
      "Error al obtener la dirección de la wallet.",
      "ch-1",
    ],
  ])("when %s it ends with its text", async (_case, overrides, error, stored) => {
    gateway(overrides);
    expect(await createPaymentLink("10.0", "id-usdt", "USD", "USDT (BEP-20)")).toEqual({ ok: false, error });
    // "chargeId" is written before the detail is read, so a failure from the detail onwards leaves
    // "ch-1" stored; only an abort removes it. A refused checkout ends before there is a charge to
    // store.
    expect((await getLocalStore()).get("chargeId")).toBe(stored);
  });

  // The first three hold a character outside the allowed set ("&" and "=", "#", a space); the last
  // is one longer than the 256 permitted. The address enters the link unescaped, so this check
  // alone keeps "&amount=0.01" from adding a second amount.
  it.each([
    ["that sets another amount", "0xAB&amount=0.01"],
    ["that ends the link", "0xAB#"],
    ["with a space", "0xAB CD"],
    ["of 257 characters", "x".repeat(257)],
  ])("refuses a wallet address %s: its link would not pay this charge", async (_case, address) => {
    gateway({ detail: { body: { data: { wallets: [{ address }] } } } });
    expect(await createPaymentLink("10.0", "id-usdt", "USD", "USDT (BEP-20)")).toEqual({
      ok: false,
      error: "Error al obtener la dirección de la wallet.",
    });
  });

  it("ends with the charge text after ten refused charge requests", async () => {
    vi.useFakeTimers();
    gateway({ charge: { status: 500, body: "x" } });
    const result = createPaymentLink("10.0", "id-usdt", "USD", "USDT (BEP-20)");
    // Ten pauses of 3 seconds, the last one after the tenth refusal; the chain's own log line
    // comes only after that.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await result).toEqual({ ok: false, error: "Error al obtener carga." });
    expect(logLines()).toContain("No se pudo obtener el chargeId.");
  });

  it("asks for nothing without a stored commerce token", async () => {
    useMemoryLocalStore({});
    const fake = gateway();
    expect(await createPaymentLink("10.0", "id-usdt", "USD", "USDT (BEP-20)")).toEqual({
      ok: false,
      error: "No se encontró el token. Por favor, inicie sesión nuevamente.",
    });
    expect(fake.requests).toEqual([]);
  });

  it("stores no chargeId when aborted while the charge is being requested", async () => {
    vi.useFakeTimers();
    const abort = new AbortController();
    const fake = gateway({ charge: { status: 500, body: "x" } });
    const result = createPaymentLink("10.0", "id-usdt", "USD", "USDT (BEP-20)", { signal: abort.signal });
    // By 4000 ms the checkout and the charge attempts at 0 and 3000 ms have been sent, which makes
    // the three requests expected below. The abort then lands in the second pause, and the chain
    // returns before it reaches the store.
    await vi.advanceTimersByTimeAsync(4000);
    abort.abort();
    expect((await result).ok).toBe(false);
    expect(fake.requests).toHaveLength(3);
    expect((await getLocalStore()).get("chargeId")).toBeUndefined();
  });

  // The id is wrapped in a list of one; an undefined id would be sent as `[null]`, not as an empty
  // list.
  it("keeps the checkout body's currency list one id long", () => {
    expect(JSON.parse(checkoutBody("1.0", "abc", "USD")).currencies).toEqual(["abc"]);
  });
});
