// The charge's money path: from the press of "GENERAR COBRO" (its click) until the QR code is
// painted, the time the app itself adds to the three gateway answers it waits for (checkout,
// charge, detail, each timed by the browser's resource timing, start to last byte), and the time
// from the last answer to the painted QR code with the CPU at full speed (the code must paint in
// one frame). The sandbox answers at once; each run cancels its charge and goes back to the admin
// shell.
import type { Page } from "playwright-core";
import type { Measure, Session } from "../types";

interface ChargeTiming {
  /** Press → QR painted. */
  total: number;
  /** Sum of the gateway requests' durations. */
  network: number;
  /** Last answer's end → QR painted. */
  afterLastAnswer: number;
}

async function openCharge(session: Session): Promise<Page> {
  await session.adminShell();
  const { page } = session;
  await page.getByRole("button", { name: "Cobro", exact: true }).click();
  await page
    .getByRole("button", { name: "GENERAR COBRO" })
    .and(page.locator(":enabled"))
    .waitFor({ timeout: 30000 });
  await page.getByRole("textbox", { name: "Monto" }).fill("12.5");
  // The notice of the empty amount and the field's focus settle before the timed press.
  await page.waitForTimeout(300);
  return page;
}

/** Notes, in the page's clock, the press and the frame painted once the QR code shows. */
async function watchPressToQr(page: Page): Promise<void> {
  await page.evaluate(() => {
    performance.clearResourceTimings();
    const slot = globalThis as unknown as { __charge?: Promise<{ pressed: number; painted: number }> };
    slot.__charge = new Promise((resolve) => {
      let pressed = 0;
      addEventListener("click", (event) => (pressed = event.timeStamp), { capture: true, once: true });
      const shown = () => {
        // The code's panel is laid out, invisible, while the payment link is on its way.
        const qr = document.querySelector('[aria-label="Código QR del cobro"]');
        return qr !== null && qr.closest('[data-shown="false"]') === null;
      };
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve({ pressed, painted: performance.now() });
          channel.port2.postMessage(0);
        });
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
  });
}

async function timeCharge(session: Session): Promise<ChargeTiming> {
  const page = await openCharge(session);
  await watchPressToQr(page);
  await page.getByRole("button", { name: "GENERAR COBRO" }).click();
  const { pressed, painted, network, lastEnd } = await page.evaluate(async () => {
    const marks = await (globalThis as unknown as { __charge: Promise<{ pressed: number; painted: number }> })
      .__charge;
    const calls = performance
      .getEntriesByType("resource")
      .filter((e) =>
        /\/api\/(public\/checkout\/sale|checkout-client\/)/.test(e.name),
      ) as PerformanceResourceTiming[];
    return {
      ...marks,
      network: calls.reduce((sum, e) => sum + (e.responseEnd - e.startTime), 0),
      lastEnd: Math.max(...calls.map((e) => e.responseEnd)),
    };
  });
  await page.getByRole("button", { name: "CANCELAR COBRO" }).click();
  await page.getByRole("button", { name: "Configuración" }).waitFor({ timeout: 30000 });
  return { total: painted - pressed, network, afterLastAnswer: painted - lastEnd };
}

export const chargeQrAppTime: Measure = {
  name: "\"GENERAR COBRO\" → QR painted, the app's time beyond the gateway's answers",
  unit: "ms",
  targets: { 4: 50 },
  runs: 7,
  async run(session) {
    const { total, network } = await timeCharge(session);
    return total - network;
  },
};

export const chargeQrRender: Measure = {
  name: "last gateway answer → QR painted, CPU at full speed (one frame: 16 ms)",
  unit: "ms",
  targets: { 4: 16 },
  runs: 7,
  async run(session) {
    await session.cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    try {
      return (await timeCharge(session)).afterLastAnswer;
    } finally {
      await session.cdp.send("Emulation.setCPUThrottlingRate", { rate: session.rate });
    }
  },
};
