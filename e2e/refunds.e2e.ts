// Refunds whose answer never arrives, against the sandbox: paid once whatever the connection does,
// shown "sin confirmar" until the wallet's transaction list shows the payment going out; and the
// refunds that are refused before anything is sent (a coin that is not the price's money, a
// charge without a price). The time limit is short here so that a late answer is quick to make.
import { describe, expect, it } from "vitest";
import { setupE2E } from "./fixtures";
import { AdminShellPage } from "./pages/AdminShellPage";
import { HistoryClosingPage } from "./pages/HistoryClosingPage";
import { payCharge } from "./pages/HistoryGateway";
import { HistoryPage } from "./pages/HistoryPage";
import { LoginPage } from "./pages/LoginPage";

const TIME_LIMIT_MS = 4000;
const e2e = setupE2E({ config: { requestTimeoutMs: TIME_LIMIT_MS } });

const FEE_PATH = "/api/public/transaction/fee";

async function readyHistory(): Promise<HistoryPage> {
  await e2e.page.goto(e2e.appUrl);
  const login = new LoginPage(e2e.page);
  await login.waitUntilShown();
  await login.logIn(e2e.sandbox.demo.email, e2e.sandbox.demo.password);
  await new AdminShellPage(e2e.page).waitUntilShown();
  await new HistoryClosingPage(e2e.page).closeCash();
  const history = new HistoryPage(e2e.page);
  await history.openFromAdminShell();
  return history;
}

async function refundsPaid(): Promise<number> {
  return ((await e2e.controlGet("state")) as { refunds: number }).refunds;
}

async function feeKeys(): Promise<string[]> {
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
  it.each([
    ["the connection drops after the gateway paid", { drop: "after", times: 2 }],
    ["the answer comes after the time limit", { delayMs: TIME_LIMIT_MS + 1500, times: 1 }],
  ])("%s: paid once, 'sin confirmar' until the wallet's list shows it", async (_case, fault) => {
    await payCharge(e2e, "10", 12);
    const history = await readyHistory();
    await e2e.control("faults", { service: "gateway", method: "POST", path: FEE_PATH, ...fault });
    await history.askRefund(history.card());
    await history.confirmRefund();
    await e2e.page.getByText(/^No se pudo confirmar la devolución de \$1\.98/).waitFor({ timeout: 20000 });
    const card = history.card();
    await card.getByText("Devolución sin confirmar", { exact: true }).waitFor();
    expect(await history.action(card, "Devolución").isDisabled()).toBe(true);

    await expect.poll(refundsPaid, { timeout: 15000 }).toBe(1);
    await reopen(history);
    await history.card().getByText("Devuelto", { exact: true }).waitFor();
    expect(await history.card().getByText("Devolución sin confirmar").count()).toBe(0);
    expect(await refundsPaid()).toBe(1);
    // Whatever the browser resent carried the refund's one key.
    const keys = await feeKeys();
    expect(keys.length).toBeGreaterThanOrEqual(1);
    expect(new Set(keys).size).toBe(1);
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

  it("a charge whose price is null refuses the refund", async () => {
    const { chargeId } = await payCharge(e2e, "10", 12);
    const history = await readyHistory();
    const { data } = (await e2e.controlGet(`charges/${chargeId}`)) as { data: Record<string, unknown> };
    await e2e.control("faults", {
      service: "gateway",
      method: "GET",
      path: `/api/checkout-client/${chargeId}/charge`,
      status: 200,
      body: { data: { ...data, checkout: { ...(data.checkout as object), price: null } } },
    });
    await history.action(history.card(), "Devolución").click();
    await history.notice("No se pudo verificar el precio del cobro.");
    expect(await history.refundDialog.count()).toBe(0);
    expect(await feeKeys()).toEqual([]);
  });
});
