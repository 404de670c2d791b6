// The sale journal against the sandbox in chromium: the app dies (a page reload, or a fresh
// browser context that keeps only the device's plain storage) at each point where a paid charge
// used to be lost, and the sales that reach the POS backend are counted by txid. The table of
// what reached the backend is printed at the end.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { setupE2E } from "./fixtures";
import { AdminShellPage } from "./pages/AdminShellPage";
import { ChargePage, PaymentSuccessPage } from "./pages/ChargePage";
import { LoginPage } from "./pages/LoginPage";
import { PendingLine } from "./pages/PendingSalesPage";

const e2e = setupE2E();

interface SaleRow {
  id: number;
  body: Record<string, unknown>;
  duplicateOf?: number;
  idempotencyKey?: string;
}
interface SalesAnswer {
  sales: SaleRow[];
  duplicates: number;
  replays: number;
  byTxid: { txid: string; saleIds: number[] }[];
}
interface ChargeAnswer {
  id: string;
  systemStatus: string;
  data: { replenish?: { hash: string } };
}
interface StoredEntry {
  chargeId: string;
  state: string;
  registrations: { phase: string; txid: string }[];
}

const table: string[][] = [];

async function sales(): Promise<SalesAnswer> {
  return (await e2e.controlGet("sales")) as SalesAnswer;
}

async function latestCharge(): Promise<ChargeAnswer> {
  return (await e2e.controlGet("charges/latest")) as ChargeAnswer;
}

async function pay(chargeId: string): Promise<void> {
  await e2e.control(`charges/${chargeId}/pay`, { mode: "exact", pendingMs: 0 });
}

async function fault(rule: Record<string, unknown>): Promise<void> {
  await e2e.control("faults", rule);
}

async function clearFaults(): Promise<void> {
  await fetch(`${e2e.sandbox.urls.pos}/__sandbox/faults`, { method: "DELETE" });
}

/** The journal as the device stores it (the plain keys live in localStorage under the app's prefix). */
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

async function eventually<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  timeout = 30000,
): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (accept(value) || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function logIn(page: Page): Promise<void> {
  const login = new LoginPage(page);
  await login.waitUntilShown();
  await login.logIn(e2e.sandbox.demo.email, e2e.sandbox.demo.password);
  await login.expectAdminShell();
}

/** Logs in, opens "Cobro" and shows the QR code of a charge of 25. */
async function chargeShown(page: Page = e2e.page): Promise<{ charge: ChargePage; chargeId: string }> {
  await page.goto(e2e.appUrl);
  await logIn(page);
  await new AdminShellPage(page).tile("Cobro").click();
  const charge = new ChargePage(page);
  await charge.charge("25");
  const chargeId = (await latestCharge()).id;
  // Written before the QR code was shown.
  expect((await storedJournal(page)).map((e) => [e.chargeId, e.state])).toEqual([[chargeId, "created"]]);
  return { charge, chargeId };
}

/** The app's death by a reload: memory is gone, the device's storage stays. Back at the shell. */
async function reloadApp(page: Page = e2e.page): Promise<void> {
  await page.reload();
  await new AdminShellPage(page).waitUntilShown();
}

/** One sale per paid charge, by txid: what reached the backend, what is missing, what repeats. */
async function tally(killPoint: string, paidTxids: string[]): Promise<{ lost: number; duplicated: number }> {
  const answer = await sales();
  const registered = new Set(answer.sales.map((s) => String(s.body.txid)));
  const lost = paidTxids.filter((t) => !registered.has(t)).length;
  table.push([killPoint, String(answer.sales.length), String(lost), String(answer.duplicates)]);
  return { lost, duplicated: answer.duplicates };
}

async function paidTxid(chargeId: string): Promise<string> {
  const charge = (await e2e.controlGet(`charges/${chargeId}`)) as ChargeAnswer;
  expect(charge.systemStatus).toBe("Done");
  return charge.data.replenish?.hash ?? "";
}

afterAll(() => {
  const rows = [["kill point", "sales at the sandbox", "lost", "duplicated"], ...table];
  console.log(rows.map((r) => `| ${r.join(" | ")} |`).join("\n"));
});

describe("the sale journal through the app's death", () => {
  it("dies before the payment (fresh context keeping the device's storage): the charge is watched after the next login and registered once", async () => {
    const { chargeId } = await chargeShown();
    const state = await e2e.context.storageState({ indexedDB: true });
    await e2e.context.close();
    await pay(chargeId);

    const context = await e2e.browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: "es-ES",
      storageState: state,
    });
    try {
      const page = await context.newPage();
      await page.goto(e2e.appUrl);
      // The session may not survive the move (secrets are bound to the old context's key); the
      // plain journal does, and the next login of the same account picks it up.
      const login = page.getByRole("heading", { name: "Bienvenido Administrador" });
      await login.or(new AdminShellPage(page).settingsTile).waitFor({ timeout: 30000 });
      if (await login.isVisible()) await logIn(page);
      await new PendingLine(page).expectText("1 cobro recuperado");
      const txid = await paidTxid(chargeId);
      await eventually(sales, (s) => s.sales.length >= 1);
      expect(await tally("before the payment", [txid])).toEqual({ lost: 0, duplicated: 0 });
      expect((await sales()).sales).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  it("dies after the gateway reported Done, before the registration arrived: registered once after restart", async () => {
    await fault({ service: "pos", method: "POST", path: "/api/transaccion", always: true, hold: true });
    const { chargeId } = await chargeShown();
    await pay(chargeId);
    const held = await eventually(
      () => storedJournal(e2e.page),
      (j) => j[0]?.registrations[0]?.phase === "sending",
    );
    expect(held[0]?.state).toBe("paid");
    await clearFaults();
    await reloadApp();

    const txid = await paidTxid(chargeId);
    await eventually(sales, (s) => s.sales.length >= 1);
    // The success screen never opened: its receipt is owed.
    await new PendingLine(e2e.page).expectText("1 cobro recuperado");
    expect(await tally("after Done, before registration", [txid])).toEqual({ lost: 0, duplicated: 0 });
  });

  it("dies after the backend took the sale but its answer was lost: one sale, the resend answered by its key", async () => {
    await fault({ service: "pos", method: "POST", path: "/api/transaccion", drop: "after" });
    const { chargeId } = await chargeShown();
    await pay(chargeId);
    await new PaymentSuccessPage(e2e.page).expectShown();
    // Chromium sends a POST again by itself when a reused connection closes before any answer, so
    // the resend may come from the browser (the app then sees its answer) or from the journal
    // after the restart (the app saw none). Both carry the same record under the same
    // Idempotency-Key, which the backend answers with its first answer, recording nothing new.
    const phase = (await storedJournal(e2e.page))[0]?.registrations[0]?.phase;
    await eventually(
      async () => ((await e2e.controlGet("receipts")) as { receipts: unknown[] }).receipts,
      (r) => r.length >= 1,
    );
    await reloadApp();

    const txid = await paidTxid(chargeId);
    const answer = await eventually(sales, (s) => s.replays >= 1);
    await new PendingLine(e2e.page).expectGone();
    // Nothing is owed any more; a further try would show up here.
    await new Promise((resolve) => setTimeout(resolve, 6000));
    expect((await sales()).sales).toHaveLength(1);
    expect(answer.sales[0]?.idempotencyKey).toBe(`venta-${chargeId}-Done`);
    expect(answer.byTxid).toEqual([{ txid, saleIds: [answer.sales[0]?.id] }]);
    const by = phase === "registered" ? "browser's own resend" : "journal's resend after restart";
    expect(await tally(`registration sent, answer lost (resend by the ${by})`, [txid])).toEqual({
      lost: 0,
      duplicated: 0,
    });
  });

  it("dies after the registration, before the receipt: nothing sent again, the receipt offered from the list", async () => {
    await fault({ service: "printer", method: "POST", path: "/", always: true, hold: true });
    const { chargeId } = await chargeShown();
    await pay(chargeId);
    await e2e.page.getByText("Venta registrada con éxito").waitFor({ timeout: 30000 });
    await new PaymentSuccessPage(e2e.page).expectShown();
    await clearFaults();
    await reloadApp();

    const line = new PendingLine(e2e.page);
    await line.expectText("1 cobro recuperado");
    const list = await line.open();
    const entry = list.entry(chargeId);
    await entry.getByText("Pagado y registrado · cobro recuperado").waitFor();
    await entry.getByRole("button", { name: "Imprimir recibo" }).click();
    await eventually(
      async () => ((await e2e.controlGet("receipts")) as { receipts: unknown[] }).receipts,
      (r) => r.length >= 1,
    );
    await e2e.page.getByText("Recibo impreso").waitFor({ timeout: 10000 });
    // Nothing is owed for it any more: it leaves the list, and the line goes.
    await entry.waitFor({ state: "detached" });
    await list.back();
    await line.expectGone();
    const txid = await paidTxid(chargeId);
    expect(await tally("after registration, before the receipt", [txid])).toEqual({ lost: 0, duplicated: 0 });
  });

  it("cancel pressed, then the customer pays: the watcher registers it and the shell says so, also after a restart", async () => {
    const { charge, chargeId } = await chargeShown();
    await charge.cancel.click();
    await new AdminShellPage(e2e.page).waitUntilShown();
    await pay(chargeId);
    const line = new PendingLine(e2e.page);
    await line.expectText("1 cobro recuperado");
    await eventually(sales, (s) => s.sales.length >= 1);
    await reloadApp();
    await line.expectText("1 cobro recuperado");
    const txid = await paidTxid(chargeId);
    expect(await tally("cancel pressed, then paid", [txid])).toEqual({ lost: 0, duplicated: 0 });
  });

  it("the countdown ends, then the customer pays before the gateway's expiry: registered as recovered", async () => {
    // The page's clock runs ahead so that the 10-minute countdown ends now; the gateway keeps its
    // own time, so the charge is still open there.
    await e2e.page.clock.install();
    const { chargeId } = await chargeShown();
    await e2e.page.clock.runFor("10:01");
    await e2e.page.getByText("El tiempo ha terminado. El cobro fue cancelado.").waitFor({ timeout: 10000 });
    await pay(chargeId);
    await reloadApp();

    await new PendingLine(e2e.page).expectText("1 cobro recuperado");
    await eventually(sales, (s) => s.sales.length >= 1);
    const txid = await paidTxid(chargeId);
    expect(await tally("countdown ended, then paid", [txid])).toEqual({ lost: 0, duplicated: 0 });
  });

  it("the POS backend is down for 2 minutes and the app restarts meanwhile: the sale is sent once it is back", async () => {
    await fault({ service: "pos", method: "POST", path: "/api/transaccion", always: true, status: 503 });
    const outageStart = Date.now();
    const { chargeId } = await chargeShown();
    await pay(chargeId);
    await e2e.page
      .getByText("Error al registrar la venta. La venta quedó guardada en el equipo y se enviará de nuevo.")
      .waitFor({ timeout: 30000 });
    await new PaymentSuccessPage(e2e.page).expectShown();
    await eventually(
      async () => ((await e2e.controlGet("receipts")) as { receipts: unknown[] }).receipts,
      (r) => r.length >= 1,
    );
    await reloadApp();

    const line = new PendingLine(e2e.page);
    await line.expectText("1 venta pendiente de registrar");
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, outageStart + 120_000 - Date.now())));
    expect((await sales()).sales).toEqual([]);
    await clearFaults();

    // The next try comes on the backing-off schedule (at most 5 minutes apart; here well under).
    await eventually(sales, (s) => s.sales.length >= 1, 120_000);
    await line.expectGone();
    const txid = await paidTxid(chargeId);
    expect(await tally("POS backend down 2 minutes", [txid])).toEqual({ lost: 0, duplicated: 0 });
  }, 300_000);
});
