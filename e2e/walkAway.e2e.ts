// A customer who walks away with a product sheet open, right after the terminal started in kiosk
// mode: the warning is the topmost thing over the sheet, the kiosk resets to one fresh catalog with
// an empty cart at 55 s, and the attract screen comes a minute later, over the bare catalog.
// Time runs on the page's clock.
import { describe, expect, it } from "vitest";
import { setupE2E } from "./fixtures";
import { KioskPage } from "./pages/KioskPage";
import { LoginPage } from "./pages/LoginPage";

const e2e = setupE2E();

describe("walk-away", () => {
  it("from an open sheet right after start: warning on top, one fresh kiosk at 55 s, attract screen at 115 s", async () => {
    const page = e2e.page;
    const shell = await new LoginPage(page).openAndLogIn(e2e.appUrl, e2e.sandbox.demo);
    await shell.tile("Quiosco").click();
    const kiosk = new KioskPage(page);
    await kiosk.productCard("Espresso").waitFor();

    // The terminal starts again in kiosk mode: no page has covered this kiosk since.
    await page.clock.install();
    await page.reload();
    await kiosk.productCard("Espresso").waitFor({ timeout: 30000 });
    const espresso = await kiosk.openProduct("Espresso");
    await espresso.extra("Tocino").click();
    await espresso.addToCart();
    expect(await kiosk.cartButton.textContent()).toBe("Ver Carrito - $2.30");
    await kiosk.openProduct("Capuchino");

    await page.clock.runFor(10_000);
    const warning = page.getByRole("alertdialog", { name: /¿Sigues ahí\?/ });
    await warning.waitFor();
    // What a finger at the card's centre would touch is the warning, not the sheet beneath it.
    const card = warning.getByText("Toca la pantalla para continuar", { exact: false });
    const box = await card.boundingBox();
    if (!box) throw new Error("la advertencia no tiene caja");
    const onTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="alertdialog"]') !== null,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(onTop).toBe(true);

    await page.clock.runFor(45_000);
    await warning.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Ver Carrito - $0.00" }).waitFor();
    expect(await page.getByRole("region", { name: "Capuchino" }).count()).toBe(0);
    expect(await page.locator('[data-route="kiosk"]').count()).toBe(1);
    expect(await page.getByRole("button", { name: "Toca para ordenar" }).count()).toBe(0);

    await page.clock.runFor(60_000);
    await page.getByRole("button", { name: "Toca para ordenar" }).waitFor();
  });
});
