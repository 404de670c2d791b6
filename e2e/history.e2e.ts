// The operator's back office against the sandbox: the cash closing, the history of paid charges,
// the copy receipt, refunds of overpayments (once per charge, also across a logout), a failed
// history load and markup in the gateway's data.
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { nth } from "../src/lib/nth.testing";
import { setupE2E } from "./fixtures";
import { AdminShellPage } from "./pages/AdminShellPage";
import { HistoryClosingPage } from "./pages/HistoryClosingPage";
import { payCharge } from "./pages/HistoryGateway";
import { HistoryPage } from "./pages/HistoryPage";
import { LoginPage } from "./pages/LoginPage";
import { SettingsPage } from "./pages/SettingsPage";

/**
 * Shared by the helpers and tests below. The helpers read e2e.page and e2e.sandbox inside their
 * bodies, when a test runs, not while the module loads.
 */
const e2e = setupE2E();
// Looked at by hand.
const SHOTS = process.env.E2E_SHOTS ?? tmpdir();

const requests = () => e2e.requests();

/**
 * Empties the sandbox's record of requests, so that a test can then compare requests() with an
 * exact list of what follows.
 */
async function clearRequests(): Promise<void> {
  const res = await fetch(`${e2e.sandbox.urls.pos}/__sandbox/requests`, { method: "DELETE" });
  // fetch resolves on an HTTP error status too. Without this check a refused DELETE would leave
  // older requests in the list and the later comparison would mislead.
  expect(res.ok).toBe(true);
}

/**
 * The refund goes out as a POST to this path, with the payer's address and the amount in its JSON
 * body. Counting these requests is how a test shows that a charge was refunded once.
 */
const refundRequests = async () =>
  (await requests()).filter((r) => r.method === "POST" && r.path === "/api/public/transaction/fee");

/**
 * Expects the login screen to be on its way already and does not navigate: callers either go to
 * the app's URL first or come from a logout.
 */
async function logIn(): Promise<void> {
  const login = new LoginPage(e2e.page);
  await login.waitUntilShown();
  await login.logIn(e2e.sandbox.demo.email, e2e.sandbox.demo.password);
  await new AdminShellPage(e2e.page).waitUntilShown();
}

/** Logged in with the wallet logged in too (the cash closing does that), on the admin shell. */
async function readyTerminal(): Promise<void> {
  await e2e.page.goto(e2e.appUrl);
  await logIn();
  // Must follow logIn, because the closing is opened from the admin shell. It also leaves one
  // closing stored on the device, which tests that count closings have to include.
  await new HistoryClosingPage(e2e.page).closeCash();
}

describe("cash closing", () => {
  it("renews the login chain, then the wallet login, records the time and returns to the admin shell", async () => {
    await e2e.page.goto(e2e.appUrl);
    await logIn();
    const closing = new HistoryClosingPage(e2e.page);
    await closing.openFromAdminShell();
    // The report shown before confirming logs a wallet that never logged in first.
    await closing.report().waitFor({ timeout: 30000 });
    // Cleared only once the report is shown: the logins made for the report would otherwise be in
    // the list, and the exact comparison below would fail.
    await clearRequests();
    await closing.ask();
    await closing.confirmAndWait();
    await e2e.page.getByRole("button", { name: "Volver al inicio" }).click();
    await new AdminShellPage(e2e.page).waitUntilShown();
    // The account login and the wallet login post to the same gateway path, so a body that
    // mentions walletId is what tells them apart.
    const logins = (await requests())
      .filter((r) => r.method === "POST" && ["/api/login", "/api/public/auth"].includes(r.path))
      .map((r) => `${r.path}${r.body.includes("walletId") ? " (wallet)" : ""}`);
    // toEqual on the whole array checks the order and the number of logins: a repeated or swapped
    // login fails here.
    expect(logins).toEqual(["/api/login", "/api/public/auth", "/api/public/auth (wallet)"]);
    const closedAt = await e2e.page.evaluate(() => globalThis.localStorage.getItem("karvel.horaCierreCaja"));
    // The stored time has milliseconds and no zone suffix. The text of toISOString(), which ends
    // in Z, would not match.
    expect(closedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(await new HistoryClosingPage(e2e.page).heading.count()).toBe(0);
  });
});

/**
 * One report as the sandbox's printer received it. The rows are an array, so comparing two reports
 * with toEqual also compares the order of their rows.
 */
interface PrintedReport {
  titulo: string;
  filas: { etiqueta: string; valor: string }[];
}

async function printedReports(): Promise<PrintedReport[]> {
  return ((await e2e.controlGet("reports")) as { reports: PrintedReport[] }).reports;
}

describe("closing report", () => {
  it("two payments in two currencies and a refund: the report shows, prints and keeps those figures", async () => {
    await readyTerminal();
    // A charge of 10 for which 12 arrives, which leaves an excess to refund.
    await payCharge(e2e, "10", 12);
    await payCharge(e2e, "25", undefined, 0, "Bitcoin (BTC)");
    const history = new HistoryPage(e2e.page);
    await history.openFromAdminShell();
    // The newest first: the Bitcoin payment, then the overpaid one.
    await history.askRefund(history.card(1));
    await history.confirmRefund();
    // 12 received less 10 charged leaves 2.00, and the 0.02 fee comes off that: 1.98 goes back.
    await history.notice("Devolución de $1.98 realizada con éxito");
    await history.back();

    const closing = new HistoryClosingPage(e2e.page);
    await closing.openFromAdminShell();
    await closing.report().waitFor({ timeout: 30000 });
    // The same labels and values are checked on screen and then on paper. The USDT line stays at
    // 12.00 after the refund, because the 1.98 is counted only on its own line.
    const figures = {
      "Pagos recibidos": "2",
      "BTC (BITCOIN), completos": "1 · 0.00038462 BTC",
      "USDT (BSC), completos": "1 · 12.00 USDT",
      "Devoluciones realizadas": "1 · $1.98",
      Operador: e2e.sandbox.demo.email,
      Comercio: "Café Aurora Centro",
    };
    for (const [label, value] of Object.entries(figures)) expect(await closing.value(label)).toBe(value);
    await closing.ask();
    expect(await closing.confirmation.textContent()).toContain(
      "Se imprimirá y guardará el informe de cierre.",
    );
    await closing.confirmAndWait();
    await e2e.page.getByText("Informe impreso.", { exact: true }).waitFor();
    const printed = (await printedReports()).at(-1);
    expect(printed?.titulo).toBe("Informe de cierre de caja");
    // Turns the rows into an object keyed by label, so that toMatchObject can find the figures in
    // any position and ignore further rows. Had a label come twice, the last value would win.
    const rows = Object.fromEntries((printed?.filas ?? []).map((f) => [f.etiqueta, f.valor]));
    expect(rows).toMatchObject(figures);
    expect(rows["Cierre realizado"]).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);

    // Kept on the device: listed after a reload, and printed again from there.
    await e2e.page.reload();
    await new AdminShellPage(e2e.page).waitUntilShown();
    await closing.openFromAdminShell();
    await e2e.page.getByRole("button", { name: "Cierres anteriores" }).click();
    const kept = e2e.page.getByRole("button", { name: /^Cierre del / });
    await kept.first().waitFor();
    // Two closings: the one readyTerminal made, and the one confirmed above.
    expect(await kept.count()).toBe(2);
    await kept.first().click();
    await closing.report().waitFor();
    // The closing made by readyTerminal came before both payments, so this figure also shows that
    // the first entry in the list is the newer closing.
    expect(await closing.value("USDT (BSC), completos")).toBe("1 · 12.00 USDT");
    await e2e.page.getByRole("button", { name: "Reimprimir informe" }).click();
    await history.notice("Informe impreso.");
    const again = (await printedReports()).at(-1);
    // The rows include "Cierre realizado", so equality means the reprint carries the original
    // closing time and not the time of printing.
    expect(again?.filas).toEqual(printed?.filas);
    expect(again?.titulo).toBe(printed?.titulo);
  });

  it("a printer that is off leaves the closing done, and the report prints once it is on", async () => {
    await readyTerminal();
    // Switched off only after readyTerminal, so that its own closing still runs with the printer
    // on.
    await e2e.control("printer", { on: false });
    // Taken as a baseline, since reports may have been printed before this point. The check at the
    // end is relative to it.
    const before = (await printedReports()).length;
    const closing = new HistoryClosingPage(e2e.page);
    await closing.openFromAdminShell();
    await closing.report().waitFor({ timeout: 30000 });
    await closing.ask();
    await closing.confirmAndWait();
    await e2e.page
      .getByText(/^No se imprimió el informe: La impresora no está conectada o está apagada\./)
      .waitFor();
    const kept = await e2e.page.evaluate(() => globalThis.localStorage.getItem("karvel.cierresAnteriores"));
    // The one from readyTerminal and this one: a failed print does not stop the closing from being
    // stored.
    expect(JSON.parse(kept ?? "[]")).toHaveLength(2);
    await e2e.control("printer", { on: true });
    await e2e.page.getByRole("button", { name: "Reimprimir informe" }).click();
    await e2e.page.getByText("Informe impreso.", { exact: true }).first().waitFor();
    // Exactly one more than before: the attempt with the printer off added nothing, and the
    // reprint added one.
    expect(await printedReports()).toHaveLength(before + 1);
  });
});

describe("transaction history", () => {
  it("before any wallet login asks for the wallet to be registered", async () => {
    await e2e.page.goto(e2e.appUrl);
    // Plain logIn and not readyTerminal, whose cash closing would log the wallet in and remove the
    // hint this test waits for.
    await logIn();
    const history = new HistoryPage(e2e.page);
    await history.openFromAdminShell();
    await history.walletHint.waitFor();
  });

  it("shows a paid charge, and its copy receipt reaches the print service", async () => {
    const { from } = await payCharge(e2e, "12.5");
    await readyTerminal();
    const history = new HistoryPage(e2e.page);
    await history.openFromAdminShell();
    expect(await history.cards.count()).toBe(1);
    const card = history.card();
    await card.getByText("Completado", { exact: true }).waitFor();
    await card.getByText("12.50 USDT", { exact: true }).waitFor();
    await card.getByText("$12.50", { exact: true }).waitFor();
    await history.openDetails(card);
    await card.getByText(`De: ${from}`, { exact: true }).waitFor();
    await card.getByText(/^Hash entrante: 0x[0-9a-f]{64}$/).waitFor();

    await history.action(card, "Imprimir comprobante").click();
    await history.notice("Recibo reimpreso correctamente");
    // The details fully open before the picture.
    await card.locator(".MuiCollapse-entered").waitFor();
    await e2e.page.screenshot({ path: join(SHOTS, "history-card-details.png") });
    const { receipts } = (await e2e.controlGet("receipts")) as {
      receipts: { receipt: Record<string, unknown> }[];
    };
    expect(receipts).toHaveLength(1);
    const { receipt } = nth(receipts, 0);
    // The money went to the merchant's wallet, the charge's address; the payer is its origin.
    const wallet = ((await card.getByText(/^A: 0x/).textContent()) ?? "").slice("A: ".length);
    expect(wallet).toMatch(/^0x[0-9a-fA-F]{40}$/);
    expect(wallet).not.toBe(from);
    expect(receipt).toMatchObject({
      nombreComercio: "Café Aurora Centro",
      moneda: "USDT",
      red: "BSC",
      destino: wallet,
      origen: from,
      monto: "12.50",
    });
    // Day, short month and time, as in "05 mar, 19:31". Four letters are allowed for months such
    // as "sept".
    expect(receipt.fecha).toMatch(/^\d\d [a-z]{3,4}, \d\d:\d\d$/);
    expect(receipt.transaccion).toMatch(/^0x[0-9a-f]{64}$/);
    // The QR code must point to the very transaction printed on the receipt. The check above has
    // already ruled out a missing hash, which would otherwise be written into both sides.
    expect(receipt.qrPath).toBe(`https://bscscan.com/tx/${receipt.transaccion}`);
  });

  it("refunds an overpaid charge once: the card then says Devuelto with its button disabled, also after a logout and a new login", async () => {
    const { from } = await payCharge(e2e, "10", 12);
    await readyTerminal();
    const history = new HistoryPage(e2e.page);
    await history.openFromAdminShell();
    expect(await history.askRefund(history.card())).toBe(
      "¿Estás seguro de que deseas hacer la devolución por $1.98?",
    );
    // The dialog shortens the payer's address to its first six and last four characters, so
    // 0x12345678…90abcdef would read 0x1234…cdef.
    await history.refundDialog.getByText(`${from.slice(0, 6)}…${from.slice(-4)}`, { exact: true }).waitFor();
    await history.refundDialog.getByText("$0.02", { exact: true }).waitFor();
    await history.confirmRefund();
    await history.notice("Devolución de $1.98 realizada con éxito");
    const sent = await refundRequests();
    // One request, to the payer, for the amount with the fee already taken off, sent as a string.
    expect(sent.map((r) => JSON.parse(r.body))).toEqual([{ to: from, amount: "1.98" }]);
    await history.card().getByText("Devuelto $1.98", { exact: true }).waitFor();
    expect(await history.action(history.card(), "Devolución").isDisabled()).toBe(true);

    await history.back();
    const settings = new SettingsPage(e2e.page);
    await settings.openFromAdminShell();
    await settings.askLogout();
    await settings.confirmLogout();
    await logIn();
    // The history needs a wallet login, so the closing is repeated after the new account login.
    await new HistoryClosingPage(e2e.page).closeCash();
    await history.openFromAdminShell();
    await history.card().getByText("Devuelto $1.98", { exact: true }).waitFor();
    expect(await history.action(history.card(), "Devolución").isDisabled()).toBe(true);
    // The record is not cleared in this test, so the count covers both sessions.
    expect(await refundRequests()).toHaveLength(1);
  });

  it("a failed load says so with the gateway's reason, and the retry shows the payments", async () => {
    await payCharge(e2e, "7.25");
    await readyTerminal();
    // With times: 1 the first matching request uses up the fault. Setting it just before the
    // history opens keeps it for that load and lets the retry through.
    await e2e.control("faults", {
      service: "gateway",
      method: "GET",
      path: "/api/public/transaction/list",
      status: 500,
      times: 1,
    });
    const history = new HistoryPage(e2e.page);
    await history.openFromAdminShell();
    await history.failure.waitFor();
    expect(await e2e.page.getByRole("alert").textContent()).toBe("Fallo simulado (500)");
    // A failed load must not pass for a history without payments.
    expect(await history.empty.count()).toBe(0);
    await history.retry.click();
    await history.card().getByText("7.25 USDT", { exact: true }).waitFor({ timeout: 20000 });
    expect(await history.failure.count()).toBe(0);
  });

  it("renders markup in the gateway's data as text and runs none of it", async () => {
    // As real markup this would fail to load its image and open an alert, so a lapse would leave
    // both an img element and a dialog behind.
    const markup = "<img src=x onerror=alert(1)>";
    await readyTerminal();
    await e2e.control("faults", {
      service: "gateway",
      method: "GET",
      path: "/api/public/transaction/list",
      status: 200,
      times: 1,
      body: {
        data: {
          entities: [
            {
              _id: markup,
              type: "Replenishment",
              systemStatus: "Done",
              createdAt: "2025-03-05T19:31:12.000Z",
              info: { amount: { value: 1, usd: 1 }, currency: "USDT", from: markup, hashs: [markup] },
              checkout: { charge: { id: "x" } },
            },
          ],
        },
      },
    });
    // Listening starts before the history opens, so an early alert is not missed. Each dialog is
    // dismissed because an open one blocks the page.
    const dialogs: string[] = [];
    e2e.page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const history = new HistoryPage(e2e.page);
    await history.openFromAdminShell();
    const card = history.card();
    await history.openDetails(card);
    // An exact match on the literal tag shows that it was drawn as characters. Waiting for these
    // lines also means the data is on screen before the absence checks below.
    for (const line of [`ID de pago: ${markup}`, `De: ${markup}`, `Hash: ${markup}`]) {
      await card.getByText(line, { exact: true }).waitFor();
    }
    expect(await e2e.page.locator('img[src="x"]').count()).toBe(0);
    expect(dialogs).toEqual([]);
  });
});
