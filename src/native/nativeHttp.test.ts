/*
 * Puts nativeHttpTransport under the real request layer, with a mocked native request in place of
 * the plugin, and pins what crosses in both directions. Outgoing, the method, URL, headers and
 * body text must arrive unchanged, together with the time limits and the ban on redirects.
 * Incoming, data the native side has already decoded must become body text again, while failures,
 * silence and redirects end as the request layer's own errors. Most tests rebuild `app` with their
 * own transport, because the services built beforehand have none of these mocks.
 */
import type { HttpResponse as NativeResponse } from "@capacitor/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nth } from "../lib/nth.testing";
import { testConfig } from "../services/config.testing";
import { installFakeFetch } from "../services/fakeFetch.testing";
import { testServices } from "../services/fakeServices.testing";
import { RedirectRefusedError, RequestTimeoutError, TokenKind } from "../services/http";
import { useMemoryLocalStore } from "../services/localStore.testing";
import { type NativeRequest, nativeHttpTransport } from "./nativeHttp";

// The settings the code under test is handed.
let testSettings = testConfig();

/** The services the code under test is built with; rebuilt for each test. */
let app = testServices({ config: () => testSettings });
beforeEach(() => {
  app = testServices({ config: () => testSettings });
});

/**
 * `answer` is spread last, so a test names just the fields that differ from an empty 200.
 */
function fakeNative(answer: Partial<NativeResponse> = {}) {
  const request = vi.fn<NativeRequest>(async () => ({
    status: 200,
    data: {},
    headers: {},
    url: "",
    ...answer,
  }));
  return request;
}

beforeEach(() => {
  // The services get their settings through a function that returns this variable, so replacing
  // the object here needs no new wiring.
  testSettings = testConfig({
    gatewayBaseUrl: "https://gw.test",
    posBackendBaseUrl: "https://pos.test",
    requestTimeoutMs: 20000,
  });
  useMemoryLocalStore({ tokenWallet: "wallet-1" });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the native transport behind the request layer", () => {
  it("sends the request layer's method, URL, headers in order and body text as they are", async () => {
    const native = fakeNative();
    const net = installFakeFetch();
    app = testServices({ config: () => testSettings, transport: nativeHttpTransport(native) });
    await app.http.postAuthorized("/api/checkout", '{"price":"0.10"}', TokenKind.wallet, {
      "Idempotency-Key": "k-1",
    });
    // Comparing the whole call list also proves that there was a single request. The relative path
    // was joined to the gateway's base URL, and both native time limits come from
    // requestTimeoutMs.
    expect(native.mock.calls).toEqual([
      [
        {
          url: "https://gw.test/api/checkout",
          method: "POST",
          headers: {
            "Content-Type": "application/json",
            Authorization: "Bearer wallet-1",
            "Idempotency-Key": "k-1",
          },
          data: '{"price":"0.10"}',
          responseType: "text",
          connectTimeout: 20000,
          readTimeout: 20000,
          disableRedirects: true,
        },
      ],
    ]);
    // toEqual ignores the order of keys, so the header order needs a check of its own.
    expect(Object.keys(nth(native.mock.calls, 0)[0].headers)).toEqual([
      "Content-Type",
      "Authorization",
      "Idempotency-Key",
    ]);
    expect(net.requests).toEqual([]);
  });

  it("a GET carries no body", async () => {
    const native = fakeNative();
    app = testServices({ config: () => testSettings, transport: nativeHttpTransport(native) });
    await app.http.sendRequest("GET", "https://pos.test/api/categorias");
    // Asks for the key to be absent; toEqual would also accept `data: undefined`.
    expect(nth(native.mock.calls, 0)[0]).not.toHaveProperty("data");
  });

  // Each row gives the native data, its content type, the expected body text and the status. The
  // type and status decide whether a string was decoded: "listo" under application/json gets its
  // quotes back, while "[1]" under text/html stays as it is. For JSON:API the status matters: text
  // at 200 is passed on whole, but at 402 "sin saldo" is quoted again.
  it.each([
    [
      "a JSON object, decoded by the native side",
      { ok: true, monto: 0.1 },
      "application/json",
      '{"ok":true,"monto":0.1}',
      503,
    ],
    ["a JSON list", [1, "a"], "application/json; charset=utf-8", '[1,"a"]', 200],
    ["a JSON string, handed over without its quotes", "listo", "application/json", '"listo"', 200],
    ["a JSON null", null, "application/json", "null", 200],
    ["an empty JSON body", "", "application/json", "", 503],
    ["plain text", "Service Unavailable", "text/plain", "Service Unavailable", 503],
    ["HTML that looks like JSON", "[1]", "text/html", "[1]", 503],
    // Types the native side does not decode come as their own text, JSON or not.
    ["a problem document", '{"title":"Conflicto"}', "application/problem+json", '{"title":"Conflicto"}', 409],
    ["a JSON:API answer that succeeded", '{"data":[]}', "application/vnd.api+json", '{"data":[]}', 200],
    ["JSON under an upper-case type", '{"a":1}', "Application/JSON", '{"a":1}', 200],
    // ...and a JSON:API error, which it does decode.
    ["a JSON:API error, decoded", "sin saldo", "application/vnd.api+json", '"sin saldo"', 402],
  ])("the answer's body text from %s", async (_case, data, contentType, body, status) => {
    app = testServices({
      config: () => testSettings,
      transport: nativeHttpTransport(fakeNative({ status, data, headers: { "Content-Type": contentType } })),
    });
    const answer = await app.http.sendRequest("GET", "https://pos.test/x");
    // Header names come out in lower case with their values untouched, and a 409 or 503 is an
    // ordinary answer here, not a rejection.
    expect(answer).toEqual({ status, body, headers: { "content-type": contentType } });
  });

  it("a native answer that never comes ends at the request layer's time limit", async () => {
    vi.useFakeTimers();
    app = testServices({
      config: () => testSettings,
      transport: nativeHttpTransport(vi.fn<NativeRequest>(() => new Promise(() => undefined))),
    });
    const pending = app.http.sendRequest("GET", "https://pos.test/x");
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(pending).rejects.toBeInstanceOf(RequestTimeoutError);
    // Matches the requestTimeoutMs set above. The mock ignores its own time limits, so the
    // rejection can come from the request layer alone.
    await vi.advanceTimersByTimeAsync(20000);
    await failed;
  });

  it("a native failure (no network, TLS refused) reaches the caller as the request's failure", async () => {
    app = testServices({
      config: () => testSettings,
      transport: nativeHttpTransport(
        vi.fn<NativeRequest>(async () => Promise.reject(new Error("Unable to resolve host"))),
      ),
    });
    await expect(app.http.sendRequest("GET", "https://pos.test/x")).rejects.toThrow("Unable to resolve host");
  });

  // A 307 or 308 keeps the method and body, so following one here would send the password to the
  // other host named in Location.
  it.each([301, 302, 307, 308])(
    "a %d the native side hands back is refused, not followed",
    async (status) => {
      app = testServices({
        config: () => testSettings,
        transport: nativeHttpTransport(
          fakeNative({ status, headers: { Location: "https://otro.example/x" } }),
        ),
      });
      await expect(
        app.http.postAuthorized("https://pos.test/api/login", '{"password":"x"}'),
      ).rejects.toBeInstanceOf(RedirectRefusedError);
    },
  );

  it("the app's own files are still read with fetch from beside index.html", async () => {
    const native = fakeNative();
    // The fake answers with an object, which the caller receives as JSON text. The native
    // transport is installed as well, so its silence shows that readAppFile goes round it.
    const net = installFakeFetch(() => ({ status: 200, body: { requestTimeoutMs: 5000 } }));
    app = testServices({ config: () => testSettings, transport: nativeHttpTransport(native) });
    expect(await app.http.readAppFile("config.json")).toBe('{"requestTimeoutMs":5000}');
    expect(net.requests.map((r) => r.url)).toEqual(["config.json"]);
    expect(native).not.toHaveBeenCalled();
  });
});
