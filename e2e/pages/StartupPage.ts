// The branded startup screen.
import type { Locator, Page } from "playwright-core";

/**
 * Locators are resolved only when used, so this can be built before navigation; callers do the
 * waiting.
 */
export class StartupPage {
  readonly title: Locator;
  readonly progress: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByText("Karvel Business", { exact: true });
    this.progress = page.getByRole("progressbar", { name: "Inicializando" });
  }
}
