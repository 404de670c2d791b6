// Screenshots of kiosk mode for docs/screens.md, at 1280×800 and 800×1280, taken in chromium against
// the sandbox's café: the catalog, a product's sheet, the notice of an added product above the cart
// bar, the cart (with a 10 % commission) empty and full, the message of a catalog that could not be
// loaded, and the attract screen.
//   npm run build && npx tsx scripts/shots/kiosk.ts
// SHOTS_DIST names another build folder (default dist/). Emoji need a colour emoji font
// (Debian: fonts-noto-color-emoji).
import type { Page } from "playwright-core";
import { AdminShellPage } from "../../e2e/pages/AdminShellPage";
import { KioskPage } from "../../e2e/pages/KioskPage";
import { LoginPage } from "../../e2e/pages/LoginPage";
import { imagesSettled, openShotWorld, shot, VIEWPORTS } from "./world";

const { sandbox, app, browser } = await openShotWorld();
const control = async (path: string, body: unknown = {}) => {
  const res = await fetch(`${sandbox.urls.pos}/__sandbox/${path}`, {
    method: body === null ? "DELETE" : "POST",
    headers: { "Content-Type": "application/json" },
    body: body === null ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path}: ${res.status} ${await res.text()}`);
};

async function toKiosk(page: Page): Promise<KioskPage> {
  const login = new LoginPage(page);
  await page.goto(`${app.url}/`);
  await login.waitUntilShown();
  await login.logIn(sandbox.demo.email, sandbox.demo.password);
  const shell = new AdminShellPage(page);
  await shell.waitUntilShown();
  await page.getByText("Inicio de sesión exitoso").waitFor({ state: "detached", timeout: 10000 });
  await shell.tile("Quiosco").click();
  const kiosk = new KioskPage(page);
  await kiosk.waitUntilShown();
  return kiosk;
}

try {
  for (const { suffix, viewport } of VIEWPORTS) {
    await control("reset");
    const context = await browser.newContext({ viewport, locale: "es-ES" });
    const page = await context.newPage();
    // A merchant's commission of 10 %, as the commission page stores it: the cart shows its line.
    await page.addInitScript(() => localStorage.setItem("karvel.comisionUsuario", "10"));
    // A page clock that runs as usual until the attract screen's minute is skipped below.
    await page.clock.install();
    const kiosk = await toKiosk(page);
    await kiosk.productCard("Espresso").waitFor();
    await imagesSettled(page);
    await shot(page, `kiosk-catalog${suffix}`);

    await kiosk.category("Hamburguesas").click();
    const sheet = await kiosk.openProduct("Hamburguesa BBQ");
    await sheet.extra("Queso extra").click();
    await sheet.extra("Tocino").click();
    await sheet.more(1);
    await page.waitForTimeout(700);
    await imagesSettled(page);
    await shot(page, `kiosk-product${suffix}`);
    await sheet.addToCart();

    await kiosk.category("Cafés").click();
    const capuchino = await kiosk.openProduct("Capuchino");
    await capuchino.more(1);
    await capuchino.addToCart();
    await kiosk.category("Postres").click();
    const dessert = await kiosk.openProduct("Cheesecake de mora");
    await dessert.addToCart();
    await page.getByText("¡Agregado al pedido!").waitFor({ state: "detached", timeout: 10000 });
    const cart = await kiosk.openCart();
    await imagesSettled(page);
    await shot(page, `kiosk-cart${suffix}`);
    for (const name of ["Hamburguesa BBQ", "Capuchino", "Cheesecake de mora"]) await cart.remove(name);
    await cart.empty.waitFor();
    // The buttons fade to their disabled colours.
    await page.waitForTimeout(500);
    await shot(page, `kiosk-cart-empty${suffix}`);
    await cart.back();

    // The attract screen comes after a minute without touches: the page's clock runs it forward.
    await page.clock.fastForward(61_000);
    await page.getByText("Toca para ordenar").waitFor();
    await imagesSettled(page);
    await page.waitForTimeout(600);
    await shot(page, `kiosk-landing${suffix}`);
    await context.close();

    // The notice of an added product sits above the cart bar, never on it (a page without the
    // installed clock, on which the notice's entrance would not run).
    const adding = await browser.newContext({ viewport, locale: "es-ES" });
    const addingPage = await adding.newPage();
    const addingKiosk = await toKiosk(addingPage);
    await addingKiosk.productCard("Espresso").waitFor();
    await (await addingKiosk.openProduct("Espresso")).addToCart();
    await addingPage.getByText("¡Agregado al pedido!").waitFor();
    await imagesSettled(addingPage);
    await shot(addingPage, `kiosk-added${suffix}`);
    await adding.close();

    // A catalog the backend does not serve: the kiosk says so and keeps trying.
    await control("faults", { service: "pos", path: "/api/products", always: true, status: 503 });
    await control("faults", { service: "pos", path: "/api/categories", always: true, status: 503 });
    const failing = await browser.newContext({ viewport, locale: "es-ES" });
    const failingPage = await failing.newPage();
    const failedKiosk = await toKiosk(failingPage);
    await failedKiosk.loadFailure.waitFor({ timeout: 15000 });
    await failingPage.waitForTimeout(400);
    await shot(failingPage, `kiosk-load-failed${suffix}`);
    await failing.close();
    await control("faults", null);
  }
} finally {
  await browser.close();
  await app.close();
  await sandbox.close();
}
