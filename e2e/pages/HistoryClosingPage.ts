// Page object of the cash closing page and its confirmation.
import type { Locator, Page } from "playwright-core";
import { AdminShellPage } from "./AdminShellPage";

export class HistoryClosingPage {
  readonly heading: Locator;
  readonly start: Locator;
  readonly confirmation: Locator;
  readonly progress: Locator;

  constructor(private readonly page: Page) {
    this.heading = page.getByRole("heading", { name: "Cierre de Caja", exact: true });
    this.start = page.getByRole("button", { name: "Realizar cierre de caja" });
    this.confirmation = page.getByRole("dialog").filter({ hasText: "¿Cerrar caja?" });
    this.progress = page.getByText("Realizando cierre de caja...");
  }

  async openFromAdminShell(): Promise<void> {
    await new AdminShellPage(this.page).tile("Cierre").click();
    await this.heading.waitFor({ timeout: 20000 });
  }

  async ask(): Promise<void> {
    await this.start.click();
    await this.confirmation.waitFor();
  }

  async confirm(): Promise<void> {
    await this.confirmation.getByRole("button", { name: "Confirmar" }).click();
  }

  /** The report of the period, once it is shown (before or after the closing). */
  report(): Locator {
    return this.page.getByRole("region", { name: "Informe de cierre de caja" });
  }

  /** The report's value for a label. */
  async value(label: string): Promise<string> {
    const exact = new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);
    const term = this.report().locator("dt").filter({ hasText: exact });
    return (await term.locator("xpath=following-sibling::dd[1]").textContent()) ?? "";
  }

  /** Confirms a closing already asked for and waits until it is done, with its report on screen. */
  async confirmAndWait(): Promise<void> {
    await this.confirm();
    await this.page
      .getByText("Cierre de caja realizado con éxito.", { exact: true })
      .waitFor({ timeout: 30000 });
    await this.page.getByText("Cierre de caja realizado", { exact: true }).waitFor();
  }

  /** The whole closing from the admin shell, back on the admin shell once it succeeded. */
  async closeCash(): Promise<void> {
    await this.openFromAdminShell();
    await this.report().waitFor({ timeout: 30000 });
    await this.ask();
    await this.confirmAndWait();
    await this.page.getByRole("button", { name: "Volver al inicio" }).click();
    await new AdminShellPage(this.page).waitUntilShown();
  }
}
