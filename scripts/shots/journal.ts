// Screenshots of the sale journal for docs/screens.md, taken in chromium against the sandbox: the admin
// shell's pending line (sales still to register and a recovered charge) and the pending list (with
// a charge the gateway ended, watched for a late payment), at
// 1280×800 and 800×1280. The POS backend refuses sales meanwhile, so that they stay pending.
//   npm run build && npx tsx scripts/shots/journal.ts
// SHOTS_DIST names another build folder (default dist/).
import { join } from "node:path";
import type { Page } from "playwright-core";
import { AdminShellPage } from "../../e2e/pages/AdminShellPage";
import { ChargePage, PaymentSuccessPage } from "../../e2e/pages/ChargePage";
import { LoginPage } from "../../e2e/pages/LoginPage";
import { PendingLine } from "../../e2e/pages/PendingSalesPage";
import { openShotWorld, outDir } from "./world";

const { sandbox, app, browser } = await openShotWorld();
const control = async (path: string, body: unknown = {}) => {
  const res = await fetch(`${sandbox.urls.pos}/__sandbox/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
  return res.json();
};
const latestChargeId = async () =>
  ((await (await fetch(`${sandbox.urls.pos}/__sandbox/charges/latest`)).json()) as { id: string }).id;

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(outDir, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

async function charge(page: Page, amount: string): Promise<string> {
  await new AdminShellPage(page).tile("Cobro").click();
  const screen = new ChargePage(page);
  await screen.charge(amount);
  return latestChargeId();
}

try {
  await control("faults", {
    service: "pos",
    method: "POST",
    path: "/api/transaccion",
    always: true,
    status: 503,
  });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "es-ES" });
  const page = await context.newPage();
  await page.goto(`${app.url}/`);
  const login = new LoginPage(page);
  await login.waitUntilShown();
  await login.logIn(sandbox.demo.email, sandbox.demo.password);
  await login.expectAdminShell();

  // A charge cancelled on screen and paid afterwards: recovered by the watcher.
  const cancelled = await charge(page, "8.75");
  await new ChargePage(page).cancel.click();
  await new AdminShellPage(page).waitUntilShown();
  await control(`charges/${cancelled}/pay`, { mode: "exact", pendingMs: 0 });
  await new PendingLine(page).expectText("1 venta pendiente de registrar · 1 cobro recuperado");

  // A charge the gateway ended while a payment still confirms: watched for a late confirmation.
  const lapsed = await charge(page, "12.5");
  await control(`charges/${lapsed}/pay`, { mode: "exact", pendingMs: 3_600_000 });
  await control(`charges/${lapsed}/lapse`);
  await page.getByText("El cobro ha expirado o fallado.").waitFor({ timeout: 30000 });
  await page.keyboard.press("Escape");
  await new AdminShellPage(page).waitUntilShown();

  // A charge paid on screen while the backend refuses it; the app is restarted on the success screen.
  const paid = await charge(page, "25");
  await control(`charges/${paid}/pay`, { mode: "exact", pendingMs: 0 });
  await new PaymentSuccessPage(page).expectShown();
  await page.reload();
  const line = new PendingLine(page);
  await line.expectText("2 ventas pendientes de registrar · 1 cobro recuperado");
  await page
    .getByRole("status")
    .waitFor({ state: "detached", timeout: 10000 })
    .catch(() => undefined);
  await shot(page, "journal-admin-shell");
  await page.setViewportSize({ width: 800, height: 1280 });
  await shot(page, "journal-admin-shell-portrait");
  await page.setViewportSize({ width: 1280, height: 800 });

  await line.open();
  await page.getByRole("article").nth(2).waitFor();
  await shot(page, "journal-pending-list");
  await page.setViewportSize({ width: 800, height: 1280 });
  await shot(page, "journal-pending-list-portrait");
  await context.close();
} finally {
  await browser.close();
  await app.close();
  await sandbox.close();
}
