// The kiosk customer's side of a charge, against the sandbox in chromium: an unpaid charge goes
// back to the customer's cart, a late payment seen while the customer is there shows their
// success, a walk-away from a charge screen leaves one inactivity cycle only, and the success
// screen keeps its way out clear. At the counter: a partial payment says what came and what is
// left and its link asks for the rest; a refused checkout returns to the input.
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { nth } from "../src/lib/nth.testing";
import { setupE2E } from "./fixtures";
import { ChargePage, PaymentLinkPage, PaymentSuccessPage } from "./pages/ChargePage";
import { type CartPage, KioskPage } from "./pages/KioskPage";
import { LoginPage } from "./pages/LoginPage";
import { eventually, SalesLedger } from "./pages/SalesLedger";

const e2e = setupE2E();
// Looked at by hand.
const SHOTS = process.env.E2E_SHOTS ?? tmpdir();
const WARNING = { name: /¿Sigues ahí\?/ } as const;

async function latestChargeId(): Promise<string> {
  return ((await e2e.controlGet("charges/latest")) as { data: { id: string } }).data.id;
}

/** Logged in, in the kiosk, with one espresso in the cart, on the cart. */
async function cartWithEspresso(page: Page): Promise<{ kiosk: KioskPage; cart: CartPage }> {
  const shell = await new LoginPage(page).openAndLogIn(e2e.appUrl, e2e.sandbox.demo);
  await shell.tile("Quiosco").click();
  const kiosk = new KioskPage(page);
  await kiosk.productCard("Espresso").waitFor({ timeout: 30_000 });
  await (await kiosk.openProduct("Espresso")).addToCart();
  return { kiosk, cart: await kiosk.openCart() };
}

/** Logged in, in the kiosk, with one espresso in the cart and its charge's QR code on screen. */
async function kioskChargeShown(
  page: Page,
): Promise<{ kiosk: KioskPage; cart: CartPage; chargeId: string; total: string }> {
  const { kiosk, cart } = await cartWithEspresso(page);
  const total = await cart.amount("Total a pagar");
  await cart.pay.click();
  await new ChargePage(page).expectWaiting();
  return { kiosk, cart, chargeId: await latestChargeId(), total };
}

/** Nothing an operator uses to type or start a charge is on screen. */
async function expectNoOperatorControl(page: Page): Promise<void> {
  expect(await page.getByRole("heading", { name: "INGRESE MONTO" }).count()).toBe(0);
  expect(await page.getByRole("button", { name: "GENERAR COBRO" }).count()).toBe(0);
  expect(await page.getByRole("textbox", { name: "Monto" }).count()).toBe(0);
  expect(await page.getByRole("button", { name: "Elegir Criptomoneda" }).count()).toBe(0);
}

/** Whatever a finger at the control's centre would touch is the control itself. */
async function expectUncovered(page: Page, control: Locator): Promise<void> {
  const box = await control.boundingBox();
  if (!box) throw new Error("el control no tiene caja");
  const handle = await control.elementHandle();
  const onTop = await page.evaluate(
    ({ x, y, target }) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && target !== null && (target === hit || target.contains(hit));
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2, target: handle },
  );
  expect(onTop).toBe(true);
}

/** The two are drawn apart: no part of one lies over the other. */
async function expectApart(one: Locator, other: Locator): Promise<void> {
  const [a, b] = await Promise.all([one.boundingBox(), other.boundingBox()]);
  if (!a || !b) throw new Error("sin cajas");
  const overlap = a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  expect(overlap).toBe(false);
}

describe("a kiosk charge that ends unpaid", () => {
  it("an expired charge is back at the customer's cart with their word and no operator control", async () => {
    const page = e2e.page;
    const { cart, chargeId } = await kioskChargeShown(page);
    await e2e.control(`charges/${chargeId}/expire`);
    await cart.heading.waitFor({ timeout: 20_000 });
    await page
      .getByRole("status")
      .filter({ hasText: "El tiempo para pagar terminó. Puedes intentarlo de nuevo." })
      .waitFor();
    expect(await cart.lines.count()).toBe(1);
    expect(await page.getByText("El cobro ha expirado o fallado.").count()).toBe(0);
    await expectNoOperatorControl(page);
    // Paying again starts a new charge by itself.
    await cart.pay.click();
    await new ChargePage(page).expectWaiting();
    expect(await latestChargeId()).not.toBe(chargeId);
  });

  it("a payment that lands after the gateway said Expired, while the customer is still there, shows success", async () => {
    const page = e2e.page;
    const ledger = new SalesLedger(e2e);
    const { cart, chargeId, total } = await kioskChargeShown(page);
    // Paid at the deadline, confirmed only later: the gateway says "Expired" first.
    await e2e.control(`charges/${chargeId}/pay`, { late: true, pendingMs: 600_000 });
    await cart.heading.waitFor({ timeout: 20_000 });
    await page.getByRole("status").filter({ hasText: "El tiempo para pagar terminó." }).waitFor();
    await e2e.control(`charges/${chargeId}/confirm`);
    const success = new PaymentSuccessPage(page);
    await success.expectShown();
    // The cart's dollars, received as as many USDT.
    expect(await success.value("Monto")).toBe(`${total.replace("$", "")} USDT`);
    await success.printPrompt().waitFor();
    await success.answerPrompt("Cancelar");
    const sold = await eventually(
      async () => (await ledger.sales()).sales,
      (s) => s.length > 0,
    );
    expect(sold).toHaveLength(1);
    expect((await ledger.receipts()).length).toBe(1);
    await success.accept.click();
    await new KioskPage(page).waitUntilShown();
    expect(await new KioskPage(page).cartButton.textContent()).toBe("Ver Carrito - $0.00");
  }, 120_000);
});

describe("a kiosk charge closed by the back action", () => {
  it("Escape takes the customer to the cart; paid just then, their success shows and the sale is registered once", async () => {
    const page = e2e.page;
    const ledger = new SalesLedger(e2e);
    const { cart, total } = await kioskChargeShown(page);
    const link = await new ChargePage(page).paymentLink();
    await page.keyboard.press("Escape");
    await cart.heading.waitFor({ timeout: 20_000 });
    expect(await cart.lines.count()).toBe(1);
    await page.screenshot({ path: join(SHOTS, "kiosk-cart-after-escape.png") });
    // The customer had scanned the code: the payment lands after the screen closed.
    await new PaymentLinkPage(await e2e.newPage()).pay(link, "Pagar monto exacto");
    const success = new PaymentSuccessPage(page);
    await success.expectShown();
    expect(await success.value("Monto")).toBe(`${total.replace("$", "")} USDT`);
    await page.screenshot({ path: join(SHOTS, "kiosk-success-after-escape.png") });
    await success.answerPrompt("Cancelar");
    await eventually(
      async () => (await ledger.sales()).sales,
      (s) => s.length > 0,
    );
    // The background watch and the success screen saw the same payment: still one sale later on.
    await page.waitForTimeout(6_000);
    expect((await ledger.sales()).sales).toHaveLength(1);
  }, 120_000);
});

describe("a kiosk whose currency list failed", () => {
  it("tells the customer in their words with a retry and no operator control; the retry starts the charge", async () => {
    const page = e2e.page;
    const ledger = new SalesLedger(e2e);
    await ledger.fault({
      service: "gateway",
      method: "GET",
      path: "/api/public/currency",
      status: 500,
      always: true,
    });
    const { cart } = await cartWithEspresso(page);
    await cart.pay.click();
    await page
      .getByRole("alert")
      .filter({ hasText: "No pudimos preparar el pago. Puedes intentarlo de nuevo." })
      .waitFor({ timeout: 30_000 });
    await expectNoOperatorControl(page);
    // Nothing on screen says it is still loading.
    expect(await page.getByRole("progressbar").count()).toBe(0);
    expect(await page.getByText(/Toque Reintentar/).count()).toBe(0);
    // Nor a coin or a commission the customer has no way to choose yet.
    expect(await page.getByText("Criptomoneda no seleccionada").count()).toBe(0);
    expect(await page.getByText(/Comisión del/).count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, "kiosk-currencies-failed.png") });
    await page.setViewportSize({ width: 800, height: 1280 });
    await page.screenshot({ path: join(SHOTS, "kiosk-currencies-failed-upright.png") });
    await page.setViewportSize({ width: 1280, height: 800 });
    await ledger.clearFaults();
    await page.getByRole("button", { name: "Reintentar" }).click();
    await new ChargePage(page).expectWaiting();
  }, 90_000);
});

describe("the inactivity guard around a kiosk charge", () => {
  it.each([
    ["waiting on its QR code", false],
    ["whose currency list failed", true],
  ])(
    "a walk-away from a charge screen %s, then a new customer tapping categories for 60 s: no warning",
    async (_how, currenciesFail) => {
      const page = e2e.page;
      await page.clock.install();
      if (currenciesFail)
        await e2e.control("faults", {
          service: "gateway",
          method: "GET",
          path: "/api/public/currency",
          status: 500,
          always: true,
        });
      const { kiosk, cart } = await cartWithEspresso(page);
      await cart.pay.click();
      if (currenciesFail) {
        // The screen is watched: the customer who left it is warned, then the kiosk starts afresh.
        await page.getByRole("button", { name: "Reintentar" }).waitFor({ timeout: 30_000 });
      } else {
        // Nobody pays: the countdown ends and the cart takes the customer back, watched again.
        await new ChargePage(page).expectWaiting();
        await page.clock.runFor("10:01");
        await cart.heading.waitFor({ timeout: 10_000 });
      }
      await page.clock.runFor(10_000);
      await page.getByRole("alertdialog", WARNING).waitFor();
      await page.clock.runFor(45_000);
      await page.getByRole("button", { name: "Ver Carrito - $0.00" }).waitFor();
      expect(await page.locator('[data-route="kiosk"]').count()).toBe(1);

      // The next customer browses, a tap every 2 s.
      const categories = ["Cafés", "Bebidas frías", "Desayunos", "Postres"];
      let warnings = 0;
      for (let tap = 0; tap < 30; tap++) {
        await kiosk.category(nth(categories, tap % categories.length)).click();
        await page.clock.runFor(2_000);
        warnings += await page.getByRole("alertdialog", WARNING).count();
      }
      expect(warnings).toBe(0);
      expect(await page.getByRole("button", { name: "Toca para ordenar" }).count()).toBe(0);
      // Left alone, the bare catalog gets its attract screen after its own minute, and no warning.
      await page.clock.runFor(60_000);
      await page.getByRole("button", { name: "Toca para ordenar" }).waitFor();
      expect(await page.getByRole("alertdialog", WARNING).count()).toBe(0);
    },
    120_000,
  );

  it("the success screen: no warning over the counting prompt, and no notice over Aceptar", async () => {
    const page = e2e.page;
    await page.clock.install();
    const { chargeId } = await kioskChargeShown(page);
    await e2e.control(`charges/${chargeId}/pay`, { mode: "over" });
    await page.clock.runFor(5_000);
    const success = new PaymentSuccessPage(page);
    await success.expectShown();
    const prompt = success.printPrompt();
    await prompt.waitFor();
    await page.clock.runFor(14_000);
    expect(await prompt.isVisible()).toBe(true);
    expect(await page.getByRole("alertdialog", WARNING).count()).toBe(0);
    await page.clock.runFor(1_500);
    await prompt.waitFor({ state: "detached" });
    // The over-payment is pointed out once the prompt is gone, clear of the way out.
    const notice = page.getByRole("status").filter({ hasText: "El monto pagado es mayor al precio." });
    await notice.waitFor();
    await expectApart(notice, success.accept);
    await expectUncovered(page, success.accept);
  }, 120_000);
});

describe("the cart's way to pay", () => {
  it("upright, the notice of the product just added moves off the total and 'Pagar Ahora' once it has grown into place", async () => {
    const context = await e2e.browser.newContext({ viewport: { width: 800, height: 1280 }, locale: "es-ES" });
    const page = await context.newPage();
    const { cart } = await cartWithEspresso(page);
    const notice = page.getByRole("status").filter({ hasText: "¡Agregado al pedido!" });
    await notice.waitFor();
    // The button scales in over 300 ms.
    await page.waitForTimeout(600);
    expect(await notice.isVisible()).toBe(true);
    await expectApart(notice, cart.pay);
    await expectApart(notice, page.getByText("Total a pagar", { exact: true }));
    await expectUncovered(page, cart.pay);
    await page.screenshot({ path: join(SHOTS, "kiosk-cart-upright-notice.png") });
    await context.close();
  }, 90_000);
});

describe("at the counter", () => {
  async function typedCharge(page: Page): Promise<ChargePage> {
    const shell = await new LoginPage(page).openAndLogIn(e2e.appUrl, e2e.sandbox.demo);
    await shell.tile("Cobro").click();
    return new ChargePage(page);
  }

  it("a partial payment shows both amounts and the link asks for the rest", async () => {
    const page = e2e.page;
    const charge = await typedCharge(page);
    await charge.charge("5");
    await e2e.control(`charges/${await latestChargeId()}/pay`, { mode: "part" });
    await page
      .getByRole("alert")
      .filter({ hasText: "Recibido 2.50 USDT · Falta 2.50 USDT" })
      .waitFor({ timeout: 20_000 });
    const link = await charge.paymentLink();
    expect(link.endsWith("&amount=2.5")).toBe(true);
    expect(await page.getByLabel("Monto a pagar").textContent()).toBe("2.50 USDTTotal $5.00");
    // What the link asks is what completes the charge.
    await new PaymentLinkPage(await e2e.newPage()).pay(link, "Pagar monto exacto");
    const success = new PaymentSuccessPage(page);
    await success.expectShown();
    expect(await success.value("Monto")).toBe("5.00 USDT");
  }, 90_000);

  it("a refused checkout returns to the input with its message; no countdown runs", async () => {
    const page = e2e.page;
    const charge = await typedCharge(page);
    await e2e.control("faults", {
      service: "gateway",
      method: "POST",
      path: "/api/public/checkout/sale",
      status: 500,
    });
    await charge.expectInput();
    await charge.amount.fill("7");
    await charge.generate.click();
    await page.getByText("Error al generar cobro").waitFor({ timeout: 20_000 });
    await charge.expectInput();
    expect(await charge.amount.inputValue()).toBe("7");
    expect(await charge.countdown.isVisible()).toBe(false);
    expect(await page.getByRole("button", { name: "CANCELAR COBRO" }).count()).toBe(0);
    // The fault was one answer: pressed again, the charge starts.
    await charge.generate.click();
    await charge.expectWaiting();
  }, 90_000);
});
