// The charge as one record, against the sandbox in chromium: money is what the gateway confirmed,
// each sale record carries only new money, and a session that dies is renewed wherever the
// terminal calls. Each test counts the sales the sandbox's POS backend holds.
import { describe, expect, it } from "vitest";
import { setupE2E } from "./fixtures";
import { AdminShellPage } from "./pages/AdminShellPage";
import { ChargePage, PaymentSuccessPage } from "./pages/ChargePage";
import { HistoryClosingPage } from "./pages/HistoryClosingPage";
import { KioskPage } from "./pages/KioskPage";
import { PendingLine } from "./pages/PendingSalesPage";
import { eventually, logInDemo, SalesLedger } from "./pages/SalesLedger";

/**
 * One environment shared by the helpers and the tests below. They read e2e.page when they run, not
 * here, so no page is captured while the module loads.
 */
const e2e = setupE2E();
const ledger = new SalesLedger(e2e);

/** Logs in, opens "Cobro" and shows the QR code of a charge of `amount`; the charge's id. */
async function chargeShown(amount = "10"): Promise<string> {
  await e2e.page.goto(e2e.appUrl);
  await logInDemo(e2e);
  await new AdminShellPage(e2e.page).tile("Cobro").click();
  await new ChargePage(e2e.page).charge(amount);
  // The id comes from the sandbox's ledger, not from the screen. Later calls pass it on, so that
  // payments, lapses and the expected idempotency keys all refer to this same charge.
  return (await ledger.charge()).id;
}

/**
 * Reduces each sale to status, monto and idempotency key, so one toEqual checks the number of
 * records, their order and their content. The monto stays the text that was sent: "10.0", not 10.
 */
const montos = async () =>
  (await ledger.sales()).sales.map((s) => [s.body.status, s.body.monto, s.idempotencyKey]);

/** Half of the charge on screen paid, then its deadline passes: the partial sale is registered. */
async function paidInPartThenExpired(id: string): Promise<void> {
  // The order matters: the warning proves that the app has read the part payment before the charge
  // lapses. Lapsing first would test a charge that expired with nothing seen as received.
  await ledger.pay(id, "part");
  await e2e.page
    .getByRole("alert")
    .filter({ hasText: "Pago insuficiente: El monto pagado es menor al precio." })
    .waitFor({ timeout: 20_000 });
  await e2e.control(`charges/${id}/lapse`);
  await e2e.page.getByText("El cobro ha expirado o fallado.").waitFor({ timeout: 20_000 });
  // Callers start from exactly this state: the partial sale is already in the backend, so whatever
  // they do next cannot be confused with its registration.
  await ledger.salesReach(1);
}

/**
 * Real time in the test process. It serves where the test must let the app's own ticks go by and
 * there is nothing on screen to wait for, such as a sale that must not appear.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("money is what the gateway confirmed", () => {
  it("a payment left unconfirmed past the charge's expiry is no sale, and is registered once confirmed", async () => {
    const id = await chargeShown("10");
    // Broadcast in full, confirming only in an hour; then the deadline passes.
    await ledger.pay(id, "exact", 3_600_000);
    await e2e.control(`charges/${id}/lapse`);
    await e2e.page.getByText("El cobro ha expirado o fallado.").waitFor({ timeout: 20_000 });
    // Two slow reads of the watcher (every 30 s) later, still nothing is a sale.
    await sleep(35_000);
    // An empty list proves something only after the wait above; read straight after the expiry, it
    // would also pass if the app registered the sale on its next read.
    expect(await montos()).toEqual([]);
    await e2e.control(`charges/${id}/confirm`);
    // The limit leaves room for the watcher's 30-second rhythm: a confirmation that just misses
    // one read is picked up by the next, well inside 60 seconds.
    await ledger.salesReach(1, 60_000);
    expect(await montos()).toEqual([["Done", "10.0", `venta-${id}-Done`]]);
  }, 150_000);

  it("a Done without an amount shows no success and registers no sale", async () => {
    const id = await chargeShown("10");
    // The answer says Done and carries a hash but no amount, and it stands for every read of the
    // state. The app polls, so a fault that answered once would let a later read bring the real
    // state.
    await ledger.fault({
      service: "gateway",
      method: "GET",
      path: `/api/checkout-client/${id}/charge`,
      status: 200,
      body: { data: { id, systemStatus: "Done", replenish: { hash: "0xsinmonto" } } },
      always: true,
    });
    await e2e.page
      .getByText("La pasarela marca el cobro como pagado, pero sin monto confirmado", { exact: false })
      .waitFor({ timeout: 20_000 });
    // Eleven seconds span two of the app's 5-second ticks. The checks that follow read the page as
    // it is, without waiting, so the time has to pass before them.
    await sleep(11_000);
    expect(await e2e.page.getByText("¡Pago Exitoso!").count()).toBe(0);
    expect(await e2e.page.getByRole("heading", { name: "COBRO ACTIVO" }).isVisible()).toBe(true);
    expect(await montos()).toEqual([]);
    await ledger.clearFaults();
  }, 90_000);

  it("paid in part, expired, then the rest paid late: two records whose montos add up to the money received", async () => {
    const id = await chargeShown("10");
    await paidInPartThenExpired(id);
    // The rest, broadcast late, confirms after the deadline: the gateway turns the charge Done.
    await e2e.control(`charges/${id}/pay`, { late: true, pendingMs: 0 });
    // The first sale is already there, so reaching two means that the late payment made a record
    // of its own.
    await ledger.salesReach(2, 60_000);
    // Of the 10 charged, 5 came before the deadline and 5 after. The Done record holds the new
    // 5.0, not the full 10.0, and the status in the key keeps the two records of one charge apart.
    expect(await montos()).toEqual([
      ["Partial", "5.0", `venta-${id}-Partial`],
      ["Done", "5.0", `venta-${id}-Done`],
    ]);
    const charge = await ledger.charge(id);
    // The montos are text, so they are converted before adding: 0 + 5 + 5 gives 10, which must
    // equal what the sandbox counts as received.
    const sum = (await ledger.sales()).sales.reduce((n, s) => n + Number(s.body.monto), 0);
    expect([charge.systemStatus, sum]).toEqual(["Done", charge.received]);
  }, 150_000);
});

describe("a charge that ends part-paid", () => {
  it("in the kiosk: the customer is sent to the staff, and the operator finds it on the pending line", async () => {
    await e2e.page.goto(e2e.appUrl);
    await logInDemo(e2e);
    await new AdminShellPage(e2e.page).tile("Quiosco").click();
    const kiosk = new KioskPage(e2e.page);
    await kiosk.productCard("Espresso").waitFor({ timeout: 30_000 });
    await (await kiosk.openProduct("Espresso")).addToCart();
    const cart = await kiosk.openCart();
    // The price is read from the cart, so the test does not depend on the catalogue: a total of
    // "$2.50" would become 2.5.
    const price = Number((await cart.amount("Total a pagar")).replace("$", ""));
    await cart.pay.click();
    await new ChargePage(e2e.page).qr.waitFor({ timeout: 20_000 });
    // Read once the QR code is visible, when the charge surely exists.
    const id = (await ledger.charge()).id;
    await ledger.pay(id, "part");
    // Several elements may contain this text, and Playwright refuses to wait on a locator that
    // matches more than one, hence first().
    await e2e.page.getByText("Recibido", { exact: false }).first().waitFor({ timeout: 20_000 });
    await e2e.control(`charges/${id}/lapse`);
    await e2e.page.getByText("Pide ayuda al personal.", { exact: false }).waitFor({ timeout: 20_000 });
    await ledger.salesReach(1);

    // Back at the customer's cart; the staff leaves the kiosk for the admin shell.
    await cart.heading.waitFor();
    await cart.back();
    await kiosk.tapHeading(6);
    const dialog = e2e.page.getByRole("dialog");
    await dialog.getByLabel("Contraseña").fill("Kiosk531746");
    await dialog.getByRole("button", { name: "Aceptar" }).click();
    const line = new PendingLine(e2e.page);
    await line.expectText("1 cobro con pago parcial");
    const entry = (await line.open()).entry(id);
    const usdt = (n: number) => `${n.toFixed(2)} USDT`;
    // "part" pays half of the charge, so a price of 2.5 would read "1.25 USDT de 2.50 USDT".
    await entry.getByText(`Se recibieron ${usdt(price / 2)} de ${usdt(price)}:`, { exact: false }).waitFor();
    await entry.getByRole("button", { name: "Entendido" }).click();
    await entry.getByRole("button", { name: "Entendido" }).waitFor({ state: "detached" });
  }, 120_000);

  it("at the counter: on the admin shell's pending line and in the list, with what came of what, until acknowledged", async () => {
    const id = await chargeShown("10");
    await paidInPartThenExpired(id);
    await e2e.page.getByRole("button", { name: "Volver" }).click();

    const line = new PendingLine(e2e.page);
    await line.expectText("1 cobro con pago parcial");
    const list = await line.open();
    const entry = list.entry(id);
    await entry.getByText("Vencido con pago parcial").waitFor();
    await entry
      .getByText(
        "Se recibieron 5.00 USDT de 10.00 USDT: el cliente pagó solo una parte. Cobre el resto o devuelva lo recibido, y pulse «Entendido».",
      )
      .waitFor();
    await entry.getByRole("button", { name: "Entendido" }).click();
    // Still watched for a late payment, so still listed, but nothing more asked of the operator.
    await entry.getByRole("button", { name: "Entendido" }).waitFor({ state: "detached" });
    await entry.getByText("Vencido con pago parcial: se vigila un pago tardío").waitFor();
    await list.back();
    await line.expectGone();
    // Acknowledged for good: a restart does not bring it back.
    await e2e.page.reload();
    // The shell must be drawn before the count below, which does not wait: on a page still
    // loading, zero would prove nothing.
    await new AdminShellPage(e2e.page).tile("Cobro").waitFor();
    expect(await line.button.count()).toBe(0);
  }, 120_000);
});

describe("the session is renewed wherever the terminal calls", () => {
  it("a commerce token that dies twice during one charge: the payment is seen within one read of the renewal", async () => {
    const id = await chargeShown("10");
    await e2e.control("tokens/expire", { kind: "commerce" });
    // Longer than one 5-second tick, so the app meets the dead token and renews it before the next
    // expiry. Without the pause, both expiries could hit the same token and count as one.
    await sleep(6_000);
    await e2e.control("tokens/expire", { kind: "commerce" });
    await sleep(6_000);
    const paidAt = Date.now();
    await ledger.pay(id);
    await new PaymentSuccessPage(e2e.page).expectShown();
    // One 5-second tick, its renewal and its repeat, not the 10-minute time-out.
    expect(Date.now() - paidAt).toBeLessThan(15_000);
    await ledger.salesReach(1);
    expect((await montos()).map(([status]) => status)).toEqual(["Done"]);
  }, 90_000);

  it("the closing with a dead app token renews it for the wallet's decryption and closes", async () => {
    await e2e.page.goto(e2e.appUrl);
    await logInDemo(e2e);
    await new HistoryClosingPage(e2e.page).closeCash();
    // Expired after the login and the first cash step, so it is the closing itself that meets the
    // dead token.
    await e2e.control("tokens/expire", { kind: "app" });
    const closing = new HistoryClosingPage(e2e.page);
    await closing.openFromAdminShell();
    await closing.report().waitFor({ timeout: 30_000 });
    await closing.ask();
    await closing.confirmAndWait();
    expect(await e2e.page.getByText("Credenciales de wallet inválidas.").count()).toBe(0);
  }, 120_000);

  it.each(["expired", "revoked"] as const)(
    "the commerce token %s while the kiosk idles, then a cart paid: the QR comes within one renewal",
    async (ending) => {
      // The first login's commerce token lives 3 s; the renewal's as usual.
      if (ending === "expired") await e2e.control("tokens/ttl", { seconds: 3, kind: "commerce" });
      await e2e.page.goto(e2e.appUrl);
      await logInDemo(e2e);
      await new AdminShellPage(e2e.page).tile("Quiosco").click();
      const kiosk = new KioskPage(e2e.page);
      await kiosk.waitUntilShown();
      await kiosk.productCard("Espresso").waitFor();
      if (ending === "expired") {
        // Set after the login, so the token already issued keeps its 3 seconds while the one from
        // the renewal lives an hour and does not die again during the charge.
        await e2e.control("tokens/ttl", { seconds: 3600, kind: "commerce" });
        // One second more than the token's life, so it has run out before the cart is paid.
        await sleep(4_000);
      } else {
        await e2e.control("tokens/expire", { kind: "commerce" });
      }
      await (await kiosk.openProduct("Espresso")).addToCart();
      const cart = await kiosk.openCart();
      const asked = Date.now();
      await cart.pay.click();
      const charge = new ChargePage(e2e.page);
      await charge.qr.waitFor({ timeout: 20_000 });
      // This is the real limit: the 20 seconds above only let a slow QR code appear, so that the
      // failure shows as a measured time.
      expect(Date.now() - asked).toBeLessThan(15_000);
      const id = (await ledger.charge()).id;
      await ledger.pay(id);
      await new PaymentSuccessPage(e2e.page).expectShown();
      // The success screen does not prove that the sale has reached the backend, so the list is
      // polled before its status is checked.
      await eventually(
        () => ledger.sales(),
        (s) => s.sales.length === 1,
      );
      expect((await montos()).map(([status]) => status)).toEqual(["Done"]);
    },
    90_000,
  );
});
