// Screenshots of the operator shell for docs/screens.md, taken in chromium against the sandbox:
//   npm run build && npx tsx scripts/screenshots.ts
// Every shot drives the built app as a user would, the inactivity warning included (the kiosk
// raises it ten seconds after the last touch while an order is in its cart).
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { startSandbox } from "../sandbox/server";
import { demoConfig } from "./lib/demoConfig.mjs";
import { serveApp } from "./lib/staticServer.mjs";

const root = join(import.meta.dirname, "..");
const outDir = join(root, "docs", "screenshots");
mkdirSync(outDir, { recursive: true });

const LANDSCAPE = { width: 1280, height: 800 };
const PORTRAIT = { width: 800, height: 1280 };

/**
 * The sandbox has to be up first: the app's settings are built from its URLs, and those are read
 * from the running instance.
 */
const sandbox = await startSandbox({ ports: { pos: 0, gateway: 0, paylink: 0, printer: 0 }, quiet: true });
const config = demoConfig(sandbox.urls);
/**
 * The settings are answered from memory at /config.json, so the build needs no edited file. No
 * port is given, so serveApp picks a free one and the address is known only from `app.url`.
 */
const app = await serveApp({ dir: join(root, "dist"), config });
const browser: Browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
});

/**
 * Each page gets a browser context of its own, so a login or stored state from one group of shots
 * can't reach the next. Callers close the context, which closes the page with it.
 */
async function freshPage(viewport = LANDSCAPE): Promise<Page> {
  const context = await browser.newContext({ viewport, locale: "es-ES" });
  return context.newPage();
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(outDir, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

async function toLogin(page: Page, url = `${app.url}/`): Promise<void> {
  await page.goto(url);
  await page.getByText("Bienvenido Administrador").waitFor({ timeout: 20000 });
}

/**
 * `exact` matters because label lookups match substrings by default: "Contraseña" alone would also
 * match a label such as "Contraseña de administrador".
 */
async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel("Correo").fill(email);
  await page.getByLabel("Contraseña", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Ingresar" }).click();
}

/**
 * An omitted `url` reaches toLogin as undefined, which makes its default, the built app, apply.
 * The Vite block passes its own address instead.
 */
async function toAdminShell(page: Page, url?: string): Promise<void> {
  await toLogin(page, url);
  await logIn(page, sandbox.demo.email, sandbox.demo.password);
  await page.getByRole("button", { name: "Configuración" }).waitFor({ timeout: 30000 });
  // Let the success notice go by.
  await page.getByText("Inicio de sesión exitoso").waitFor({ state: "detached", timeout: 10000 });
}

try {
  {
    const page = await freshPage();
    await page.goto(`${app.url}/`);
    await page.getByText("Karvel Business").waitFor();
    await page.waitForTimeout(2200); // past the fade-in
    await shot(page, "startup");
    await page.getByText("Bienvenido Administrador").waitFor({ timeout: 20000 });
    await page.waitForTimeout(300);
    await shot(page, "login");

    // Five characters, one below the minimum of six that the awaited message names.
    await page.getByLabel("Contraseña", { exact: true }).fill("12345");
    await page.getByRole("button", { name: "Ingresar" }).click();
    await page.getByText("Debe tener al menos 6 caracteres").waitFor();
    // Takes the pointer to the corner, away from the button, so that no hover style is in the
    // picture.
    await page.mouse.click(5, 5);
    await shot(page, "login-validation");

    await page.getByLabel("Contraseña", { exact: true }).fill("");
    // Twelve characters, so this password passes the length check and the alert comes from the
    // refused login, not from the field's validation.
    await logIn(page, sandbox.demo.email, "NoEsLaClave1");
    await page.getByRole("alert").waitFor();
    await page.mouse.click(5, 5);
    await shot(page, "login-error");
    await page.context().close();
  }
  {
    const page = await freshPage();
    await toAdminShell(page);
    await shot(page, "admin-shell");
    await page.getByRole("button", { name: "Configuración" }).click();
    // The PIN is only typed here; the context is closed after the shot without pressing anything
    // else.
    await page.getByLabel("Contraseña de administrador").fill("5826");
    await page.waitForTimeout(400);
    await shot(page, "settings-pin");
    await page.context().close();
  }
  {
    const page = await freshPage(PORTRAIT);
    await toAdminShell(page);
    await shot(page, "admin-shell-portrait");
    await page.context().close();
  }
  {
    // The warning a customer sees who walks away from an order: the kiosk opened from the admin
    // shell's tile, a product put in the cart, then no touch until the guard asks.
    const page = await freshPage();
    await toAdminShell(page);
    await page.getByRole("button", { name: "Quiosco", exact: true }).click();
    await page
      .locator("[data-product-card]")
      .filter({ hasText: "Espresso" })
      .first()
      .click({ timeout: 30000 });
    const sheet = page.getByRole("region", { name: "Espresso" });
    await sheet.getByRole("button", { name: /^Agregar \$/ }).click();
    await sheet.waitFor({ state: "detached" });
    await page.getByRole("alertdialog", { name: /¿Sigues ahí\?/ }).waitFor({ timeout: 20000 });
    await page.waitForTimeout(2000); // entrance done, countdown at 43
    await shot(page, "inactivity-warning");
    await page.context().close();
  }
} finally {
  // Runs after a failed step too. The browser goes first, so no page is still calling the servers
  // while they shut down.
  await browser.close();
  await app.close();
  await sandbox.close();
}
