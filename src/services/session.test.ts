import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { testConfig } from "./config.testing";
import { installFakeFetch } from "./fakeFetch.testing";
import { CLEAR, fakeServices, GW, OPERATOR, POS, quietSession, testServices } from "./fakeServices.testing";
import { TokenKind } from "./http";
import { getLocalStore, useMemoryLocalStore } from "./localStore.testing";
import { clearLog, logLines } from "./log";

// The settings the code under test is handed.
let testSettings = testConfig();

/** The services the code under test is built with; rebuilt for each test. */
let app = testServices({ config: () => testSettings });
beforeEach(() => {
  app = testServices({ config: () => testSettings });
});

const CONSOLE_METHODS = ["debug", "log", "info", "warn", "error", "trace"] as const;

beforeEach(() => {
  testSettings = testConfig({ posBackendBaseUrl: POS, gatewayBaseUrl: GW });
  useMemoryLocalStore({});
  clearLog();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it("no secret reaches the log or the console across a login chain, renewals and a wallet login", async () => {
  const written: string[] = [];
  for (const method of CONSOLE_METHODS) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      written.push(args.map((a) => (typeof a === "string" ? a : JSON.stringify(a))).join(" "));
    });
  }
  app = testServices({ config: () => testSettings, chainResumes: true });
  const services = fakeServices();
  // Tokens that have expired by their "exp", so every resume really logs in again.
  services.tokenTtl = -60;
  installFakeFetch(services.handle);

  expect((await app.login.startSession(OPERATOR.email, OPERATOR.password, quietSession)).ok).toBe(true);
  expect(
    await app.gatewayAuth.loginWallet(CLEAR.walletId, CLEAR.passphrase, CLEAR.publicKey, CLEAR.privateKey),
  ).toMatchObject({
    ok: true,
  });

  // A wallet token the gateway no longer knows: one wallet-session renewal, one repeat.
  await (await getLocalStore()).set("tokenWallet", "revocado");
  const list = await app.http.getAuthorized(`${GW}/api/public/transaction/list?order=DESC`, TokenKind.wallet);
  expect(list.status).toBe(200);

  // A wallet login the gateway rejects: a refusal, reported as it came.
  const rejected = await app.gatewayAuth.loginWallet(
    CLEAR.walletId,
    "frase-equivocada",
    CLEAR.publicKey,
    CLEAR.privateKey,
  );
  expect(rejected).toEqual({ ok: false, error: "Wallet inválida" });
  // The whole chain again from the stored credentials, as the cash closing runs it.
  expect(await app.login.resumeAppSession(quietSession, true)).toBe(true);

  const lines = logLines();
  expect(lines.filter((l) => l === "Reintentando con nuevo token...")).toHaveLength(1);
  expect(lines).toContain("Intentando reanudar sesión wallet...");
  expect(lines).toContain("Intentando reanudar sesión app...");
  expect(written.length).toBeGreaterThanOrEqual(lines.length);

  const secrets = [...services.secrets(), "frase-equivocada", "revocado", testSettings.decryptPassword];
  expect(services.issued.length).toBeGreaterThanOrEqual(6);
  const everything = [...lines, ...written];
  for (const secret of secrets) {
    expect(everything.filter((text) => text.includes(secret))).toEqual([]);
  }
});
