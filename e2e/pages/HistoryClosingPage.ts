// Page object of the cash closing page and its confirmation.
import type { Locator, Page } from "playwright-core";
import { AdminShellPage } from "./AdminShellPage";

export class HistoryClosingPage {
  readonly heading: Locator;
  readonly start: Locator;
  readonly confirmation: Locator;
  readonly progress: Locator;

  constructor(private readonly page: Page) {
    this.heading = page.getByRole("heading", { name: "Cierre de Caja" });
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

  /** The whole closing from the admin shell, back on the admin shell once it succeeded. */
  async closeCash(): Promise<void> {
    await this.openFromAdminShell();
    await this.ask();
    await this.confirm();
    await this.page
      .getByText("Cierre de caja realizado con éxito.", { exact: true })
      .waitFor({ timeout: 30000 });
    await new AdminShellPage(this.page).waitUntilShown();
  }
}
