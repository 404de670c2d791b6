// The chaos suite against the real app and the sandbox in chromium: 20 seeded random sequences of
// the sale path's steps (payments in full, in part, too much, still confirming; a deadline that
// passes; the payment confirmed after "Expired"; cancel; a registration answered by a page, or
// whose answer is lost after the backend took it; the backend down; page reloads as the app's
// kills), each on a charge of its own, five after another on each of four terminals at once (one
// account). Then the pages' clocks run past every watch and the same checks as the unit suite are
// read at the sandbox: every charge with money received is registered once under its key with
// its final outcome, no sale for a charge with none, no copy of any record. CHAOS_E2E_SEED replays
// another set; the seed is in the test name.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { setupE2E } from "./fixtures";
import { AdminShellPage } from "./pages/AdminShellPage";
import { ChargePage } from "./pages/ChargePage";
import { eventually, logInDemo, SalesLedger } from "./pages/SalesLedger";

const e2e = setupE2E();
const ledger = new SalesLedger(e2e);
const SEED = Number(process.env.CHAOS_E2E_SEED ?? 20261220);
const SEQUENCES = 20;
const TERMINALS = 4;
const REGISTRATION = { service: "pos", method: "POST", path: "/api/transaccion" };

const STEPS = [
  "payExact",
  "payPart",
  "payOver",
  "payConfirming",
  "lapse",
  "confirm",
  "cancel",
  "reload",
  "pageAnswers",
  "answerLost",
  "backendDown",
  "backendUp",
] as const;
type Step = (typeof STEPS)[number];

/** A small seeded generator (mulberry32): the same seed, the same sequences. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface StoredEntry {
  chargeId: string;
  state: string;
  registrations: { phase: string; status: string }[];
}

async function storedJournal(page: Page): Promise<StoredEntry[]> {
  const text = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      if (key.endsWith("diarioVentas")) return localStorage.getItem(key);
    }
    return null;
  });
  return text ? (JSON.parse(text) as StoredEntry[]) : [];
}

/**
 * The control calls of a step may find the charge finished (409), or nothing left to pay while a
 * payment confirms (400): that is part of the chaos.
 */
async function tolerate(call: Promise<unknown>): Promise<void> {
  await call.catch((error: unknown) => {
    if (!/: 409 |No queda nada por pagar/.test(String(error))) throw error;
  });
}

async function play(page: Page, chargeId: string, step: Step): Promise<void> {
  switch (step) {
    case "payExact":
      return tolerate(ledger.pay(chargeId, "exact"));
    case "payPart":
      return tolerate(ledger.pay(chargeId, "part"));
    case "payOver":
      return tolerate(ledger.pay(chargeId, "over"));
    case "payConfirming":
      return tolerate(ledger.pay(chargeId, "exact", 3_600_000));
    case "lapse":
      return tolerate(e2e.control(`charges/${chargeId}/lapse`));
    case "confirm":
      await e2e.control(`charges/${chargeId}/confirm`);
      return;
    case "cancel": {
      const cancel = new ChargePage(page).cancel;
      if (await cancel.isVisible()) await cancel.click();
      return;
    }
    case "reload":
      await page.reload();
      await new AdminShellPage(page).waitUntilShown();
      return;
    case "pageAnswers":
      return ledger.fault({ ...REGISTRATION, status: 200, body: "<html><body>Wi-Fi</body></html>" });
    case "answerLost":
      return ledger.fault({ ...REGISTRATION, drop: "after" });
    case "backendDown":
      return ledger.fault({ ...REGISTRATION, always: true, status: 503 });
    case "backendUp":
      return ledger.clearFaults();
  }
}

/** One terminal (a browser context of its own) playing `count` sequences one after another. */
async function terminal(page: Page, next: () => number, count: number, played: string[]): Promise<void> {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  await page.goto(e2e.appUrl);
  await logInDemo(e2e, page);
  for (let n = 0; n < count; n++) {
    // Each sequence starts at the shell with a charge of its own, and ends with the app's death.
    await page.goto(e2e.appUrl);
    await new AdminShellPage(page).waitUntilShown();
    await new AdminShellPage(page).tile("Cobro").click();
    await new ChargePage(page).charge(pick(["10", "12.5", "25"]));
    // This terminal's charge (the journal writes it before the QR code is shown).
    const chargeId = (await storedJournal(page)).at(-1)?.chargeId ?? "";
    const steps = Array.from({ length: 2 + Math.floor(next() * 2) }, () => pick(STEPS));
    for (const step of steps) {
      await play(page, chargeId, step);
      // Up to a monitor tick between steps.
      await page.waitForTimeout(800 + Math.floor(next() * 2500));
    }
    played.push(`${chargeId}: ${steps.join(", ")}`);
  }
}

/**
 * Quiet: every charge ended at the gateway and was seen so; every record reached the backend,
 * except a partial sale held on the device until its charge's watch ends (30 minutes on).
 */
const settled = (entries: StoredEntry[]) =>
  entries.every(
    (e) =>
      ["lapsed", "expired", "failed", "registered", "printed"].includes(e.state) &&
      e.registrations.every((r) => r.phase === "registered" || r.phase === "held"),
  );

it(`keeps every paid sale, once, through ${SEQUENCES} random sequences on ${TERMINALS} terminals (seed ${SEED})`, async () => {
  const next = random(SEED);
  const played: string[] = [];
  // The test's own page is the first terminal; the others have browser contexts of their own,
  // each with the page's clock, their pages opened on the app at once.
  await e2e.page.clock.install();
  await e2e.page.goto(e2e.appUrl);
  const contexts = await Promise.all(
    Array.from({ length: TERMINALS - 1 }, () =>
      e2e.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "es-ES" }),
    ),
  );
  try {
    const opened = contexts.map(async (c) => {
      await c.clock.install();
      const page = await c.newPage();
      await page.goto(e2e.appUrl);
      return page;
    });
    const pages = [e2e.page, ...(await Promise.all(opened))];
    // Each terminal draws from its own generator, so the run does not depend on their timing.
    const seeded = pages.map((page) => ({ page, seed: Math.floor(next() * 2 ** 31) }));
    await Promise.all(
      seeded.map(({ page, seed }) => terminal(page, random(seed), SEQUENCES / TERMINALS, played)),
    );

    // Quiet: the backend answers again, every payment still confirming confirms, what is still
    // open ends at the gateway (the app must see it end, not decide it on its own), and the
    // pages' clocks run past the longest back-off.
    await ledger.clearFaults();
    await Promise.all(pages.map((page) => page.goto(e2e.appUrl)));
    await Promise.all(pages.map((page) => new AdminShellPage(page).waitUntilShown()));
    const charges = ((await e2e.controlGet("charges")) as { charges: { id: string }[] }).charges;
    for (const charge of charges) await e2e.control(`charges/${charge.id}/confirm`);
    for (const charge of charges) await tolerate(e2e.control(`charges/${charge.id}/lapse`));
    const journals = await Promise.all(
      pages.map((page) => eventually(() => storedJournal(page), settled, 90_000)),
    );
    const reads = (
      (await e2e.controlGet("requests?service=gateway&method=GET")) as {
        requests: { path: string; time: string }[];
      }
    ).requests.filter((r) => r.path.includes("/charge"));
    const lastRead = (id: string) => reads.filter((r) => r.path.includes(id)).at(-1)?.time;
    const open = journals.flat().filter((e) => !settled([e]));
    const context = `seed ${SEED}\n${played.join("\n")}\nabiertos: ${open
      .map((e) => `${e.chargeId} ${e.state} última lectura ${lastRead(e.chargeId)}`)
      .join("; ")} (ahora ${new Date().toISOString()})\n${JSON.stringify(journals)}`;
    expect(journals.every(settled), context).toBe(true);

    const sales = await ledger.sales();
    expect(sales.duplicates, context).toBe(0);
    const keys = sales.sales.map((s) => s.idempotencyKey);
    expect(new Set(keys).size, context).toBe(keys.length);
    const round = (n: unknown) => Number(Number(n).toFixed(6));
    const held = new Set(
      journals.flat().flatMap((e) => (e.registrations.some((r) => r.phase === "held") ? [e.chargeId] : [])),
    );
    for (const { id } of charges) {
      const charge = await ledger.charge(id);
      const mine = sales.sales.filter((s) => s.idempotencyKey?.startsWith(`venta-${id}-`));
      // Still owed on the device (its partial sale waits for the watch's end): not dropped.
      if (held.has(id)) {
        expect([mine, charge.systemStatus === "Done", charge.received > 0], context).toEqual([
          [],
          false,
          true,
        ]);
        continue;
      }
      // The charge's records carry its money once: a partial sale sent when the charge ended may be
      // followed by the Done of the rest paid late.
      const expected =
        charge.received === 0
          ? { last: undefined, money: 0 }
          : { last: charge.systemStatus === "Done" ? "Done" : "Partial", money: round(charge.received) };
      const outcomes = {
        last: mine.at(-1)?.body.status,
        money: round(mine.reduce((sum, s) => sum + Number(s.body.monto), 0)),
      };
      expect(outcomes, `${id} (${charge.systemStatus}, ${charge.received})\n${context}`).toEqual(expected);
    }
    const steps = played.reduce((n, p) => n + p.split(",").length, 0);
    console.log(
      `Caos en el navegador (semilla ${SEED}): ${played.length} secuencias, ${steps} pasos, ` +
        `${sales.sales.length} ventas, ${sales.replays} reenvíos contestados por su clave, ${sales.duplicates} copias`,
    );
  } finally {
    await Promise.all(contexts.map((c) => c.close()));
  }
}, 300_000);
