// Screenshots of charging for docs/screens.md, at 1280×800 and 800×1280, taken in chromium against the
// sandbox: the charge screen (input, waiting with its QR code, the time-out banner, a Bitcoin charge
// with its bare address), the currency picker, a currency list that failed, the success screen with
// its receipt slip and its print prompt, and a printed slip on the print service's page.
//   npm run build && npx tsx scripts/shots/charging.ts
// SHOTS_DIST names another build folder (default dist/).
import { join } from "node:path";
import type { Page } from "playwright-core";
import { AdminShellPage } from "../../e2e/pages/AdminShellPage";
import { ChargePage, PaymentSuccessPage } from "../../e2e/pages/ChargePage";
import { LoginPage } from "../../e2e/pages/LoginPage";
import { openShotWorld, outDir, VIEWPORTS } from "./world";

const { sandbox, app, browser } = await openShotWorld();
const control = async (path: string, body: unknown = {}) => {
  const res = await fetch(`${sandbox.urls.pos}/__sandbox/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
};

async function shot(page: Page, name: string, settleMs = 500): Promise<void> {
  // Let entrance transitions settle.
  await page.waitForTimeout(settleMs);
  await page.screenshot({ path: join(outDir, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

async function noticeGone(page: Page): Promise<void> {
  await page.getByRole("status").waitFor({ state: "detached", timeout: 10000 });
}

/** A fresh context logged in as the demo operator, on the charge screen for a typed amount. */
async function toCharge(viewport: { width: number; height: number }): Promise<ChargePage> {
  await control("reset", { scenario: "default" });
  const context = await browser.newContext({ viewport, locale: "es-ES" });
  const page = await context.newPage();
  await page.goto(`${app.url}/`);
  const login = new LoginPage(page);
  await login.waitUntilShown();
  await login.logIn(sandbox.demo.email, sandbox.demo.password);
  await new AdminShellPage(page).waitUntilShown();
  await noticeGone(page);
  await new AdminShellPage(page).tile("Cobro").click();
  const charge = new ChargePage(page);
  await charge.expectInput();
  await noticeGone(page);
  return charge;
}

try {
  for (const { suffix, viewport } of VIEWPORTS) {
    const charge = await toCharge(viewport);
    const page = charge.page;
    await charge.amount.fill("25");
    await shot(page, `charge-input${suffix}`);

    await page.getByRole("button", { name: "Elegir Criptomoneda" }).click();
    await page.getByRole("textbox", { name: "Buscar criptomoneda" }).waitFor();
    await shot(page, `charge-picker${suffix}`);
    await page.getByRole("button", { name: "USDT (BEP-20)" }).click();

    // The countdown runs on a clock the script moves, so the time-out comes without a 10-minute wait.
    await page.clock.install();
    await charge.generate.click();
    await charge.expectWaiting();
    await page.clock.runFor(23_000);
    await shot(page, `charge-waiting${suffix}`);

    await page.clock.runFor(577_000);
    await page.getByText("El tiempo ha terminado. El cobro fue cancelado.").waitFor();
    await shot(page, `charge-timeout${suffix}`, 0);
    await page.context().close();

    // Bitcoin against dollars: the link would ask the total as BTC, so the QR is the bare address.
    const btc = await toCharge(viewport);
    await btc.page.getByRole("button", { name: "Elegir Criptomoneda" }).click();
    await btc.page.getByRole("button", { name: /Bitcoin \(BTC\)/ }).click();
    await btc.charge("25");
    await shot(btc.page, `charge-waiting-btc${suffix}`);
    await btc.page.context().close();

    // A currency list that did not come: the reason and "Reintentar".
    await control("reset", { scenario: "default" });
    await control("faults", { service: "gateway", path: "/api/public/currency", always: true, status: 503 });
    const failing = await browser.newContext({ viewport, locale: "es-ES" });
    const failingPage = await failing.newPage();
    await failingPage.goto(`${app.url}/`);
    const failingLogin = new LoginPage(failingPage);
    await failingLogin.waitUntilShown();
    await failingLogin.logIn(sandbox.demo.email, sandbox.demo.password);
    await new AdminShellPage(failingPage).waitUntilShown();
    await noticeGone(failingPage);
    await new AdminShellPage(failingPage).tile("Cobro").click();
    await failingPage.getByRole("button", { name: "Reintentar" }).waitFor({ timeout: 20000 });
    await noticeGone(failingPage).catch(() => undefined);
    await shot(failingPage, `charge-currencies-failed${suffix}`);
    await failing.close();
    await fetch(`${sandbox.urls.pos}/__sandbox/faults`, { method: "DELETE" });

    const paid = await toCharge(viewport);
    await paid.charge("12.5");
    await control("charges/latest/pay", { mode: "exact", pendingMs: 0 });
    const success = new PaymentSuccessPage(paid.page);
    await success.expectShown();
    await success.printPrompt().waitFor();
    await shot(paid.page, `charge-print-prompt${suffix}`);
    await success.answerPrompt("Cancelar");
    await noticeGone(paid.page);
    await shot(paid.page, `charge-success${suffix}`);

    const slips = await paid.page.context().newPage();
    await slips.setViewportSize(viewport);
    await slips.goto(sandbox.urls.printer);
    await slips.locator(".slip").first().waitFor();
    await shot(slips, `charge-slip${suffix}`);
    await paid.page.context().close();
  }
} finally {
  await browser.close();
  await app.close();
  await sandbox.close();
}
