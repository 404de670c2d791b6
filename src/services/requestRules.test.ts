// The request rules every client operation shares: a login's 401 is a refusal that never renews
// anyone's session, and a service that never answers ends, at the time limit, as the operation's
// own network failure.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testConfig } from "./config.testing";
import { installFakeFetch, jwtExpiringIn } from "./fakeFetch.testing";
import { fakeServices, GW, OPERATOR, POS, quietSession, testServices } from "./fakeServices.testing";
import { useMemoryLocalStore } from "./localStore.testing";
import type { ServiceUi } from "./uiPort";

// The settings the code under test is handed.
let testSettings = testConfig();

/** The services the code under test is built with; rebuilt for each test. */
let app = testServices({ config: () => testSettings });
// This hook runs before the next one replaces the settings, which still works because the services
// hold a function that reads `testSettings` at each call, not the object it held when they were
// built.
beforeEach(() => {
  app = testServices({ config: () => testSettings });
});

// The 20,000 ms limit is the span the fake clock moves below, and the "20 s" of the expected
// messages. Change them together.
beforeEach(() => {
  testSettings = testConfig({ posBackendBaseUrl: POS, gatewayBaseUrl: GW, requestTimeoutMs: 20_000 });
  useMemoryLocalStore({ tokenApp: "app-1" });
});

// Without the return to real timers, the clock faked by the second group would stay in force for
// whatever test runs next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("a 401 to a login is a refusal", () => {
  // Each login is wrapped in a function so that it reads `app` when called: the test replaces
  // `app` first, and a login bound here would miss the spied resumes. The last column says whether
  // the result carries `refused`; the wallet login's does not.
  it.each([
    [
      "loginPos",
      () => app.pos.loginPos("x@y.z", "equivocada"),
      "No autorizado: Credenciales inválidas",
      true,
    ],
    [
      "authenticateCommerce",
      () => app.gatewayAuth.authenticateCommerce("pub", "priv"),
      "No autorizado: Token inválido",
      true,
    ],
    [
      "loginWallet",
      () => app.gatewayAuth.loginWallet("w", "p", "pub", "priv"),
      "Mensaje del servicio",
      false,
    ],
  ])("%s: one request, no resume, the refusal in its own words", async (_name, login, error, refused) => {
    // All three logins get the same body, yet only `loginWallet` repeats its message. The other
    // two must answer with their own fixed text whatever the service says.
    const net = installFakeFetch(() => ({
      status: 401,
      body: { data: { message: "Mensaje del servicio" } },
    }));
    // The spy reports a successful renewal, so a login wrongly sent through the renewal path would
    // be given every reason to repeat its request.
    const resume = vi.fn(async () => true);
    app = testServices({
      config: () => testSettings,
      resumers: { resumeAppSession: resume, resumeWalletSession: resume },
    });
    // `toEqual` treats an undefined key as absent but not a true one, so a wallet login that
    // started to return `refused: true` would fail here.
    expect(await login()).toEqual({ ok: false, error, ...(refused ? { refused: true } : {}) });
    expect(net.requests).toHaveLength(1);
    expect(resume).not.toHaveBeenCalled();
  });

  it("a stranger's wrong login after an outage never logs the stored operator in again", async () => {
    // The stored operator's app token has expired; the backend is reachable again.
    useMemoryLocalStore({
      email: OPERATOR.email,
      password: OPERATOR.password,
      tokenApp: jwtExpiringIn(-60),
    });
    const services = fakeServices();
    const net = installFakeFetch(services.handle);
    app = testServices({ config: () => testSettings, chainResumes: true });

    // These credentials differ from the stored ones, so a request made on the operator's behalf
    // can be told from the stranger's.
    const result = await app.login.startSession("otro@correo.co", "no-es-la-clave", quietSession);

    // The chain puts its own prefix before the login's text and keeps `refused`.
    expect(result).toEqual({
      ok: false,
      error: "Error al iniciar sesión en la app: No autorizado: Credenciales inválidas",
      refused: true,
    });
    // The whole list is compared: a renewal would log in at this same address, so checking only
    // that the address was called would not reveal it.
    expect(net.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`POST ${POS}/api/login`]);
    expect(net.requests.filter((r) => r.body?.includes(OPERATOR.password))).toEqual([]);
    expect(services.issued).toEqual([]);
  });
});

describe("a service that never answers", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The promise never settles, so nothing but the time limit can end the operation.
    installFakeFetch(() => new Promise(() => {}));
  });

  it.each([
    ["loginPos", () => app.pos.loginPos("a@b.c", "secreta"), "Error de conexión: "],
    ["decryptValue", () => app.pos.decryptValue("VkFMT1I="), "Error de conexión: "],
    [
      "authenticateCommerce",
      () => app.gatewayAuth.authenticateCommerce("pub", "priv"),
      "Error de conexión: ",
    ],
    ["loginWallet", () => app.gatewayAuth.loginWallet("w", "p", "pub", "priv"), "Error al conectar: "],
    [
      "startSession",
      () => app.login.startSession("a@b.c", "secreta", quietSession),
      "Error al iniciar sesión en la app: Error de conexión: ",
    ],
  ])("%s fails at the limit in its own words", async (_name, operation, prefix) => {
    // The operation is started without `await`, since it can end only after the clock moves on the
    // next line; awaiting it here would hang the test.
    const pending = operation();
    // The async form lets pending promise callbacks run as the clock advances, so a timer that is
    // set only after some awaited step still fires.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await pending).toMatchObject({ ok: false, error: `${prefix}tiempo de espera agotado (20 s)` });
  });

  // These two operations return a plain list, which has no room for an error, so the reason can
  // reach the operator only through the dialog.
  it.each([
    [
      "fetchCommerces",
      (ui: ServiceUi) => app.pos.fetchCommerces(ui),
      "Error al obtener comercio: tiempo de espera agotado (20 s)",
    ],
    [
      "fetchWallets",
      (ui: ServiceUi) => app.pos.fetchWallets(5, ui),
      "Error al obtener wallet: tiempo de espera agotado (20 s) - Asegúrate de que el comercio tenga una wallet activa.",
    ],
  ])("%s gives an empty list at the limit and says why in its dialog", async (_name, operation, message) => {
    const showErrorDialog = vi.fn(async () => undefined);
    const pending = operation({ showErrorDialog });
    await vi.advanceTimersByTimeAsync(20_000);
    // An empty list alone looks like a commerce with no entries, which is why the dialog is
    // checked as well.
    expect(await pending).toEqual([]);
    expect(showErrorDialog).toHaveBeenCalledWith(message, "Error en comercio controlador");
  });
});
