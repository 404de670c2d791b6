// A long kiosk run against the sandbox: the built app in chromium, customer after customer, each
// paying one way (exact, over, part then the rest, late after the gateway said Expired) or not
// paying (expired, cancelled, walking away from the cart, a product sheet or the success screen),
// in turn, for SOAK_MINUTES (default 30). At the end it prints what it saw: the payments the POS
// backend registered against those made (none lost, none twice), the heap, DOM nodes and
// listeners after a forced collection, per hour of the run, and how long each walk-away took to
// be warned and to leave a fresh kiosk.
//   npm run build && npx tsx scripts/soak.ts
import { join } from "node:path";
import { type CDPSession, chromium, type Page } from "playwright-core";
import { startSandbox } from "../sandbox/server";
import { demoConfig } from "./lib/demoConfig.mjs";
import { serveApp } from "./lib/staticServer.mjs";

/**
 * A value that is not a number becomes NaN. The loop's comparison is then false from the start and
 * no customer is served.
 */
const MINUTES = Number(process.env.SOAK_MINUTES ?? 30);
const root = join(import.meta.dirname, "..");
/**
 * Port 0 lets the system pick free ports, so the addresses are read from sandbox.urls afterwards.
 */
const sandbox = await startSandbox({ ports: { pos: 0, gateway: 0, paylink: 0, printer: 0 }, quiet: true });
// SOAK_DIST: a copy of the build, so that building again meanwhile leaves the run alone.
const app = await serveApp({
  dir: process.env.SOAK_DIST ?? join(root, "dist"),
  config: demoConfig(sandbox.urls),
});
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-gpu", "--no-first-run"],
});

/**
 * A refused command throws, which the main loop records as a failure of the current customer.
 * Replies are parsed as JSON, even where the caller ignores them.
 */
async function control(path: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(`${sandbox.urls.pos}/__sandbox/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

async function controlGet<T>(path: string): Promise<T> {
  return (await (await fetch(`${sandbox.urls.pos}/__sandbox/${path}`)).json()) as T;
}

/**
 * Identifies the current customer's charge only because a single page serves one customer at a
 * time.
 */
const latestCharge = async () => (await controlGet<{ data: { id: string } }>("charges/latest")).data.id;

type Kind =
  | "exact"
  | "over"
  | "part-then-rest"
  | "late"
  | "expired"
  | "cancelled"
  | "walk-away-cart"
  | "walk-away-sheet"
  | "walk-away-success";
/**
 * The tuple type guarantees a first element, which the main loop uses as its fallback. A fixed
 * order instead of a random one gives the kinds equal turns: with nine entries, customer 10 gets
 * index 1, "walk-away-sheet".
 */
const ROTATION: [Kind, ...Kind[]] = [
  "exact",
  "walk-away-sheet",
  "over",
  "expired",
  "part-then-rest",
  "cancelled",
  "late",
  "walk-away-success",
  "walk-away-cart",
];

/**
 * Both times count from the same start, so resetAfterS includes warnedAfterS.
 */
interface WalkAway {
  from: string;
  warnedAfterS: number;
  resetAfterS: number;
}
interface Sample {
  atMin: number;
  heapMB: number;
  nodes: number;
  listeners: number;
}

/**
 * Charges whose success screen was seen. After the run each must match exactly one registered
 * sale.
 */
const paidCharges: string[] = [];
const walkAways: WalkAway[] = [];
const samples: Sample[] = [];
/**
 * Problems that do not stop the run. A single entry makes the exit code 1.
 */
const failures: string[] = [];
/**
 * Counts completed customers only, so the sum falls short of the total when some failed.
 */
const counts = new Map<Kind, number>();

const LONG = { timeout: 60_000 };

async function kiosk(page: Page): Promise<void> {
  await page.locator("[data-product-card]").first().waitFor(LONG);
}

/**
 * Needs a kiosk with an empty cart and at least six product cards, and ends with the cart open.
 * The remainder cycles through the first six: customer 8 picks index 2, the third card.
 */
async function fillCart(page: Page, product: number): Promise<void> {
  await kiosk(page);
  await page
    .locator("[data-product-card]")
    .nth(product % 6)
    .click();
  await page.getByRole("button", { name: /^Agregar \$/ }).click();
  await page.getByText("¡Agregado al pedido!").waitFor(LONG);
  await page.getByRole("button", { name: /^Ver Carrito - \$/ }).click();
  await page.getByRole("heading", { name: "🛒 Tu pedido" }).waitFor(LONG);
}

/**
 * The QR code is awaited before asking for the latest charge. Asked earlier, the sandbox could
 * still answer with the previous customer's.
 */
async function chargeShown(page: Page, product: number): Promise<string> {
  await fillCart(page, product);
  await page.getByRole("button", { name: "Pagar Ahora" }).click();
  await page.getByRole("img", { name: "Código QR del cobro" }).waitFor(LONG);
  return latestCharge();
}

async function finishSuccess(page: Page, chargeId: string): Promise<void> {
  await page.getByText("¡Pago Exitoso!").waitFor(LONG);
  // Noted before the print prompt is handled, so that a failure further down still leaves this
  // payment in the final comparison.
  paidCharges.push(chargeId);
  const prompt = page.getByRole("dialog", { name: "Imprimir recibo" });
  await prompt.waitFor(LONG);
  await prompt.getByRole("button", { name: "Cancelar" }).click();
  await prompt.waitFor({ state: "detached" });
  await page.getByRole("button", { name: "Aceptar", exact: true }).click();
  // The zero total shows that the cart was emptied, which the next customer relies on.
  await page.getByRole("button", { name: "Ver Carrito - $0.00" }).waitFor(LONG);
}

/** Touches nothing and times the warning and the return to a fresh kiosk with an empty cart. */
async function walkAway(page: Page, from: string): Promise<void> {
  // The clock starts once the caller's last wait is over, so the times leave out the short gap
  // since the last touch.
  const start = Date.now();
  // The two waits have separate limits of 90 s, so a walk-away can last up to 180 s before it
  // counts as failed.
  await page.getByRole("alertdialog", { name: /¿Sigues ahí\?/ }).waitFor({ timeout: 90_000 });
  const warned = Date.now();
  await page.getByRole("button", { name: "Ver Carrito - $0.00" }).waitFor({ timeout: 90_000 });
  const reset = Date.now();
  // Recorded instead of thrown, so the measured times are still kept.
  if ((await page.locator('[data-route="kiosk"]').count()) !== 1)
    failures.push(`${from}: more than one kiosk`);
  walkAways.push({ from, warnedAfterS: (warned - start) / 1000, resetAfterS: (reset - start) / 1000 });
}

/**
 * Every branch starts from the kiosk and ends on it with an empty cart, through finishSuccess() or
 * walkAway(). A wait that runs out throws and is handled by the main loop.
 */
async function customer(page: Page, kind: Kind, n: number): Promise<void> {
  const cart = page.getByRole("heading", { name: "🛒 Tu pedido" });
  switch (kind) {
    case "exact":
    // Both kinds share their steps because the kind's name is also the payment mode sent to the
    // sandbox.
    case "over": {
      const id = await chargeShown(page, n);
      await control(`charges/${id}/pay`, { mode: kind, pendingMs: 0 });
      await finishSuccess(page, id);
      return;
    }
    case "part-then-rest": {
      const id = await chargeShown(page, n);
      await control(`charges/${id}/pay`, { mode: "part", pendingMs: 0 });
      // The rest is paid only after the page has shown the partial amount, otherwise the two
      // payments could be seen as one. Both go to the same charge, which is recorded once.
      await page.getByText(/^Recibido .* · Falta /).waitFor(LONG);
      await control(`charges/${id}/pay`, { mode: "exact", pendingMs: 0 });
      await finishSuccess(page, id);
      return;
    }
    case "late": {
      const id = await chargeShown(page, n);
      // The ten minutes of pending time far exceed the 60 s allowed for the cart to return, so the
      // payment completes through the explicit confirm below. The success screen must then appear
      // although the customer is already back in the cart.
      await control(`charges/${id}/pay`, { late: true, pendingMs: 600_000 });
      await cart.waitFor(LONG);
      await control(`charges/${id}/confirm`);
      await finishSuccess(page, id);
      return;
    }
    case "expired": {
      const id = await chargeShown(page, n);
      await control(`charges/${id}/expire`);
      await cart.waitFor(LONG);
      await page.getByRole("status").filter({ hasText: "El tiempo para pagar terminó." }).waitFor(LONG);
      await walkAway(page, "cart after an expired charge");
      return;
    }
    // The charge's id is dropped, since nothing is paid and no sale is expected for it.
    case "cancelled": {
      await chargeShown(page, n);
      await page.getByRole("button", { name: "CANCELAR COBRO" }).click();
      await cart.waitFor(LONG);
      await walkAway(page, "cart after a cancelled charge");
      return;
    }
    case "walk-away-cart":
      await fillCart(page, n);
      await walkAway(page, "cart");
      return;
    case "walk-away-sheet":
      await kiosk(page);
      await page
        .locator("[data-product-card]")
        .nth(n % 6)
        .click();
      await page.getByRole("button", { name: /^Agregar \$/ }).waitFor(LONG);
      await walkAway(page, "product sheet");
      return;
    case "walk-away-success": {
      const id = await chargeShown(page, n);
      await control(`charges/${id}/pay`, { mode: "exact", pendingMs: 0 });
      await page.getByText("¡Pago Exitoso!").waitFor(LONG);
      // Recorded here because this branch skips finishSuccess(): nobody answers the print prompt
      // or accepts the screen.
      paidCharges.push(id);
      await walkAway(page, "success screen (print prompt answering by itself)");
      return;
    }
  }
}

/**
 * Collecting garbage first leaves only what the page still holds, so growth between samples points
 * to retained objects rather than pending garbage.
 */
async function sample(cdp: CDPSession, startedAt: number): Promise<void> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  // A metric the browser does not report becomes NaN rather than a misleading zero.
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  samples.push({
    atMin: (Date.now() - startedAt) / 60_000,
    heapMB: usedSize / 1_048_576,
    nodes: metric("Nodes"),
    listeners: metric("JSEventListeners"),
  });
}

/**
 * One context and one page serve the whole run, so whatever the app fails to release adds up
 * across customers.
 */
const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "es-ES" });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
// Has to precede the first sample, because getMetrics reports only while this domain is enabled.
await cdp.send("Performance.enable");
await page.goto(`${app.url}/`);
await page.getByLabel("Correo").fill(sandbox.demo.email, LONG);
await page.getByLabel("Contraseña", { exact: true }).fill(sandbox.demo.password);
await page.getByRole("button", { name: "Ingresar" }).click();
await page.getByRole("button", { name: "Quiosco" }).click(LONG);
await kiosk(page);

/**
 * Taken after the login, which therefore does not count towards the minutes. The sample that
 * follows is the baseline for the growth figures.
 */
const startedAt = Date.now();
await sample(cdp, startedAt);
let n = 0;
// Checked between customers only, so the last one is allowed to finish and the run goes somewhat
// over the set time.
while (Date.now() - startedAt < MINUTES * 60_000) {
  const kind = ROTATION[n % ROTATION.length] ?? ROTATION[0];
  const began = Date.now();
  try {
    await customer(page, kind, n);
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
  } catch (error) {
    // Only the first line is kept, as Playwright's errors continue with a long call log.
    failures.push(`customer ${n} (${kind}): ${String(error).split("\n")[0]}`);
    // Back to a known place: a reload keeps kiosk mode.
    await page.reload();
    // A kiosk that does not come back is ignored here: the next customer begins with the same wait
    // and records the failure itself.
    await kiosk(page).catch(() => undefined);
  }
  console.log(
    `${new Date().toISOString()} customer ${n} ${kind} ${((Date.now() - began) / 1000).toFixed(1)} s`,
  );
  n += 1;
  // Samples are taken between customers, after every third one, so they see the page at rest on
  // the kiosk unless the last customer failed.
  if (n % 3 === 0) await sample(cdp, startedAt);
}
await sample(cdp, startedAt);

// The registrations may still be on their way for the last customer.
await new Promise((resolve) => setTimeout(resolve, 8000));
const sales = await controlGet<{ sales: { body: Record<string, unknown> }[]; duplicates: number }>("sales");
/**
 * Payments and sales are matched by transaction hash, which the sandbox gives with each charge.
 */
const txids = await Promise.all(
  paidCharges.map(
    async (id) =>
      (await controlGet<{ data: { replenish?: { hash: string } } }>(`charges/${id}`)).data.replenish?.hash ??
      "",
  ),
);
const registered = sales.sales.map((s) => String(s.body.txid));
/**
 * With payments a and b and registrations a and a, b is lost and a is registered twice. Comparing
 * the totals alone would show two against two.
 */
const lost = txids.filter((t) => !registered.includes(t));
const twice = txids.filter((t) => registered.filter((r) => r === t).length > 1);

const first = samples[0];
const last = samples.at(-1);
// One is taken before the first customer.
if (!first || !last) throw new Error("no sample of the page was taken");
/**
 * Measured between the samples themselves, not over the whole run, which also includes the wait
 * for the last registrations.
 */
const hours = (last.atMin - first.atMin) / 60;
/**
 * A heap going from 20 to 21 MB in half an hour gives 2.00 per hour. Without any time between the
 * samples there is no rate to give.
 */
const perHour = (a: number, b: number) => (hours > 0 ? ((b - a) / hours).toFixed(2) : "n/a");
const summary = {
  minutes: Number(((Date.now() - startedAt) / 60_000).toFixed(1)),
  customers: n,
  byKind: Object.fromEntries(counts),
  paid: paidCharges.length,
  salesRegistered: sales.sales.length,
  lost: lost.length,
  registeredTwice: twice.length,
  sandboxDuplicates: sales.duplicates,
  heapMB: {
    first: first.heapMB.toFixed(2),
    last: last.heapMB.toFixed(2),
    perHour: perHour(first.heapMB, last.heapMB),
  },
  nodes: { first: first.nodes, last: last.nodes },
  listeners: { first: first.listeners, last: last.listeners },
  failures,
};
console.log(JSON.stringify(summary, null, 2));
console.log("| walk-away from | warned after (s) | fresh kiosk after (s) |");
for (const w of walkAways)
  console.log(`| ${w.from} | ${w.warnedAfterS.toFixed(1)} | ${w.resetAfterS.toFixed(1)} |`);
console.log("| minute | heap (MB) | DOM nodes | listeners |");
for (const s of samples)
  console.log(`| ${s.atMin.toFixed(1)} | ${s.heapMB.toFixed(2)} | ${s.nodes} | ${s.listeners} |`);

await browser.close();
await app.close();
await sandbox.close();
// Sales the sandbox counts as duplicates are printed but do not affect the exit code. Only
// failures, lost payments and double registrations do.
process.exit(failures.length === 0 && lost.length === 0 && twice.length === 0 ? 0 : 1);
