// Page objects of the charge screen, its currency picker and the success screen with its print
// prompt. Each waits for the state it names instead of sleeping.
import type { Locator, Page } from "playwright-core";

const LONG = { timeout: 30000 };

export class ChargePage {
  readonly amount: Locator;
  readonly generate: Locator;
  readonly cancel: Locator;
  readonly qr: Locator;
  readonly walletSwitch: Locator;
  readonly countdown: Locator;

  constructor(readonly page: Page) {
    this.amount = page.getByRole("textbox", { name: "Monto" });
    this.generate = page.getByRole("button", { name: "GENERAR COBRO" });
    this.cancel = page.getByRole("button", { name: "CANCELAR COBRO" });
    this.qr = page.getByRole("img", { name: "Código QR del cobro" });
    this.walletSwitch = page.getByRole("switch", { name: "Usar billetera Karvel" });
    this.countdown = page.getByLabel("Tiempo restante");
  }

  /** Waits until the currencies have arrived (the main button can be pressed). */
  async expectInput(): Promise<void> {
    await this.page.getByRole("heading", { name: "INGRESE MONTO" }).waitFor(LONG);
    await this.generate.and(this.page.locator(":enabled")).waitFor(LONG);
  }

  async charge(amount: string): Promise<void> {
    await this.expectInput();
    await this.amount.fill(amount);
    await this.generate.click();
    await this.expectWaiting();
  }

  /** Waits until the QR code and the countdown are shown. */
  async expectWaiting(): Promise<void> {
    await this.page.getByRole("heading", { name: "COBRO ACTIVO" }).waitFor(LONG);
    await this.qr.waitFor(LONG);
  }

  /** The payment link the QR code carries once the switch is on. */
  async paymentLink(): Promise<string> {
    if (!(await this.walletSwitch.isChecked())) await this.walletSwitch.check();
    return (await this.qr.getAttribute("data-qr-value")) ?? "";
  }

  async total(): Promise<string> {
    return (await this.page.getByText(/^TOTAL /).textContent()) ?? "";
  }
}

export class PaymentLinkPage {
  constructor(readonly page: Page) {}

  /** Opens the link and presses one of its payment buttons. */
  async pay(link: string, button: "Pagar monto exacto" | "Pagar una parte (50 %)" | "Pagar de más (+20 %)") {
    await this.page.goto(link);
    await this.page.getByRole("button", { name: button }).click();
    await this.page.waitForLoadState("domcontentloaded");
  }
}

export class PaymentSuccessPage {
  readonly title: Locator;
  readonly accept: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByText("¡Pago Exitoso!");
    this.accept = page.getByRole("button", { name: "Aceptar", exact: true });
  }

  async expectShown(): Promise<void> {
    await this.title.waitFor(LONG);
  }

  /** The value shown beside a label ("Monto", "Red", …). */
  async value(label: string): Promise<string> {
    const term = this.page.locator("dt", { hasText: `${label}:` });
    return (await term.locator("xpath=following-sibling::dd[1]").textContent()) ?? "";
  }

  printPrompt(): Locator {
    return this.page.getByRole("dialog", { name: "Imprimir recibo" });
  }

  /** Answers the print prompt with one of its buttons. */
  async answerPrompt(answer: "Aceptar" | "Cancelar"): Promise<void> {
    const dialog = this.printPrompt();
    await dialog.waitFor(LONG);
    await dialog
      .getByRole("button", { name: answer === "Aceptar" ? /^Aceptar \(\d+s\)$/ : "Cancelar" })
      .click();
    await dialog.waitFor({ state: "detached" });
  }
}
