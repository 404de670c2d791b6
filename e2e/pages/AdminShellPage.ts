// Page object of the operator's home with its five tiles.
import type { Locator, Page } from "playwright-core";

export const TILE_LABELS = ["Quiosco", "Cobro", "Historial", "Cierre", "Configuración"] as const;

export class AdminShellPage {
  readonly settingsTile: Locator;

  constructor(private readonly page: Page) {
    this.settingsTile = page.getByRole("button", { name: "Configuración" });
  }

  tile(label: (typeof TILE_LABELS)[number]): Locator {
    return this.page.getByRole("button", { name: label, exact: true });
  }

  /** Waits (past the startup screen, if need be) until the tiles are shown. */
  async waitUntilShown(): Promise<void> {
    await this.settingsTile.waitFor({ timeout: 30000 });
  }
}
