// JS heap growth over 1,000 customer cycles: open a product's sheet, add it, open the cart, delete
// the line, back to the catalog. The cycles are driven from inside the page (a test driver would
// take longer than the app); the heap is read after a full garbage collection before and after.
import type { Measure } from "../types";

const CYCLES = 1000;
const WARM_UP = 20;

async function usedHeapMb(session: { cdp: import("playwright-core").CDPSession }): Promise<number> {
  await session.cdp.send("HeapProfiler.collectGarbage");
  await session.cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await session.cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize / (1024 * 1024);
}

async function cycles(session: { page: import("playwright-core").Page }, count: number): Promise<void> {
  await session.page.evaluate(async (count) => {
    const until = async <T>(find: () => T | null | undefined, what: string): Promise<T> => {
      const end = performance.now() + 5000;
      for (;;) {
        const found = find();
        if (found) return found;
        if (performance.now() > end) throw new Error(`no apareció: ${what}`);
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    };
    const button = (text: string, exact = false) =>
      [...document.querySelectorAll("button")].find((b) =>
        exact ? b.textContent?.trim() === text : b.textContent?.trim().startsWith(text),
      );
    for (let i = 0; i < count; i += 1) {
      const cards = document.querySelectorAll<HTMLElement>("[data-product-card]");
      (cards[i % Math.min(cards.length, 8)] as HTMLElement).click();
      (await until(() => button("Agregar $"), "Agregar")).click();
      await until(() => !document.querySelector(".MuiDrawer-root"), "hoja cerrada");
      (await until(() => button("Ver Carrito") as HTMLButtonElement | undefined, "Ver Carrito")).click();
      (
        await until(
          () => document.querySelector<HTMLElement>('button[aria-label^="Eliminar "]'),
          "Eliminar línea",
        )
      ).click();
      (await until(() => button("Eliminar", true), "confirmar")).click();
      await until(
        () => document.body.textContent?.includes("No hay productos en tu carrito."),
        "carrito vacío",
      );
      (
        await until(() => document.querySelector<HTMLElement>('button[aria-label="Volver"]'), "Volver")
      ).click();
      await until(() => document.querySelector("[data-product-card]"), "catálogo");
    }
  }, count);
}

export const heapGrowth: Measure = {
  name: "JS heap after 1,000 open-sheet / add / clear-cart cycles vs before",
  unit: "MB",
  targets: { 4: 5 },
  runs: 1,
  warmUp: false,
  async run(session) {
    await session.kiosk();
    await cycles(session, WARM_UP);
    const before = await usedHeapMb(session);
    await cycles(session, CYCLES);
    // Let the last notice go by, as it would on the terminal.
    await session.page.waitForTimeout(4000);
    const after = await usedHeapMb(session);
    return after - before;
  },
};
