// The sandbox's dashboard as a person uses it beside the app: its buttons move the charge the
// app is waiting on, and the app sees it; what the backend and the printer then hold shows on it.
import { describe, expect, it } from "vitest";
import { setupE2E } from "./fixtures";
import { AdminShellPage } from "./pages/AdminShellPage";
import { ChargePage, PaymentSuccessPage } from "./pages/ChargePage";
import { type ChargeButton, DashboardPage } from "./pages/DashboardPage";
import { LoginPage } from "./pages/LoginPage";

const e2e = setupE2E();

/**
 * Logs in, starts a charge in the app and opens the dashboard in a second page of the same
 * context, so the app keeps waiting while the buttons are pressed. The id comes from the only open
 * charge, so call it once per test, on a freshly reset sandbox.
 */
async function waitingCharge(
  amount: string,
): Promise<{ charge: ChargePage; dashboard: DashboardPage; id: string }> {
  const login = new LoginPage(e2e.page);
  await e2e.page.goto(e2e.appUrl);
  await login.waitUntilShown();
  await login.logIn(e2e.sandbox.demo.email, e2e.sandbox.demo.password);
  const shell = new AdminShellPage(e2e.page);
  await shell.waitUntilShown();
  await shell.tile("Cobro").click();
  const charge = new ChargePage(e2e.page);
  await charge.charge(amount);
  const dashboard = new DashboardPage(await e2e.newPage(), `${e2e.sandbox.urls.pos}/__sandbox`);
  await dashboard.open();
  return { charge, dashboard, id: await dashboard.onlyOpenCharge() };
}

describe("the sandbox's dashboard", () => {
  it.each<[ChargeButton, string, string]>([
    ["Pagar exacto", "12.50 USDT", "12.50"],
    ["Pagar más", "15.00 USDT", "15.00"],
  ])(
    "%s pays the charge the app waits on: success, the sale and its receipt on the dashboard",
    async (button, shown, printed) => {
      const { dashboard, id } = await waitingCharge("12.5");
      await dashboard.press(id, button);

      const success = new PaymentSuccessPage(e2e.page);
      await success.expectShown();
      expect(await success.value("Monto")).toBe(shown);
      await success.answerPrompt("Aceptar");

      await dashboard.sales.getByRole("row", { name: /Café Aurora Centro/ }).waitFor({ timeout: 30000 });
      await dashboard.charge(id).filter({ hasText: "Pagado" }).waitFor();
      // The printed receipt carries the amount paid.
      const receipt = dashboard.page.getByRole("article").filter({ hasText: /^Recibo #\d+/ });
      await receipt.first().waitFor({ timeout: 30000 });
      expect(await receipt.first().textContent()).toContain(`monto${printed}fecha`);
    },
  );

  it("Pagar menos leaves the charge waiting with the app's warning; Vencer then ends it", async () => {
    const { charge, dashboard, id } = await waitingCharge("12.5");
    await dashboard.press(id, "Pagar menos");
    await e2e.page
      .getByRole("alert")
      .filter({ hasText: "Pago insuficiente: El monto pagado es menor al precio." })
      .waitFor({ timeout: 30000 });
    await dashboard.charge(id).filter({ hasText: "Pago parcial" }).waitFor({ timeout: 10000 });

    await dashboard.press(id, "Vencer");
    // The app must notice the expiry by itself and return to the amount entry.
    await charge.expectInput();
    await dashboard.charge(id).filter({ hasText: "Vencido" }).waitFor({ timeout: 10000 });
  });

  it("clears the fault rules and revokes a kind of token with its buttons", async () => {
    // Puts one rule in force, so the button has something to clear.
    await e2e.control("faults", { service: "pos", path: "/api/transaccion", always: true, status: 500 });
    const dashboard = new DashboardPage(e2e.page, `${e2e.sandbox.urls.pos}/__sandbox`);
    // Set before the login so that the token issued next lasts ten minutes and still reads as
    // valid below.
    await e2e.control("tokens/ttl", { seconds: 600 });
    // Logs in directly, without the app, just to have a token of this kind to revoke.
    await fetch(`${e2e.sandbox.urls.pos}/api/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(e2e.sandbox.demo),
    });
    await dashboard.open();
    await dashboard.page.getByRole("button", { name: "Quitar todos los fallos" }).click();
    await dashboard.page.getByText("Ningún fallo en vigor").waitFor();
    // Asks the sandbox itself, so the rules are known to be gone and not merely hidden on the
    // page.
    expect(await e2e.controlGet("faults")).toEqual({ faults: [] });

    const app = dashboard.page.getByRole("row", { name: /Aplicación \(app\)/ });
    expect(await app.textContent()).toContain("Válido");
    await app.getByRole("button", { name: "Vencer los tokens de Aplicación (app)" }).click();
    await app.filter({ hasText: "Revocado" }).waitFor();
  });
});
