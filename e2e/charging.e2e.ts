// Charging against the sandbox in chromium: a typed amount paid on the payment page, a partial
// payment, an expired charge, a cancelled one, a kiosk cart paid end to end, and a sale completed
// with the printer switched off. Receipts are read back from the print service, sales from the POS
// backend.
import { format } from "date-fns";
import { es } from "date-fns/locale";
import { describe, expect, it } from "vitest";
import { nth } from "../src/lib/nth.testing";
import { setupE2E } from "./fixtures";
import { AdminShellPage } from "./pages/AdminShellPage";
import { ChargePage, PaymentLinkPage, PaymentSuccessPage } from "./pages/ChargePage";
import { KioskPage } from "./pages/KioskPage";
import { LoginPage } from "./pages/LoginPage";
import { SettingsPage } from "./pages/SettingsPage";

/**
 * The page, context and sandbox on this handle are getters that throw until the hooks have run,
 * and page and context change with each test. Read them inside a test or a helper it calls, not
 * while the file loads.
 */
const e2e = setupE2E();

interface ChargeData {
  id: string;
  systemStatus: string;
  expiredDate: string;
  wallets: { address: string }[];
  /**
   * Optional, so the paid test has to narrow it before comparing the hash, amount and explorer
   * link with the receipt and the sale.
   */
  replenish?: {
    hash: string;
    currency: string;
    nodeType: string;
    amount: { value: unknown };
    explorerUrl: string;
  };
}

/**
 * Left untyped because the tests compare whole bodies or single fields with literal values.
 */
interface Sale {
  body: Record<string, unknown>;
}

async function latestCharge(): Promise<ChargeData> {
  return ((await e2e.controlGet("charges/latest")) as { data: ChargeData }).data;
}

async function sales(): Promise<Sale[]> {
  return ((await e2e.controlGet("sales")) as { sales: Sale[] }).sales;
}

/**
 * Strips the wrapper the print service keeps around each entry, so the tests compare just the
 * receipt fields the app sent.
 */
async function receipts(): Promise<Record<string, unknown>[]> {
  return (
    (await e2e.controlGet("receipts")) as { receipts: { receipt: Record<string, unknown> }[] }
  ).receipts.map((r) => r.receipt);
}

/** How many times the app has asked the gateway for the charge's state. */
async function statusReads(id: string): Promise<number> {
  const path = `/api/checkout-client/${encodeURIComponent(id)}/charge`;
  const logged = (await e2e.controlGet(
    `requests?service=gateway&method=GET&path=${encodeURIComponent(path)}`,
  )) as {
    requests: unknown[];
  };
  return logged.requests.length;
}

/** A charge that is over is not asked about again: no read of its state in two of the app's ticks. */
async function expectNoLongerAsked(id: string): Promise<void> {
  const before = await statusReads(id);
  await e2e.page.waitForTimeout(11_000);
  expect(await statusReads(id)).toBe(before);
}

/** After a reload the charge screen opens on a new amount, with no charge carried over. */
async function expectFreshChargeAfterReload(): Promise<void> {
  await e2e.page.reload();
  const shell = new AdminShellPage(e2e.page);
  await shell.waitUntilShown();
  await shell.tile("Cobro").click();
  const charge = new ChargePage(e2e.page);
  await charge.expectInput();
  expect(await charge.qr.count()).toBe(0);
}

/** Polls until the check passes (the app acts on its own 5-second ticks). */
async function eventually<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  timeout = 20000,
): Promise<T> {
  // The value is read at least once, then again after pauses of 250 ms. When time runs out the
  // last value is returned instead of an error, so the caller's expect must still check it, and
  // its failure then shows what was really there. An error thrown by the read ends the polling at
  // once.
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (accept(value) || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * Loads the app from scratch and logs in with the sandbox's demo account. Whatever must be in
 * place before the app's scripts run, such as an init script, has to be set before this call.
 */
async function toAdminShell(): Promise<AdminShellPage> {
  const login = new LoginPage(e2e.page);
  await e2e.page.goto(e2e.appUrl);
  await login.waitUntilShown();
  await login.logIn(e2e.sandbox.demo.email, e2e.sandbox.demo.password);
  const shell = new AdminShellPage(e2e.page);
  await shell.waitUntilShown();
  return shell;
}

/**
 * Ends with the amount field ready and no charge created yet, so each test chooses how the charge
 * starts.
 */
async function openCharge(): Promise<ChargePage> {
  const shell = await toAdminShell();
  await shell.tile("Cobro").click();
  const charge = new ChargePage(e2e.page);
  await charge.expectInput();
  return charge;
}

/**
 * The quoted 'de' is literal text for date-fns. With the Spanish locale a date reads like "05 de
 * marzo de 2024, 14:07", so the finest unit is the minute.
 */
const SALE_DATE = "dd 'de' MMMM 'de' yyyy, HH:mm";

/** The receipt dates the app may have written for a payment it saw between two moments. */
function saleDatesBetween(from: number, to: number): string[] {
  // Both ends within one minute give a single text. From 14:07:50 to 14:08:10 gives two, 14:07 and
  // 14:08, and either is accepted. Only the ends are listed, so the span must not cross more than
  // one minute change.
  return [...new Set([format(from, SALE_DATE, { locale: es }), format(to, SALE_DATE, { locale: es })])];
}

describe("charging", () => {
  it("with euros chosen, the charge and the kiosk read euros and no dollar sign shows", async () => {
    const shell = await toAdminShell();
    await new SettingsPage(e2e.page).chooseFiatFromAdminShell("EUR");

    await shell.tile("Cobro").click();
    const charge = new ChargePage(e2e.page);
    await charge.charge("10");
    expect(await charge.total()).toBe("TOTAL €10.00");
    expect(await e2e.page.locator("body").innerText()).not.toContain("$");
    await charge.cancel.click();
    await shell.waitUntilShown();

    await shell.tile("Quiosco").click();
    const cartButton = e2e.page.getByRole("button", { name: /^Ver Carrito/ });
    await e2e.page.locator("[data-product-card]").first().waitFor();
    expect(await cartButton.textContent()).toBe("Ver Carrito - €0.00");
    expect(await e2e.page.locator("[data-product-card]").first().textContent()).toMatch(/€\d+\.\d\d/);
    expect(await e2e.page.locator("body").innerText()).not.toContain("$");
  });

  it("a typed 25 paid exactly on the payment page: sale registered once, success screen, two receipts, back to the admin shell", async () => {
    const charge = await openCharge();
    // Tapping the field selects its 0.0, so typing replaces it; Enter starts the charge.
    expect(await charge.amount.inputValue()).toBe("0.0");
    await charge.amount.click();
    await e2e.page.keyboard.type("25");
    expect(await charge.amount.inputValue()).toBe("25");
    await e2e.page.keyboard.press("Enter");
    await charge.expectWaiting();
    // A second Enter never cancels it.
    await e2e.page.keyboard.press("Enter");
    expect(await charge.total()).toBe("TOTAL $25.00");
    expect(await charge.cancel.isVisible()).toBe(true);
    expect(await charge.countdown.textContent()).toMatch(/^(10:00|09:5\d)$/);
    const link = await charge.paymentLink();
    expect(link).toMatch(
      new RegExp(
        `^${e2e.sandbox.urls.paylink}/send-token/currency=USDT%20\\(BEP-20\\)&address=0x[0-9a-f]+&amount=25\\.0$`,
      ),
    );

    const payingFrom = Date.now();
    await new PaymentLinkPage(await e2e.newPage()).pay(link, "Pagar monto exacto");
    await e2e.page.getByText("Venta registrada con éxito").waitFor({ timeout: 30000 });
    const success = new PaymentSuccessPage(e2e.page);
    await success.expectShown();
    // Dated when the app saw the payment, not at the charge's deadline ten minutes on.
    const seenDates = saleDatesBetween(payingFrom, Date.now());

    const data = await latestCharge();
    expect(data.systemStatus).toBe("Done");
    const replenish = data.replenish;
    if (!replenish) throw new Error("el cobro pagado no trae replenish");
    expect(replenish.amount.value).toBe(25);
    expect(await success.value("Monto")).toBe("25.00 USDT");
    expect(await success.value("Red")).toBe("BSC");
    expect(await success.value("Comercio")).toBe("Café Aurora Centro");
    const fecha = await success.value("Fecha");
    expect(seenDates).toContain(fecha);

    await success.answerPrompt("Aceptar");
    const expectedReceipt = {
      nombreComercio: "Café Aurora Centro",
      transaccion: replenish.hash,
      moneda: "USDT",
      red: "BSC",
      destino: nth(data.wallets, 0).address,
      monto: "25.00",
      fecha,
      qrPath: replenish.explorerUrl,
    };
    // The second slip is the customer's, and says so.
    expect(await eventually(receipts, (r) => r.length >= 2)).toEqual([
      expectedReceipt,
      { ...expectedReceipt, copia: "Copia del cliente" },
    ]);
    const printPage = await e2e.newPage();
    await printPage.goto(e2e.sandbox.urls.printer);
    expect(await printPage.locator(".slip").first().getByText("Copia del cliente").count()).toBe(1);
    expect(await printPage.getByText("Copia del cliente").count()).toBe(1);
    await printPage.close();
    const [sale] = await sales();
    expect(sale?.body).toEqual({
      account_id: 7,
      user_id: 31,
      organization_id: 11,
      monto: "25.0",
      red: "BSC",
      destino: nth(data.wallets, 0).address,
      fecha: expect.any(String),
      status: "Done",
      txid: replenish.hash,
    });
    // The sale is dated when the app saw the payment, in the deadline's ISO-8601 form.
    const saleDate = Date.parse(String(sale?.body.fecha));
    expect(String(sale?.body.fecha)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(saleDate).toBeGreaterThanOrEqual(payingFrom - 1000);
    expect(saleDate).toBeLessThan(Date.parse(data.expiredDate));
    await expectNoLongerAsked(data.id);
    // The slip on screen says what the printer got.
    const slip = e2e.page.getByRole("region", { name: "Recibo" });
    for (const value of Object.values(expectedReceipt)) expect(await slip.textContent()).toContain(value);

    // A counter sale: "Aceptar" returns the operator to the admin shell, kiosk mode stays off.
    await success.accept.click();
    await new AdminShellPage(e2e.page).waitUntilShown();
    // Kiosk mode was never on: a reload comes back to the admin shell, not to a kiosk.
    await e2e.page.reload();
    await new AdminShellPage(e2e.page).waitUntilShown();
  });

  it("a partial payment warns and the charge goes on; its one sale is registered once the charge ends partial", async () => {
    const charge = await openCharge();
    await charge.charge("10");
    const { id } = await latestCharge();
    await e2e.control(`charges/${id}/pay`, { mode: "part", pendingMs: 0 });
    await e2e.page
      .getByRole("alert")
      .filter({ hasText: "Pago insuficiente: El monto pagado es menor al precio." })
      .waitFor({ timeout: 20000 });
    // Two more ticks that still read "Partial": the sale waits for the charge's end.
    await e2e.page.waitForTimeout(11_000);
    expect(await sales()).toEqual([]);
    expect(await e2e.page.getByRole("heading", { name: "COBRO ACTIVO" }).isVisible()).toBe(true);
    expect(await charge.qr.isVisible()).toBe(true);
    await e2e.control(`charges/${id}/expire`);
    await e2e.page.getByText("El cobro ha expirado o fallado.").waitFor({ timeout: 20000 });
    const registered = await eventually(sales, (s) => s.length > 0);
    expect(registered.map((s) => [s.body.status, s.body.monto])).toEqual([["Partial", "5.0"]]);
  });

  it("an expired charge returns the screen to INGRESE MONTO and forgets the charge", async () => {
    const charge = await openCharge();
    await charge.charge("7.25");
    // The request for an amount shown on opening does not stay over the charge it led to.
    expect(await e2e.page.getByText("Por favor, ingrese un monto válido").count()).toBe(0);
    await e2e.control("charges/latest/expire");
    await e2e.page.getByText("El cobro ha expirado o fallado.").waitFor({ timeout: 20000 });
    await e2e.page.getByRole("heading", { name: "INGRESE MONTO" }).waitFor();
    expect(await charge.amount.inputValue()).toBe("");
    expect(await charge.qr.count()).toBe(0);
    await expectFreshChargeAfterReload();
    expect(await sales()).toEqual([]);
  });

  it("CANCELAR COBRO returns to the admin shell, the charge kept in the journal only", async () => {
    const charge = await openCharge();
    await charge.charge("3");
    await charge.cancel.click();
    await new AdminShellPage(e2e.page).waitUntilShown();
    await expectFreshChargeAfterReload();
  });

  it("a kiosk cart with a 3 % commission charges exactly 3.296, shown, sent and asked alike; paid, it leaves a fresh kiosk", async () => {
    // The merchant's commission, as the commission page stores it.
    await e2e.page.addInitScript(() => localStorage.setItem("karvel.comisionUsuario", "3"));
    const shell = await toAdminShell();
    await shell.tile("Quiosco").click();
    const kiosk = new KioskPage(e2e.page);
    await kiosk.waitUntilShown();
    await kiosk.productCard("Cold brew").waitFor();
    await (await kiosk.openProduct("Cold brew")).addToCart();
    const cart = await kiosk.openCart();
    expect(await cart.amount("Subtotal")).toBe("$3.20");
    expect(await cart.amount("Comisión (3 %)")).toBe("$0.096");
    expect(await cart.amount("Total a pagar")).toBe("$3.296");
    // No coupon field: nothing promises a discount no service grants.
    expect(await e2e.page.getByRole("textbox").count()).toBe(0);
    expect(await e2e.page.getByRole("button", { name: "Aplicar" }).count()).toBe(0);
    await cart.pay.click();

    // The cart's total starts the charge by itself.
    const charge = new ChargePage(e2e.page);
    await charge.expectWaiting();
    expect(await charge.total()).toBe("TOTAL $3.296");
    expect(await e2e.page.getByLabel("Monto a pagar").textContent()).toBe("3.296 USDTTotal $3.296");
    const checkout = nth(
      (
        (await e2e.controlGet("requests?service=gateway&method=POST&path=/api/public/checkout/sale")) as {
          requests: { body: string }[];
        }
      ).requests,
      0,
    );
    expect(JSON.parse(checkout.body).price).toBe("3.296");
    const link = await charge.paymentLink();
    expect(link.endsWith("&amount=3.296")).toBe(true);
    await new PaymentLinkPage(await e2e.newPage()).pay(link, "Pagar monto exacto");

    const success = new PaymentSuccessPage(e2e.page);
    await success.expectShown();
    await success.answerPrompt("Cancelar");
    await success.accept.click();
    await kiosk.waitUntilShown();
    expect(await kiosk.cartButton.textContent()).toBe("Ver Carrito - $0.00");
    await e2e.page.keyboard.press("Escape");
    await e2e.page.waitForTimeout(300);
    expect(await kiosk.categoriesHeading.isVisible()).toBe(true);
    expect((await sales()).map((s) => s.body.status)).toEqual(["Done"]);
    expect(await receipts()).toHaveLength(1);
  });

  it("with the printer switched off the sale still completes, and the operator is told once", async () => {
    await e2e.control("printer", { on: false });
    const charge = await openCharge();
    await charge.charge("4");
    await e2e.control("charges/latest/pay", { mode: "exact", pendingMs: 0 });
    const success = new PaymentSuccessPage(e2e.page);
    await success.expectShown();
    await e2e.page
      .getByText("No se imprimió el recibo. La impresora no está conectada o está apagada.")
      .waitFor({ timeout: 20000 });
    // Accepting asks for the second copy while the printer is still off, so this step could raise
    // a second notice.
    await success.answerPrompt("Aceptar");
    // The page as a whole holds the message once and the slip holds it once, so the one that
    // remains is the slip's own.
    expect(await e2e.page.getByText(/^No se imprimió el recibo/).count()).toBe(1);
    // Said on the slip itself, which still shows the receipt.
    const slip = e2e.page.getByRole("region", { name: "Recibo" });
    expect(await slip.getByText(/^No se imprimió el recibo/).count()).toBe(1);
    expect(await slip.textContent()).toContain("Café Aurora Centro");
    expect((await sales()).map((s) => s.body.status)).toEqual(["Done"]);
    expect(await receipts()).toEqual([]);
    await success.accept.click();
    await new AdminShellPage(e2e.page).waitUntilShown();
  });

  it("a $25 charge in Bitcoin: the bare address, no wallet link, paid in full it succeeds and prints", async () => {
    const charge = await openCharge();
    await e2e.page.getByRole("button", { name: "Elegir Criptomoneda" }).click();
    await e2e.page.getByRole("button", { name: /Bitcoin \(BTC\)/ }).click();
    await e2e.page.getByText("Bitcoin (BTC) (USD)").waitFor();
    await charge.amount.fill("25");
    await charge.generate.click();
    await charge.expectWaiting();
    const due = (await e2e.controlGet("charges/latest")) as {
      data: ChargeData & { wallets: { amount: number }[] };
    };
    const { address, amount } = nth(due.data.wallets, 0);
    expect(amount).toBe(0.00038462);
    // The link would ask 25 BTC: the QR keeps the bare address and the switch says why.
    expect(await charge.qr.getAttribute("data-qr-value")).toBe(address);
    expect(await charge.walletSwitch.isDisabled()).toBe(true);
    expect(
      await e2e.page
        .getByText("No disponible con BTC: el enlace pediría el total en USD como monto de BTC.")
        .isVisible(),
    ).toBe(true);
    expect(await e2e.page.getByLabel("Monto a pagar").textContent()).toBe("0.00038462 BTCTotal $25.00");

    await e2e.control("charges/latest/pay", { mode: "exact", pendingMs: 0 });
    const success = new PaymentSuccessPage(e2e.page);
    await success.expectShown();
    expect(await e2e.page.getByRole("dialog", { name: "Pago insuficiente" }).count()).toBe(0);
    expect(await success.value("Monto")).toBe("0.00038462 BTC");
    await success.answerPrompt("Cancelar");
    const [receipt] = await eventually(receipts, (r) => r.length >= 1);
    expect(receipt).toMatchObject({ moneda: "BTC", monto: "0.00038462", destino: address, red: "BITCOIN" });
    expect((await sales()).map((s) => [s.body.status, s.body.monto])).toEqual([["Done", "0.00038462"]]);
  });
});
