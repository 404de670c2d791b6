// The terminal without its services: the kiosk opens from the catalog it kept when the POS
// backend is switched off, a cut network shows "Sin conexión" and turns "GENERAR COBRO" off until
// it is back, and a kiosk restarted during an outage (its app token expired) stays a kiosk and
// turns paying back on once the session has been resumed behind it.
import type { Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setupE2E } from "./fixtures";
import type { AdminShellPage } from "./pages/AdminShellPage";
import { KioskPage } from "./pages/KioskPage";
import { LoginPage } from "./pages/LoginPage";

const e2e = setupE2E();

function logIn(): Promise<AdminShellPage> {
  return new LoginPage(e2e.page).openAndLogIn(e2e.appUrl, e2e.sandbox.demo);
}

async function kioskWithCatalog(): Promise<KioskPage> {
  const shell = await logIn();
  await shell.tile("Quiosco").click();
  const kiosk = new KioskPage(e2e.page);
  await kiosk.productCard("Espresso").waitFor({ timeout: 30000 });
  return kiosk;
}

/** Every request to the POS backend fails as a switched-off server's connection does. */
async function switchPosOff(): Promise<() => Promise<void>> {
  const pattern = `${e2e.sandbox.urls.pos}/**`;
  const refuse = (route: Route) => route.abort("connectionrefused");
  await e2e.context.route(pattern, refuse);
  return () => e2e.context.unroute(pattern, refuse);
}

const offlineLine = () => e2e.page.getByRole("status").filter({ hasText: "Sin conexión" });

describe("without the services", () => {
  it("the kiosk opened once opens again with its catalog while the POS backend is switched off", async () => {
    await kioskWithCatalog();
    await switchPosOff();
    // A restart in kiosk mode: the catalog comes from the device.
    await e2e.page.reload();
    const kiosk = new KioskPage(e2e.page);
    await kiosk.waitUntilShown();
    await kiosk.productCard("Espresso").waitFor({ timeout: 30000 });
    // The pictures are out of reach too: the tile is found by its text, not its picture's name.
    await e2e.page
      .getByRole("navigation", { name: "Categorías" })
      .getByText("Postres", { exact: true })
      .click();
    await kiosk.productCard("Torta").first().waitFor();
    expect(await kiosk.title.textContent()).toBe("Postres");
    expect(await kiosk.loadFailure.count()).toBe(0);
  });

  it('a cut network shows "Sin conexión" and turns "GENERAR COBRO" off; restoring it brings both back', async () => {
    const shell = await logIn();
    await shell.tile("Cobro").click();
    const generate = e2e.page.getByRole("button", { name: "GENERAR COBRO" });
    await generate.and(e2e.page.locator(":enabled")).waitFor({ timeout: 30000 });
    expect(await offlineLine().count()).toBe(0);

    await e2e.context.setOffline(true);
    await offlineLine().waitFor();
    await generate.and(e2e.page.locator(":disabled")).waitFor();
    await e2e.page.getByText("Sin conexión: podrá cobrar cuando vuelva la conexión.").waitFor();

    await e2e.context.setOffline(false);
    await offlineLine().waitFor({ state: "detached", timeout: 15000 });
    await generate.and(e2e.page.locator(":enabled")).waitFor();
    expect(await e2e.page.getByText("Sin conexión: podrá cobrar cuando vuelva la conexión.").count()).toBe(0);
  });

  it("a restart in kiosk mode with the app token expired and the POS backend down stays a kiosk", async () => {
    // The page's clock runs ahead of the sandbox's so that the stored app token is past its expiry.
    await e2e.page.clock.install();
    const kiosk = await kioskWithCatalog();
    const posOn = await switchPosOff();
    await e2e.page.clock.fastForward("02:00:00");
    await e2e.page.reload();
    await kiosk.waitUntilShown();
    await kiosk.productCard("Espresso").waitFor({ timeout: 30000 });
    await offlineLine().waitFor({ timeout: 30000 });
    expect(await e2e.page.getByRole("heading", { name: "Bienvenido Administrador" }).count()).toBe(0);

    const sheet = await kiosk.openProduct("Espresso");
    await sheet.addToCart();
    const cart = await kiosk.openCart();
    const pay = cart.pay;
    await pay.and(e2e.page.locator(":disabled")).waitFor();
    await e2e.page.getByText("Sin conexión: podrá cobrar cuando vuelva la conexión.").waitFor();

    // The backend comes back: the resume behind the kiosk succeeds and paying turns on by itself.
    await posOn();
    await e2e.page.clock.runFor(30_000);
    await pay.and(e2e.page.locator(":enabled")).waitFor({ timeout: 30000 });
    await offlineLine().waitFor({ state: "detached" });
    expect(await cart.heading.isVisible()).toBe(true);
  });

  it.each([
    ["a 500", { status: 500 }],
    ["an HTML page", { status: 200, body: "<html><body>Mantenimiento</body></html>" }],
  ])(
    "a restart in kiosk mode whose login renewal meets %s stays a kiosk and retries",
    async (_case, answer) => {
      await e2e.page.clock.install();
      const kiosk = await kioskWithCatalog();
      await e2e.control("faults", {
        service: "pos",
        method: "POST",
        path: "/api/login",
        always: true,
        ...answer,
      });
      await e2e.page.clock.fastForward("02:00:00");
      await e2e.page.reload();
      await kiosk.waitUntilShown();
      await kiosk.productCard("Espresso").waitFor({ timeout: 30000 });
      // The backend answers, so it is no outage: the line says the session is being resumed.
      const resuming = e2e.page.getByRole("status").filter({ hasText: "Reconectando" });
      await resuming.waitFor({ timeout: 30000 });
      await e2e.page.screenshot({ path: "test-results/kiosk-resume-failed.png" });
      expect(await e2e.page.getByRole("heading", { name: "Bienvenido Administrador" }).count()).toBe(0);

      // The fault clears: the next try resumes the session behind the kiosk.
      await fetch(`${e2e.sandbox.urls.pos}/__sandbox/faults`, { method: "DELETE" });
      await e2e.page.clock.runFor(30_000);
      await resuming.waitFor({ state: "detached", timeout: 30000 });
      expect(await kiosk.productCard("Espresso").isVisible()).toBe(true);
    },
  );

  it("a restart in kiosk mode whose stored password is refused shows the login", async () => {
    await e2e.page.clock.install();
    await kioskWithCatalog();
    await e2e.control("faults", {
      service: "pos",
      method: "POST",
      path: "/api/login",
      always: true,
      status: 401,
    });
    await e2e.page.clock.fastForward("02:00:00");
    await e2e.page.reload();
    await new LoginPage(e2e.page).waitUntilShown();
  });
});
