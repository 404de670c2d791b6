// The login chain and the wallet login against the sandbox over real HTTP.
import { afterAll, beforeAll, beforeEach, expect, it, vi } from "vitest";
import { type SandboxHandle, startSandbox } from "../../sandbox/server";
import { testConfig } from "./config.testing";
import { quietSession, testServices } from "./fakeServices.testing";
import { isAppTokenExpired, isWalletTokenExpired } from "./gatewayAuth";
import type { StoreKey } from "./localStore";
import { getLocalStore, useMemoryLocalStore } from "./localStore.testing";
import { decodeCommerce, decodeWallet } from "./records";

// The settings the code under test is handed.
let testSettings = testConfig();

/** The services the code under test is built with; rebuilt for each test. */
let app = testServices({ config: () => testSettings });
// Vitest runs beforeAll ahead of every beforeEach, so services built here read the settings that
// already hold the sandbox's addresses.
beforeEach(() => {
  app = testServices({ config: () => testSettings });
});

let sandbox: SandboxHandle;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the addresses exist only once the server has
  // started and are read from its handle, never written down in advance.
  sandbox = await startSandbox({ ports: { pos: 0, gateway: 0, paylink: 0, printer: 0 }, quiet: true });
  testSettings = testConfig({ posBackendBaseUrl: sandbox.urls.pos, gatewayBaseUrl: sandbox.urls.gateway });
  app = testServices({ config: () => testSettings, chainResumes: true });
});

afterAll(async () => {
  // When the start itself failed there is no handle; the optional call keeps the teardown from
  // adding a second error to the first.
  await sandbox?.close();
});

// One server serves the whole file, so both its world and the device store start over here;
// otherwise a token or record left by one test would be found by the next.
beforeEach(() => {
  sandbox.reset("default");
  useMemoryLocalStore({});
});

async function stored(...keys: StoreKey[]) {
  const store = await getLocalStore();
  return keys.map((k) => store.get(k));
}

it("logs in, binds the first active commerce and its wallet, then logs the wallet in", async () => {
  const { email, password } = sandbox.demo;
  const result = await app.login.startSession(email, password, quietSession);
  expect(result.ok).toBe(true);

  const [storedEmail, storedPassword, tokenApp, tokenComercio, commerceText, walletText] = await stored(
    "email",
    "password",
    "tokenApp",
    "tokenComercio",
    "comercio_data",
    "wallet_data",
  );
  expect([storedEmail, storedPassword]).toEqual([email, password]);
  // On a failed result the expression is `false`, which equals no token, so the comparison also
  // fails then.
  expect(result.ok && result.token).toBe(tokenComercio);
  expect(isAppTokenExpired(tokenApp ?? "")).toBe(false);
  expect(isAppTokenExpired(tokenComercio ?? "")).toBe(false);

  // A commerce is active by the text "1", a wallet below by the number 1; the two records differ
  // in type.
  const firstActive = sandbox.world.commerces.find((c) => c.estado === "1");
  const commerce = decodeCommerce(commerceText ?? "");
  expect(commerce).toMatchObject({ id: firstActive?.id, privateKey: firstActive?.privateKey });
  const wallet = decodeWallet(walletText ?? "");
  const firstWallet = sandbox.world.wallets.find((w) => w.organization_id === commerce.id && w.status === 1);
  expect(wallet).toMatchObject({ id: firstWallet?.id, organization_id: commerce.id, status: 1 });

  expect(await app.gatewayAuth.resumeWalletSession(true)).toBe(true);
  const [tokenWallet, walletId, passphrase] = await stored("tokenWallet", "walletId", "passphrase");
  expect(isWalletTokenExpired(tokenWallet ?? "")).toBe(false);
  const credentials = sandbox.world.walletCredentials.get(wallet.id);
  expect([walletId, passphrase]).toEqual([credentials?.walletId, credentials?.passphrase]);
  // The value is polled because it may reach the store after the wallet login has answered. The
  // pattern asks for milliseconds and no zone suffix.
  await vi.waitFor(async () =>
    expect((await stored("horaCierreCaja"))[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
  );

  // The logins name no token: "Bearer " arrives with its trailing space trimmed by the parser.
  const logins = sandbox.world.requests.filter(
    (r) => r.path === "/api/login" || r.path === "/api/public/auth",
  );
  // The chain makes one login on each of the two paths; the wallet login adds the third.
  expect(logins.length).toBe(3);
  for (const r of logins) expect(r.headers.authorization).toBe("Bearer");
});

it.each([
  ["no-commerces", "No se encontraron comercios."],
  ["undecryptable-keys", "Error al iniciar sesión con el comercio"],
  ["no-wallet", "No se pudo iniciar sesión en la wallet"],
] as const)("in the %s scenario the chain fails with its message", async (scenario, error) => {
  sandbox.reset(scenario);
  expect(await app.login.startSession(sandbox.demo.email, sandbox.demo.password, quietSession)).toEqual({
    ok: false,
    error,
  });
  // All three scenarios fail after the app login was accepted, and what that step stored is not
  // rolled back.
  expect((await stored("tokenApp"))[0]).toBeDefined();
});

it("a wrong password fails the chain and stores nothing", async () => {
  expect(await app.login.startSession(sandbox.demo.email, "equivocada", quietSession)).toEqual({
    ok: false,
    error: "Error al iniciar sesión en la app: No autorizado: Credenciales inválidas",
    refused: true,
  });
  // The credentials are stored only once the backend has accepted them, so a mistyped password is
  // not kept.
  expect(await stored("email", "password", "tokenApp")).toEqual([undefined, undefined, undefined]);
});
