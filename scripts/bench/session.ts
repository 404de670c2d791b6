// A logged-in browser session for the benchmark at one CPU slow-down, with the moves the measures
// need: into the kiosk, back to every product, back to the admin shell, a fresh page.
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import type { Rate, Session } from "./types";

const VIEWPORT = { width: 1280, height: 800 };
// The browser keeps plain store values under this prefix; the kiosk mode flag is one of them.
const KIOSK_MODE_ITEM = "karvel.modoQuiosco";

async function throttled(context: BrowserContext, rate: Rate): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  // The script runner names functions through a helper the page does not have; the probes that
  // run in the page need it.
  await page.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return { page, cdp };
}

export async function openSession(
  browser: Browser,
  appUrl: string,
  rate: Rate,
  demo: { email: string; password: string },
  sandboxUrl: string,
): Promise<Session & { close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: "es-ES" });
  const { page, cdp } = await throttled(context, rate);
  await page.goto(appUrl);
  await page.getByLabel("Correo").fill(demo.email, { timeout: 60000 });
  await page.getByLabel("Contraseña", { exact: true }).fill(demo.password);
  await page.getByRole("button", { name: "Ingresar" }).click();
  const settingsTile = page.getByRole("button", { name: "Configuración" });
  await settingsTile.waitFor({ timeout: 60000 });

  const categories = page.getByRole("navigation", { name: "Categorías" });
  const firstCard = page.locator("[data-product-card]").first();

  const session: Session & { close: () => Promise<void> } = {
    rate,
    browser,
    appUrl,
    sandboxUrl,
    demo,
    page,
    cdp,
    async kiosk() {
      if (await categories.isVisible()) {
        await firstCard.waitFor({ timeout: 30000 });
        return;
      }
      await page.getByRole("button", { name: "Quiosco", exact: true }).click();
      await firstCard.waitFor({ timeout: 30000 });
    },
    async allProducts() {
      await session.kiosk();
      const chosen = categories.locator('button[aria-pressed="true"]');
      if ((await chosen.count()) > 0) await chosen.click();
      await page.getByRole("heading", { level: 1 }).filter({ hasNotText: /^$/ }).waitFor();
    },
    async adminShell() {
      if (await settingsTile.isVisible()) return;
      // Leaving kiosk mode the way the exit gate does, then starting the app again.
      await page.evaluate((item) => localStorage.removeItem(item), KIOSK_MODE_ITEM);
      await page.reload();
      await settingsTile.waitFor({ timeout: 60000 });
      // The startup screen's notice and fade are over by the time the tiles can be used.
      await page.waitForTimeout(500);
    },
    async freshPage() {
      const fresh = await browser.newContext({ viewport: VIEWPORT, locale: "es-ES" });
      const opened = await throttled(fresh, rate);
      return { ...opened, close: () => fresh.close() };
    },
    close: () => context.close(),
  };
  return session;
}
