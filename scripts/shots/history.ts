// Screenshots of the history area (transaction history, refund, cash closing) for docs/screens.md, at
// 1280×800 and 800×1280, taken in chromium against the sandbox:
//   npm run build && npx tsx scripts/shots/history.ts
// SHOTS_DIST names another build folder (default dist/).
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { E2E } from "../../e2e/fixtures";
import { AdminShellPage } from "../../e2e/pages/AdminShellPage";
import { HistoryClosingPage } from "../../e2e/pages/HistoryClosingPage";
import { payCharge } from "../../e2e/pages/HistoryGateway";
import { HistoryPage } from "../../e2e/pages/HistoryPage";
import { LoginPage } from "../../e2e/pages/LoginPage";
import { openShotWorld, outDir, VIEWPORTS } from "./world";

const { sandbox, app, browser } = await openShotWorld();
/**
 * Calls the sandbox's control endpoints. An omitted body becomes `{}` and is sent as a POST; an
 * explicit `null` turns the call into a DELETE with no body.
 */
const control = async (path: string, body: unknown = {}) => {
  const res = await fetch(`${sandbox.urls.pos}/__sandbox/${path}`, {
    method: body === null ? "DELETE" : "POST",
    headers: { "Content-Type": "application/json" },
    body: body === null ? undefined : JSON.stringify(body),
  });
  // Read as text first, so that a refusal's message can go into the error and an empty reply gives
  // `undefined` instead of making `JSON.parse` throw.
  const text = await res.text();
  if (!res.ok) throw new Error(`control ${path}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : undefined;
};
// The part of the test harness `payCharge` uses.
const harness = { sandbox, control } as unknown as E2E;

async function shot(page: Page, name: string): Promise<void> {
  // Let entrance transitions settle.
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(outDir, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

/**
 * Resolves at once when no notice is on the page, so it can't wait for one that has yet to appear.
 * Where a step raises a notice, wait for its text first, as the refund below does.
 */
async function noticeGone(page: Page): Promise<void> {
  await page.getByRole("status").waitFor({ state: "detached", timeout: 10000 });
}

/** A fresh context logged in as the demo operator, on the admin shell. */
async function loggedIn(viewport: { width: number; height: number }): Promise<Page> {
  // A new context shares no cookies or storage with the previous pass, hence the full login each
  // time. The caller closes it through `page.context()`.
  const context = await browser.newContext({ viewport, locale: "es-ES" });
  const page = await context.newPage();
  await page.goto(`${app.url}/`);
  const login = new LoginPage(page);
  await login.waitUntilShown();
  await login.logIn(sandbox.demo.email, sandbox.demo.password);
  await new AdminShellPage(page).waitUntilShown();
  await noticeGone(page);
  return page;
}

try {
  for (const { suffix, viewport } of VIEWPORTS) {
    // Both viewport passes use the same sandbox, so each one resets it before adding its own
    // payments, closings and faults.
    await control("reset", { scenario: "default" });
    // A few payments: exact, overpaid, and the newest still being confirmed at the gateway.
    await payCharge(harness, "12.5");
    // Charged 10 and paid 12: the refund steps below find this card by its "12.00 USDT" and wait
    // for "$1.98", so these amounts and those texts have to change together.
    await payCharge(harness, "10", 12);
    await payCharge(harness, "4.75");
    await payCharge(harness, "8.2", undefined, 3_600_000);

    const page = await loggedIn(viewport);
    const history = new HistoryPage(page);
    await history.openFromAdminShell();
    await shot(page, `history-wallet-hint${suffix}`);
    await history.back();

    const closing = new HistoryClosingPage(page);
    await closing.openFromAdminShell();
    await closing.report().waitFor({ timeout: 30000 });
    await shot(page, `closing${suffix}`);
    await closing.ask();
    await shot(page, `closing-confirm${suffix}`);
    // Hold the wallet login so that the progress overlay can be seen.
    await control("faults", { service: "gateway", path: "/api/public/auth", delayMs: 3000, times: 2 });
    // The delay has to be in place before this click. At 3000 ms it outlasts the 500 ms that
    // `shot` waits, so the overlay is still up when the picture is taken.
    await closing.confirm();
    await closing.progress.waitFor();
    await shot(page, `closing-progress${suffix}`);
    await page.getByText("Cierre de caja realizado con éxito.").waitFor({ timeout: 30000 });
    // The printed report is a separate wait from the closing's own success text; the print
    // service's page opened next needs it to have arrived.
    await page.getByText("Informe impreso.", { exact: true }).waitFor({ timeout: 20000 });
    await noticeGone(page);
    await shot(page, `closing-done${suffix}`);

    // The report as the print service printed it.
    const printer = await page.context().newPage();
    await printer.goto(sandbox.urls.printer);
    await printer.locator("[data-report-id]").first().waitFor();
    await printer.locator("[data-report-id]").first().scrollIntoViewIfNeeded();
    await shot(printer, `closing-slip${suffix}`);
    await printer.close();

    await page.getByRole("button", { name: "Volver al inicio" }).click();
    await new AdminShellPage(page).waitUntilShown();

    // This visit comes after the closing has logged in to the wallet, unlike the first one, which
    // was photographed before it.
    await history.openFromAdminShell();
    await shot(page, `history${suffix}`);
    await history.openDetails(history.card(0));
    await shot(page, `history-details${suffix}`);

    await history.action(history.card(0), "Ver código QR").click();
    await page.getByRole("dialog").waitFor();
    await shot(page, `history-qr${suffix}`);
    await page.getByRole("button", { name: "Cerrar" }).click();

    // A locator is looked up again at each use, so it still finds the card after the refund
    // changes it, as long as the card keeps this text.
    const overpaid = history.cards.filter({ hasText: "12.00 USDT" });
    await history.askRefund(overpaid);
    await shot(page, `history-refund-confirm${suffix}`);
    await history.confirmRefund();
    await history.notice("Devolución de $1.98 realizada con éxito");
    await overpaid.getByText("Devuelto $1.98", { exact: true }).waitFor();
    await noticeGone(page);
    await overpaid.scrollIntoViewIfNeeded();
    await shot(page, `history-refunded${suffix}`);
    await history.back();

    // A second closing, so that the kept reports are a list.
    await closing.openFromAdminShell();
    await closing.report().waitFor({ timeout: 30000 });
    await closing.ask();
    await closing.confirmAndWait();
    await page.getByRole("button", { name: "Cierres anteriores" }).click();
    // Several kept reports match, and Playwright refuses to wait on an ambiguous locator, hence
    // `first()` here and `last()` below.
    await page
      .getByRole("button", { name: /^Cierre del / })
      .first()
      .waitFor();
    await noticeGone(page);
    await shot(page, `closing-archive${suffix}`);
    await page
      .getByRole("button", { name: /^Cierre del / })
      .last()
      .click();
    await closing.report().waitFor();
    await shot(page, `closing-kept${suffix}`);
    // Retraces the way in: from the kept report to the list, from the list to the closing screen,
    // then to the shell.
    await page.getByRole("button", { name: "Volver" }).click();
    await page.getByRole("button", { name: "Volver" }).click();
    await page.getByRole("button", { name: "Volver al inicio" }).click();
    await new AdminShellPage(page).waitUntilShown();

    // `times: 1` fails a single list request, so this is set right before the history opens; an
    // earlier visit would use it up.
    await control("faults", {
      service: "gateway",
      method: "GET",
      path: "/api/public/transaction/list",
      status: 503,
      times: 1,
      body: { statusCode: 503, data: { message: "Servicio no disponible, intente más tarde" } },
    });
    await history.openFromAdminShell();
    await history.failure.waitFor();
    await shot(page, `history-failed${suffix}`);
    await page.context().close();
  }
} finally {
  // Runs after a failed step too; the browser goes first, while the servers its pages talk to are
  // still up.
  await browser.close();
  await app.close();
  await sandbox.close();
}
