// Page objects of the four setting pages: commerce, wallet credentials, fiat currency, commission.
import type { Locator, Page } from "playwright-core";

/** Waits until the notice bar shows the text. */
async function noticeShown(page: Page, text: string): Promise<void> {
  // `hasText` ignores case and matches substrings, so a longer notice containing the text also
  // passes.
  await page.getByRole("status").filter({ hasText: text }).waitFor({ timeout: 20000 });
}

export class SettingsCommercePage {
  readonly search: Locator;
  readonly save: Locator;

  constructor(private readonly page: Page) {
    this.search = page.getByRole("textbox", { name: "Buscar comercio..." });
    this.save = page.getByRole("button", { name: "GUARDAR" });
  }

  radio(name: string): Locator {
    // `exact` keeps a commerce apart from another whose name contains its own, for example "Café"
    // and "Café Centro".
    return this.page.getByRole("radio", { name, exact: true });
  }

  /** Waits until the list has loaded (one commerce at least). */
  async expectLoaded(): Promise<void> {
    // `waitFor` is strict and throws when several elements match, hence `first()`.
    await this.page.getByRole("radio").first().waitFor({ timeout: 20000 });
  }

  /**
   * Call `expectLoaded` first: `evaluateAll` does not wait for elements, so a list still loading
   * gives an empty array. The name is the text of the label around each radio, or "" where there
   * is none.
   */
  async names(): Promise<string[]> {
    return this.page
      .getByRole("radiogroup")
      .getByRole("radio")
      .evaluateAll((radios) => radios.map((r) => r.closest("label")?.textContent ?? ""));
  }

  /** Chooses the commerce and saves; waits for the final notice. */
  async choose(name: string): Promise<void> {
    // `check` does nothing on a radio already chosen, and the save is pressed either way.
    await this.radio(name).check();
    await this.save.click();
    await noticeShown(this.page, "Comercio guardado con éxito");
  }
}

export class SettingsWalletPage {
  readonly connect: Locator;

  constructor(private readonly page: Page) {
    this.connect = page.getByRole("button", { name: "CONECTAR" });
  }

  field(label: "Wallet ID" | "Passphrase" | "Public Key" | "Private Key"): Locator {
    // An input of type password has no textbox role, so this finds a field only while it is
    // exposed as text.
    return this.page.getByRole("textbox", { name: label, exact: true });
  }

  async expectLoaded(): Promise<void> {
    await this.connect.waitFor({ timeout: 20000 });
  }

  reveal(label: "Passphrase" | "Public Key"): Locator {
    return this.page.getByRole("button", { name: `Mostrar ${label}` });
  }

  async expectNotice(text: string): Promise<void> {
    await noticeShown(this.page, text);
  }
}

export class SettingsFiatPage {
  readonly search: Locator;
  readonly save: Locator;

  constructor(private readonly page: Page) {
    this.search = page.getByRole("textbox", { name: "Buscar moneda fiat..." });
    this.save = page.getByRole("button", { name: "GUARDAR" });
  }

  /**
   * Reads the radios' values at once, in page order, and gives an empty array if none are there
   * yet; the caller has to wait for the list beforehand.
   */
  async codes(): Promise<string[]> {
    return this.page
      .getByRole("radio")
      .evaluateAll((radios) => radios.map((r) => (r as HTMLInputElement).value));
  }
}

export class SettingsCommissionPage {
  readonly field: Locator;
  readonly save: Locator;

  constructor(page: Page) {
    this.field = page.getByRole("textbox", { name: "Tu comisión, %" });
    this.save = page.getByRole("button", { name: "GUARDAR" });
  }

  /**
   * Visibility of the field is the only sign checked; its value may still be unset.
   */
  async expectLoaded(): Promise<void> {
    await this.field.waitFor({ timeout: 20000 });
  }
}
