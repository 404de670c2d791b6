// From the admin shell: tap on "Quiosco" until the first product card is painted, two ways. With
// a kept catalog: the app restarted on a terminal that has shown the kiosk before. First ever: a
// fresh browser logs in and the admin shell sits idle long enough for the catalog to be fetched
// ahead (until it is kept on the device), as an operator looking at the tiles would.
import type { Page } from "playwright-core";
import { tapToPaint } from "../probes";
import type { Measure, Session } from "../types";

// Visible, not only in the page: the admin shell draws the kiosk ahead, out of sight.
const FIRST_CARD = `!!document.querySelector("[data-product-card]")?.checkVisibility({ visibilityProperty: true })`;

function tapQuiosco(page: Page): Promise<number> {
  return tapToPaint(page, page.getByRole("button", { name: "Quiosco", exact: true }), FIRST_CARD);
}

/** Waits until the catalog fetched ahead is kept on the device (its IndexedDB record exists). */
async function catalogKept(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open("karvel-catalogo");
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("catalogo")) {
            db.close();
            resolve(false);
            return;
          }
          const get = db.transaction("catalogo").objectStore("catalogo").get("ultimo");
          get.onsuccess = () => {
            db.close();
            resolve(get.result !== undefined);
          };
          get.onerror = () => resolve(false);
        };
      }),
    undefined,
    { timeout: 60000, polling: 250 },
  );
}

export const kioskRouteKept: Measure = {
  name: 'kiosk route: tap on "Quiosco" → first product painted, kept catalog',
  unit: "ms",
  targets: { 4: 150, 6: 250 },
  runs: 5,
  async run(session) {
    // A kiosk shown once keeps its catalog; the restart (adminShell) reads it back while idle.
    await session.kiosk();
    await session.adminShell();
    await session.page.waitForTimeout(1500);
    return tapQuiosco(session.page);
  },
};

async function loggedInFresh(session: Session): Promise<{ page: Page; close: () => Promise<void> }> {
  const fresh = await session.freshPage();
  const { page } = fresh;
  await page.goto(session.appUrl);
  await page.getByLabel("Correo").fill(session.demo.email, { timeout: 60000 });
  await page.getByLabel("Contraseña", { exact: true }).fill(session.demo.password);
  await page.getByRole("button", { name: "Ingresar" }).click();
  await page.getByRole("button", { name: "Configuración" }).waitFor({ timeout: 60000 });
  return fresh;
}

export const kioskRouteFirst: Measure = {
  name: 'kiosk route: tap on "Quiosco" → first product painted, first ever (fetched ahead while idle)',
  unit: "ms",
  targets: { 4: 300, 6: 500 },
  runs: 5,
  async run(session) {
    const fresh = await loggedInFresh(session);
    try {
      await catalogKept(fresh.page);
      await fresh.page.waitForTimeout(500);
      return await tapQuiosco(fresh.page);
    } finally {
      await fresh.close();
    }
  },
};
