// Refunds against the sandbox, each counted at the gateway: paid once per charge whatever the
// connection does (an answer lost stays "sin confirmar" until the wallet's list shows it, or until
// "Reintentar" sends it again under its key), whatever the number of terminals logged in to the
// wallet and of tabs open on one terminal; and the refunds refused before anything is sent (a coin
// that is not the price's money, a charge without a price). The time limit is short here so that a
// late answer is quick to make.
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setupE2E } from "./fixtures";
import { AdminShellPage } from "./pages/AdminShellPage";
import { HistoryClosingPage } from "./pages/HistoryClosingPage";
import { payCharge } from "./pages/HistoryGateway";
import { HistoryPage } from "./pages/HistoryPage";
import { LoginPage } from "./pages/LoginPage";
import { SettingsPage } from "./pages/SettingsPage";

const TIME_LIMIT_MS = 4000;
const e2e = setupE2E({ config: { requestTimeoutMs: TIME_LIMIT_MS } });

const FEE_PATH = "/api/public/transaction/fee";

/** A terminal (the test's page unless given) logged in, its wallet too, on the history. */
async function readyHistory(page: Page = e2e.page): Promise<HistoryPage> {
  await page.goto(e2e.appUrl);
  const login = new LoginPage(page);
  await login.waitUntilShown();
  await login.logIn(e2e.sandbox.demo.email, e2e.sandbox.demo.password);
  await new AdminShellPage(page).waitUntilShown();
  await new HistoryClosingPage(page).closeCash();
  const history = new HistoryPage(page);
  await history.openFromAdminShell();
  return history;
}

/** A second terminal: its own browser context (its own storage), logged in to the same wallet. */
async function secondTerminal(): Promise<HistoryPage> {
  const context = await e2e.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "es-ES" });
  return readyHistory(await context.newPage());
}

/** A second tab of the test's terminal (same storage), on the history. */
async function secondTab(): Promise<HistoryPage> {
  const page = await e2e.newPage();
  await page.goto(e2e.appUrl);
  await new AdminShellPage(page).waitUntilShown();
  const history = new HistoryPage(page);
  await history.openFromAdminShell();
  return history;
}

// Looked at by hand; the documentation's screenshots come from scripts/shots.
const SHOTS = process.env.E2E_SHOTS ?? tmpdir();

const REFUNDED_ELSEWHERE = "Sin devolución: este cobro ya se devolvió en otro de sus pagos.";

async function refundsPaid(): Promise<number> {
  return ((await e2e.controlGet("state")) as { refunds: number }).refunds;
}

async function feeKeys(): Promise<(string | undefined)[]> {
  const { requests } = (await e2e.controlGet(`requests?service=gateway&method=POST&path=${FEE_PATH}`)) as {
    requests: { headers: Record<string, string> }[];
  };
  return requests.map((r) => r.headers["idempotency-key"]);
}

/** Reopens the history, as the operator does to read the wallet again. */
async function reopen(history: HistoryPage): Promise<void> {
  await history.back();
  await history.openFromAdminShell();
}

describe("a refund whose answer is lost", () => {
  // The list is read again once the flow ends: a refund the gateway had paid already is settled
  // from it at once; one it pays later stays unconfirmed until the list shows it.
  it.each([
    ["the connection drops after the gateway paid", { drop: "after", times: 2 }, "Devuelto $1.98"],
    [
      "the answer comes after the time limit",
      { delayMs: TIME_LIMIT_MS + 1500, times: 1 },
      "Devolución sin confirmar $1.98",
    ],
  ])("%s: paid once, then settled from the wallet's list", async (_case, fault, shown) => {
    const { chargeId } = await payCharge(e2e, "10", 12);
    const history = await readyHistory();
    await e2e.control("faults", { service: "gateway", method: "POST", path: FEE_PATH, ...fault });
    await history.askRefund(history.card());
    await history.confirmRefund();
    await e2e.page.getByText(/^No se pudo confirmar la devolución de \$1\.98/).waitFor({ timeout: 20000 });
    const card = history.card();
    await card.getByText(shown, { exact: true }).waitFor();
    expect(await history.action(card, "Devolución").isDisabled()).toBe(true);

    await expect.poll(refundsPaid, { timeout: 15000 }).toBe(1);
    await reopen(history);
    await history.card().getByText("Devuelto $1.98", { exact: true }).waitFor();
    expect(
      await history
        .card()
        .getByText(/^Devolución sin confirmar/)
        .count(),
    ).toBe(0);
    expect(await refundsPaid()).toBe(1);
    // Whatever the browser resent carried the refund's one key.
    const keys = await feeKeys();
    expect(keys.length).toBeGreaterThanOrEqual(1);
    expect(new Set(keys)).toEqual(new Set([`devolucion-${chargeId}`]));
  });

  /** The notice of an answer that says nothing of the refund; the history stays shown. */
  const saidUnconfirmed = async (history: HistoryPage) => {
    await e2e.page.getByText(/^No se pudo confirmar la devolución de \$1\.98/).waitFor({ timeout: 20000 });
    return history;
  };

  /** The request is on its way and never answered; the operator reloads and opens the history again. */
  const reloadedMidRequest = async () => {
    await expect.poll(async () => (await feeKeys()).length, { timeout: 15000 }).toBe(1);
    await e2e.page.reload();
    await new AdminShellPage(e2e.page).waitUntilShown();
    const history = new HistoryPage(e2e.page);
    await history.openFromAdminShell();
    return history;
  };

  it.each([
    [
      "an HTML page answered with 200",
      { status: 200, body: "<html><body>Portal cautivo</body></html>", contentType: "text/html" },
      saidUnconfirmed,
    ],
    ["a 500 answered before the gateway saw it", { status: 500 }, saidUnconfirmed],
    ["a request held, and the page reloaded meanwhile", { hold: true }, reloadedMidRequest],
  ])(
    "%s leaves it 'sin confirmar'; 'Reintentar' sends it again under its key and it is paid once",
    async (_case, fault, after) => {
      const { chargeId } = await payCharge(e2e, "10", 12);
      await e2e.control("faults", { service: "gateway", method: "POST", path: FEE_PATH, times: 1, ...fault });
      const asked = await readyHistory();
      await asked.askRefund(asked.card());
      await asked.refundDialog.getByRole("button", { name: "Confirmar" }).click();
      const history = await after(asked);
      const card = history.card();
      await card.getByText("Devolución sin confirmar $1.98", { exact: true }).waitFor({ timeout: 20000 });
      expect(await refundsPaid()).toBe(0);
      await e2e.page.screenshot({ path: join(SHOTS, "history-refund-unconfirmed.png") });

      await card.getByRole("button", { name: "Reintentar" }).click();
      expect(await history.refundDialog.getByText(/^¿Estás seguro/).textContent()).toBe(
        "¿Estás seguro de que deseas hacer la devolución por $1.98?",
      );
      await history.confirmRefund();
      await history.notice("Devolución de $1.98 realizada con éxito");
      await card.getByText("Devuelto $1.98", { exact: true }).waitFor();
      expect(await card.getByRole("button", { name: "Reintentar" }).count()).toBe(0);
      expect(await refundsPaid()).toBe(1);
      expect(await feeKeys()).toEqual([`devolucion-${chargeId}`, `devolucion-${chargeId}`]);
    },
  );
});

describe("one refund per charge across terminals and tabs", () => {
  it("a second terminal on the same wallet, after the first refunded: shows Devuelto with the amount and offers nothing", async () => {
    await payCharge(e2e, "10", 12);
    // Opened before the refund: this terminal's screen knows nothing of it.
    const stale = await secondTerminal();
    const first = await readyHistory();
    await first.askRefund(first.card());
    await first.confirmRefund();
    await first.notice("Devolución de $1.98 realizada con éxito");
    await first.card().getByText("Devuelto $1.98", { exact: true }).waitFor();
    await e2e.page.screenshot({ path: join(SHOTS, "history-refunded-once.png") });

    // The stale screen asks the gateway's list before sending, and sends nothing.
    await stale.askRefund(stale.card());
    await stale.confirmRefund();
    await stale.notice("La wallet ya muestra la devolución de $1.98 de este cobro. No se envió nada.");
    await stale.card().getByText("Devuelto $1.98", { exact: true }).waitFor();
    // Opened afresh, the other terminal marks the card from the list.
    await stale.back();
    await stale.openFromAdminShell();
    await stale.card().getByText("Devuelto $1.98", { exact: true }).waitFor();
    expect(await stale.action(stale.card(), "Devolución").isDisabled()).toBe(true);
    expect(await feeKeys()).toHaveLength(1);
    expect(await refundsPaid()).toBe(1);
  });

  it("two terminals confirming at once: the gateway pays once, both sent the charge's one key", async () => {
    const { chargeId } = await payCharge(e2e, "10", 12);
    const [a, b] = await Promise.all([readyHistory(), secondTerminal()]);
    await Promise.all([a.askRefund(a.card()), b.askRefund(b.card())]);
    await Promise.all([a.confirmRefund(), b.confirmRefund()]);
    await Promise.all([
      a.card().getByText("Devuelto $1.98", { exact: true }).waitFor({ timeout: 20000 }),
      b.card().getByText("Devuelto $1.98", { exact: true }).waitFor({ timeout: 20000 }),
    ]);
    expect(await refundsPaid()).toBe(1);
    const keys = await feeKeys();
    expect(keys.length).toBeGreaterThanOrEqual(1);
    expect(new Set(keys)).toEqual(new Set([`devolucion-${chargeId}`]));
  });

  it("a second tab opened before the first refunded reads the first tab's record and sends nothing", async () => {
    await payCharge(e2e, "10", 12);
    const first = await readyHistory();
    const stale = await secondTab();
    await first.askRefund(first.card());
    await first.confirmRefund();
    await first.notice("Devolución de $1.98 realizada con éxito");
    expect(
      await stale
        .card()
        .getByText(/^Devuelto/)
        .count(),
    ).toBe(0);
    await stale.askRefund(stale.card());
    await stale.confirmRefund();
    await stale.notice("Esta transacción ya tiene una devolución registrada.");
    await stale.card().getByText("Devuelto $1.98", { exact: true }).waitFor();
    expect(await feeKeys()).toHaveLength(1);
    expect(await refundsPaid()).toBe(1);
  });

  it.each([
    ["the Web Locks API", false],
    ["a lease in the shared storage, on a browser without Web Locks", true],
  ])(
    "two tabs confirming at once (%s): one sends, the other waits its turn and finds the refund made",
    async (_case, withoutWebLocks) => {
      if (withoutWebLocks) {
        await e2e.context.addInitScript(() => {
          Object.defineProperty(navigator, "locks", { value: undefined, configurable: true });
        });
      }
      await payCharge(e2e, "10", 12);
      const first = await readyHistory();
      const second = await secondTab();
      // A slow answer keeps the first tab's refund in flight while the second asks.
      await e2e.control("faults", {
        service: "gateway",
        method: "POST",
        path: FEE_PATH,
        delayMs: 1500,
        times: 1,
      });
      await Promise.all([first.askRefund(first.card()), second.askRefund(second.card())]);
      await Promise.all([first.confirmRefund(), second.confirmRefund()]);
      await Promise.all([
        first.card().getByText("Devuelto $1.98", { exact: true }).waitFor({ timeout: 20000 }),
        second.card().getByText("Devuelto $1.98", { exact: true }).waitFor({ timeout: 20000 }),
      ]);
      expect(await feeKeys()).toHaveLength(1);
      expect(await refundsPaid()).toBe(1);
      expect(await e2e.page.evaluate(() => "locks" in navigator && navigator.locks !== undefined)).toBe(
        !withoutWebLocks,
      );
    },
  );

  it("a charge paid in two parts: only the payment refunded says Devuelto, on this terminal and on another", async () => {
    const { chargeId } = await payCharge(e2e, "10", 6);
    await e2e.control(`charges/${chargeId}/pay`, { amount: 6 });
    const history = await readyHistory();
    expect(await history.cards.count()).toBe(2);
    // The newest card is the part that paid too much.
    expect(await history.askRefund(history.card(0))).toBe(
      "¿Estás seguro de que deseas hacer la devolución por $1.98?",
    );
    await history.confirmRefund();
    await history.notice("Devolución de $1.98 realizada con éxito");
    await history.card(0).getByText("Devuelto $1.98", { exact: true }).waitFor();
    /** The charge's other payment: no mark of its own, and no refund offered, with the reason. */
    const noRefundOnOtherPart = async (screen: HistoryPage) => {
      const part = screen.card(1);
      expect(await part.getByText(/^Devuelto/).count()).toBe(0);
      const button = screen.action(part, "Devolución");
      expect(await button.isDisabled()).toBe(true);
      expect(await button.getAttribute("aria-describedby")).toBeTruthy();
      await part.getByText(REFUNDED_ELSEWHERE, { exact: true }).waitFor();
    };
    await noRefundOnOtherPart(history);
    await e2e.page.screenshot({ path: join(SHOTS, "history-two-parts-refunded.png") });

    const other = await secondTerminal();
    await other.card(0).getByText("Devuelto $1.98", { exact: true }).waitFor();
    await noRefundOnOtherPart(other);
    expect(await feeKeys()).toHaveLength(1);
    expect(await refundsPaid()).toBe(1);
  });

  it("a terminal in euros refunds a charge paid in euro coins and says it in euros", async () => {
    await payCharge(e2e, "10", 12, 0, "EURC (ERC-20)", "EUR");
    const history = await readyHistory();
    await history.back();
    await new SettingsPage(e2e.page).chooseFiatFromAdminShell("EUR");
    await history.openFromAdminShell();
    expect(await history.askRefund(history.card())).toBe(
      "¿Estás seguro de que deseas hacer la devolución por €1.98?",
    );
    await history.confirmRefund();
    await history.notice("Devolución de €1.98 realizada con éxito");
    await history.card().getByText("Devuelto €1.98", { exact: true }).waitFor();
    await e2e.page.screenshot({ path: join(SHOTS, "history-refunded-euros.png") });
    expect(await refundsPaid()).toBe(1);
  });
});

describe("refunds refused before anything is sent", () => {
  it("an overpaid Bitcoin charge offers no refund", async () => {
    await payCharge(e2e, "25", "over", 0, "Bitcoin (BTC)");
    const history = await readyHistory();
    await history.card().getByText(/ BTC$/).waitFor();
    await history.action(history.card(), "Devolución").click();
    await history.notice("La devolución solo está disponible para pagos en la moneda del cobro");
    expect(await history.refundDialog.count()).toBe(0);
    expect(await feeKeys()).toEqual([]);
  });

  it("a charge whose price is null (in its checkout and beside it) refuses the refund", async () => {
    const { chargeId } = await payCharge(e2e, "10", 12);
    const history = await readyHistory();
    const { data } = (await e2e.controlGet(`charges/${chargeId}`)) as { data: Record<string, unknown> };
    await e2e.control("faults", {
      service: "gateway",
      method: "GET",
      path: `/api/checkout-client/${chargeId}/charge`,
      status: 200,
      body: { data: { ...data, price: null, checkout: { ...(data.checkout as object), price: null } } },
    });
    await history.action(history.card(), "Devolución").click();
    await history.notice("No se pudo verificar el precio del cobro.");
    expect(await history.refundDialog.count()).toBe(0);
    expect(await feeKeys()).toEqual([]);
  });
});
