// Screenshots of the "Sin conexión" line for docs/screens.md, at 1280×800 and 800×1280, taken in
// chromium against the sandbox with the network cut (Playwright's offline mode): the admin shell,
// the charge screen with "GENERAR COBRO" off, the kiosk showing its kept catalog, and the cart
// with "Pagar Ahora" off.
//   npm run build && npx tsx scripts/shots/offline.ts
// SHOTS_DIST names another build folder (default dist/).
import type { Page } from "playwright-core";
import { AdminShellPage } from "../../e2e/pages/AdminShellPage";
import { KioskPage } from "../../e2e/pages/KioskPage";
import { LoginPage } from "../../e2e/pages/LoginPage";
import { imagesSettled, openShotWorld, shot, VIEWPORTS } from "./world";

const { sandbox, app, browser } = await openShotWorld();

const offlineLine = (page: Page) => page.getByRole("status").filter({ hasText: "Sin conexión" });

try {
  for (const { suffix, viewport } of VIEWPORTS) {
    await fetch(`${sandbox.urls.pos}/__sandbox/reset`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{}",
    });
    const context = await browser.newContext({ viewport, locale: "es-ES" });
    const page = await context.newPage();
    const login = new LoginPage(page);
    await page.goto(`${app.url}/`);
    await login.waitUntilShown();
    await login.logIn(sandbox.demo.email, sandbox.demo.password);
    const shell = new AdminShellPage(page);
    await shell.waitUntilShown();
    await page.getByText("Inicio de sesión exitoso").waitFor({ state: "detached", timeout: 10000 });
    // The shell idle for a moment, as an operator looking at it: the areas' code arrives meanwhile.
    await page.waitForTimeout(3000);

    await context.setOffline(true);
    await offlineLine(page).waitFor();
    await shot(page, `offline-admin-shell${suffix}`);

    // The charge screen's code was fetched ahead while the shell was idle: it opens offline.
    await shell.tile("Cobro").click();
    await page.getByText("Sin conexión: podrá cobrar cuando vuelva la conexión.").waitFor();
    await page.waitForTimeout(500);
    await shot(page, `offline-charge${suffix}`);
    await context.setOffline(false);
    await offlineLine(page).waitFor({ state: "detached", timeout: 15000 });
    await page.getByRole("button", { name: "Volver" }).click();
    await page.getByText("Por favor, ingrese un monto válido").waitFor({ state: "detached", timeout: 10000 });

    // The kiosk once online (its catalog is kept), then the network goes.
    await shell.tile("Quiosco").click();
    const kiosk = new KioskPage(page);
    await kiosk.productCard("Espresso").waitFor({ timeout: 30000 });
    await imagesSettled(page);
    await context.setOffline(true);
    await offlineLine(page).waitFor();
    await shot(page, `offline-kiosk${suffix}`);
    const sheet = await kiosk.openProduct("Espresso");
    await sheet.addToCart();
    await page.getByText("¡Agregado al pedido!").waitFor({ state: "detached", timeout: 10000 });
    await kiosk.openCart();
    await page.getByText("Sin conexión: podrá cobrar cuando vuelva la conexión.").waitFor();
    await page.waitForTimeout(500);
    await shot(page, `offline-cart${suffix}`);
    await context.close();
  }
} finally {
  await browser.close();
  await app.close();
  await sandbox.close();
}
