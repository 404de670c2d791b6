import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testConfig } from "./config.testing";
import {
  installFakeFetch,
  jwtExpiringIn,
  networkFailure,
  type Reply,
  type SentRequest,
} from "./fakeFetch.testing";
import { testServices } from "./fakeServices.testing";
import { recordClosingTime } from "./gatewayAuth";
import type { StoreKey } from "./localStore";
import { getLocalStore, testStore, useMemoryLocalStore } from "./localStore.testing";
import { clearLog, logLines } from "./log";
import { commerceFromJson, encodeCommerce, encodeWallet, walletFromJson } from "./records";

// The settings the code under test is handed.
let testSettings = testConfig();

/** The services the code under test is built with; rebuilt for each test. */
let app = testServices({ config: () => testSettings });
beforeEach(() => {
  app = testServices({ config: () => testSettings });
});

const CT: [string, string] = ["Content-Type", "application/json"];
const GW = "https://gw.test";
const AUTH = `${GW}/api/public/auth`;
// 2024-05-01 18:30:00.123 in Bogotá (UTC−5).
const NOW = Date.UTC(2024, 4, 1, 23, 30, 0, 123);

/**
 * Maps stored text to the clear text the fake decrypt endpoint gives back. The entry with an empty
 * clear text stands for a decryption that succeeds but yields nothing, which is a different case
 * from a text absent here, answered with 400.
 */
const CLEAR: Record<string, string> = {
  "UFJJVg==": "priv",
  UFVC: "pub",
  "UEFTUw==": "pass",
  V0lE: "wid",
  "VkFDSU8=": "",
};

/**
 * Goes through the program's own decoder and encoder, so the stored text has the form the resume
 * reads back. The overrides are spread last and therefore win over the two default keys.
 */
function storedCommerce(keys: { privateKey?: string; publicKey?: string } = {}): string {
  return encodeCommerce(
    commerceFromJson({
      id: 5,
      account_id: 1,
      user_id: 2,
      nameCommerce: "Tienda",
      privateKey: "UFJJVg==",
      publicKey: "UFVC",
      ...keys,
    }),
  );
}

/**
 * The default wallet id contains a dot, so it is no base64 and goes out unchanged, while the
 * default passphrase has to be decrypted first. The record field really is spelled passpharse, and
 * the resume reads it under that spelling.
 */
function storedWallet(walletId = "wallet.plano", passpharse = "UEFTUw=="): string {
  return encodeWallet(
    walletFromJson({ id: 9, account_id: 1, organization_id: 5, wallet_id: walletId, passpharse, status: 1 }),
  );
}

/** The decrypt endpoint knows the values above; the auth endpoint answers with `auth`. */
function services(auth: () => Reply = () => ({ body: { token: "wallet-nuevo" } })) {
  return (request: SentRequest): Reply => {
    if (request.url.endsWith("/api/desencriptar")) {
      // The decrypt request carries its value under privateKey whatever the value is, so wallet
      // ids and passphrases are found here as well.
      const value = JSON.parse(request.body ?? "{}").privateKey as string;
      // Tests for the key and not for a non-empty value: otherwise the entry with the empty clear
      // text would be answered with 400 instead of a successful, empty decryption.
      return value in CLEAR
        ? { body: { puk: CLEAR[value] } }
        : { status: 400, body: { message: "no descifrable" } };
    }
    // Any URL other than the decrypt one counts as the login. The function is called per request,
    // so a test chooses the login's outcome without touching the decryptions.
    return auth();
  };
}

/**
 * Keeps the sending order, which lets a test pin the sequence in which the resume decrypts its
 * credentials.
 */
const decrypted = (requests: SentRequest[]) =>
  requests.filter((r) => r.url.endsWith("/api/desencriptar")).map((r) => JSON.parse(r.body ?? "").privateKey);
/**
 * Left as raw text, so comparing a body also checks the order of its members.
 */
const authBodies = (requests: SentRequest[]) => requests.filter((r) => r.url === AUTH).map((r) => r.body);

async function stored(...keys: StoreKey[]) {
  const store = await getLocalStore();
  return keys.map((k) => store.get(k));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  testSettings = testConfig({ gatewayBaseUrl: GW, posBackendBaseUrl: "https://pos.test" });
  useMemoryLocalStore({ tokenApp: "app-1" });
  clearLog();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("authenticateCommerce", () => {
  it("posts the key pair with an empty bearer and stores the commerce token", async () => {
    const token = jwtExpiringIn(600);
    const net = installFakeFetch(() => ({ body: { token } }));
    expect(await app.gatewayAuth.authenticateCommerce("pub", "priv")).toEqual({ ok: true, token });
    expect(net.requests).toEqual([
      {
        method: "POST",
        url: AUTH,
        headers: [CT, ["Authorization", "Bearer "]],
        body: '{"publicKey":"pub","privateKey":"priv"}',
      },
    ]);
    expect(await stored("tokenComercio")).toEqual([token]);
    expect(logLines()).toContain("Iniciando sesión...");
    expect(logLines().join("\n")).not.toMatch(/priv"|privateKey/);
  });

  it.each<[string, () => Reply, string]>([
    [
      "400 with a list",
      () => ({ status: 400, body: { data: { message: ["publicKey requerido", "privateKey requerido"] } } }),
      "publicKey requerido, privateKey requerido",
    ],
    [
      "400 with one text",
      () => ({ status: 400, body: { data: { message: "publicKey requerido" } } }),
      "Parámetros inválidos",
    ],
    ["401", () => ({ status: 401, body: {} }), "No autorizado: Token inválido"],
    ["502", () => ({ status: 502, body: {} }), "Error inesperado: Código 502"],
    [
      "502 with HTML",
      () => ({ status: 502, body: "<h1>Bad gateway</h1>" }),
      "Error de conexión: la respuesta no es JSON válido (código 502)",
    ],
    [
      "a refused connection",
      networkFailure,
      "Error de conexión: fetch failed (connect ECONNREFUSED 127.0.0.1:9)",
    ],
  ])("%s fails with its text and keeps the stored token", async (_n, reply, error) => {
    useMemoryLocalStore({ tokenComercio: "comercio-antes" });
    installFakeFetch(reply);
    const refused = _n === "401" ? { refused: true } : {};
    expect(await app.gatewayAuth.authenticateCommerce("pub", "priv")).toEqual({
      ok: false,
      error,
      ...refused,
    });
    expect(await stored("tokenComercio")).toEqual(["comercio-antes"]);
  });
});

describe("loginWallet", () => {
  it("posts the four values in order and stores token, id and passphrase, then the closing time", async () => {
    const token = jwtExpiringIn(600);
    const net = installFakeFetch(() => ({ body: { token } }));
    const { secret, plain } = useMemoryLocalStore({});
    const writes: string[] = [];
    for (const backend of [plain, secret]) {
      const write = backend.write.bind(backend);
      backend.write = async (key, value) => {
        writes.push(key);
        await write(key, value);
      };
    }
    expect(await app.gatewayAuth.loginWallet("wid", "pass", "pub", "priv")).toEqual({
      ok: true,
      tokenWallet: token,
    });
    expect(net.requests).toEqual([
      {
        method: "POST",
        url: AUTH,
        headers: [CT, ["Authorization", "Bearer "]],
        body: '{"walletId":"wid","passphrase":"pass","publicKey":"pub","privateKey":"priv"}',
      },
    ]);
    // The closing time is recorded after the login has answered.
    await vi.waitFor(() => expect(logLines().at(-1)).toMatch(/^Cierre de caja/));
    expect(await stored("horaCierreCaja")).toEqual(["2024-05-01T18:30:00.123"]);
    expect(writes).toEqual(["tokenWallet", "walletId", "passphrase", "horaCierreCaja"]);
    expect(await stored("tokenWallet", "walletId", "passphrase")).toEqual([token, "wid", "pass"]);
    // The answer carries the wallet token: its line names no part of it.
    expect(logLines()).toContain("Respuesta login wallet: ");
    expect(logLines().join("\n")).not.toContain(token.split(".")[1]);
  });

  it.each<[string, () => Reply, string]>([
    [
      "401 with a message",
      () => ({ status: 401, body: { data: { message: "Passphrase incorrecta" } } }),
      "Passphrase incorrecta",
    ],
    ["400 with a list", () => ({ status: 400, body: { data: { message: ["a", "b"] } } }), '["a","b"]'],
    ["500 without a message", () => ({ status: 500, body: { data: {} } }), "Error de login wallet"],
    ["200 without a token", () => ({ body: {} }), 'Error al conectar: la respuesta no trae "token"'],
    [
      "200 with HTML",
      () => ({ body: "<html>" }),
      "Error al conectar: la respuesta no es JSON válido (código 200)",
    ],
    [
      "a refused connection",
      networkFailure,
      "Error al conectar: fetch failed (connect ECONNREFUSED 127.0.0.1:9)",
    ],
  ])("%s fails with its text and changes no wallet value", async (_n, reply, error) => {
    const before = {
      tokenWallet: "w0",
      walletId: "id0",
      passphrase: "p0",
      horaCierreCaja: "2024-01-01T00:00:00.000",
    };
    useMemoryLocalStore(before);
    installFakeFetch(reply);
    expect(await app.gatewayAuth.loginWallet("wid", "pass", "pub", "priv")).toEqual({ ok: false, error });
    await Promise.resolve();
    expect(await stored("tokenWallet", "walletId", "passphrase", "horaCierreCaja")).toEqual(
      Object.values(before),
    );
  });
});

it("recordClosingTime stores local time with zero-padded milliseconds, then logs it", async () => {
  await recordClosingTime(testStore.open, new Date(2024, 0, 2, 3, 4, 5, 6));
  expect(await stored("horaCierreCaja")).toEqual(["2024-01-02T03:04:05.006"]);
  expect(logLines()).toContain("Cierre de caja realizado a las: 2024-01-02T03:04:05.006");
});

describe("resumeWalletSession", () => {
  it.each([
    ["no wallet record", { comercio_data: storedCommerce(), tokenWallet: "t" }],
    ["no commerce record", { wallet_data: storedWallet(), tokenWallet: "t" }],
    ["no wallet token", { wallet_data: storedWallet(), comercio_data: storedCommerce() }],
    [
      "an empty wallet token",
      { wallet_data: storedWallet(), comercio_data: storedCommerce(), tokenWallet: "" },
    ],
  ])("with %s answers false without a request", async (_n, values) => {
    useMemoryLocalStore(values);
    const net = installFakeFetch(services());
    expect(await app.gatewayAuth.resumeWalletSession()).toBe(false);
    expect(net.requests).toEqual([]);
    expect(logLines()).toContain("No se encontró wallet_data, comercio_data o tokenWallet");
  });

  it("forced, without a wallet token, logs the wallet in from the records", async () => {
    useMemoryLocalStore({ wallet_data: storedWallet(), comercio_data: storedCommerce(), tokenApp: "app-1" });
    const net = installFakeFetch(services());
    expect(await app.gatewayAuth.resumeWalletSession(true)).toBe(true);
    expect(decrypted(net.requests)).toEqual(["UEFTUw==", "UFVC", "UFJJVg=="]);
    expect(authBodies(net.requests)).toEqual([
      '{"walletId":"wallet.plano","passphrase":"pass","publicKey":"pub","privateKey":"priv"}',
    ]);
    expect(await stored("tokenWallet", "walletId", "passphrase")).toEqual([
      "wallet-nuevo",
      "wallet.plano",
      "pass",
    ]);
  });

  it.each([
    ["not base64 is sent unchanged", "wallet.plano", ["UEFTUw==", "UFVC", "UFJJVg=="], "wallet.plano"],
    ["base64 is decrypted first", "V0lE", ["V0lE", "UEFTUw==", "UFVC", "UFJJVg=="], "wid"],
  ])("a stored wallet id that is %s", async (_n, walletId, decrypts, sent) => {
    useMemoryLocalStore({
      wallet_data: storedWallet(walletId),
      comercio_data: storedCommerce(),
      tokenWallet: jwtExpiringIn(-1),
    });
    const net = installFakeFetch(services());
    expect(await app.gatewayAuth.resumeWalletSession()).toBe(true);
    expect(decrypted(net.requests)).toEqual(decrypts);
    expect(JSON.parse(authBodies(net.requests)[0] ?? "").walletId).toBe(sent);
  });

  it("with an unexpired token and complete clear records answers true without a request", async () => {
    useMemoryLocalStore({
      wallet_data: storedWallet("wallet.plano", "frase clara"),
      comercio_data: storedCommerce({ privateKey: "priv.clara", publicKey: "pub.clara" }),
      tokenWallet: jwtExpiringIn(60),
    });
    const net = installFakeFetch(services());
    expect(await app.gatewayAuth.resumeWalletSession()).toBe(true);
    expect(net.requests).toEqual([]);
  });

  it.each([
    ["a key that cannot be decrypted", storedCommerce({ privateKey: "QUFBQQ==" })],
    ["a key that decrypts to the empty text", storedCommerce({ publicKey: "VkFDSU8=" })],
  ])("without force, %s gives incomplete credentials and no login", async (_n, commerce) => {
    useMemoryLocalStore({
      wallet_data: storedWallet(),
      comercio_data: commerce,
      tokenWallet: jwtExpiringIn(-1),
    });
    const net = installFakeFetch(services());
    expect(await app.gatewayAuth.resumeWalletSession()).toBe(false);
    expect(authBodies(net.requests)).toEqual([]);
    expect(logLines()).toContain("Credenciales incompletas");
  });

  it("forced, a key that cannot be decrypted ends in the resume's error line and no login", async () => {
    useMemoryLocalStore({
      wallet_data: storedWallet(),
      comercio_data: storedCommerce({ privateKey: "QUFBQQ==" }),
    });
    const net = installFakeFetch(services());
    expect(await app.gatewayAuth.resumeWalletSession(true)).toBe(false);
    expect(authBodies(net.requests)).toEqual([]);
    expect(logLines()).toContainEqual(expect.stringMatching(/^Error al reanudar sesión wallet: /));
  });

  it("an undecodable record ends in the resume's error line without quoting it", async () => {
    useMemoryLocalStore({
      wallet_data: '{"passpharse":"secreta"',
      comercio_data: storedCommerce(),
      tokenWallet: "t",
    });
    const net = installFakeFetch(services());
    expect(await app.gatewayAuth.resumeWalletSession()).toBe(false);
    expect(net.requests).toEqual([]);
    expect(logLines()).toContain(
      "Error al reanudar sesión wallet: los datos guardados de la wallet o del comercio no se pueden leer",
    );
    expect(logLines().join("\n")).not.toContain("secreta");
  });

  it("a 401 to its wallet login is its failure: no further resume, one login request", async () => {
    const expired = jwtExpiringIn(-1);
    useMemoryLocalStore({
      wallet_data: storedWallet(),
      comercio_data: storedCommerce(),
      tokenWallet: expired,
    });
    const net = installFakeFetch(services(() => ({ status: 401, body: { data: { message: "rechazada" } } })));
    const resume = vi.fn(async () => true);
    app = testServices({
      config: () => testSettings,
      resumers: { resumeAppSession: resume, resumeWalletSession: resume },
    });
    expect(await app.gatewayAuth.resumeWalletSession()).toBe(false);
    expect(authBodies(net.requests)).toHaveLength(1);
    expect(resume).not.toHaveBeenCalled();
    expect(await stored("tokenWallet")).toEqual([expired]);
  });
});
