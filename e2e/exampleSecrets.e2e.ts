// A deployment that left the public example secrets in force (here: no gate secret in its
// config.json at all) and does not say allowExampleSecrets: neither the kiosk nor the settings
// open, each saying why, and the admin shell's warning line names what to change.
import { describe, expect, it } from "vitest";
import { setupE2E } from "./fixtures";
import { LoginPage } from "./pages/LoginPage";

const e2e = setupE2E({ config: { allowExampleSecrets: false } });

describe("example secrets", () => {
  it("refuse to guard the kiosk and the settings unless the configuration allows them", async () => {
    const shell = await new LoginPage(e2e.page).openAndLogIn(e2e.appUrl, e2e.sandbox.demo);
    await e2e.page
      .getByText(
        "Aviso: decryptPassword, settingsPin, kioskAdminPassword tienen su valor de ejemplo; cámbielos en config.json.",
      )
      .waitFor();

    for (const [tile, message] of [
      [
        "Quiosco",
        "El quiosco no se abre: kioskAdminPassword tiene su valor de ejemplo. Cámbiela en config.json.",
      ],
      [
        "Configuración",
        "La configuración no se abre: settingsPin tiene su valor de ejemplo. Cámbielo en config.json.",
      ],
    ] as const) {
      await shell.tile(tile).click();
      await e2e.page.getByRole("status").getByText(message).waitFor();
      expect(await e2e.page.getByRole("dialog").count()).toBe(0);
      expect(await e2e.page.getByRole("heading", { name: "Categorías" }).count()).toBe(0);
    }
    // Nothing of kiosk mode was recorded: a reload is the admin shell again.
    await e2e.page.reload();
    await shell.waitUntilShown();
  });
});
