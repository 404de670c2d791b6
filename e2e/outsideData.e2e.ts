// Data from the outside services that tries to point somewhere: a history payment whose explorer
// link is javascript: offers no QR code and prints "N/A", and a product whose image name climbs
// out of /img/ makes the kiosk request nothing but an image under /img/.
import { describe, expect, it } from "vitest";
import { setupE2E } from "./fixtures";
import { HistoryClosingPage } from "./pages/HistoryClosingPage";
import { HistoryPage } from "./pages/HistoryPage";
import { KioskPage } from "./pages/KioskPage";
import { LoginPage } from "./pages/LoginPage";

/**
 * Feeds the app prepared answers through sandbox fault rules that return status 200 with a chosen
 * body, then checks what the app does with them. One test follows a payment from the history list
 * to the printed receipt, the other a product from the catalog to the requests the browser sends.
 * In both, the rule has to be in place before the screen that reads the data opens. Results that
 * arrive in their own time are polled with eventually.
 */
const e2e = setupE2E();

const logIn = () => new LoginPage(e2e.page).openAndLogIn(e2e.appUrl, e2e.sandbox.demo);

/**
 * Reads up to 100 times with 100 ms between, roughly ten seconds. When time runs out it returns
 * one last reading instead of throwing, so the caller's own expect fails and shows the actual
 * value.
 */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 100; i += 1) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return read();
}

describe("outside data", () => {
  it("a javascript: explorer link is no QR code, no link, and prints as N/A", async () => {
    await logIn();
    // The cash closing logs the wallet in, which the history needs.
    await new HistoryClosingPage(e2e.page).closeCash();
    const link = "javascript:alert(document.cookie)";
    // Answers a single list request, and is set after the cash closing so that nothing requested
    // during the closing can use it up.
    await e2e.control("faults", {
      service: "gateway",
      method: "GET",
      path: "/api/public/transaction/list",
      status: 200,
      times: 1,
      body: {
        data: {
          entities: [
            {
              _id: "pago-1",
              type: "Replenishment",
              systemStatus: "Done",
              createdAt: "2025-03-05T19:31:12.000Z",
              info: {
                amount: { value: 1, usd: 1 },
                currency: "USDT",
                from: "0xPAYER",
                incomingTxHash: "0xHASH",
                explorerUrl: { incoming: link },
              },
              checkout: { charge: { id: "x" } },
            },
          ],
        },
      },
    });
    // Empties the receipts so that the exact comparison below sees only what this test prints.
    await fetch(`${e2e.sandbox.urls.pos}/__sandbox/receipts`, { method: "DELETE" });
    const dialogs: string[] = [];
    // Had the link run, its alert would be recorded here. Playwright leaves handling to the
    // listener once there is one, so each dialog is dismissed to keep the page from blocking.
    e2e.page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const history = new HistoryPage(e2e.page);
    await history.openFromAdminShell();
    const card = history.card();
    expect(await history.action(card, "Ver código QR").isDisabled()).toBe(true);
    expect(await e2e.page.locator(`a[href^="javascript:"]`).count()).toBe(0);

    await history.action(card, "Imprimir comprobante").click();
    const printed = await eventually(
      async () =>
        ((await e2e.controlGet("receipts")) as { receipts: { receipt: Record<string, unknown> }[] }).receipts,
      (list) => list.length > 0,
    );
    // Only the QR field falls back to N/A; the transaction hash still reaches the receipt.
    expect(printed.map((r) => [r.receipt.transaccion, r.receipt.qrPath])).toEqual([["0xHASH", "N/A"]]);
    expect(dialogs).toEqual([]);
  });

  it("an image name that climbs out of /img/ stays one name under /img/", async () => {
    // Installed before the login and marked always, so any product load, early or repeated, gets
    // this one item.
    await e2e.control("faults", {
      service: "pos",
      method: "GET",
      path: "/api/products",
      status: 200,
      always: true,
      body: {
        products: [
          {
            id: 901,
            account_id: 7,
            category_id: 1,
            organization_id: 11,
            name: "Trampa",
            description: "",
            imageUrl: "../api/desencriptar",
            price: 1,
            status: 1,
          },
        ],
      },
    });
    const shell = await logIn();
    // From here on (the login chain itself asks /api/desencriptar), every request of the kiosk.
    const requested: string[] = [];
    e2e.page.on("request", (request) => {
      // URL parsing resolves dot segments, so a request for /img/../api/desencriptar would be
      // recorded as /api/desencriptar. With the slashes encoded as %2F the name remains one
      // segment.
      const url = new URL(request.url());
      if (url.origin === new URL(e2e.sandbox.urls.pos).origin) requested.push(url.pathname);
    });
    await shell.tile("Quiosco").click();
    const kiosk = new KioskPage(e2e.page);
    await kiosk.productCard("Trampa").waitFor();
    // The listener keeps filling the same array, so each poll sees the latest requests; the image
    // may be asked for after the card appears.
    await eventually(
      async () => requested,
      (paths) => paths.some((p) => p.startsWith("/img/..")),
    );
    expect(requested.filter((p) => p.startsWith("/img/.."))).toEqual(["/img/..%2Fapi%2Fdesencriptar"]);
    expect(requested).not.toContain("/api/desencriptar");
  });
});
