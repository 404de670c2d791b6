// Kiosk mode against the sandbox's café: from the admin shell into the catalog, an order with
// extras through the sheet and the cart, the hidden way out and back, the refused back action,
// a catalog that fails to load and then recovers, and a reload that returns to the kiosk.
import { describe, expect, it } from "vitest";
import { setupE2E } from "./fixtures";
import { AdminShellPage } from "./pages/AdminShellPage";
import { KioskPage } from "./pages/KioskPage";
import { LoginPage } from "./pages/LoginPage";

/**
 * Drives the kiosk through a real browser page, with page objects for the screens and a sandbox
 * standing in for the backend. The tests share the handle from setupE2E; the helpers read its page
 * when called and start from a fresh login. Text, counts and visibility are read once, without
 * retrying, so a test first waits for something that proves the screen has settled. Failures are
 * staged by posting fault rules to the sandbox, and those marked always hold until clearFaults
 * deletes them.
 */
const e2e = setupE2E();

function loggedIn(): Promise<AdminShellPage> {
  return new LoginPage(e2e.page).openAndLogIn(e2e.appUrl, e2e.sandbox.demo);
}

async function openKiosk(): Promise<KioskPage> {
  const shell = await loggedIn();
  await shell.tile("Quiosco").click();
  const kiosk = new KioskPage(e2e.page);
  await kiosk.waitUntilShown();
  return kiosk;
}

/**
 * Checks the answer because a reset that failed unnoticed would surface later as a kiosk that
 * seems not to recover.
 */
async function clearFaults(): Promise<void> {
  const res = await fetch(`${e2e.sandbox.urls.pos}/__sandbox/faults`, { method: "DELETE" });
  expect(res.ok).toBe(true);
}

describe("kiosk", () => {
  it("an order from the catalog: category, product with extras, cart quantities and a deleted line", async () => {
    const kiosk = await openKiosk();
    // The title and cart button are read once below, so the catalog has to be on screen before
    // them.
    await kiosk.productCard("Espresso").waitFor();
    expect(await kiosk.title.textContent()).toBe("Selecciona una categoría");
    expect(await kiosk.cartButton.textContent()).toBe("Ver Carrito - $0.00");
    expect(await kiosk.cartButton.isDisabled()).toBe(true);

    await kiosk.category("Cafés").click();
    expect(await kiosk.title.textContent()).toBe("Cafés");
    await e2e.page.getByText("De origen ecuatoriano, tostado en casa").waitFor();
    // Capuchino is on offer: 2.75 struck through, 2.25 charged.
    const sheet = await kiosk.openProduct("Capuchino");
    await sheet.extra("Tocino").click();
    await sheet.extra("Queso extra").click();
    // A sheet starts at one, so two more make three.
    await sheet.more(2);
    // The label is what the cart will charge: 3 × 2.25 + 2 extras × 0.5.
    expect(await sheet.add.textContent()).toBe("Agregar $7.75");
    expect(await sheet.extra("Salsa BBQ").textContent()).toBe("Salsa BBQ +$0.50");
    await sheet.addToCart();
    expect(await kiosk.cartButton.textContent()).toBe("Ver Carrito - $7.75");

    // A second tap on the chosen category lifts the filter. The title then names the full list,
    // not the opening prompt to choose a category.
    await kiosk.category("Cafés").click();
    expect(await kiosk.title.textContent()).toBe("Todos los productos");
    const espresso = await kiosk.openProduct("Espresso");
    await espresso.addToCart();

    const cart = await kiosk.openCart();
    expect(await cart.lines.count()).toBe(2);
    // textContent joins neighbouring elements without spaces, which is why the bullets sit tight
    // against the words before them.
    expect(await cart.lines.first().textContent()).toContain("3x • Clásico• Tocino• Queso extra");
    // 7.75 for the Capuchino line plus 1.80 for one Espresso.
    expect(await cart.amount("Total a pagar")).toBe("$9.55");
    // Espresso goes from 1 to 3 and Capuchino from 3 to 2. The extras stay at 1.00 in the subtotal
    // below, since they are charged once per line and not per cup.
    await cart.plus("Espresso");
    await cart.plus("Espresso");
    await cart.minus("Capuchino");
    expect(await cart.quantityOf("Espresso").textContent()).toBe("3");
    expect(await cart.quantityOf("Capuchino").textContent()).toBe("2");
    // 2 × 2.25 + 1.00 + 3 × 1.80
    expect(await cart.amount("Subtotal")).toBe("$10.90");
    // The line leaves with its extras: 10.90 less 4.50 and 1.00 is 5.40.
    await cart.remove("Capuchino");
    expect(await cart.lines.count()).toBe(1);
    expect(await cart.amount("Total a pagar")).toBe("$5.40");

    await cart.back();
    await kiosk.productCard("Espresso").waitFor();
    expect(await kiosk.cartButton.textContent()).toBe("Ver Carrito - $5.40");
  });

  it("back does nothing in the kiosk; six taps and the password lead to the admin shell, and back returns", async () => {
    const kiosk = await openKiosk();
    await kiosk.productCard("Espresso").waitFor();
    await e2e.page.keyboard.press("Escape");
    // Nothing is expected to happen, so there is no state to wait for. The pause gives a wrong
    // navigation time to show before the check.
    await e2e.page.waitForTimeout(300);
    expect(await kiosk.categoriesHeading.isVisible()).toBe(true);

    await kiosk.tapHeading(6);
    const dialog = e2e.page.getByRole("dialog");
    await dialog.getByText("Acceso de Administrador").waitFor();
    await dialog.getByLabel("Contraseña").fill("Kiosk531746");
    await dialog.getByRole("button", { name: "Aceptar" }).click();
    const shell = new AdminShellPage(e2e.page);
    await shell.waitUntilShown();
    expect(await kiosk.categoriesHeading.isVisible()).toBe(false);

    // The same key that was ignored inside the kiosk does navigate from the admin shell.
    await e2e.page.keyboard.press("Escape");
    await kiosk.categoriesHeading.waitFor();
    await kiosk.productCard("Espresso").waitFor();
  });

  it("a catalog that fails to load says so and shows the products once the backend answers; reopened during a failure it shows them still", async () => {
    // Set before the kiosk opens so that its first product request already fails. Only products
    // fail here; categories still answer.
    await e2e.control("faults", { service: "pos", path: "/api/products", always: true, status: 503 });
    const kiosk = await openKiosk();
    await kiosk.loadFailure.waitFor({ timeout: 15000 });
    // A failed load must not be mistaken for an empty catalog, which has its own message.
    expect(await e2e.page.getByText("No hay productos disponibles.").count()).toBe(0);
    await clearFaults();
    // The kiosk tries again on its own within a few seconds.
    await kiosk.productCard("Espresso").waitFor({ timeout: 15000 });
    expect(await kiosk.loadFailure.count()).toBe(0);

    // Now both halves of the catalog fail, so whatever is shown after reopening has to come from
    // the earlier load.
    await e2e.control("faults", { service: "pos", path: "/api/categories", always: true, status: 500 });
    await e2e.control("faults", { service: "pos", path: "/api/products", always: true, status: 500 });
    await kiosk.tapHeading(6);
    const dialog = e2e.page.getByRole("dialog");
    await dialog.getByLabel("Contraseña").fill("Kiosk531746");
    await dialog.getByRole("button", { name: "Aceptar" }).click();
    const shell = new AdminShellPage(e2e.page);
    await shell.waitUntilShown();
    // Opened again while the backend still fails: the catalog loaded before is shown, not the
    // failure, and the kiosk keeps refreshing it behind the customer.
    await shell.tile("Quiosco").click();
    // Playwright rejects a wait on a locator that matches several elements; last() keeps it valid
    // if more than one such card is in the document.
    await kiosk.productCard("Espresso").last().waitFor({ timeout: 15000 });
    await kiosk.category("Cafés").last().waitFor();
    expect(await kiosk.loadFailure.count()).toBe(0);
  });

  it("a reload while the kiosk is showing comes back to the kiosk, not the admin shell", async () => {
    const kiosk = await openKiosk();
    await kiosk.productCard("Espresso").waitFor();
    await e2e.page.reload();
    // A reload starts the app from scratch, hence the longer limit.
    await kiosk.waitUntilShown(30000);
    await kiosk.productCard("Espresso").waitFor();
    expect(await e2e.page.getByRole("button", { name: "Configuración" }).count()).toBe(0);
    // The kiosk is the only page: back stays on it.
    await e2e.page.keyboard.press("Escape");
    await e2e.page.waitForTimeout(300);
    expect(await kiosk.categoriesHeading.isVisible()).toBe(true);
  });

  it("the kiosk drawn ahead while the shell is idle is out of reach until its tile shows that very page", async () => {
    // Logs in without opening the kiosk, because the tile must stay untouched until the standby
    // page has been examined.
    const shell = await loggedIn();
    const drawn = e2e.page.locator('[data-route="kiosk"][data-standby]');
    // Waits for attached, since the default waits for visible and a page kept out of sight would
    // never satisfy it.
    await drawn.waitFor({ state: "attached", timeout: 20000 });
    // Out of sight and out of reach: no kiosk mode yet, nothing of it visible or named.
    expect(await drawn.getAttribute("inert")).not.toBeNull();
    // Role queries skip what is hidden from assistive technology, so a count of zero shows that
    // the categories are not exposed although their page is in the document.
    expect(await e2e.page.getByRole("navigation", { name: "Categorías" }).count()).toBe(0);
    expect(await e2e.page.evaluate(() => localStorage.getItem("karvel.modoQuiosco"))).toBeNull();
    // Marks the DOM node itself with a property. A page rebuilt on opening would be a new node
    // without the mark, so finding it later proves that the same element was shown.
    await drawn.evaluate((element) => {
      (element as HTMLElement & { drawnAhead?: boolean }).drawnAhead = true;
    });

    await shell.tile("Quiosco").click();
    const kiosk = new KioskPage(e2e.page);
    await kiosk.waitUntilShown();
    // Locators are resolved again at each use, so the standby one would stop matching once its
    // attribute is gone. This one also requires a single kiosk page, as evaluate fails on several
    // matches.
    const shown = e2e.page.locator('[data-route="kiosk"]');
    expect(
      await shown.evaluate((element) => (element as HTMLElement & { drawnAhead?: boolean }).drawnAhead),
    ).toBe(true);
    expect(await shown.getAttribute("data-standby")).toBeNull();
    expect(await e2e.page.evaluate(() => localStorage.getItem("karvel.modoQuiosco"))).not.toBeNull();
    // Uses the page after the switch, to show that it responds to taps and takes an order like one
    // opened normally.
    await kiosk.category("Cafés").click();
    expect(await kiosk.title.textContent()).toBe("Cafés");
    const sheet = await kiosk.openProduct("Espresso");
    await sheet.addToCart();
    expect(await kiosk.cartButton.textContent()).toBe("Ver Carrito - $1.80");
  });
});
