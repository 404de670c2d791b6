// Page object of the sandbox's dashboard (its control page in a browser): the charges with their
// pay buttons, the registered sales, the printed pieces, the fault rules and the tokens.
import type { Locator, Page } from "playwright-core";

const LONG = { timeout: 30000 };

export type ChargeButton = "Pagar exacto" | "Pagar menos" | "Pagar más" | "Pagar tarde" | "Vencer";

export class DashboardPage {
  readonly heading: Locator;
  /** The line at the top that says what the last button did. */
  readonly notice: Locator;
  readonly openCharges: Locator;
  readonly sales: Locator;

  constructor(
    readonly page: Page,
    private readonly url: string,
  ) {
    this.heading = page.getByRole("heading", { name: "Sandbox de Karvel Shop: panel de control" });
    this.notice = page.getByRole("status");
    this.openCharges = page.getByRole("region", { name: "Cobros abiertos" });
    this.sales = page.getByRole("region", { name: "Ventas registradas" });
  }

  async open(): Promise<void> {
    await this.page.goto(this.url);
    await this.heading.waitFor(LONG);
  }

  /** The row of a charge (open or finished) by its checkout identifier. */
  charge(identifier: string): Locator {
    return this.page.getByRole("row", { name: new RegExp(identifier) });
  }

  /** Presses one of an open charge's buttons and waits until the page says it was done. */
  async press(identifier: string, button: ChargeButton): Promise<void> {
    await this.charge(identifier)
      .getByRole("button", { name: `${button} ${identifier}` })
      .click();
    await this.notice.filter({ hasText: identifier }).waitFor(LONG);
  }

  /** The identifier of the only open charge, once there is one. */
  async onlyOpenCharge(): Promise<string> {
    const cell = this.openCharges.getByRole("rowheader");
    await cell.waitFor(LONG);
    return (await cell.textContent()) ?? "";
  }
}
