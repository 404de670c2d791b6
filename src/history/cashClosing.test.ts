/*
 * Drives performCashClosing from start to end against scripted backend and gateway answers and
 * checks what the operator sees, which requests go out and what stays in the local store. A test
 * first puts a session in the memory store, then installs the fetch handler, then runs the closing
 * with a recording context and overridable dependencies. Everything the context is told lands in
 * one ordered event list, so the sequence of overlay, notices, report and printing can be compared
 * as a whole. The second group covers the report, the printer and the time limit, and the last one
 * the confirmation text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testStore } from "../app/testHarness";
import { FakeScheduler } from "../lib/scheduler.testing";
import { testConfig } from "../services/config.testing";
import { installFakeFetch, networkFailure } from "../services/fakeFetch.testing";
import {
  CLEAR,
  commerceJson,
  type FakeServices,
  fakeServices,
  GW,
  OPERATOR,
  POS,
  quietSession,
  testServices,
  walletJson,
} from "../services/fakeServices.testing";
import type { StoreKey } from "../services/localStore";
import { getLocalStore, useMemoryLocalStore } from "../services/localStore.testing";
import { commerceFromJson, encodeCommerce, encodeWallet, walletFromJson } from "../services/records";
import {
  type CashClosingContext,
  type CashClosingDeps,
  CLOSING_LIMIT_MS,
  closingConfirmationText,
  performCashClosing,
} from "./cashClosing";
import type { ClosingReport } from "./closingReport";

// The settings the code under test is handed.
let testSettings = testConfig();

/** The services the code under test is built with; rebuilt for each test. */
let app = testServices({ config: () => testSettings });
// The closure reads `testSettings` on each call, so the services built here also see the settings
// that a later `beforeEach` assigns.
beforeEach(() => {
  app = testServices({ config: () => testSettings });
});

// 2024-05-01 18:30:00.123 in Bogotá (UTC−5).
const NOW = Date.UTC(2024, 4, 1, 23, 30, 0, 123);
/**
 * Wall-clock time without a zone, as the closing time is stored. 08:00 in Bogotá is 13:00 UTC,
 * which is where the sample report starts. A failed closing must leave this value in the store.
 */
const EARLIER = "2024-05-01T08:00:00.000";

/**
 * Stops at the full second, while the closing happens 123 ms later, so a test can tell the end of
 * the period from `closedAt`.
 */
const REPORT: ClosingReport = {
  start: "2024-05-01T13:00:00.000Z",
  end: "2024-05-01T23:30:00.000Z",
  firstClosing: false,
  rows: [{ etiqueta: "Ventas registradas", valor: "2" }],
};

/**
 * Records all callbacks in a single list because their relative order is part of what is checked;
 * separate lists would lose it. `shown` keeps the report object itself, which the event text does
 * not carry.
 */
function fakeContext() {
  const events: string[] = [];
  const shown: ClosingReport[] = [];
  const context: CashClosingContext = {
    openProgress() {
      events.push("abre progreso");
      return () => events.push("cierra progreso");
    },
    notify: (message, kind) => events.push(`${kind}: ${message}`),
    closed(report, printing) {
      events.push("muestra el informe");
      shown.push(report);
      // The closing does not wait for the printer, so this entry may arrive after
      // performCashClosing has returned. Tests that expect it poll with `vi.waitFor` instead of
      // reading the list directly.
      void printing.then((r) => events.push(r.ok ? "impreso" : `no impreso: ${r.error}`));
    },
  };
  return { events, shown, context };
}

/**
 * `app` is read when this is called, so a test that replaces `app` must do so first. `over` is
 * spread last and wins; a test that overrides `print` or `keepReport` therefore gets nothing in
 * `printed` or `kept` from the replaced function.
 */
function fakeDeps(over: Partial<CashClosingDeps> = {}) {
  const kept: ClosingReport[] = [];
  const printed: ClosingReport[] = [];
  const deps: CashClosingDeps = {
    session: quietSession,
    openStore: testStore.open,
    services: app,
    buildReport: async () => ({ ok: true, report: REPORT }),
    keepReport: async (report) => {
      kept.push(report);
    },
    print: async (report) => {
      printed.push(report);
      return { ok: true, answer: "ok" };
    },
    ...over,
  };
  return { deps, kept, printed };
}

/** The device of a logged-in operator; its app token was issued by `services`. */
function session(services: FakeServices, extra: Partial<Record<StoreKey, string>> = {}) {
  // Issuing the app token here makes it the first entry of `services.issued`, which a later test
  // counts on when it looks up the chain's own token at index 1. `extra` comes last, so it can
  // replace a stored value or blank it with undefined.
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

/**
 * The commerce login and the wallet login post to the same gateway address; the suffix tells them
 * apart by the `walletId` in the body. A request without a body is read as an empty object and
 * gets no suffix.
 */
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
  // Faking just `Date` fixes the closing time while real timers keep running, which `vi.waitFor`
  // and the short pause in the time limit test need.
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
  testSettings = testConfig({ posBackendBaseUrl: POS, gatewayBaseUrl: GW });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  testSettings = testConfig({});
});

describe("performCashClosing", () => {
  it("renews the login chain, then the wallet login from the commerce's current wallet, then records the time", async () => {
    const services = fakeServices();
    useMemoryLocalStore(session(services));
    const net = installFakeFetch(services.handle);
    const { events, shown, context } = fakeContext();
    const { deps, kept, printed } = fakeDeps();
    await performCashClosing(context, deps);
    await vi.waitFor(() => expect(events.at(-1)).toBe("impreso"));
    expect(events).toEqual([
      "abre progreso",
      "cierra progreso",
      "exito: Cierre de caja realizado con éxito.",
      "muestra el informe",
      "impreso",
    ]);
    // Frozen with its end: the closing time closes the rows.
    const closedReport = {
      ...REPORT,
      closedAt: new Date(NOW).toISOString(),
      rows: [...REPORT.rows, { etiqueta: "Cierre realizado", valor: "01/05/2024 18:30:00" }],
    };
    expect(shown).toEqual([closedReport]);
    expect(kept).toEqual([closedReport]);
    expect(printed).toEqual([closedReport]);
    // Twelve requests in strict order: two decryptions of the stored wallet, the backend login,
    // two decryptions, the commerce login, the wallet list, four decryptions and the wallet login.
    // The wallet login has to be last because it reads the record that the chain has just stored.
    // The report adds no request here, since `buildReport` answers from memory.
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
    // The session started with wallet 3, so finding 9 shows that the chain replaced the record
    // before the wallet login used it.
    expect(walletFromJson(JSON.parse(walletData ?? "")).id).toBe(9);
    expect(tokenWallet).toBe(services.issued.at(-1));
    expect(walletId).toBe(CLEAR.walletId);
    // 23:30:00.123 UTC less five hours, kept to the millisecond and without a zone mark.
    expect(hora).toBe("2024-05-01T18:30:00.123");
  });

  it("without a stored wallet stops at once, asking no service", async () => {
    useMemoryLocalStore(session(fakeServices(), { wallet_data: undefined }));
    const net = installFakeFetch();
    const { events, context } = fakeContext();
    await performCashClosing(context, fakeDeps().deps);
    expect(events).toEqual([
      "abre progreso",
      "cierra progreso",
      "error: No se encontró la sesión de wallet.",
    ]);
    expect(net.requests).toEqual([]);
  });

  // Different routes to one message: a record that cannot be decoded stops before any decryption,
  // while an empty clear value, or a failure that is neither offline nor refused, comes back from
  // `clearValue` as "invalid".
  it.each([
    ["an empty wallet id", walletJson(9, 1), { wallet_id: "" }],
    ["a passphrase that does not decrypt", walletJson(9, 1), { passpharse: "bm1xTCGydrOva9Vjau==" }],
    ["no passphrase member", { ...walletJson(9, 1), passpharse: undefined }, {}],
    ["a cut record", '{"wallet_id":"secreto', {}],
  ])("with %s says the credentials are invalid and logs nothing in", async (_case, wallet, overrides) => {
    const services = fakeServices();
    // The cut record is stored as it is, because stringifying it would turn it into valid JSON.
    // For the objects, JSON.stringify drops a member that is undefined, which is how the
    // passphrase member really goes missing.
    const text = typeof wallet === "string" ? wallet : JSON.stringify({ ...wallet, ...overrides });
    useMemoryLocalStore(session(services, { wallet_data: text }));
    const net = installFakeFetch(services.handle);
    const { events, context } = fakeContext();
    await performCashClosing(context, fakeDeps().deps);
    expect(events).toEqual(["abre progreso", "cierra progreso", "error: Credenciales de wallet inválidas."]);
    // Also holds for an empty list, as with the cut record, where the closing ends before it asks
    // for anything.
    expect(calls(net.requests).every((c) => c.endsWith("/api/desencriptar"))).toBe(true);
  });

  it("a revoked app token is renewed for the wallet's decryption like every other call, and the closing goes on", async () => {
    const services = fakeServices();
    // `services` did not issue this token, so the first decryption is already refused. The
    // replacement `app` on the next line has to be in place before `fakeDeps` runs, or the closing
    // would get the one built in `beforeEach`.
    useMemoryLocalStore(session(services, { tokenApp: "revocado" }));
    app = testServices({ config: () => testSettings, chainResumes: true });
    installFakeFetch(services.handle);
    const { events, context } = fakeContext();
    await performCashClosing(context, fakeDeps().deps);
    await vi.waitFor(() => expect(events).toContain("exito: Cierre de caja realizado con éxito."));
    expect(events.some((e) => e.includes("Credenciales de wallet inválidas"))).toBe(false);
  });

  it("with the backend down says there is no connection, not that the credentials are wrong", async () => {
    const services = fakeServices();
    useMemoryLocalStore(session(services));
    // The gateway would still answer; just the POS backend is cut. The first decryption fails as
    // offline, the passphrase is then not tried, and that reason picks the message.
    installFakeFetch((request) =>
      request.url.startsWith(POS) ? networkFailure() : services.handle(request),
    );
    const { events, context } = fakeContext();
    await performCashClosing(context, fakeDeps().deps);
    expect(events).toEqual([
      "abre progreso",
      "cierra progreso",
      "error: Sin conexión con el sistema: no se pudieron leer las credenciales de la wallet. Intenta de nuevo.",
    ]);
  });

  it("a failed login chain ends the closing without a wallet login and keeps the closing time", async () => {
    const services = fakeServices();
    useMemoryLocalStore(session(services));
    // Changed after the session was stored, so the device's saved password no longer matches. The
    // app token is still good, which lets the decryptions through and puts the failure in the
    // login itself.
    services.password = "otra-clave";
    const net = installFakeFetch(services.handle);
    const { events, context } = fakeContext();
    await performCashClosing(context, fakeDeps().deps);
    expect(events).toEqual([
      "abre progreso",
      "cierra progreso",
      "error: No se pudo renovar sesión. Intenta de nuevo.",
    ]);
    // `toContain` on an array compares whole entries, so the commerce login and the wallet login
    // each need their own check.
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
    await performCashClosing(context, fakeDeps().deps);
    expect(events.at(-1)).toBe("error: No se pudo renovar sesión. Intenta de nuevo.");
    expect(events).not.toContain("muestra el informe");
    // Proves that the chain got as far as the wallet login; the notice alone cannot, because a
    // failure in either renewal gives the same text.
    expect(calls(net.requests).at(-1)).toBe(`POST ${GW}/api/public/auth (wallet)`);
    // issued: the test's app token, then the chain's app and commerce tokens.
    expect(await stored("tokenApp", "horaCierreCaja")).toEqual([services.issued[1], EARLIER]);
  });

  it("an unexpected failure is told with its reason", async () => {
    const services = fakeServices();
    useMemoryLocalStore(session(services));
    installFakeFetch(services.handle);
    const { events, context } = fakeContext();
    // Rejects instead of returning `ok: false`, so it skips the closing's own report message and
    // reaches the catch in performCashClosing, which adds the "Error al cerrar caja" prefix.
    const buildReport = () => Promise.reject(new Error("disco lleno"));
    await performCashClosing(context, fakeDeps({ buildReport }).deps);
    expect(events).toEqual(["abre progreso", "cierra progreso", "error: Error al cerrar caja: disco lleno"]);
  });
});

describe("performCashClosing, report and time limit", () => {
  it("a report that cannot be built stops the closing before any login", async () => {
    const services = fakeServices();
    useMemoryLocalStore(session(services));
    const net = installFakeFetch(services.handle);
    const { events, context } = fakeContext();
    const { deps, kept } = fakeDeps({
      buildReport: async () => ({
        ok: false,
        error: "no se pudo leer la lista de la wallet (Fallo simulado (500))",
      }),
    });
    await performCashClosing(context, deps);
    expect(events).toEqual([
      "abre progreso",
      "cierra progreso",
      "error: No se pudo preparar el informe de cierre: no se pudo leer la lista de la wallet (Fallo simulado (500)). Intenta de nuevo.",
    ]);
    // The stored wallet is read before the report is built, so its decryptions are expected; a
    // login here would mean the sessions were renewed for a closing that did not happen.
    expect(calls(net.requests).every((c) => c.endsWith("/api/desencriptar"))).toBe(true);
    expect(kept).toEqual([]);
    expect(await stored("horaCierreCaja")).toEqual([EARLIER]);
  });

  it("a printer that is off leaves the closing done and the report kept", async () => {
    const services = fakeServices();
    useMemoryLocalStore(session(services));
    installFakeFetch(services.handle);
    const { events, context } = fakeContext();
    const { deps, kept } = fakeDeps({
      // A printer failure is a resolved result, not a rejection. By then the closing time is
      // recorded and the report kept, so neither is undone.
      print: async () => ({
        ok: false,
        failure: "not-connected",
        error: "La impresora no está conectada o está apagada.",
      }),
    });
    await performCashClosing(context, deps);
    await vi.waitFor(() => expect(events.at(-1)).toMatch(/^no impreso/));
    expect(events).toContain("exito: Cierre de caja realizado con éxito.");
    expect(kept).toHaveLength(1);
    expect(await stored("horaCierreCaja")).toEqual(["2024-05-01T18:30:00.123"]);
  });

  it(`a chain that takes longer than ${CLOSING_LIMIT_MS / 1000} s is told as failed, and its late end changes nothing`, async () => {
    const services = fakeServices();
    useMemoryLocalStore(session(services));
    // The no-op lets the variable be typed as always callable; the promise executor runs at once
    // and puts the real resolver in its place.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The wallet login hangs (a slow decrypt, a service that never answers).
    installFakeFetch(async (request) => {
      // Holds just the wallet login, the last request of the chain, so all the earlier steps have
      // already finished when the limit strikes.
      if (request.body?.includes("walletId")) await held;
      return services.handle(request);
    });
    const scheduler = new FakeScheduler(NOW);
    const { events, context } = fakeContext();
    const { deps, kept } = fakeDeps({ scheduler });
    // Not awaited yet: the closing can settle only after the scheduler has been moved forward
    // below.
    const closing = performCashClosing(context, deps);
    // At 59,999 ms nothing but the open overlay may be seen; the one further millisecond reaches
    // 60,000 and fires the limit.
    await scheduler.advance(CLOSING_LIMIT_MS - 1);
    expect(events).toEqual(["abre progreso"]);
    await scheduler.advance(1);
    await closing;
    expect(events).toEqual([
      "abre progreso",
      "cierra progreso",
      "error: El cierre de caja no terminó en 60 segundos y no se realizó. Intenta de nuevo.",
    ]);
    // The limit timer and its owner are disposed when the race ends, so no timer outlives the
    // closing.
    expect(scheduler.pending).toBe(0);
    // Lets the held login finish late. The chain then stores the wallet token, finds itself
    // abandoned and returns before it records a time or keeps a report.
    release();
    await vi.waitFor(async () => expect((await getLocalStore()).get("tokenWallet")).toBeDefined());
    // The token is stored before the chain checks whether it was abandoned. This real 10 ms pause
    // gives it time to run on, so that the empty `kept` below means something.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The renewed logins stay (as after any failed closing); no report is kept or shown.
    expect(kept).toEqual([]);
    expect(events).toHaveLength(3);
  });
});

describe("closingConfirmationText", () => {
  // Covers the three branches: zero adds no text, one takes the singular, and more than one puts
  // the number into the plural. The part about sending after the closing is the same for both.
  it.each([
    [0, undefined],
    [1, "Hay 1 venta pendiente de registrar en el sistema; se seguirán enviando después del cierre."],
    [3, "Hay 3 ventas pendientes de registrar en el sistema; se seguirán enviando después del cierre."],
  ])("with %d unregistered sales: %s", (count, text) => {
    expect(closingConfirmationText(count)).toBe(text);
  });
});
