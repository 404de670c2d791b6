/*
 * Pins down what the POS backend client sends, stores, logs and shows for login, decryption and
 * the commerce and wallet lists. Each test installs a fake `fetch` with a scripted reply, calls
 * the client through `app.pos`, and compares the recorded requests and the outcome exactly. Login
 * and decryption answer with a result object, while the two list calls report a failure through a
 * dialog and the log and then give an empty list. The store, the log and the dialog mock are
 * shared by the tests, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testConfig } from "./config.testing";
import { installFakeFetch, jwtExpiringIn, networkFailure, type Reply } from "./fakeFetch.testing";
import { testServices } from "./fakeServices.testing";
import { getLocalStore, useMemoryLocalStore } from "./localStore.testing";
import { clearLog, logLines } from "./log";

// The settings the code under test is handed.
let testSettings = testConfig();

/** The services the code under test is built with; rebuilt for each test. */
let app = testServices({ config: () => testSettings });
// The settings are handed over as a function, so the value assigned in the later `beforeEach` is
// what any call made after it sees.
beforeEach(() => {
  app = testServices({ config: () => testSettings });
});

const dialogs = {
  // Never closed: the list operations must answer while their dialog is still open.
  showErrorDialog: vi.fn((_message: string, _title: string) => new Promise<void>(() => {})),
};

/**
 * Headers are compared as an ordered list of pairs, so this one has to come before Authorization
 * in the expected requests.
 */
const CT: [string, string] = ["Content-Type", "application/json"];
const POS = "https://pos.test";

/**
 * `estado` is left untyped so that a test can send the text "1" or the number 1, which the client
 * treats differently. Keys are built from the id, as PRIV4== for commerce 4, so a leaked key is
 * easy to find in a log line.
 */
function commerceJson(id: number, estado: unknown, extra: Record<string, unknown> = {}) {
  return {
    id,
    account_id: 1,
    user_id: 2,
    nameCommerce: `Tienda ${id}`,
    privateKey: `PRIV${id}==`,
    publicKey: `PUB${id}==`,
    estado,
    ...extra,
  };
}

/**
 * There is no `type` here, which is why the decoded wallet is expected to carry null for it. WID
 * and PASS mark the credentials that must stay out of the log.
 */
function walletJson(id: number, status: unknown) {
  return { id, account_id: 1, organization_id: 5, wallet_id: `WID${id}`, passpharse: `PASS${id}`, status };
}

let backends: ReturnType<typeof useMemoryLocalStore>;

beforeEach(() => {
  testSettings = testConfig({ posBackendBaseUrl: POS, gatewayBaseUrl: "https://gw.test" });
  // This token is the "Bearer app-1" the later requests are expected to carry. The backends are
  // kept so that the login test can watch their writes.
  backends = useMemoryLocalStore({ tokenApp: "app-1" });
  // Clearing forgets the recorded calls but keeps the implementation, so the dialog still never
  // closes.
  dialogs.showErrorDialog.mockClear();
  clearLog();
});

// Takes back the globals and timers replaced through `vi`, so no test runs on another's fakes.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("loginPos", () => {
  // The store already holds app-1 at this point, so the empty bearer shows that a login does not
  // send the old token.
  it("posts the credentials with an empty bearer and stores e-mail, password and token in that order", async () => {
    const token = jwtExpiringIn(3600);
    const net = installFakeFetch(() => ({ body: { token } }));
    const writes: string[] = [];
    // Both backends feed one list because plain and secret keys are written to different ones, and
    // the order has to be seen across the two. The original `write` is bound since it is called on
    // its own afterwards, and the wrapper still passes each write on.
    for (const backend of [backends.plain, backends.secret]) {
      const write = backend.write.bind(backend);
      backend.write = async (key, value) => {
        writes.push(key);
        await write(key, value);
      };
    }
    expect(await app.pos.loginPos("op@tienda.co", "clave secreta")).toEqual({ ok: true, token });
    expect(net.requests).toEqual([
      {
        method: "POST",
        url: `${POS}/api/login`,
        headers: [CT, ["Authorization", "Bearer "]],
        body: '{"email":"op@tienda.co","password":"clave secreta"}',
      },
    ]);
    expect(writes).toEqual(["email", "password", "tokenApp"]);
    const store = await getLocalStore();
    expect([store.get("email"), store.get("password"), store.get("tokenApp")]).toEqual([
      "op@tienda.co",
      "clave secreta",
      token,
    ]);
    expect(logLines()).toContain("Iniciando sesión...");
    expect(logLines().join("\n")).not.toContain("clave secreta");
  });

  // Replies are given as functions so that each test makes its own. With a 400, a list under
  // `data.message` is joined with ", ", whereas a single text there gives the general message. A
  // 500 is reported by its code if its body is JSON, but as a connection error if the body cannot
  // be parsed.
  it.each<[string, () => Reply, string]>([
    [
      "400 with a list",
      () => ({ status: 400, body: { data: { message: ["email requerido", "clave corta"] } } }),
      "email requerido, clave corta",
    ],
    [
      "400 with one text",
      () => ({ status: 400, body: { data: { message: "email requerido" } } }),
      "Parámetros inválidos",
    ],
    ["400 without data", () => ({ status: 400, body: {} }), "Parámetros inválidos"],
    ["401", () => ({ status: 401, body: {} }), "No autorizado: Credenciales inválidas"],
    ["500 with JSON", () => ({ status: 500, body: { error: "x" } }), "Error inesperado: Código 500"],
    [
      "500 with HTML",
      () => ({ status: 500, body: "<html>caído</html>", contentType: "text/html" }),
      "Error de conexión: la respuesta no es JSON válido (código 500)",
    ],
    ["200 without a token", () => ({ body: { user: 1 } }), 'Error de conexión: la respuesta no trae "token"'],
    [
      "200 with a numeric token",
      () => ({ body: { token: 7 } }),
      'Error de conexión: la respuesta no trae "token"',
    ],
    [
      "a refused connection",
      networkFailure,
      "Error de conexión: fetch failed (connect ECONNREFUSED 127.0.0.1:9)",
    ],
  ])("%s fails with its text and changes nothing stored", async (_n, reply, error) => {
    // All three records start with old values, so overwriting even one of them before the failure
    // would be noticed.
    useMemoryLocalStore({ email: "antes@x", password: "antes", tokenApp: "app-antes" });
    installFakeFetch(reply);
    // Only the 401 is a refusal of the credentials; every other failure may pass.
    const refused = _n === "401" ? { refused: true } : {};
    // The whole result is compared, so a `refused` mark on any row but the 401 would fail. The
    // login chain passes that mark on, and a resume then answers "refused" instead of "failed".
    expect(await app.pos.loginPos("op@tienda.co", "nueva")).toEqual({ ok: false, error, ...refused });
    const store = await getLocalStore();
    expect([store.get("email"), store.get("password"), store.get("tokenApp")]).toEqual([
      "antes@x",
      "antes",
      "app-antes",
    ]);
  });
});

describe("decryptValue", () => {
  // The value travels under `privateKey` whichever key it is, and the clear text comes back as
  // `puk`, which the client returns as `valor`.
  it("posts the value under privateKey with the decrypt password and the app token, logging neither", async () => {
    const net = installFakeFetch(() => ({ body: { puk: "clave-en-claro" } }));
    expect(await app.pos.decryptValue("Q0lGUkFETw==")).toEqual({ ok: true, valor: "clave-en-claro" });
    expect(net.requests).toEqual([
      {
        method: "POST",
        url: `${POS}/api/desencriptar`,
        headers: [CT, ["Authorization", "Bearer app-1"]],
        body: '{"privateKey":"Q0lGUkFETw==","password":"QxRvNbdkpLm+TyaWg"}',
      },
    ]);
    const logged = logLines().join("\n");
    for (const secret of ["Q0lGUkFETw==", "QxRvNbdkpLm+TyaWg", "clave-en-claro", "app-1"])
      expect(logged).not.toContain(secret);
  });

  // The fake backend accepts nothing but app-2, and only the resumer stores that token. The second
  // request can therefore succeed only if it reads the token from the store again; one repeating
  // app-1 would get another 401.
  it("renews a refused app token and asks again with the renewed one", async () => {
    const net = installFakeFetch((r) =>
      r.headers.some(([, v]) => v === "Bearer app-2")
        ? { body: { puk: "claro" } }
        : { status: 401, body: {} },
    );
    const resume = vi.fn(async () => {
      await (await getLocalStore()).set("tokenApp", "app-2");
      return true;
    });
    app = testServices({
      config: () => testSettings,
      resumers: { resumeAppSession: resume, resumeWalletSession: async () => false },
    });
    expect(await app.pos.decryptValue("x")).toEqual({ ok: true, valor: "claro" });
    expect(resume).toHaveBeenCalledTimes(1);
    // The refused request and its one repetition.
    expect(net.requests).toHaveLength(2);
  });

  // This is how a resume calls the client: a 401 that started another renewal from inside a
  // renewal could go round without end. The store is empty, so the request carries no
  // Authorization header at all.
  it("inside a session resume, a 401 is refused as it came, without a renewal", async () => {
    useMemoryLocalStore({});
    const net = installFakeFetch(() => ({ status: 401, body: {} }));
    const resume = vi.fn(async () => true);
    // The same mock stands in for both resumers, so one check covers the app session and the
    // wallet session.
    app = testServices({
      config: () => testSettings,
      resumers: { resumeAppSession: resume, resumeWalletSession: resume },
    });
    expect(await app.pos.decryptValue("x", app.http.withoutRenewal)).toEqual({
      ok: false,
      error: "No autorizado",
      refused: true,
    });
    expect(net.requests.map((r) => r.headers)).toEqual([[CT]]);
    expect(resume).not.toHaveBeenCalled();
  });

  // Here the 400 text is read from `message` at the top of the body, not from `data.message` as at
  // login. None of these failures is marked `refused` or `offline`.
  it.each<[string, () => Reply, string]>([
    ["400 with a message", () => ({ status: 400, body: { message: "Clave inválida" } }), "Clave inválida"],
    ["400 without one", () => ({ status: 400, body: {} }), "Solicitud incorrecta"],
    ["503", () => ({ status: 503, body: {} }), "Error inesperado: Código 503"],
    [
      "200 that is not JSON",
      () => ({ body: "clave-en-claro" }),
      "Error de conexión: la respuesta no es JSON válido (código 200)",
    ],
    ["200 without puk", () => ({ body: {} }), 'Error de conexión: la respuesta no trae "puk"'],
  ])("%s fails with its text", async (_n, reply, error) => {
    installFakeFetch(reply);
    expect(await app.pos.decryptValue("x")).toEqual({ ok: false, error });
  });

  // Set apart from the table above because this failure alone carries `offline`, which lets a
  // caller tell an unreachable backend from a bad value.
  it("says a refused connection is one: the stored value is not at fault", async () => {
    installFakeFetch(networkFailure);
    expect(await app.pos.decryptValue("x")).toEqual({
      ok: false,
      error: "Error de conexión: fetch failed (connect ECONNREFUSED 127.0.0.1:9)",
      offline: true,
    });
  });
});

describe("decryptIfEncoded", () => {
  // Each value breaks base64 in its own way: a space, a length that is not a multiple of four,
  // padding before the end, a character outside the alphabet, and "-" from the URL-safe alphabet
  // mixed with "/" from the standard one.
  it.each(["tiene espacio", "YWJ", "YW=J", "a*bc", "YW-/"])(
    "passes %j through unchanged without a request",
    async (value) => {
      const net = installFakeFetch();
      expect(await app.pos.decryptIfEncoded(value)).toEqual({ valor: value });
      expect(net.requests).toEqual([]);
    },
  );

  // Accepted forms include no padding, one or two "=" at the end, and either alphabet as long as
  // the two are not mixed.
  it.each(["", "YWJj", "YWI=", "YQ==", "Y-_j", "Y+/j"])(
    "decrypts base64 %j through the backend",
    async (value) => {
      const net = installFakeFetch(() => ({ body: { puk: "claro" } }));
      expect(await app.pos.decryptIfEncoded(value)).toEqual({ ok: true, valor: "claro" });
      // The value is sent exactly as it came, with no conversion from the URL-safe alphabet to the
      // standard one.
      expect(net.requests.map((r) => JSON.parse(r.body ?? "").privateKey)).toEqual([value]);
    },
  );
});

describe("fetchCommerces", () => {
  // Only the text "1" counts as active: commerce 2 has "0" and commerce 3 has the number 1, so 1
  // and 4 remain, in the order received. The login chain takes the first of this list when the
  // device holds no commerce, so both the filter and the order matter.
  it('gets the list with the app token and keeps only estado "1", logging it without keys', async () => {
    const net = installFakeFetch(() => ({
      body: {
        comercios: [commerceJson(1, "1"), commerceJson(2, "0"), commerceJson(3, 1), commerceJson(4, "1")],
      },
    }));
    const commerces = await app.pos.fetchCommerces(dialogs);
    expect(commerces.map((c) => [c.id, c.nameCommerce, c.privateKey])).toEqual([
      [1, "Tienda 1", "PRIV1=="],
      [4, "Tienda 4", "PRIV4=="],
    ]);
    expect(net.requests).toEqual([
      {
        method: "GET",
        url: `${POS}/api/comercios`,
        headers: [CT, ["Authorization", "Bearer app-1"]],
        body: undefined,
      },
    ]);
    // If the line was never logged, the empty text makes the next check fail, so the check for
    // keys cannot pass for lack of a line.
    const line = logLines().find((l) => l.startsWith(">>> Comercios obtenidos: ")) ?? "";
    expect(line).toContain('"nameCommerce":"Tienda 4"');
    expect(line).not.toMatch(/PRIV|PUB/);
    expect(dialogs.showErrorDialog).not.toHaveBeenCalled();
  });

  // Comparing all the mock's calls also proves there was just one dialog. Its title differs from
  // the "controlador" one used for failures in reading or reaching the answer.
  it.each([401, 500])(
    "a %i answer logs and shows the status and body, and gives an empty list",
    async (status) => {
      installFakeFetch(() => ({ status, body: "sin permiso" }));
      expect(await app.pos.fetchCommerces(dialogs)).toEqual([]);
      expect(logLines()).toContain(`Error ${status}: sin permiso`);
      expect(dialogs.showErrorDialog.mock.calls).toEqual([
        [`Error ${status}: sin permiso`, "Error en comercio"],
      ]);
    },
  );

  // The active entry has an `id` and an `account_id` but no `user_id`, so the message names that
  // field. Decoding errors end in the dialog and an empty list; the caller gets no exception.
  it.each<[string, () => Reply, string]>([
    [
      "a 200 that is not JSON",
      () => ({ body: "<html></html>" }),
      "la respuesta no es JSON válido (código 200)",
    ],
    ["a body without the list", () => ({ body: { data: [] } }), 'la respuesta no trae la lista "comercios"'],
    [
      "an active entry that does not decode",
      () => ({ body: { comercios: [{ id: 1, account_id: 1, estado: "1" }] } }),
      'Commerce: "user_id" debe ser un entero',
    ],
    ["a refused connection", networkFailure, "fetch failed (connect ECONNREFUSED 127.0.0.1:9)"],
  ])("%s shows the controller dialog, logs, and gives an empty list", async (_n, reply, text) => {
    installFakeFetch(reply);
    expect(await app.pos.fetchCommerces(dialogs)).toEqual([]);
    expect(dialogs.showErrorDialog.mock.calls).toEqual([
      [`Error al obtener comercio: ${text}`, "Error en comercio controlador"],
    ]);
    // The log line says "comercios" where the dialog says "comercio", so the two texts are checked
    // separately.
    expect(logLines()).toContain(`Error al obtener comercios: ${text}`);
  });

  // The page is 2826 characters long. What is kept is its first 299 plus the ellipsis, 300 in all,
  // and the "Error 500: " in front is not counted in that limit.
  it("a whole HTML page as the body is cut to 300 characters in the dialog and the log", async () => {
    const page = `<html><body>${"<p>Internal Server Error</p>".repeat(100)}</body></html>`;
    installFakeFetch(() => ({ status: 500, body: page }));
    expect(await app.pos.fetchCommerces(dialogs)).toEqual([]);
    const message = `Error 500: ${page.slice(0, 299)}…`;
    expect(dialogs.showErrorDialog.mock.calls).toEqual([[message, "Error en comercio"]]);
    expect(logLines()).toContain(message);
  });
});

describe("fetchWallets", () => {
  // The rule is the reverse of the one for commerces: here the number 1 is active and the text "1"
  // is not, so wallet 1 alone is kept.
  it("posts the commerce id with the app token and keeps only status 1, logging without credentials", async () => {
    const net = installFakeFetch(() => ({
      body: { wallets: [walletJson(1, 1), walletJson(2, "1"), walletJson(3, 0)] },
    }));
    const wallets = await app.pos.fetchWallets(5, dialogs);
    expect(wallets.map((w) => [w.id, w.wallet_id, w.type])).toEqual([[1, "WID1", null]]);
    expect(net.requests).toEqual([
      {
        method: "POST",
        url: `${POS}/api/wallets`,
        headers: [CT, ["Authorization", "Bearer app-1"]],
        body: '{"comercio_id":5}',
      },
    ]);
    const line = logLines().find((l) => l.startsWith(">>> Wallet obtenida: ")) ?? "";
    expect(line).toContain('"organization_id":5');
    expect(line).not.toMatch(/WID|PASS/);
  });

  // Unlike the commerce list, a wallet answer other than 200 uses the same dialog title as a
  // failure to read or reach it.
  it("a non-200 answer logs and shows the status and body under the controller title", async () => {
    installFakeFetch(() => ({ status: 404, body: "no existe" }));
    expect(await app.pos.fetchWallets(5, dialogs)).toEqual([]);
    expect(logLines()).toContain("Error 404: no existe");
    expect(dialogs.showErrorDialog.mock.calls).toEqual([
      ["Error 404: no existe", "Error en comercio controlador"],
    ]);
  });

  // The advice about having an active wallet is added to the dialog only; the log keeps the bare
  // error text.
  it.each<[string, () => Reply, string]>([
    [
      "an entry that does not decode",
      () => ({ body: { wallets: [{ id: 1, status: 1 }] } }),
      'WalletAccount: "account_id" debe ser un entero',
    ],
    ["a refused connection", networkFailure, "fetch failed (connect ECONNREFUSED 127.0.0.1:9)"],
  ])("%s shows the dialog with the hint, logs, and gives an empty list", async (_n, reply, text) => {
    installFakeFetch(reply);
    expect(await app.pos.fetchWallets(5, dialogs)).toEqual([]);
    expect(dialogs.showErrorDialog.mock.calls).toEqual([
      [
        `Error al obtener wallet: ${text} - Asegúrate de que el comercio tenga una wallet activa.`,
        "Error en comercio controlador",
      ],
    ]);
    expect(logLines()).toContain(`Error al obtener wallet: ${text}`);
  });
});
