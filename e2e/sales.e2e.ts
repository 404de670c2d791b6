// The sale path against the sandbox in chromium, at each fault that used to lose a paid sale or
// count it twice: a 200 that is not the backend's answer, a payment confirmed after the gateway
// said "Expired", a charge paid in part and then in full, and the device clock set forward. Every
// test counts the sales the sandbox's POS backend holds at the end.
import { describe, expect, it } from "vitest";
import { setupE2E } from "./fixtures";
import { AdminShellPage } from "./pages/AdminShellPage";
import { ChargePage, PaymentSuccessPage } from "./pages/ChargePage";
import { PendingLine } from "./pages/PendingSalesPage";
import { logInDemo, reloadApp, SalesLedger } from "./pages/SalesLedger";

const e2e = setupE2E();
const ledger = new SalesLedger(e2e);
const REGISTRATION = { service: "pos", method: "POST", path: "/api/transaccion" };

/** Logs in, opens "Cobro" and shows the QR code of a charge of `amount`; the charge's id. */
async function chargeShown(amount = "25"): Promise<string> {
  await e2e.page.goto(e2e.appUrl);
  await logInDemo(e2e);
  await new AdminShellPage(e2e.page).tile("Cobro").click();
  await new ChargePage(e2e.page).charge(amount);
  return (await ledger.charge()).id;
}

/** The paid charge's one sale: exactly one at the backend, carrying the charge's last payment. */
async function expectOneSale(chargeId: string, status = "Done"): Promise<void> {
  await ledger.salesReach(1);
  const charge = await ledger.charge(chargeId);
  const answer = await ledger.sales();
  expect(answer.sales.map((s) => [s.body.status, s.body.txid, Number(s.body.monto)])).toEqual([
    [status, charge.data.replenish?.hash, charge.data.replenish?.amount.value],
  ]);
  expect(answer.sales[0]?.idempotencyKey).toBe(`venta-${chargeId}-${status}`);
}

describe("a registration answered 200 by something that is not the backend", () => {
  it.each([
    ["an HTML page before the backend", { body: "<html><body>Inicie sesión en el Wi-Fi</body></html>" }, 0],
    ["an empty body before the backend", { body: "" }, 0],
    ["a cut answer after the backend took it", { body: '{"message":"Transac', after: true }, 1],
  ])("%s: sent again and registered once", async (_case, answer, replays) => {
    await ledger.fault({ ...REGISTRATION, status: 200, ...answer });
    const chargeId = await chargeShown();
    await ledger.pay(chargeId);
    await new PaymentSuccessPage(e2e.page).expectShown();
    await e2e.page.getByText("Venta registrada con éxito").waitFor({ timeout: 30_000 });
    await expectOneSale(chargeId);
    // The second try is what the backend saw last; the one it took first is answered again.
    expect((await ledger.sales()).replays).toBe(replays);
    await new PendingLine(e2e.page).expectGone();
  });
});

describe("the gateway's word on a charge", () => {
  it("a payment confirmed 100 s after the gateway said Expired is registered and shown as recovered", async () => {
    await e2e.page.clock.install();
    const chargeId = await chargeShown();
    await ledger.pay(chargeId, "exact", 3_600_000);
    await e2e.control(`charges/${chargeId}/lapse`);
    await e2e.page.getByText("El cobro ha expirado o fallado.").waitFor({ timeout: 30_000 });
    await e2e.page.keyboard.press("Escape");
    await new AdminShellPage(e2e.page).waitUntilShown();
    await e2e.control(`charges/${chargeId}/confirm`);
    await e2e.page.clock.runFor(100_000);
    await new PendingLine(e2e.page).expectText("1 cobro recuperado");
    await expectOneSale(chargeId);
  });

  it("a charge paid in part and then in full is one sale of the whole amount", async () => {
    const chargeId = await chargeShown();
    await ledger.pay(chargeId, "part");
    await e2e.page
      .getByRole("alert")
      .filter({ hasText: "Pago insuficiente: El monto pagado es menor al precio." })
      .waitFor({ timeout: 30_000 });
    await ledger.pay(chargeId, "exact");
    await new PaymentSuccessPage(e2e.page).expectShown();
    await e2e.page.getByText("Venta registrada con éxito").waitFor({ timeout: 30_000 });
    await expectOneSale(chargeId);
    expect((await ledger.charge(chargeId)).data.replenish?.amount.value).toBe(25);
    // Nothing further is owed: a Partial record left behind would show here.
    await new Promise((resolve) => setTimeout(resolve, 6000));
    expect((await ledger.sales()).sales).toHaveLength(1);
  });

  it.each([
    ["cancelled", false],
    ["left to a restart", true],
  ])(
    "the device clock set 15 minutes forward, the charge %s, then paid: nothing lost",
    async (_case, restart) => {
      await e2e.page.clock.install();
      const chargeId = await chargeShown();
      await e2e.page.clock.setSystemTime(Date.now() + 15 * 60_000);
      if (restart) await reloadApp(e2e.page);
      else {
        await new ChargePage(e2e.page).cancel.click();
        await new AdminShellPage(e2e.page).waitUntilShown();
      }
      // The watcher reads the charge meanwhile; the gateway still holds it open.
      await e2e.page.clock.runFor(30_000);
      expect((await ledger.charge(chargeId)).systemStatus).toBe("New");
      await ledger.pay(chargeId);
      await e2e.page.clock.runFor(30_000);
      await new PendingLine(e2e.page).expectText("1 cobro recuperado");
      await expectOneSale(chargeId);
    },
  );
});
