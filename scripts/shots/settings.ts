// Screenshots of the settings area for docs/screens.md, at 1280×800 and 800×1280, taken in chromium
// against the sandbox:
//   npm run build && npx tsx scripts/shots/settings.ts
// SHOTS_DIST names another build folder (default dist/).
import { join } from "node:path";
import type { Page } from "playwright-core";
import { AdminShellPage } from "../../e2e/pages/AdminShellPage";
import { LoginPage } from "../../e2e/pages/LoginPage";
import { SettingsPage } from "../../e2e/pages/SettingsPage";
import {
  SettingsCommercePage,
  SettingsCommissionPage,
  SettingsWalletPage,
} from "../../e2e/pages/SettingsSubpages";
import { openShotWorld, outDir, VIEWPORTS } from "./world";

const { sandbox, app, browser } = await openShotWorld();
/**
 * Any status outside the 2xx range throws, because fetch itself resolves on one and the pictures
 * would then show the wrong state. A null body on "faults" becomes a DELETE, and leaving the body
 * out sends an empty object.
 */
const control = async (path: string, body: unknown = {}) => {
  const res = await fetch(`${sandbox.urls.pos}/__sandbox/${path}`, {
    method: path === "faults" && body === null ? "DELETE" : "POST",
    headers: { "Content-Type": "application/json" },
    body: body === null ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
};

/**
 * Used here in place of the function of the same name in world.ts, which captures without pausing.
 */
async function shot(page: Page, name: string): Promise<void> {
  // Let entrance transitions and notices settle.
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(outDir, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

/**
 * Returns at once when no status element is attached, so it proves that a notice is gone but not
 * that one ever came. Where the notice itself matters, wait for it first, as the commerce step
 * does.
 */
async function noticeGone(page: Page): Promise<void> {
  await page.getByRole("status").waitFor({ state: "detached", timeout: 10000 });
}

/** A fresh context logged in as the demo operator, on the settings menu. */
async function toSettings(viewport: {
  width: number;
  height: number;
}): Promise<{ page: Page; settings: SettingsPage }> {
  // The sandbox is shared by all passes, while a new context starts with empty storage. Both have
  // to start over for a pass not to inherit the previous one's changes.
  await control("reset", { scenario: "default" });
  const context = await browser.newContext({ viewport, locale: "es-ES" });
  const page = await context.newPage();
  await page.goto(`${app.url}/`);
  const login = new LoginPage(page);
  await login.waitUntilShown();
  await login.logIn(sandbox.demo.email, sandbox.demo.password);
  await new AdminShellPage(page).waitUntilShown();
  // The notice shown after logging in would otherwise still be on the menu's first picture.
  await noticeGone(page);
  const settings = new SettingsPage(page);
  await settings.openFromAdminShell();
  // The context is not returned. Callers close it through page.context().close().
  return { page, settings };
}

try {
  // One login serves the whole walk, so the steps depend on their order: each one has to end on
  // the settings menu, where the next open() starts.
  for (const { suffix, viewport } of VIEWPORTS) {
    const { page, settings } = await toSettings(viewport);
    await shot(page, `settings-menu${suffix}`);

    await settings.askLogout();
    await shot(page, `settings-logout${suffix}`);
    // Dismisses the confirmation without logging out, since the remaining steps need the session.
    await page.keyboard.press("Escape");

    await settings.open("Elegir moneda fiat", "Moneda Fiat");
    await shot(page, `settings-fiat${suffix}`);
    await page.getByRole("textbox", { name: "Buscar moneda fiat..." }).fill("u");
    await shot(page, `settings-fiat-search${suffix}`);
    await settings.back();

    await settings.open("Configuración de comercio", "Seleccionar Comercio");
    const commerce = new SettingsCommercePage(page);
    await commerce.expectLoaded();
    await shot(page, `settings-commerce${suffix}`);
    // Slow the wallet login down so that the overlay can be seen.
    await control("faults", { service: "gateway", path: "/api/public/auth", delayMs: 4000 });
    await commerce.radio("Café Aurora Cumbayá").check();
    await commerce.save.click();
    // The picture has to be taken while the login is held back: shot() pauses 500 ms, well within
    // the delay of 4000 ms.
    await page.getByRole("progressbar", { name: "Cargando" }).waitFor();
    await shot(page, `settings-commerce-saving${suffix}`);
    // Waits for the notice to appear before noticeGone() below, which would return immediately if
    // the save were still running. The 20 s leave room for the 4 s delay.
    await page
      .getByRole("status")
      .filter({ hasText: "Comercio guardado con éxito" })
      .waitFor({ timeout: 20000 });
    // A successful save returns to the menu by itself, so there is no back() here, unlike in the
    // other subpages.
    await settings.expectShown();
    await noticeGone(page);

    await settings.open("Configuración del merchant", "Comisión %");
    const commission = new SettingsCommissionPage(page);
    await commission.expectLoaded();
    await shot(page, `settings-commission${suffix}`);
    // A word instead of digits makes the save fail validation, so the page stays open with its
    // message and back() is needed to leave it.
    await commission.field.fill("dos");
    await commission.save.click();
    await page.getByText("Debe ser un número válido").waitFor();
    await shot(page, `settings-commission-invalid${suffix}`);
    await settings.back();

    await settings.open("Configuración de la billetera", "Credenciales wallet");
    const wallet = new SettingsWalletPage(page);
    await wallet.expectLoaded();
    await shot(page, `settings-wallet${suffix}`);
    await wallet.reveal("Passphrase").click();
    await wallet.reveal("Public Key").click();
    await shot(page, `settings-wallet-revealed${suffix}`);
    await page.context().close();
  }

  // A second round with its own contexts, because the first one needs a backend that accepts
  // requests and a journal without debts.
  for (const { suffix, viewport } of VIEWPORTS) {
    // The confirmation while the journal owes the POS backend a sale (which refuses it for now).
    const { page } = await toSettings(viewport);
    // Set before the journal is written, so that an attempt to send the sale after the reload is
    // refused and the entry stays owed while the picture is taken.
    await control("faults", {
      service: "pos",
      method: "POST",
      path: "/api/transaccion",
      always: true,
      status: 503,
    });
    // Kept as a string, because the journal entry holds the request body as text. It is therefore
    // encoded a second time when the whole journal is serialised. Its ids and txid match those in
    // the entry around it.
    const body = JSON.stringify({
      account_id: 7,
      user_id: 31,
      organization_id: 11,
      monto: 7,
      red: "BSC",
      destino: "0x11b7027df13ee121f76c0c053f31771a23464dce",
      fecha: new Date().toISOString(),
      status: "Done",
      txid: "0x0f97aa11",
    });
    const at = new Date().toISOString();
    const owed = [
      {
        chargeId: "6b26cfd8d9d0a6088db94812",
        checkoutId: "chk_2bd56af5bab5854c97a7",
        priceText: "7",
        currencyId: "65f1a2b3c4d5e6f701a1b001",
        currencyName: "USDT (BEP-20)",
        fiat: "USD",
        commerceId: 11,
        accountId: 7,
        userId: 31,
        createdAt: at,
        updatedAt: at,
        state: "paid",
        registrations: [
          { status: "Done", body, txid: "0x0f97aa11", phase: "pending", failures: 1, nextAttemptAt: 0 },
        ],
      },
    ];
    // The callback runs in the page and cannot see this script's variables, so the journal is
    // passed as an argument. The page must already be on the app's address, as localStorage
    // belongs to the origin.
    await page.evaluate(
      (journal) => localStorage.setItem("karvel.diarioVentas", journal),
      JSON.stringify(owed),
    );
    // Starts the app again with the journal in place. The session survives the reload, so the
    // admin shell appears without another login.
    await page.reload();
    await new AdminShellPage(page).waitUntilShown();
    const settings = new SettingsPage(page);
    await settings.openFromAdminShell();
    await settings.askLogout();
    await shot(page, `settings-logout-pending${suffix}`);
    await page.context().close();
  }
} finally {
  // Runs after a failed step too, so neither the browser nor the servers outlive the script.
  await browser.close();
  await app.close();
  await sandbox.close();
}
