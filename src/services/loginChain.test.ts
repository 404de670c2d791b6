/*
 * Drives the login chain through its public calls, with `fetch` answered by a fake backend and
 * gateway and the device store held in memory. Each test prepares the stored records, may break
 * one answer or one write, and then checks the result together with the requests sent, the keys
 * written and the lines logged. `startSession` is covered first, since the resume calls lean on
 * the records it leaves; then come `resumeAppSession`, which answers a boolean, and
 * `resumeStoredSessionOutcome`, which tells a usable session from a refused one and from one that
 * failed for now. Settings, services, store and log are shared variables that the hooks renew
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testConfig } from "./config.testing";
import { installFakeFetch, jwtExpiringIn, type Reply, type SentRequest } from "./fakeFetch.testing";
import {
  commerceJson,
  fakeServices,
  GW,
  OPERATOR,
  POS,
  quietSession,
  testServices,
  walletJson,
} from "./fakeServices.testing";
import { TokenKind } from "./http";
import type { StoreKey } from "./localStore";
import { getLocalStore, testStore, useMemoryLocalStore } from "./localStore.testing";
import { clearLog, logLines } from "./log";
import { createLoginChain, SESSION_RECORDS } from "./loginChain";
import { type Commerce, commerceFromJson, encodeCommerce, encodeWallet, walletFromJson } from "./records";

// The settings the code under test is handed.
let testSettings = testConfig();

/** The services the code under test is built with; rebuilt for each test. */
let app = testServices({ config: () => testSettings });
// This hook runs before the one that assigns the fake addresses, so the settings go in as a
// function: it reads the variable when called and sees the later value.
beforeEach(() => {
  app = testServices({ config: () => testSettings });
});

/**
 * The same id as the commerce the fake backend lists first, but another name, so a test can tell
 * the stored record from a freshly chosen one.
 */
const STORED_COMMERCE = encodeCommerce(commerceFromJson(commerceJson(5, "1", "Tienda Guardada")));
/**
 * Its id, 3, differs from the 9 the chain selects, so an overwritten record shows.
 */
const OLD_WALLET = encodeWallet(walletFromJson(walletJson(3, 1)));

let backends: ReturnType<typeof useMemoryLocalStore>;
let writes: string[];

/**
 * Sets up the store and records in `writes` the key of each later write, in one list for both
 * backends so that order across them can be checked. The initial values go straight into the
 * backends' maps and are not recorded.
 */
function useStore(initial: Partial<Record<StoreKey, string>>) {
  backends = useMemoryLocalStore(initial);
  writes = [];
  for (const backend of [backends.plain, backends.secret]) {
    // The method reads `this.data`, so it has to stay bound to its backend once it is called as a
    // plain function.
    const write = backend.write.bind(backend);
    backend.write = async (key, value) => {
      writes.push(key);
      await write(key, value);
    };
  }
}

/**
 * Answers from the store's memory in the order of the keys asked, with undefined for a key that is
 * not held. Memory changes before the write persists, so use `writes` to check what was sent to a
 * backend.
 */
async function stored(...keys: StoreKey[]) {
  const store = await getLocalStore();
  return keys.map((k) => store.get(k));
}

const calls = (requests: SentRequest[]) => requests.map((r) => `${r.method} ${r.url}`);
/** The chain's own lines, without the request framing of the request operations. */
const chainLines = () =>
  logLines().filter(
    (l) => !/^(=+$|(POST|GET) a: |TIPO TOKEN|Token (login|wallet) expira|Ahora es|¿Token)/.test(l),
  );

// The log's ring outlives a test, so it is emptied here; otherwise a `toContain` on its lines
// could be met by an earlier test's run.
beforeEach(() => {
  testSettings = testConfig({ posBackendBaseUrl: POS, gatewayBaseUrl: GW });
  useStore({});
  clearLog();
});

afterEach(() => {
  // Globals stubbed through Vitest are put back, so one test's network does not answer the next.
  vi.unstubAllGlobals();
});

describe("startSession", () => {
  it("on a fresh device stores the first of two active commerces and its first wallet, in order", async () => {
    const services = fakeServices();
    const net = installFakeFetch(services.handle);
    const result = await app.login.startSession(OPERATOR.email, OPERATOR.password, quietSession);
    // Tokens are listed in the order they were issued: the app login's first, the commerce
    // authentication's second.
    const [appToken, commerceToken] = services.issued;
    expect(result).toEqual({ ok: true, token: commerceToken });
    // The whole list is compared, so an extra or repeated request fails the test as much as a
    // wrong order does.
    expect(calls(net.requests)).toEqual([
      `POST ${POS}/api/login`,
      `GET ${POS}/api/comercios`,
      `POST ${POS}/api/desencriptar`,
      `POST ${POS}/api/desencriptar`,
      `POST ${GW}/api/public/auth`,
      `POST ${POS}/api/wallets`,
    ]);
    // The private key is decrypted before the public one.
    expect(net.requests.slice(2, 4).map((r) => JSON.parse(r.body ?? "").privateKey)).toEqual([
      commerceJson(5, "1").privateKey,
      commerceJson(5, "1").publicKey,
    ]);
    // The order matters when the chain stops halfway: each step's record is written before the
    // next step begins, so a failure leaves the earlier ones in place. The list is stable although
    // two backends are involved, because LocalStore sends its writes through one queue.
    expect(writes).toEqual([
      "email",
      "password",
      "tokenApp",
      "comercio_data",
      "tokenComercio",
      "wallet_data",
    ]);
    expect(await stored("email", "tokenApp", "comercio_data", "tokenComercio", "wallet_data")).toEqual([
      OPERATOR.email,
      appToken,
      encodeCommerce(commerceFromJson(commerceJson(5, "1", "Tienda Centro"))),
      commerceToken,
      encodeWallet(walletFromJson(walletJson(9, 1))),
    ]);
    expect(chainLines()).toEqual(
      expect.arrayContaining(["Se guardará nuevo comercio: Tienda Centro", "Wallet seleccionada: 9"]),
    );
  });

  it("with a stored commerce requests no list and keeps the stored record", async () => {
    useStore({ comercio_data: STORED_COMMERCE });
    const net = installFakeFetch(fakeServices().handle);
    expect((await app.login.startSession(OPERATOR.email, OPERATOR.password, quietSession)).ok).toBe(true);
    expect(calls(net.requests)).not.toContain(`GET ${POS}/api/comercios`);
    // Checking the value alone would not show a rewrite with the same text; the list of writes
    // does.
    expect(writes).not.toContain("comercio_data");
    expect(await stored("comercio_data")).toEqual([STORED_COMMERCE]);
    expect(chainLines()).toContain("Se usará comercio guardado: Tienda Guardada");
  });

  it.each([
    ["a fresh device (the first active commerce)", {}, "Tienda Centro"],
    ["a device with a stored commerce", { comercio_data: STORED_COMMERCE }, "Tienda Guardada"],
  ])("on %s tells the app's holder which commerce the session is for", async (_d, initial, name) => {
    useStore(initial);
    installFakeFetch(fakeServices().handle);
    const adopted: string[] = [];
    // `adopt` collects names in an array, so the comparison below also fails if the holder is told
    // twice, or not at all.
    const holder = { adopt: (commerce: Commerce) => adopted.push(commerce.nameCommerce) };
    expect(
      (await app.login.startSession(OPERATOR.email, OPERATOR.password, { ...quietSession, commerce: holder }))
        .ok,
    ).toBe(true);
    expect(adopted).toEqual([name]);
  });

  it("sets a damaged stored commerce aside as it was and goes on as on a device holding none", async () => {
    // Valid JSON but not a valid commerce: it parses, then decoding stops at the absent
    // `account_id`. This exercises the record check, not the JSON parser.
    const damaged = '{"id":5}';
    useStore({ comercio_data: damaged, comercio_dataIlegible: "antes" });
    const net = installFakeFetch(fakeServices().handle);
    const adopted: string[] = [];
    const holder = { adopt: (commerce: Commerce) => adopted.push(commerce.nameCommerce) };
    const result = await app.login.startSession(OPERATOR.email, OPERATOR.password, {
      ...quietSession,
      commerce: holder,
    });
    expect(result.ok).toBe(true);
    expect(calls(net.requests)).toContain(`GET ${POS}/api/comercios`);
    expect(adopted).toEqual(["Tienda Centro"]);
    // What was set aside earlier is not overwritten: the new text goes after it on its own line,
    // so "antes" and the damaged record are both kept. Only then does the newly chosen commerce
    // take the `comercio_data` key.
    expect(await stored("comercio_dataIlegible", "comercio_data")).toEqual([
      `antes\n${damaged}`,
      encodeCommerce(commerceFromJson(commerceJson(5, "1", "Tienda Centro"))),
    ]);
    expect(chainLines()).toEqual(
      expect.arrayContaining([
        'No se pudo leer el valor guardado comercio_data: Commerce: "account_id" debe ser un entero',
        "Comercio guardado ilegible: guardado aparte en comercio_dataIlegible; se elige de nuevo",
        "Se guardará nuevo comercio: Tienda Centro",
      ]),
    );
    // The match is case-sensitive, so "Ilegible" within the key's name does not count; the one hit
    // is the notice itself, logged once for the whole chain.
    expect(chainLines().filter((l) => l.includes("ilegible"))).toHaveLength(1);
  });

  it("keeps a damaged stored commerce where it is when it cannot be set aside", async () => {
    const damaged = '{"id":5}';
    useStore({ comercio_data: damaged });
    // Wraps the method `useStore` already wrapped, so a write refused here does not appear in
    // `writes`. LocalStore looks the method up on each write, hence replacing it after the store
    // was set up still takes effect.
    const write = backends.secret.write.bind(backends.secret);
    backends.secret.write = async (key, value) => {
      if (key === "comercio_dataIlegible") throw new Error("disco lleno");
      await write(key, value);
    };
    installFakeFetch(fakeServices().handle);
    const result = await app.login.startSession(OPERATOR.email, OPERATOR.password, quietSession);
    expect(result).toEqual({ ok: false, error: "Error al guardar en el dispositivo: disco lleno" });
    // If the copy cannot be made, the chain stops before choosing a commerce. Going on would
    // overwrite the damaged record, which at this point exists nowhere else.
    expect(await stored("comercio_data")).toEqual([damaged]);
  });

  it("a rejected login fails with the app prefix and stores nothing", async () => {
    const services = fakeServices();
    services.password = "otra";
    const net = installFakeFetch(services.handle);
    const error = "Error al iniciar sesión en la app: No autorizado: Credenciales inválidas";
    expect(await app.login.startSession(OPERATOR.email, OPERATOR.password, quietSession)).toEqual({
      ok: false,
      error,
      refused: true,
    });
    expect(net.requests).toHaveLength(1);
    // Not even the email is written: the credentials are stored after the backend accepts them,
    // not when they are submitted.
    expect(writes).toEqual([]);
    expect(chainLines()).toContain(error);
  });

  it("with no active commerce fails and keeps the app login", async () => {
    const services = fakeServices();
    // An `estado` of "0" marks the commerce inactive, so the list is not empty and still offers
    // nothing to choose.
    services.commerces = [commerceJson(7, "0")];
    installFakeFetch(services.handle);
    // No `refused` here, unlike a rejected login: the backend answered normally and there was just
    // no commerce to use.
    expect(await app.login.startSession(OPERATOR.email, OPERATOR.password, quietSession)).toEqual({
      ok: false,
      error: "No se encontraron comercios.",
    });
    expect(await stored("tokenApp", "comercio_data")).toEqual([services.issued[0], undefined]);
    expect(chainLines()).toContain("No se encontraron comercios.");
  });

  it.each([
    [
      "private",
      { privateKey: "bm3kP3tjsrUrww==" },
      ["Public: Error al desencriptar publicKey", "Private: Valor no descifrable"],
    ],
    [
      "public",
      { publicKey: "bm3kP3tjsrUrww==" },
      ["Public: Valor no descifrable", "Private: Error al desencriptar privateKey"],
    ],
  ])(
    "a failed decryption of the %s key fails without detail and logs both lines",
    async (_k, keys, lines) => {
      // The bad key is placed in the stored commerce, so the chain goes straight to decryption
      // without requesting the list.
      useStore({ comercio_data: encodeCommerce(commerceFromJson({ ...commerceJson(5, "1"), ...keys })) });
      const net = installFakeFetch(fakeServices().handle);
      expect(await app.login.startSession(OPERATOR.email, OPERATOR.password, quietSession)).toEqual({
        ok: false,
        error: "Error al iniciar sesión con el comercio",
      });
      // Both keys are needed to authenticate the commerce, so one failed decryption must stop the
      // chain before the gateway is asked.
      expect(calls(net.requests)).not.toContain(`POST ${GW}/api/public/auth`);
      // Takes the two lines right after the heading; the public key's line comes first whichever
      // key failed. Without the heading `indexOf` gives -1 and the slice would be the log's first
      // two lines, which do not match.
      const at = chainLines().indexOf("Error de desencriptación:");
      expect(chainLines().slice(at + 1, at + 3)).toEqual(lines);
    },
  );

  it("a rejected commerce authentication fails with its error and keeps the app login", async () => {
    const services = fakeServices();
    // Only the gateway's authentication is replaced; other requests reach the fake services, so
    // the app login before it succeeds and issues a real first token.
    const net = installFakeFetch((r) =>
      r.url.endsWith("/api/public/auth") ? { status: 401, body: {} } : services.handle(r),
    );
    const error = "Error al iniciar sesión con el comercio: No autorizado: Token inválido";
    expect(await app.login.startSession(OPERATOR.email, OPERATOR.password, quietSession)).toEqual({
      ok: false,
      error,
      refused: true,
    });
    expect(calls(net.requests)).not.toContain(`POST ${POS}/api/wallets`);
    expect(chainLines()).toContain(error);
    expect(await stored("tokenApp")).toEqual([services.issued[0]]);
  });

  it("a commerce without an active wallet fails and keeps the previous wallet record", async () => {
    useStore({ wallet_data: OLD_WALLET });
    const services = fakeServices();
    // Neither wallet counts as active: the first has status 0 and the second the text "1", while
    // the check takes only the number 1. A commerce's `estado` is the other way round, where the
    // text "1" is active.
    services.wallets = [walletJson(9, 0), walletJson(10, "1")];
    installFakeFetch(services.handle);
    expect(await app.login.startSession(OPERATOR.email, OPERATOR.password, quietSession)).toEqual({
      ok: false,
      error: "No se pudo iniciar sesión en la wallet",
    });
    // The commerce token was stored before the wallets were requested, so it stays, and the old
    // wallet is replaced only once a new one has been selected.
    expect(await stored("wallet_data", "tokenComercio")).toEqual([OLD_WALLET, services.issued[1]]);
    expect(chainLines()).toContain("No se encontraron wallets activas para este comercio");
  });

  it("a failing device store becomes a failure result", async () => {
    installFakeFetch(fakeServices().handle);
    const write = backends.secret.write.bind(backends.secret);
    // The rejected write comes back to the chain through the promise `set` returns; the caller
    // must get it as a result, not as a thrown error.
    backends.secret.write = async (key, value) => {
      if (key === "comercio_data") throw new Error("disco lleno");
      await write(key, value);
    };
    expect(await app.login.startSession(OPERATOR.email, OPERATOR.password, quietSession)).toEqual({
      ok: false,
      error: "Error al guardar en el dispositivo: disco lleno",
    });
  });
});

describe("resumeAppSession", () => {
  // Holds no `tokenApp`, so each test states its token's lifetime itself. With the commerce
  // stored, a renewal does not request the list.
  const full = () => ({ email: OPERATOR.email, password: OPERATOR.password, comercio_data: STORED_COMMERCE });

  it.each(["email", "password", "tokenApp"] as const)(
    "without a stored %s answers false without a request",
    async (missing) => {
      const values: Partial<Record<StoreKey, string>> = { ...full(), tokenApp: jwtExpiringIn(-60) };
      delete values[missing];
      useStore(values);
      const net = installFakeFetch(fakeServices().handle);
      // Forced, and with an expired token where one is stored, so the answer comes from the absent
      // value and not from a token that still serves. A device with no app token is not logged in
      // anew even though its email and password are there.
      expect(await app.login.resumeAppSession(quietSession, true)).toBe(false);
      expect(net.requests).toEqual([]);
    },
  );

  // A renewal is the whole chain: the six requests of a fresh login less the commerce list, as the
  // commerce is stored, which makes 5. An unexpired token that is not forced costs 0.
  it.each([
    ["an unexpired token, not forced", 60, false, 0],
    ["an expired token", -60, false, 5],
    ["an unexpired token, forced", 60, true, 5],
  ])("with %s sends %#: the chain only when needed", async (_n, ttl, force, requests) => {
    useStore({ ...full(), tokenApp: jwtExpiringIn(ttl) });
    const net = installFakeFetch(fakeServices().handle);
    expect(await app.login.resumeAppSession(quietSession, force)).toBe(true);
    expect(net.requests).toHaveLength(requests);
    expect(logLines()).toContain("Intentando reanudar sesión app...");
  });

  // The 401 answers the login that the resume itself sends. If it started a renewal of its own, a
  // second login and a second "Intentando reanudar" line would appear, and the two could go on
  // calling each other.
  it("a 401 inside the resume is its failure: one request, no nested resume", async () => {
    app = testServices({ config: () => testSettings, chainResumes: true });
    useStore({ ...full(), tokenApp: jwtExpiringIn(-60) });
    const services = fakeServices();
    services.password = "cambiada-en-el-backend";
    const net = installFakeFetch(services.handle);
    expect(await app.login.resumeAppSession(quietSession)).toBe(false);
    expect(calls(net.requests)).toEqual([`POST ${POS}/api/login`]);
    expect(logLines().filter((l) => l.startsWith("Intentando reanudar"))).toEqual([
      "Intentando reanudar sesión app...",
    ]);
    expect(logLines()).not.toContain("Token inválido. Intentando renovar sesión...");
  });

  it("a request that gets 401 while a resume runs still gets its own renewal", async () => {
    app = testServices({ config: () => testSettings, chainResumes: true });
    const services = fakeServices();
    services.tokenTtl = -60;
    // Expired by its "exp" (so the app resume runs the chain) but still accepted for decryption.
    const expiredAppToken = services.issue("app");
    // Back to an hour before the chain runs, so that only the token issued above is expired and
    // those the resume obtains are valid.
    services.tokenTtl = 3600;
    // "vencido" is no token the fake services issued, so the first wallet request made with it
    // gets a 401 and needs a renewal.
    useStore({
      ...full(),
      tokenApp: expiredAppToken,
      wallet_data: encodeWallet(walletFromJson(walletJson(9, 1))),
      tokenWallet: "vencido",
    });
    // The first function only satisfies the type. A Promise runs its executor at once, so
    // `releaseLogin` is the real resolver by the time anything can call it.
    let releaseLogin: () => void = () => undefined;
    const loginHeld = new Promise<void>((resolve) => {
      releaseLogin = resolve;
    });
    const net = installFakeFetch(async (r): Promise<Reply> => {
      // Only the app login waits; the gateway keeps answering, so the wallet's renewal can finish
      // while the app's resume is still open.
      if (r.url === `${POS}/api/login`) await loginHeld;
      return services.handle(r);
    });
    const resume = app.login.resumeAppSession(quietSession);
    // The list is requested only once the login has been sent; before that the resume might not be
    // running yet and the test would prove nothing.
    await vi.waitFor(() => expect(calls(net.requests)).toEqual([`POST ${POS}/api/login`]));
    const list = await app.http.getAuthorized(
      `${GW}/api/public/transaction/list?order=DESC`,
      TokenKind.wallet,
    );
    expect(list.status).toBe(200);
    // The first attempt is the 401, the second the repeat after the wallet's renewal.
    expect(calls(net.requests).filter((c) => c.includes("transaction/list"))).toHaveLength(2);
    expect(logLines()).toContain("Intentando reanudar sesión wallet...");
    // Released after the list has been answered. Had that request waited for the app's resume,
    // neither would have moved and the test would have timed out.
    releaseLogin();
    expect(await resume).toBe(true);
  });
});

describe("resumeStoredSessionOutcome", () => {
  // A full set of session records, from which the tests below take one away or spoil one. The app
  // token lasts an hour from when the suite is collected. "commerce-1" is no JWT, and the session
  // still counts as usable.
  const COMPLETE = {
    email: OPERATOR.email,
    password: OPERATOR.password,
    tokenApp: jwtExpiringIn(3600),
    comercio_data: STORED_COMMERCE,
    tokenComercio: "commerce-1",
    wallet_data: OLD_WALLET,
  };

  it("a device with every record of a complete chain resumes without a request", async () => {
    useStore(COMPLETE);
    const net = installFakeFetch(fakeServices().handle);
    expect(await app.login.resumeStoredSessionOutcome(quietSession)).toBe("usable");
    expect(net.requests).toEqual([]);
  });

  // The cases come from the chain's own list, so a record added there is tested here too; it then
  // has to be added to COMPLETE as well, or the test above stops being "usable".
  it.each(SESSION_RECORDS)("without %s the app session alone is no session", async (missing) => {
    const values: Partial<Record<StoreKey, string>> = { ...COMPLETE };
    delete values[missing];
    useStore(values);
    installFakeFetch(fakeServices().handle);
    expect(await app.login.resumeStoredSessionOutcome(quietSession)).toBe("refused");
    expect(logLines()).toContain(
      `Sesión incompleta en el dispositivo (falta ${missing}): se pide iniciar sesión`,
    );
  });

  // Each case changes the fake services so that the chain breaks at a later step: choosing the
  // commerce, authenticating it, or finding its wallet. By then the app login has been stored.
  it.each([
    ["no active commerce", (s: ReturnType<typeof fakeServices>) => (s.commerces = [])],
    [
      "keys the gateway refuses",
      (s: ReturnType<typeof fakeServices>) => (s.commerces = [commerceJson(6, "1")]),
    ],
    ["no active wallet", (s: ReturnType<typeof fakeServices>) => (s.wallets = [])],
  ])("a chain that failed on %s leaves an app token that does not resume", async (_n, breakIt) => {
    const services = fakeServices();
    breakIt(services);
    installFakeFetch(services.handle);
    expect((await app.login.startSession(OPERATOR.email, OPERATOR.password, quietSession)).ok).toBe(false);
    expect(await stored("tokenApp")).not.toEqual([undefined]);
    // The token left behind proves only the app login. Taking it for a session would open the app
    // without a commerce token or a wallet.
    expect(await app.login.resumeStoredSessionOutcome(quietSession)).toBe("refused");
  });

  // "refused" means a server turned the credentials down, so the operator must log in again.
  // "failed" covers a 500, an HTML page in place of JSON and no answer at all: these say nothing
  // about the credentials, and the same session may resume later.
  it.each([
    ["the backend refuses the stored password", () => ({ status: 401, body: {} }), "refused"],
    [
      "the gateway refuses the commerce's keys",
      (r: SentRequest) => (r.url.endsWith("/api/public/auth") ? { status: 401, body: {} } : undefined),
      "refused",
    ],
    ["the backend answers 500", () => ({ status: 500, body: {} }), "failed"],
    [
      "a front answers an HTML page",
      () => ({ status: 200, body: "<html>Mantenimiento</html>", contentType: "text/html" }),
      "failed",
    ],
    ["nothing answers", () => Promise.reject(new TypeError("fetch failed")), "failed"],
  ] as const)("an expired session whose renewal meets %s is %s", async (_n, fault, outcome) => {
    useStore({ ...COMPLETE, tokenApp: jwtExpiringIn(-60) });
    const services = fakeServices();
    // A fault that returns undefined lets the request through to the fake services, which is how
    // the second case spoils the gateway's authentication alone. The `await` sits inside the async
    // handler, so a rejected fault becomes a rejected `fetch`.
    installFakeFetch(async (request) => (await fault(request)) ?? services.handle(request));
    expect(await app.login.resumeStoredSessionOutcome(quietSession)).toBe(outcome);
  });

  // Both token ages are tried because they take different paths: the expired one calls for a
  // renewal, the valid one would otherwise resume without a request.
  it.each([
    ["an expired", jwtExpiringIn(-60)],
    ["a still valid", jwtExpiringIn(3600)],
  ])(
    "%s session over a damaged stored commerce is refused, the record kept as it was",
    async (_n, tokenApp) => {
      const damaged = '{"id":5}';
      useStore({ ...COMPLETE, tokenApp, comercio_data: damaged });
      installFakeFetch(fakeServices().handle);
      expect(await app.login.resumeStoredSessionOutcome(quietSession)).toBe("refused");
      expect(logLines()).toContain(
        "No se pudo reanudar la sesión guardada: el comercio guardado no se puede leer: se pide iniciar sesión",
      );
      // A resume only reads the damaged record. Setting it aside and choosing another commerce is
      // left to `startSession`, when the operator logs in; a resume that did so could change the
      // commerce unnoticed.
      expect(await stored("comercio_data", "comercio_dataIlegible", "tokenComercio", "wallet_data")).toEqual([
        damaged,
        undefined,
        COMPLETE.tokenComercio,
        COMPLETE.wallet_data,
      ]);
    },
  );

  it("a device without stored credentials is refused, without a request", async () => {
    useStore({});
    const net = installFakeFetch(fakeServices().handle);
    // With nothing to retry, the answer is "refused" and not "failed", which leads to the login.
    expect(await app.login.resumeStoredSessionOutcome(quietSession)).toBe("refused");
    expect(net.requests).toEqual([]);
  });

  it("an expired session whose clients' code cannot arrive failed for now: nothing is sent, the login says so", async () => {
    useStore({ ...COMPLETE, tokenApp: jwtExpiringIn(-60) });
    const net = installFakeFetch(fakeServices().handle);
    // Built directly, so that `clients` can reject as a failed dynamic import does.
    // `testStore.open` looks up the current test store at the call, so this chain reads the
    // records set just above.
    const chain = createLoginChain({
      http: app.http,
      clients: () => Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
      openStore: testStore.open,
    });
    expect(await chain.resumeStoredSessionOutcome(quietSession)).toBe("failed");
    // The same fault goes through the login's ordinary connection error, with the app prefix, and
    // without `refused`, since no server judged the password.
    expect(await chain.startSession(OPERATOR.email, OPERATOR.password, quietSession)).toEqual({
      ok: false,
      error:
        "Error al iniciar sesión en la app: Error de conexión: Failed to fetch dynamically imported module",
    });
    // Checked after both calls, so it covers the resume and the login alike.
    expect(net.requests).toEqual([]);
  });
});
