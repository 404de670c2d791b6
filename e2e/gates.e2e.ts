// The two gates with their secrets hashed in config.json (the clear examples open nothing), and
// the way into the kiosk when its code cannot be fetched: kiosk mode is already on, the failure
// screen offers a retry, a reload brings the kiosk back (never the admin shell), and the kiosk
// shows once its code arrives.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hashSecret } from "../src/services/secretDerivation";
import { setupE2E } from "./fixtures";
import { KioskPage } from "./pages/KioskPage";
import { LoginPage } from "./pages/LoginPage";

const PIN = "4071";
const KIOSK_PASSWORD = "Salida-del-Quiosco-88";

const e2e = setupE2E({
  config: {
    allowExampleSecrets: false,
    settingsPinHash: await hashSecret(PIN),
    kioskAdminPasswordHash: await hashSecret(KIOSK_PASSWORD),
  },
});

const logIn = () => new LoginPage(e2e.page).openAndLogIn(e2e.appUrl, e2e.sandbox.demo);

/** Types into the open password dialog, presses Aceptar and answers the notice it shows. */
async function enter(page: Page, label: string, text: string): Promise<string> {
  const dialog = page.getByRole("dialog");
  await dialog.getByLabel(label, { exact: true }).fill(text);
  await dialog.getByRole("button", { name: "Aceptar" }).click();
  const notice = page.getByRole("status").filter({ hasText: /./ });
  await notice.waitFor();
  const said = (await notice.textContent()) ?? "";
  await notice.waitFor({ state: "detached", timeout: 10000 });
  return said;
}

describe("gates", () => {
  it("hashed secrets open both gates with their own values; the example values do not", async () => {
    const shell = await logIn();
    expect(await e2e.page.getByText(/^Aviso:/).textContent()).toBe(
      "Aviso: decryptPassword tiene su valor de ejemplo; cámbielo en config.json.",
    );

    await shell.tile("Configuración").click();
    for (const wrong of ["5826", ""]) {
      expect(await enter(e2e.page, "Contraseña de administrador", wrong)).toBe("Contraseña incorrecta");
    }
    await e2e.page.getByRole("dialog").getByLabel("Contraseña de administrador").fill(PIN);
    await e2e.page.getByRole("dialog").getByRole("button", { name: "Aceptar" }).click();
    await e2e.page.getByRole("heading", { name: "Configuración" }).waitFor();
    await e2e.page.keyboard.press("Escape");

    await shell.tile("Quiosco").click();
    const kiosk = new KioskPage(e2e.page);
    await kiosk.productCard("Espresso").waitFor();
    await kiosk.tapHeading(6);
    expect(await enter(e2e.page, "Contraseña", "Kiosk531746")).toBe("Contraseña incorrecta");
    await e2e.page.getByRole("dialog").getByLabel("Contraseña", { exact: true }).fill(KIOSK_PASSWORD);
    await e2e.page.getByRole("dialog").getByRole("button", { name: "Aceptar" }).click();
    await shell.waitUntilShown();
  });

  it("the kiosk's code failing to arrive leaves a retry, and a reload the kiosk, never the admin shell", async () => {
    // Blocked from the start: the admin shell also fetches the kiosk's code ahead while idle.
    let blocked = true;
    await e2e.page.route(/\/assets\/KioskScreen-[^/]*\.js$/, (route) =>
      blocked ? route.abort() : route.continue(),
    );
    const shell = await logIn();
    await shell.tile("Quiosco").click();
    const failure = e2e.page.getByRole("alert").filter({ hasText: "No se pudo cargar esta pantalla." });
    await failure.waitFor({ timeout: 15000 });
    expect(await failure.textContent()).not.toMatch(/atrás/i);
    await e2e.page.keyboard.press("Escape");
    expect(await shell.settingsTile.count()).toBe(0);

    // The customer (or a crash) reloads: still kiosk mode, still no admin shell.
    await e2e.page.reload();
    await failure.waitFor({ timeout: 30000 });
    expect(await shell.settingsTile.count()).toBe(0);

    // The code can be fetched again: the retry brings the kiosk up.
    blocked = false;
    await e2e.page.getByRole("button", { name: "Reintentar" }).click();
    const kiosk = new KioskPage(e2e.page);
    await kiosk.productCard("Espresso").waitFor({ timeout: 30000 });
    expect(await shell.settingsTile.count()).toBe(0);
  });
});
