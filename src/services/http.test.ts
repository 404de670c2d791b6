import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nth } from "../lib/nth.testing";
import { testConfig } from "./config.testing";
import { installFakeFetch, networkFailure } from "./fakeFetch.testing";
import {
  createRequestLayer,
  errorText,
  RedirectRefusedError,
  type RequestLayer,
  type RequestOutcomeListener,
  RequestTimeoutError,
  readJsonBody,
  type SessionResumers,
  TokenKind,
} from "./http";
import { getLocalStore, useMemoryLocalStore } from "./localStore.testing";
import { clearLog, logLines } from "./log";

// The settings the code under test is handed.
let testSettings = testConfig();

const CT: [string, string] = ["Content-Type", "application/json"];

let http: RequestLayer;
/** What the layer renews through; none until a test hands some in. */
let handedResumers: SessionResumers | undefined;
let onOutcome: RequestOutcomeListener | undefined;

beforeEach(() => {
  testSettings = testConfig({ gatewayBaseUrl: "https://gw.test", posBackendBaseUrl: "https://pos.test" });
  useMemoryLocalStore({ tokenApp: "app-1", tokenWallet: "wallet-1" });
  handedResumers = undefined;
  onOutcome = undefined;
  http = createRequestLayer({
    config: () => testSettings,
    openStore: getLocalStore,
    resumers: () => handedResumers,
    onOutcome: (url, reached) => onOutcome?.(url, reached),
  });
  clearLog();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("building requests", () => {
  it("sends a POST naming no kind with an empty bearer, the body as given, and logs only the URL", async () => {
    const net = installFakeFetch();
    await http.postAuthorized("https://pos.test/api/login", '{"email":"a"}');
    expect(net.requests).toEqual([
      {
        method: "POST",
        url: "https://pos.test/api/login",
        headers: [CT, ["Authorization", "Bearer "]],
        body: '{"email":"a"}',
      },
    ]);
    expect(logLines()).toContain("POST a: https://pos.test/api/login");
    expect(logLines().filter((l) => l.startsWith("TIPO TOKEN"))).toEqual([]);
  });

  it.each([
    ["app, stored", TokenKind.app, [CT, ["Authorization", "Bearer app-1"]]],
    ["wallet, stored", TokenKind.wallet, [CT, ["Authorization", "Bearer wallet-1"]]],
    ["commerce, not stored", TokenKind.commerce, [CT]],
    ["a code outside the three", 7 as TokenKind, [CT]],
  ])("a POST of kind %s carries the headers of its token", async (_name, kind, headers) => {
    const net = installFakeFetch();
    await http.postAuthorized("https://pos.test/api/wallets", "{}", kind);
    expect(nth(net.requests, 0).headers).toEqual(headers);
  });

  it("a GET logs its kind's code and carries no Authorization when that token is not stored", async () => {
    const net = installFakeFetch();
    await http.getAuthorized("https://gw.test/api/x", TokenKind.commerce);
    expect(net.requests).toEqual([
      { method: "GET", url: "https://gw.test/api/x", headers: [CT], body: undefined },
    ]);
    expect(logLines()).toEqual(expect.arrayContaining(["GET a: https://gw.test/api/x", "TIPO TOKEN: 100"]));
  });

  it.each([
    [
      "POST",
      () => http.postAuthorized("u", "{}", TokenKind.app, { authorization: "Bearer other", "X-Id": "7" }),
    ],
    ["GET", () => http.getAuthorized("u", TokenKind.app, { authorization: "Bearer other", "X-Id": "7" })],
  ])("%s: extra headers replace same-named built ones in place and follow the rest", async (_m, send) => {
    const net = installFakeFetch();
    await send();
    expect(nth(net.requests, 0).headers).toEqual([CT, ["authorization", "Bearer other"], ["X-Id", "7"]]);
  });

  it("sends a URL not beginning with http to the gateway, and logs it as given", async () => {
    const net = installFakeFetch();
    await http.getAuthorized("/api/public/currency", TokenKind.commerce);
    expect(nth(net.requests, 0).url).toBe("https://gw.test/api/public/currency");
    expect(logLines()).toContain("GET a: /api/public/currency");
  });

  it("returns status, body decoded by the named charset, and lower-case headers", async () => {
    installFakeFetch(() => ({
      status: 201,
      bytes: Uint8Array.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xf1, 0x22, 0x7d]), // {"n":"ñ"} in latin1
      contentType: "application/json; charset=ISO-8859-1",
    }));
    const response = await http.postAuthorized("https://pos.test/x", "{}");
    expect(response.status).toBe(201);
    expect(response.body).toBe('{"n":"ñ"}');
    expect(response.headers["content-type"]).toBe("application/json; charset=ISO-8859-1");
  });

  it("decodes a body without a charset as UTF-8", async () => {
    installFakeFetch(() => ({ body: '{"n":"ñ"}', contentType: "application/json" }));
    expect((await http.getAuthorized("https://pos.test/x", TokenKind.app)).body).toBe('{"n":"ñ"}');
  });

  it("tells a full URL from a gateway path by its scheme in any case", async () => {
    const net = installFakeFetch();
    await http.getAuthorized("HTTPS://pos.test/api/products", TokenKind.app);
    expect(nth(net.requests, 0).url).toBe("HTTPS://pos.test/api/products");
  });

  it.each([
    ["a service request", () => http.postAuthorized("https://pos.test/api/login", '{"password":"x"}')],
    ["config.json", () => http.readAppFile("config.json")],
  ])("%s is sent with redirects refused, and a redirect is an error of its own", async (_case, send) => {
    const fetchMock = vi.fn(async () => ({ type: "opaqueredirect", status: 0 }) as Response);
    vi.stubGlobal("fetch", fetchMock);
    const outcomes: boolean[] = [];
    onOutcome = (_url, reached) => outcomes.push(reached);
    await expect(send()).rejects.toBeInstanceOf(RedirectRefusedError);
    expect(fetchMock.mock.calls[0]).toEqual([
      expect.any(String),
      expect.objectContaining({ redirect: "manual" }),
    ]);
    expect(errorText(new RedirectRefusedError())).toBe(
      "el servicio respondió con una redirección, que no se sigue",
    );
    // Something answered: a redirect is no outage.
    expect(outcomes).toEqual([true]);
  });

  it("raises a network failure to the caller", async () => {
    installFakeFetch(networkFailure);
    await expect(http.postAuthorized("https://pos.test/x", "{}")).rejects.toThrow("fetch failed");
  });
});

describe("renewal on 401", () => {
  // Runs after the outer hook and replaces its store, so that all three kinds have a token to
  // renew.
  beforeEach(() => {
    useMemoryLocalStore({ tokenApp: "app-1", tokenComercio: "commerce-1", tokenWallet: "wallet-1" });
  });

  // Builds both resumers with one shared list of calls, which tells which of them ran and how
  // often. With answer false they record the call but leave the stored tokens as they were.
  function resumers(answer: boolean): SessionResumers & { calls: string[] } {
    const calls: string[] = [];
    const make = (name: string, renew: Record<string, string>) => async () => {
      calls.push(name);
      const store = await getLocalStore();
      // The cast only satisfies the type of set; the keys are whichever token names the resumer
      // was given.
      if (answer) for (const [key, value] of Object.entries(renew)) await store.set(key as "tokenApp", value);
      return answer;
    };
    return {
      calls,
      // The login chain renews the app token and the commerce token together.
      resumeAppSession: make("app", { tokenApp: "app-2", tokenComercio: "commerce-2" }),
      resumeWalletSession: make("wallet", { tokenWallet: "wallet-2" }),
    };
  }

  const POS_URL = "https://pos.test/api/comercios";
  it.each([
    ["POST", TokenKind.app, "app", "app-1", "app-2"],
    ["GET", TokenKind.app, "app", "app-1", "app-2"],
    ["POST", TokenKind.commerce, "app", "commerce-1", "commerce-2"],
    ["GET", TokenKind.commerce, "app", "commerce-1", "commerce-2"],
    ["POST", TokenKind.wallet, "wallet", "wallet-1", "wallet-2"],
    ["GET", TokenKind.wallet, "wallet", "wallet-1", "wallet-2"],
  ] as const)(
    "a %s of kind %i runs the %s-session resume, then repeats once with the renewed token",
    async (method, kind, resume, before, after) => {
      const net = installFakeFetch();
      net.answer(() => {
        net.answer(() => ({ status: 200, body: { ok: 1 } }));
        return { status: 401, body: {} };
      });
      const r = resumers(true);
      handedResumers = r;
      const response =
        method === "POST"
          ? await http.postAuthorized(POS_URL, "{}", kind)
          : await http.getAuthorized(POS_URL, kind);
      expect(r.calls).toEqual([resume]);
      expect(net.requests.map((q) => [q.method, q.url, q.body, q.headers[1]])).toEqual([
        [method, POS_URL, method === "POST" ? "{}" : undefined, ["Authorization", `Bearer ${before}`]],
        [method, POS_URL, method === "POST" ? "{}" : undefined, ["Authorization", `Bearer ${after}`]],
      ]);
      expect(response).toMatchObject({ status: 200, body: '{"ok":1}' });
      expect(logLines().filter((l) => !l.startsWith("=") && !/^(GET|POST) a|^TIPO/.test(l))).toEqual([
        "Token inválido. Intentando renovar sesión...",
        "Reintentando con nuevo token...",
      ]);
    },
  );

  it("a POST naming no kind carries no token to renew: its 401 comes back after one attempt", async () => {
    const net = installFakeFetch(() => ({ status: 401 }));
    const r = resumers(true);
    handedResumers = r;
    expect((await http.postAuthorized("https://pos.test/api/login", "{}")).status).toBe(401);
    expect(net.requests).toHaveLength(1);
    expect(r.calls).toEqual([]);
  });

  it("a token given in the request's own headers is replaced by the renewed one on the repeat", async () => {
    const net = installFakeFetch();
    net.answer(() => {
      net.answer(() => ({ status: 200 }));
      return { status: 401 };
    });
    handedResumers = resumers(true);
    await http.getAuthorized("https://gw.test/api/checkout-client/ch-1/charge", TokenKind.commerce, {
      Authorization: "Bearer commerce-1",
    });
    expect(net.requests.map((q) => q.headers.find(([name]) => name === "Authorization"))).toEqual([
      ["Authorization", "Bearer commerce-1"],
      ["Authorization", "Bearer commerce-2"],
    ]);
  });

  it("requests refused together share one resume, and one refused with a replaced token only repeats", async () => {
    const net = installFakeFetch((request) => {
      const auth = request.headers.find(([name]) => name === "Authorization")?.[1];
      return { status: auth === "Bearer app-2" ? 200 : 401 };
    });
    const r = resumers(true);
    handedResumers = r;
    const together = await Promise.all([
      http.getAuthorized(POS_URL, TokenKind.app),
      http.getAuthorized(POS_URL, TokenKind.app),
    ]);
    expect(together.map((x) => x.status)).toEqual([200, 200]);
    expect(r.calls).toEqual(["app"]);
    // A late answer to a request that left with the old token: the stored one is already new.
    await http.getAuthorized(POS_URL, TokenKind.app, { Authorization: "Bearer app-1" });
    expect(r.calls).toEqual(["app"]);
    expect(net.requests.at(-1)?.headers[1]).toEqual(["Authorization", "Bearer app-2"]);
  });

  it("returns the first 401 after one attempt when the resume answers false", async () => {
    const net = installFakeFetch(() => ({ status: 401, body: "rechazado" }));
    const r = resumers(false);
    handedResumers = r;
    const response = await http.postAuthorized("https://pos.test/api/wallets", "{}", TokenKind.app);
    expect(net.requests).toHaveLength(1);
    expect(r.calls).toEqual(["app"]);
    expect(response).toMatchObject({ status: 401, body: "rechazado" });
    expect(logLines()).not.toContain("Reintentando con nuevo token...");
  });

  it("sends at most twice: a second 401 is returned without another resume", async () => {
    const net = installFakeFetch(() => ({ status: 401, body: "otra vez" }));
    const r = resumers(true);
    handedResumers = r;
    const response = await http.getAuthorized(POS_URL, TokenKind.app);
    expect(net.requests).toHaveLength(2);
    expect(r.calls).toEqual(["app"]);
    expect(response.status).toBe(401);
  });

  it("without resumers handed in a 401 is returned after one attempt", async () => {
    const net = installFakeFetch(() => ({ status: 401 }));
    expect((await http.postAuthorized("https://pos.test/api/login", "{}")).status).toBe(401);
    expect(net.requests).toHaveLength(1);
  });

  it.each([
    ["POST", () => http.withoutRenewal.postAuthorized("https://pos.test/api/login", "{}")],
    ["GET", () => http.withoutRenewal.getAuthorized("https://pos.test/api/comercios", TokenKind.app)],
  ])("the requests of a resume (%s) hand a 401 back without renewal", async (_m, send) => {
    const net = installFakeFetch(() => ({ status: 401 }));
    const r = resumers(true);
    handedResumers = r;
    expect((await send()).status).toBe(401);
    expect(net.requests).toHaveLength(1);
    expect(r.calls).toEqual([]);
    expect(logLines()).not.toContain("Token inválido. Intentando renovar sesión...");
  });
});

describe("direct requests and app files", () => {
  it.each([
    ["stored", { tokenApp: "app-1" }, [CT, ["Authorization", "Bearer app-1"]]],
    ["not stored", {}, [CT]],
  ] as const)(
    "a direct request carries the bearer only when the token is %s",
    async (_n, stored, headers) => {
      useMemoryLocalStore(stored);
      const net = installFakeFetch();
      await http.sendRequest("POST", "https://pos.test/api/desencriptar", {
        tokenKind: TokenKind.app,
        body: "{}",
      });
      expect(net.requests).toEqual([
        { method: "POST", url: "https://pos.test/api/desencriptar", headers, body: "{}" },
      ]);
    },
  );

  it("a direct request gets no renewal and writes no log line", async () => {
    const net = installFakeFetch(() => ({ status: 401 }));
    const resume = vi.fn(async () => true);
    handedResumers = { resumeAppSession: resume, resumeWalletSession: resume };
    expect(
      (await http.sendRequest("GET", "https://pos.test/api/products", { tokenKind: TokenKind.app })).status,
    ).toBe(401);
    expect(net.requests).toHaveLength(1);
    expect(resume).not.toHaveBeenCalled();
    expect(logLines()).toEqual([]);
  });

  it.each([
    [200, '{"a":1}', '{"a":1}'],
    [404, "no", undefined],
  ])("readAppFile with status %i answers %s", async (status, body, expected) => {
    const net = installFakeFetch(() => ({ status, body }));
    expect(await http.readAppFile("config.json")).toBe(expected);
    expect(nth(net.requests, 0).url).toBe("config.json");
  });

  it("readAppFile raises on another failing status", async () => {
    installFakeFetch(() => ({ status: 500 }));
    await expect(http.readAppFile("config.json")).rejects.toThrow("HTTP 500");
  });
});

describe("time limit", () => {
  // Stands for a service that accepts the request and stays silent: the promise neither resolves
  // nor rejects.
  const never = () => new Promise<never>(() => {});

  beforeEach(() => {
    vi.useFakeTimers();
    testSettings = testConfig({ gatewayBaseUrl: "https://gw.test", requestTimeoutMs: 20_000 });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  /** Settles the request's promise into a value, so a pending one can be told from a failed one. */
  function watch(request: Promise<unknown>) {
    // Both handlers are attached at once, before the clock moves. A rejection during the advance
    // would otherwise have no handler yet and be reported as unhandled.
    const seen: { error?: unknown; done: boolean } = { done: false };
    request.then(
      () => {
        seen.done = true;
      },
      (error: unknown) => {
        seen.error = error;
        seen.done = true;
      },
    );
    return seen;
  }

  it.each([
    ["postAuthorized", () => http.postAuthorized("https://pos.test/api/login", "{}")],
    ["getAuthorized", () => http.getAuthorized("https://pos.test/api/comercios", TokenKind.app)],
    ["withoutRenewal", () => http.withoutRenewal.postAuthorized("https://gw.test/api/x", "{}")],
    ["sendRequest", () => http.sendRequest("POST", "https://pos.test/api/desencriptar", { body: "{}" })],
    ["readAppFile", () => http.readAppFile("config.json")],
  ])("%s against a service that never answers fails at the limit, not before", async (_n, send) => {
    installFakeFetch(never);
    const seen = watch(send());
    await vi.advanceTimersByTimeAsync(19_999);
    expect(seen.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.error).toBeInstanceOf(RequestTimeoutError);
    expect(errorText(seen.error)).toBe("tiempo de espera agotado (20 s)");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("covers the body: headers sent and then a stall still end at the limit, and the fetch is aborted", async () => {
    let signal: AbortSignal | undefined;
    vi.stubGlobal(
      "fetch",
      vi.fn(async (_url: string, init: RequestInit) => {
        signal = init.signal ?? undefined;
        const stalled = new ReadableStream({
          start: (c) => c.enqueue(new TextEncoder().encode('{"token":')),
        });
        return new Response(stalled, { status: 200 });
      }),
    );
    testSettings = testConfig({ requestTimeoutMs: 1500 });
    const seen = watch(http.getAuthorized("https://pos.test/api/comercios", TokenKind.app));
    await vi.advanceTimersByTimeAsync(1500);
    expect(errorText(seen.error)).toBe("tiempo de espera agotado (1,5 s)");
    expect(signal?.aborted).toBe(true);
  });

  it("an answer in time leaves no timer behind", async () => {
    installFakeFetch(() => ({ status: 200, body: {} }));
    expect((await http.postAuthorized("https://pos.test/x", "{}")).status).toBe(200);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("readJsonBody", () => {
  const RLO = "\u202E";
  const PDF = "\u202C";
  it("takes direction controls and zero-width characters out of ids, addresses, hashes and links, not out of what people wrote", () => {
    const body = JSON.stringify({
      data: {
        id: `ch${RLO}-1`,
        address: `0x12${RLO}orua${PDF}abc`,
        extraInfo: {
          from: `0x\u200Bfe`,
          incomingTxHashes: [`0x\u2066aa\u2069`],
          explorerUrl: { incoming: `https://bscscan.com/tx/\uFEFF0x1` },
        },
        wallets: [{ address: `T\u200Dxyz`, comercio_id: `1${RLO}1` }],
        // What people wrote keeps what it was sent with (a Persian name needs its U+200C).
        name: `Caf${RLO}é`,
        nameCommerce: "Kafe\u200Cha",
        description: `Doble ${RLO}`,
        message: `Fallo ${RLO}`,
      },
    });
    expect(readJsonBody({ status: 200, body, headers: {} })).toEqual({
      data: {
        id: "ch-1",
        address: "0x12oruaabc",
        extraInfo: {
          from: "0xfe",
          incomingTxHashes: ["0xaa"],
          explorerUrl: { incoming: "https://bscscan.com/tx/0x1" },
        },
        wallets: [{ address: "Txyz", comercio_id: "11" }],
        name: `Caf${RLO}é`,
        nameCommerce: "Kafe\u200Cha",
        description: `Doble ${RLO}`,
        message: `Fallo ${RLO}`,
      },
    });
  });

  it("still refuses malformed JSON without quoting it", () => {
    expect(() => readJsonBody({ status: 502, body: `{"address":"0x${RLO}`, headers: {} })).toThrow(
      "la respuesta no es JSON válido (código 502)",
    );
  });
});
