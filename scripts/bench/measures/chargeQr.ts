// The charge's money path: from the press of "GENERAR COBRO" (its click) until the QR code is
// painted, the time the app itself adds to the three gateway answers it waits for (checkout,
// charge, detail, each timed by the browser's resource timing, start to last byte), and the time
// from the last answer to the painted QR code with the CPU at full speed (the code must paint in
// one frame). The sandbox answers at once, except in the two rows that hold each of the three
// answers 100 ms as a real network would: there the press → QR time is what a customer waits
// for, and its floor is the network's 300 ms. Each run cancels its charge and goes back to the
// admin shell.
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

/** One of the app's gateway requests as it left, for the bare loop to send again. */
interface SentCall {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

// The app's last checkout request, per page: the bare loop sends the same one.
const lastCheckout = new WeakMap<Page, SentCall>();
const watched = new WeakSet<Page>();

function recordCheckout(page: Page): void {
  if (watched.has(page)) return;
  watched.add(page);
  page.on("request", (request) => {
    if (!/\/api\/public\/checkout\/sale$/.test(request.url())) return;
    const { authorization, "content-type": contentType } = request.headers();
    lastCheckout.set(page, {
      method: request.method(),
      url: request.url(),
      headers: { Authorization: authorization ?? "", "Content-Type": contentType ?? "application/json" },
      body: request.postData(),
    });
  });
}

/**
 * The floor under the app's time: the same three requests (checkout, charge, detail) sent one
 * after the other by a bare fetch loop in the page, each answer read, nothing else done.
 */
async function bareFetchFloor(page: Page): Promise<number> {
  const checkout = lastCheckout.get(page);
  if (!checkout) throw new Error("todavía no se vio ninguna petición de checkout de la app");
  return page.evaluate(async (call) => {
    const gateway = new URL(call.url).origin;
    const started = performance.now();
    const sale = await (
      await fetch(call.url, { method: "POST", headers: call.headers, body: call.body })
    ).json();
    const identifier = sale.data.identifier;
    const charge = await (
      await fetch(`${gateway}/api/checkout-client/${identifier}/charge`, {
        method: "POST",
        headers: call.headers,
        body: "",
      })
    ).json();
    await (
      await fetch(`${gateway}/api/checkout-client/${charge.data.id}/charge`, { headers: call.headers })
    ).json();
    return performance.now() - started;
  }, checkout);
}

async function timeCharge(session: Session): Promise<ChargeTiming> {
  recordCheckout(session.page);
  const page = await openCharge(session);
  await watchPressToQr(page);
  await page.getByRole("button", { name: "GENERAR COBRO" }).click();
  const { pressed, painted, network, lastEnd } = await page.evaluate(async () => {
    const marks = await (globalThis as unknown as { __charge: Promise<{ pressed: number; painted: number }> })
      .__charge;
    const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    // The chain's own three requests, one after the other: the checkout sent after the press,
    // then the first charge request after its answer, then the first detail read after that.
    // Another read of a charge in the window (the watcher's, a request sent before the press) is
    // none of them.
    const after = (from: number, pattern: RegExp) =>
      entries.find((e) => pattern.test(e.name) && e.startTime >= from);
    const checkout = after(marks.pressed, /\/api\/public\/checkout\/sale$/);
    const charge = checkout && after(checkout.responseEnd, /\/api\/checkout-client\/[^/]+\/charge$/);
    const detail = charge && after(charge.responseEnd, /\/api\/checkout-client\/[^/]+\/charge$/);
    if (!checkout || !charge || !detail) throw new Error("no se vieron las tres peticiones del cobro");
    const calls = [checkout, charge, detail];
    return {
      ...marks,
      network: calls.reduce((sum, e) => sum + (e.responseEnd - e.startTime), 0),
      lastEnd: detail.responseEnd,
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

/** The bare loop's time for the three requests, in this run's page and slow-down. */
export const chargeQrFloor: Measure = {
  name: "bare-fetch floor: checkout, charge and detail sent by a bare fetch loop in the page",
  unit: "ms",
  targets: {},
  reportAt: [4],
  runs: 7,
  async run(session) {
    // The app's own charge first, so that the loop has a request to copy and a warm connection.
    await timeCharge(session);
    await session.page.getByRole("button", { name: "Configuración" }).waitFor({ timeout: 30000 });
    return bareFetchFloor(session.page);
  },
};

/** What the sandbox holds each of the charge's three gateway answers in the two rows below. */
const ANSWER_DELAY_MS = 100;

/** Runs `body` with every checkout and charge answer of the gateway held `ANSWER_DELAY_MS`. */
async function withSlowGateway<T>(session: Session, body: () => Promise<T>): Promise<T> {
  const faults = `${session.sandboxUrl}/__sandbox/faults`;
  for (const path of ["/api/public/checkout/sale", "/api/checkout-client/*/charge"]) {
    const answer = await fetch(faults, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ service: "gateway", path, delayMs: ANSWER_DELAY_MS, always: true }),
    });
    if (!answer.ok) throw new Error(`el sandbox no aceptó la demora: ${answer.status}`);
  }
  try {
    return await body();
  } finally {
    await fetch(faults, { method: "DELETE" });
  }
}

/** Press → QR painted with each answer 100 ms late: the network's 300 ms floor plus the app's 40. */
export const chargeQrSlowNetwork: Measure = {
  name: `"GENERAR COBRO" → QR painted, each of the three answers ${ANSWER_DELAY_MS} ms late`,
  unit: "ms",
  targets: { 4: 3 * ANSWER_DELAY_MS + 40 },
  runs: 7,
  async run(session) {
    return (await withSlowGateway(session, () => timeCharge(session))).total;
  },
};

/** The last of those late answers → QR painted, at the slowed-down CPU. */
export const chargeQrSlowNetworkRender: Measure = {
  name: `last gateway answer → QR painted, the answers ${ANSWER_DELAY_MS} ms late`,
  unit: "ms",
  targets: { 4: 50 },
  runs: 7,
  async run(session) {
    return (await withSlowGateway(session, () => timeCharge(session))).afterLastAnswer;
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
