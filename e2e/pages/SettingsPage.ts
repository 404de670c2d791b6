// Page object of the settings menu (behind the PIN) and its logout confirmation.
import type { Locator, Page } from "playwright-core";
import { AdminShellPage } from "./AdminShellPage";

/**
 * Default PIN for `openFromAdminShell`. That method always ends by waiting for the menu, so a PIN
 * that does not open it ends in a timeout error.
 */
export const SETTINGS_PIN = "5826";

/**
 * `as const` keeps the titles as literal types, so `row` and `open` reject a misspelt title at
 * type check.
 */
export const SETTINGS_ROWS = [
  "Elegir moneda fiat",
  "Configuración de comercio",
  "Configuración del merchant",
  "Configuración de la billetera",
  "Cerrar sesión",
] as const;

export class SettingsPage {
  readonly heading: Locator;
  readonly logoutDialog: Locator;

  constructor(private readonly page: Page) {
    // Without `exact`, the name would match as a substring, and a heading such as "Configuración
    // de comercio" would satisfy it too.
    this.heading = page.getByRole("heading", { name: "Configuración", exact: true });
    this.logoutDialog = page.getByRole("dialog").filter({ hasText: "Confirmar cierre de sesión" });
  }

  /** From the admin shell: the tile, the PIN, and waits for the menu. */
  async openFromAdminShell(pin = SETTINGS_PIN): Promise<void> {
    await new AdminShellPage(this.page).settingsTile.click();
    await this.page.getByLabel("Contraseña de administrador").fill(pin);
    await this.page.getByRole("button", { name: "Aceptar" }).click();
    await this.expectShown();
  }

  async expectShown(): Promise<void> {
    await this.heading.waitFor({ timeout: 20000 });
  }

  row(title: (typeof SETTINGS_ROWS)[number]): Locator {
    // Scoped to the navigation because the logout dialog has its own "Cerrar sesión" button.
    return this.page.getByRole("navigation", { name: "Configuración" }).getByRole("button", { name: title });
  }

  /**
   * The caller names the heading to wait for, since it is not derived from the row's title.
   */
  async open(title: (typeof SETTINGS_ROWS)[number], heading: string): Promise<void> {
    await this.row(title).click();
    await this.page.getByRole("heading", { name: heading, exact: true }).waitFor({ timeout: 20000 });
  }

  /** From the admin shell: the settings, the fiat page, the code chosen and saved, back to the shell. */
  async chooseFiatFromAdminShell(code: string): Promise<void> {
    await this.openFromAdminShell();
    await this.open("Elegir moneda fiat", "Moneda Fiat");
    await this.page.getByRole("radio", { name: code }).check();
    await this.page.getByRole("button", { name: "GUARDAR" }).click();
    await this.expectShown();
    await this.back();
    await new AdminShellPage(this.page).waitUntilShown();
  }

  async askLogout(): Promise<void> {
    await this.row("Cerrar sesión").click();
    await this.logoutDialog.waitFor();
  }

  /** Confirms the logout and waits for the login screen. */
  async confirmLogout(): Promise<void> {
    await this.logoutDialog.getByRole("button", { name: "Cerrar sesión" }).click();
    await this.page.getByRole("heading", { name: "Bienvenido Administrador" }).waitFor({ timeout: 20000 });
  }

  async back(): Promise<void> {
    // Returns right after the click, so the caller must wait for the next screen.
    await this.page.getByRole("button", { name: "Volver" }).click();
  }
}
