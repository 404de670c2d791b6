// A terminal's deployment against what can go wrong around it: a config.json that cannot be taken
// is a screen (never the demo's defaults, where the login would send the operator's password), no
// request follows a redirect, the build's manifest is not served, and a web page elsewhere on the
// machine cannot drive the sandbox's control API.
import { chromium } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setupE2E } from "./fixtures";
import { AdminShellPage } from "./pages/AdminShellPage";
import { LoginPage } from "./pages/LoginPage";

const e2e = setupE2E();

const requests = () => e2e.requests();

/** Serves `body` as config.json to the current page instead of the harness's file. */
async function serveConfig(body: string, contentType = "application/json"): Promise<void> {
  await e2e.page.route("**/config.json", (route) => route.fulfill({ status: 200, contentType, body }));
}

async function expectConfigRefused(reason: string): Promise<void> {
  const page = e2e.page;
  await page.goto(e2e.appUrl);
  await page.getByRole("heading", { name: "Configuración inválida" }).waitFor({ timeout: 15000 });
  await expect(page.getByRole("alert").textContent()).resolves.toBe(reason);
  expect(await page.getByRole("button", { name: "Ingresar" }).count()).toBe(0);
  expect(await page.getByLabel("Correo").count()).toBe(0);
}

describe("a config.json the app cannot take", () => {
  it.each([
    ["cut JSON", '{"posBackendBaseUrl": "http://127.0.0.1:1', "config.json no es JSON válido"],
    [
      "an HTML page (a front that answers every path with its start page)",
      "<!doctype html><html><body>Bienvenido</body></html>",
      "config.json no es JSON válido",
    ],
  ])(
    "%s shows the refusal, offers no login and sends nothing to any service",
    async (_case, body, reason) => {
      const since = (await requests()).at(-1)?.seq ?? 0;
      await serveConfig(body, body.startsWith("<") ? "text/html" : "application/json");
      await expectConfigRefused(reason);
      await e2e.page.screenshot({ path: "test-results/config-invalid.png" });
      expect((await requests()).filter((r) => r.seq > since)).toEqual([]);
    },
  );

  it.each([
    [
      { requestTimeoutMs: 1 },
      'config.json: "requestTimeoutMs" no es válido (debe ser un entero de milisegundos entre 1000 y 600000)',
    ],
    [
      { posBackendBaseUrl: "http://operador:Secreta-99@127.0.0.1:8610" },
      'config.json: "posBackendBaseUrl" no es válido (no debe llevar usuario ni contraseña)',
    ],
  ])("a refused value %j is named by its key, never shown", async (settings, reason) => {
    await serveConfig(JSON.stringify(settings));
    await expectConfigRefused(reason);
    expect(await e2e.page.content()).not.toContain("Secreta-99");
  });

  it("a config.json that redirects elsewhere is not followed", async () => {
    const elsewhere = `${e2e.sandbox.urls.paylink}/config.json`;
    await e2e.page.route("**/config.json", (route) =>
      route.fulfill({ status: 302, headers: { Location: elsewhere }, body: "" }),
    );
    await expectConfigRefused(
      "config.json no se pudo leer: el servicio respondió con una redirección, que no se sigue",
    );
    expect((await requests()).filter((r) => r.service === "paylink")).toEqual([]);
  });
});

describe("redirects", () => {
  it("a 307 on the login is an error of its own: the e-mail and password go nowhere else", async () => {
    const elsewhere = `${e2e.sandbox.urls.paylink}/api/login`;
    await e2e.control("faults", {
      service: "pos",
      method: "POST",
      path: "/api/login",
      status: 307,
      location: elsewhere,
      body: "",
    });
    const login = new LoginPage(e2e.page);
    await e2e.page.goto(e2e.appUrl);
    await login.waitUntilShown();
    await login.logIn(e2e.sandbox.demo.email, e2e.sandbox.demo.password);
    await e2e.page.getByRole("alert").filter({ hasText: "redirección" }).waitFor({ timeout: 15000 });
    expect(await e2e.page.getByRole("alert").textContent()).toContain(
      "el servicio respondió con una redirección, que no se sigue",
    );
    const sent = await requests();
    expect(sent.filter((r) => r.service === "paylink")).toEqual([]);
    expect(sent.filter((r) => r.body.includes(e2e.sandbox.demo.password)).map((r) => r.service)).toEqual([
      "pos",
    ]);
  });
});

describe("a page without Web Crypto (plain http on a name that is not this machine's)", () => {
  it("says why on the login, and the gates say why they cannot open", async () => {
    const app = new URL(e2e.appUrl);
    // The app's own server under another name: to the browser an insecure context.
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
      args: ["--host-resolver-rules=MAP terminal.test 127.0.0.1"],
    });
    try {
      const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
      await page.goto(`http://terminal.test:${app.port}/`);
      expect(await page.evaluate(() => globalThis.isSecureContext)).toBe(false);
      const login = new LoginPage(page);
      await login.waitUntilShown();
      const why = "Sin Web Crypto: sirva la aplicación por https o úsela desde el dispositivo.";
      await page.getByText(why, { exact: true }).waitFor();
      await page.screenshot({ path: "test-results/insecure-login.png" });
      await login.logIn(e2e.sandbox.demo.email, e2e.sandbox.demo.password);
      const shell = new AdminShellPage(page);
      await shell.waitUntilShown();
      for (const [tile, gate] of [
        ["Configuración", "La configuración"],
        ["Quiosco", "El quiosco"],
      ] as const) {
        await shell.tile(tile).click();
        await page.getByText(`${gate} no se abre. ${why}`, { exact: true }).waitFor();
      }
      // Neither gate opened its dialog.
      expect(await page.getByRole("dialog").count()).toBe(0);
    } finally {
      await browser.close();
    }
  });
});

describe("what the app's server does not hand out", () => {
  it("the build's manifest (every source path) is not served", async () => {
    for (const path of [".vite/manifest.json", "manifest.json"]) {
      const answer = await fetch(`${e2e.appUrl}${path}`);
      expect(answer.status).toBe(404);
    }
  });
});

describe("the sandbox's control API from a web page elsewhere", () => {
  it("a cross-origin text/plain POST, beacon or form-encoded POST cannot reset the sandbox or pay a charge", async () => {
    const pos = e2e.sandbox.urls.pos;
    await e2e.control("printer", { on: true });
    // The app's origin stands for any page open on the machine: another port is another origin.
    await e2e.page.goto(e2e.appUrl);
    const statuses = await e2e.page.evaluate(async (base) => {
      const simple = await fetch(`${base}/__sandbox/printer`, {
        method: "POST",
        mode: "no-cors",
        headers: { "Content-Type": "text/plain" },
        body: '{"on":false}',
      });
      let json: string;
      try {
        json = String(
          (
            await fetch(`${base}/__sandbox/printer`, {
              method: "POST",
              headers: { "Content-Type": "application/json" },
              body: '{"on":false}',
            })
          ).status,
        );
      } catch (error) {
        json = `refused: ${String(error)}`;
      }
      return { simple: simple.type, json };
    }, pos);
    expect(statuses.simple).toBe("opaque");
    expect(statuses.json).toMatch(/^refused/);
    // A beacon and a form-encoded POST: the other two ways a page sends without asking.
    await e2e.page.evaluate(async (base) => {
      navigator.sendBeacon(`${base}/__sandbox/printer`, '{"on":false}');
      await fetch(`${base}/__sandbox/reset`, {
        method: "POST",
        mode: "no-cors",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: '{"scenario":"no-commerces"}',
      });
    }, pos);
    await e2e.page.waitForTimeout(500);
    expect(await e2e.controlGet("state")).toMatchObject({ printerOn: true, scenario: "default" });
  });
});
