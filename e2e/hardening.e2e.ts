// The session and shell against a sandbox that misbehaves: a refused login after an outage never
// logs the stored operator in again, a chain that stops half-way is no session after a reload, a
// backend that never answers ends at the time limit (at login and at start), a deep URL loads the
// app, and the browser's back button stays in the app.
import { describe, expect, it } from "vitest";
import { setupE2E } from "./fixtures";
import { AdminShellPage } from "./pages/AdminShellPage";
import { LoginPage } from "./pages/LoginPage";

// Short enough for quick tests, longer than the 6 s startup floor so that the bound shows.
const LIMIT_MS = 7000;
const e2e = setupE2E({ config: { requestTimeoutMs: LIMIT_MS } });

const requests = () => e2e.requests();

async function lastSeq(): Promise<number> {
  return (await requests()).at(-1)?.seq ?? 0;
}

async function openLogin(): Promise<LoginPage> {
  const login = new LoginPage(e2e.page);
  await e2e.page.goto(e2e.appUrl);
  await login.waitUntilShown();
  return login;
}

/** A complete demo session whose app token expires `ttlSeconds` after the login. */
async function completeSession(ttlSeconds?: number): Promise<void> {
  if (ttlSeconds !== undefined) await e2e.control("tokens/ttl", { seconds: ttlSeconds });
  const login = await openLogin();
  await login.logIn(e2e.sandbox.demo.email, e2e.sandbox.demo.password);
  await login.expectAdminShell();
}

/** Reloads and waits past the startup screen until the login form is shown, never the shell. */
async function reloadLandsOnLogin(): Promise<number> {
  const started = Date.now();
  await e2e.page.reload();
  await new LoginPage(e2e.page).waitUntilShown();
  const took = Date.now() - started;
  expect(await new AdminShellPage(e2e.page).settingsTile.count()).toBe(0);
  return took;
}

describe("hardening", () => {
  it("a stranger's wrong login after an outage sends nothing with the stored password", async () => {
    await completeSession(2);
    // The stored app token expires, and the backend is down when the terminal starts again.
    await e2e.page.waitForTimeout(2500);
    await e2e.control("faults", { service: "pos", method: "POST", path: "/api/login", status: 503 });
    await reloadLandsOnLogin();

    const since = await lastSeq();
    const login = new LoginPage(e2e.page);
    await login.logIn("intruso@correo.co", "NoEsSuya123");
    await login.errorText("Error al iniciar sesión en la app: No autorizado: Credenciales inválidas");
    // Whatever a renewal would have sent, it would have been sent by now.
    await e2e.page.waitForTimeout(1500);

    const after = (await requests()).filter((r) => r.seq > since && r.method !== "OPTIONS");
    expect(after.map((r) => `${r.method} ${r.path}`)).toEqual(["POST /api/login"]);
    expect(after.filter((r) => r.body.includes(e2e.sandbox.demo.password))).toEqual([]);
    expect(await new AdminShellPage(e2e.page).settingsTile.count()).toBe(0);
  });

  it.each([
    ["no active commerce", { scenario: "no-commerces" }, "No se encontraron comercios."],
    [
      "keys that cannot be decrypted",
      { scenario: "undecryptable-keys" },
      "Error al iniciar sesión con el comercio",
    ],
    [
      "keys the gateway refuses",
      { fault: { service: "gateway", method: "POST", path: "/api/public/auth", status: 401 } },
      "Error al iniciar sesión con el comercio: No autorizado: Token inválido",
    ],
    ["no active wallet", { scenario: "no-wallet" }, "No se pudo iniciar sesión en la wallet"],
  ])("a chain that stops at %s leaves the login screen after a reload", async (_case, setup, message) => {
    if ("scenario" in setup) await e2e.control("reset", { scenario: setup.scenario });
    if ("fault" in setup) await e2e.control("faults", setup.fault);
    const login = await openLogin();
    await login.logIn(e2e.sandbox.demo.email, e2e.sandbox.demo.password);
    await login.errorText(message);
    await reloadLandsOnLogin();
  });

  it("a backend that never answers the login gives the timeout message at the limit", async () => {
    const login = await openLogin();
    await e2e.control("faults", {
      service: "pos",
      method: "POST",
      path: "/api/login",
      always: true,
      hold: true,
    });
    const started = Date.now();
    await login.logIn(e2e.sandbox.demo.email, e2e.sandbox.demo.password);
    await login.errorText(
      `Error al iniciar sesión en la app: Error de conexión: tiempo de espera agotado (${LIMIT_MS / 1000} s)`,
    );
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(LIMIT_MS - 200);
    expect(took).toBeLessThan(LIMIT_MS + 3000);
    // The form is usable again.
    expect(await login.submit.isVisible()).toBe(true);
  });

  it("a backend that never answers at start gives the login screen at the limit", async () => {
    await completeSession(2);
    await e2e.page.waitForTimeout(2500);
    await e2e.control("faults", {
      service: "pos",
      method: "POST",
      path: "/api/login",
      always: true,
      hold: true,
    });
    const since = await lastSeq();
    const took = await reloadLandsOnLogin();
    expect(took).toBeGreaterThanOrEqual(LIMIT_MS - 200);
    expect(took).toBeLessThan(LIMIT_MS + 5000);
    // The resume did try: its login was held, not skipped.
    const held = (await requests()).filter((r) => r.seq > since && r.method === "POST");
    expect(held.map((r) => r.path)).toEqual(["/api/login"]);
  });

  it("a deep URL loads the app", async () => {
    const login = new LoginPage(e2e.page);
    await e2e.page.goto(`${e2e.appUrl}admin/settings`);
    await login.waitUntilShown();
    expect(e2e.page.url()).toBe(e2e.appUrl);
  });

  it("the browser's back button is the app's back action and never leaves the app", async () => {
    await completeSession();
    const shell = new AdminShellPage(e2e.page);
    await shell.settingsTile.click();
    const pin = e2e.page.getByRole("dialog", { name: "Validación de acceso" });
    await pin.waitFor({ state: "visible" });

    await e2e.page.goBack();
    await pin.waitFor({ state: "hidden" });
    expect(await shell.settingsTile.isVisible()).toBe(true);

    // Nothing left to go back to in the app: the button stays on the admin shell.
    await e2e.page.goBack();
    await e2e.page.waitForTimeout(500);
    expect(e2e.page.url()).toBe(e2e.appUrl);
    expect(await shell.settingsTile.isVisible()).toBe(true);
  });
});
