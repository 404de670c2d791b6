// Page objects of the sale journal's two faces: the admin shell's pending line and the list it
// opens. Each waits for what it names.
import type { Locator, Page } from "playwright-core";

const LONG = { timeout: 30000 };

export class PendingLine {
  readonly button: Locator;

  constructor(readonly page: Page) {
    this.button = page.getByRole("button", {
      name: /pendientes? de registrar|cobros? recuperados?|cobros? con pago parcial/,
    });
  }

  /** Waits until the line reads exactly `text`. */
  async expectText(text: string, timeout = LONG.timeout): Promise<void> {
    await this.page.getByRole("button", { name: text, exact: true }).waitFor({ timeout });
  }

  /** Waits until the line is gone (nothing owed, nothing recovered). */
  async expectGone(timeout = LONG.timeout): Promise<void> {
    await this.button.waitFor({ state: "detached", timeout });
  }

  async open(): Promise<PendingSalesList> {
    await this.button.click();
    const list = new PendingSalesList(this.page);
    await list.expectShown();
    return list;
  }
}

export class PendingSalesList {
  constructor(readonly page: Page) {}

  async expectShown(): Promise<void> {
    await this.page.getByRole("heading", { name: "Ventas pendientes" }).waitFor(LONG);
  }

  entry(chargeId: string): Locator {
    return this.page.getByRole("article", { name: `Cobro ${chargeId}` });
  }

  async back(): Promise<void> {
    await this.page.getByRole("button", { name: "Volver" }).click();
  }
}
