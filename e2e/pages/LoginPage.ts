// Page object of the login screen and the admin shell it leads to.
import type { Locator, Page } from "playwright-core";
import { AdminShellPage } from "./AdminShellPage";

export class LoginPage {
  readonly heading: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly submit: Locator;
  /** The red message of a failed login chain. */
  readonly error: Locator;

  constructor(private readonly page: Page) {
    this.heading = page.getByRole("heading", { name: "Bienvenido Administrador" });
    this.email = page.getByLabel("Correo");
    this.password = page.getByLabel("Contraseña", { exact: true });
    this.submit = page.getByRole("button", { name: "Ingresar" });
    this.error = page.getByRole("alert");
  }

  /** Waits past the startup screen until the login form is shown. */
  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor({ timeout: 20000 });
  }

  async logIn(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.submit.click();
  }

  /** Opens the app at `appUrl`, logs in past the startup screen and answers the admin shell. */
  async openAndLogIn(appUrl: string, account: { email: string; password: string }): Promise<AdminShellPage> {
    await this.page.goto(appUrl);
    await this.waitUntilShown();
    await this.logIn(account.email, account.password);
    const shell = new AdminShellPage(this.page);
    await shell.waitUntilShown();
    return shell;
  }

  /** Waits until the admin shell's tiles are shown. */
  async expectAdminShell(): Promise<void> {
    await new AdminShellPage(this.page).waitUntilShown();
  }

  async errorText(text: string): Promise<void> {
    await this.page.getByText(text, { exact: true }).waitFor({ timeout: 20000 });
  }
}
