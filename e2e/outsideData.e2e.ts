// Data from the outside services that tries to point somewhere or mislead: a history payment
// whose explorer link is javascript: or carries a user name offers no QR code and prints "N/A",
// an address with direction controls reads as it is on the card and on the printed copy, a
// product whose image name climbs out of /img/ makes the kiosk request nothing but an image under
// /img/, and products priced "2,50" or -5.00 are not sold.
import { describe, expect, it } from "vitest";
import { nth } from "../src/lib/nth.testing";
import { setupE2E } from "./fixtures";
import { HistoryClosingPage } from "./pages/HistoryClosingPage";
import { HistoryPage } from "./pages/HistoryPage";
import { KioskPage } from "./pages/KioskPage";
import { LoginPage } from "./pages/LoginPage";

const e2e = setupE2E();

/**
 * A function rather than a constant, so e2e.page and the sandbox are read when a test calls it and
 * not while the module loads.
 */
const logIn = () => new LoginPage(e2e.page).openAndLogIn(e2e.appUrl, e2e.sandbox.demo);

/**
 * Polls read until done accepts the value: up to 100 tries with 100 ms after each miss, so about
 * ten seconds plus the time of the reads. A read that rejects ends the polling at once.
 */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 100; i += 1) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Running out of tries does not throw: the last value is returned even if done would refuse it,
  // so the caller has to assert on what it gets.
  return read();
}

/**
 * Right-to-left override: the characters after it are displayed in reverse order until PDF ends
 * its effect.
 */
const RLO = "\u202E";
const PDF = "\u202C";

/** The wallet history answers once with one payment of the given parts. */
async function onePayment(info: {
  from: string;
  to?: string;
  incomingTxHash: string;
  link: string;
}): Promise<void> {
  // With a single answer on offer, the first matching request uses it up, so this has to be set
  // before the history is opened.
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
              from: info.from,
              to: info.to,
              incomingTxHash: info.incomingTxHash,
              explorerUrl: { incoming: info.link },
            },
            checkout: { charge: { id: "x" } },
          },
        ],
      },
    },
  });
}

/**
 * Waits for at least one receipt and unwraps each entry. A receipt left from an earlier step would
 * end the wait at once, so the tests empty the sandbox's list before they print. If nothing is
 * printed, the result is an empty list.
 */
async function printedReceipts(): Promise<Record<string, unknown>[]> {
  const printed = await eventually(
    async () =>
      ((await e2e.controlGet("receipts")) as { receipts: { receipt: Record<string, unknown> }[] }).receipts,
    (list) => list.length > 0,
  );
  return printed.map((r) => r.receipt);
}

/**
 * The price is unknown so that a test can send text such as "2,50" as well as a number such as -5.
 */
function product(id: number, name: string, price: unknown, imageUrl = "") {
  return {
    id,
    account_id: 7,
    category_id: 1,
    organization_id: 11,
    name,
    description: "",
    imageUrl,
    price,
    status: 1,
  };
}

/** The POS backend lists these products from now on. */
async function catalogOf(products: unknown[]): Promise<void> {
  await e2e.control("faults", {
    service: "pos",
    method: "GET",
    path: "/api/products",
    status: 200,
    always: true,
    body: { products },
  });
}

describe("outside data", () => {
  it.each([
    ["a javascript: explorer link", "javascript:alert(document.cookie)"],
    ["an explorer link with a user name before the host it opens", "https://bscscan.com@127.0.0.1/tx/0xHASH"],
  ])("%s is no QR code, no link, and prints as N/A", async (_case, link) => {
    await logIn();
    // The cash closing logs the wallet in, which the history needs.
    await new HistoryClosingPage(e2e.page).closeCash();
    await onePayment({ from: "0xPAYER", incomingTxHash: "0xHASH", link });
    await fetch(`${e2e.sandbox.urls.pos}/__sandbox/receipts`, { method: "DELETE" });
    // Playwright dismisses dialogs itself only while no listener is attached. This one records the
    // message and must dismiss the dialog, or the page would stay blocked on it.
    const dialogs: string[] = [];
    e2e.page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const history = new HistoryPage(e2e.page);
    await history.openFromAdminShell();
    const card = history.card();
    expect(await history.action(card, "Ver código QR").isDisabled()).toBe(true);
    expect(await e2e.page.locator(`a[href^="javascript:"]`).count()).toBe(0);

    expect(await e2e.page.locator(`a[href*="@"]`).count()).toBe(0);

    await history.action(card, "Imprimir comprobante").click();
    const printed = await printedReceipts();
    // Comparing the whole list also proves that exactly one receipt was printed, and that the hash
    // is kept while only the QR field becomes N/A.
    expect(printed.map((r) => [r.transaccion, r.qrPath])).toEqual([["0xHASH", "N/A"]]);
    expect(dialogs).toEqual([]);
  });

  it("an address and a hash with direction controls read as they are, on the card and on the printed copy", async () => {
    await logIn();
    await new HistoryClosingPage(e2e.page).closeCash();
    // Shown raw, the payer would read 0x12auroabc, because the override reverses "orua". With the
    // controls removed, the stored order remains: 0x12oruaabc.
    await onePayment({
      from: `0x12${RLO}orua${PDF}abc`,
      to: `0xDE\u2066ST\u2069`,
      incomingTxHash: `0xAB\u200B${RLO}CD${PDF}`,
      link: "https://bscscan.com/tx/0xABCD",
    });
    await fetch(`${e2e.sandbox.urls.pos}/__sandbox/receipts`, { method: "DELETE" });
    const history = new HistoryPage(e2e.page);
    await history.openFromAdminShell();
    const card = history.card();
    await history.openDetails(card);
    await card.getByText("De: 0x12oruaabc", { exact: true }).waitFor();
    const shown = await card.innerText();
    expect(shown).toContain("Hash entrante: 0xABCD");
    // The controls are invisible in a screenshot but stay in innerText, so the pattern looks for
    // them by code point.
    expect(shown).not.toMatch(/[\u200B\u202A-\u202E\u2066-\u2069]/);

    // The QR code names the host it opens.
    await history.action(card, "Ver código QR").click();
    await e2e.page.getByText("bscscan.com", { exact: true }).waitFor();
    await e2e.page.screenshot({ path: "test-results/explorer-qr-host.png" });
    await e2e.page.getByRole("button", { name: "Cerrar" }).click();

    await history.action(card, "Imprimir comprobante").click();
    const receipt = nth(await printedReceipts(), 0);
    expect([receipt.origen, receipt.destino, receipt.transaccion]).toEqual([
      "0x12oruaabc",
      "0xDEST",
      "0xABCD",
    ]);
  });

  it("an image name that climbs out of /img/ stays one name under /img/", async () => {
    await catalogOf([product(901, "Trampa", 1, "../api/desencriptar")]);
    const shell = await logIn();
    // From here on (the login chain itself asks /api/desencriptar), every request of the kiosk.
    const requested: string[] = [];
    // Attached before the tile is pressed, so that the kiosk's first requests are recorded too.
    e2e.page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.origin === new URL(e2e.sandbox.urls.pos).origin) requested.push(url.pathname);
    });
    await shell.tile("Quiosco").click();
    const kiosk = new KioskPage(e2e.page);
    await kiosk.productCard("Trampa").waitFor();
    await eventually(
      async () => requested,
      (paths) => paths.some((p) => p.startsWith("/img/..")),
    );
    // An unescaped "/img/../api/desencriptar" would be resolved by the URL parser to
    // "/api/desencriptar". With the slashes sent as %2F, the name stays a single path segment, and
    // the next check rules out the resolved form.
    expect(requested.filter((p) => p.startsWith("/img/.."))).toEqual(["/img/..%2Fapi%2Fdesencriptar"]);
    expect(requested).not.toContain("/api/desencriptar");
  });

  it('products priced "2,50" or -5.00 are not sold; the rest of the catalog is', async () => {
    await catalogOf([
      product(901, "Café bien", "2.50"),
      product(902, "Coma decimal", "2,50"),
      product(903, "Negativo", "-5.00"),
      product(904, "Negativo número", -5),
    ]);
    const shell = await logIn();
    await shell.tile("Quiosco").click();
    const kiosk = new KioskPage(e2e.page);
    // The sellable product has to appear first: count() does not wait, so the zero counts below
    // would also pass on a kiosk that has not drawn its catalog yet.
    await kiosk.productCard("Café bien").waitFor();
    await e2e.page.screenshot({ path: "test-results/kiosk-valid-prices.png" });
    for (const name of ["Coma decimal", "Negativo", "Negativo número"]) {
      expect(await kiosk.productCard(name).count()).toBe(0);
    }
  });
});
