// Page object of the login screen and the admin shell it leads to.
import type { Page } from "playwright-core";

export class LoginPage {
  constructor(private readonly page: Page) {}

  /** Waits past the startup screen until the login form is shown. */
  async waitUntilShown(): Promise<void> {
    await this.page.getByText("Bienvenido Administrador").waitFor({ timeout: 20000 });
  }

  async logIn(email: string, password: string): Promise<void> {
    await this.page.getByLabel("Correo").fill(email);
    await this.page.getByLabel("Contraseña", { exact: true }).fill(password);
    await this.page.getByRole("button", { name: "Ingresar" }).click();
  }

  /** Waits until the admin shell's tiles are shown. */
  async expectAdminShell(): Promise<void> {
    await this.page.getByRole("button", { name: "Configuración" }).waitFor({ timeout: 30000 });
  }

  async errorText(text: string): Promise<void> {
    await this.page.getByText(text, { exact: true }).waitFor({ timeout: 20000 });
  }
}
