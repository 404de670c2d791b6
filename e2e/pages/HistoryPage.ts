// Page object of the transaction history: its states, the payment cards and their actions, and
// the refund dialogs the cards open.
import type { Locator, Page } from "playwright-core";
import { AdminShellPage } from "./AdminShellPage";

export class HistoryPage {
  readonly heading: Locator;
  readonly cards: Locator;
  readonly loading: Locator;
  readonly failure: Locator;
  readonly retry: Locator;
  readonly walletHint: Locator;
  readonly empty: Locator;
  readonly refundDialog: Locator;

  constructor(private readonly page: Page) {
    this.heading = page.getByRole("heading", { name: "Historial de Transacciones" });
    this.cards = page.getByRole("article");
    this.loading = page.getByRole("progressbar", { name: "Cargando historial" });
    this.failure = page.getByText("No se pudo cargar el historial", { exact: true });
    this.retry = page.getByRole("button", { name: "Reintentar" });
    this.walletHint = page.getByText(
      "Por favor, registre los datos de la wallet en configuración para ver el historial",
    );
    this.empty = page.getByText("No hay transacciones", { exact: true });
    this.refundDialog = page.getByRole("dialog").filter({ hasText: "Confirmar devolución" });
  }

  /** From the admin shell; waits until the load has ended, whatever it showed. */
  async openFromAdminShell(): Promise<void> {
    await new AdminShellPage(this.page).tile("Historial").click();
    await this.heading.waitFor({ timeout: 20000 });
    await this.loading.waitFor({ state: "detached", timeout: 20000 });
  }

  card(index = 0): Locator {
    return this.cards.nth(index);
  }

  action(card: Locator, name: "Imprimir comprobante" | "Ver código QR" | "Devolución"): Locator {
    return card.getByRole("button", { name, exact: true });
  }

  async openDetails(card: Locator): Promise<void> {
    await card.getByRole("button", { name: "Ver más información" }).click();
    await card.getByRole("region").waitFor();
  }

  /** Presses "Devolución" and waits for the confirmation; answers with its question. */
  async askRefund(card: Locator): Promise<string> {
    await this.action(card, "Devolución").click();
    await this.refundDialog.waitFor({ timeout: 20000 });
    return (await this.refundDialog.getByText(/^¿Estás seguro/).textContent()) ?? "";
  }

  async confirmRefund(): Promise<void> {
    await this.refundDialog.getByRole("button", { name: "Confirmar" }).click();
    await this.refundDialog.waitFor({ state: "detached" });
  }

  /** Waits for a notice bar with exactly this text. */
  async notice(text: string): Promise<void> {
    await this.page.getByText(text, { exact: true }).waitFor({ timeout: 20000 });
  }

  async back(): Promise<void> {
    await this.page.getByRole("button", { name: "Volver" }).click();
    await new AdminShellPage(this.page).waitUntilShown();
  }
}
