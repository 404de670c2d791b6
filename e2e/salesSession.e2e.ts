// The sale path against the sandbox in chromium when the session ends while a charge waits: the
// commerce token expires, or the app token is revoked, and the customer pays. Each test counts
// the sales the sandbox's POS backend holds and the receipts it printed.
import { describe, expect, it } from "vitest";
import { setupE2E } from "./fixtures";
import { AdminShellPage } from "./pages/AdminShellPage";
import { ChargePage, PaymentSuccessPage } from "./pages/ChargePage";
import { eventually, logInDemo, SalesLedger } from "./pages/SalesLedger";

const e2e = setupE2E();
const ledger = new SalesLedger(e2e);

/** Logs in, opens "Cobro" and shows the QR code of a charge of 25; the charge's id. */
async function chargeShown(): Promise<string> {
  await e2e.page.goto(e2e.appUrl);
  await logInDemo(e2e);
  await new AdminShellPage(e2e.page).tile("Cobro").click();
  await new ChargePage(e2e.page).charge("25");
  return (await ledger.charge()).id;
}

/** The paid charge's one sale at the backend, under its key. */
async function expectOneSale(chargeId: string): Promise<void> {
  const answer = await ledger.salesReach(1);
  const charge = await ledger.charge(chargeId);
  expect(answer.sales.map((s) => [s.body.txid, s.idempotencyKey])).toEqual([
    [charge.data.replenish?.hash, `venta-${chargeId}-Done`],
  ]);
}

/** Ends the session's token while the charge waits: returns once the token is refused. */
const ENDINGS = {
  // Tokens of the first login live 3 s; the renewal's live as usual.
  "the commerce token expires": {
    before: () => e2e.control("tokens/ttl", { seconds: 3, kind: "commerce" }),
    after: async () => {
      await e2e.control("tokens/ttl", { seconds: 3600, kind: "commerce" });
      await new Promise((resolve) => setTimeout(resolve, 4000));
    },
  },
  "the app token is revoked": {
    before: async () => undefined,
    after: () => e2e.control("tokens/expire", { kind: "app" }),
  },
  "the commerce token is revoked": {
    before: async () => undefined,
    after: () => e2e.control("tokens/expire", { kind: "commerce" }),
  },
} as const;

describe("a session that ends while a charge waits", () => {
  it.each(Object.keys(ENDINGS) as (keyof typeof ENDINGS)[])(
    "%s: the payment is seen, registered once and printed",
    async (ending) => {
      await ENDINGS[ending].before();
      const chargeId = await chargeShown();
      await ENDINGS[ending].after();
      await ledger.pay(chargeId);
      await new PaymentSuccessPage(e2e.page).expectShown();
      await e2e.page.getByText("Venta registrada con éxito").waitFor({ timeout: 30_000 });
      await expectOneSale(chargeId);
      const receipts = await eventually(
        () => ledger.receipts(),
        (r) => r.length >= 1,
      );
      expect(receipts.length).toBeGreaterThan(0);
    },
  );
});
