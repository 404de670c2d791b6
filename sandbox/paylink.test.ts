/*
 * Drives the payment-link page over HTTP against a running sandbox, apart from one direct test of
 * the path parser. The tests share one server, while the hook before each test resets its data and
 * logs in again, so charges do not carry over. A typical test creates a charge, builds its link,
 * presses a button through a form post and then reads the result from the page, the gateway or
 * both.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { parseLinkPath } from "./paylink";
import type { SandboxHandle } from "./server";
import { call, login, newCharge, type Session, startTestSandbox, walletAddress } from "./testSupport";

/**
 * Filled by the hooks, so it is readable inside tests but not while describe collects them. That
 * is why the tables below hold bare paths and add the base URL later.
 */
let sb: SandboxHandle;
let session: Session;

beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(() => sb.close());
// The login follows the reset so that the session belongs to the data the test will use.
beforeEach(async () => {
  sb.reset("default");
  session = await login(sb);
});

/** The link exactly as the app builds it: spaces as %20, nothing else escaped. */
function appLink(address: string, amount: string, currency = "USDT (BEP-20)"): string {
  // The pairs sit in the path, joined by "&" with no "?" before them: "USDT (BEP-20)" is sent as
  // "USDT%20(BEP-20)".
  return `${sb.urls.paylink}/send-token/currency=${currency.replaceAll(" ", "%20")}&address=${address}&amount=${amount}`;
}

async function press(pageUrl: string, address: string, action: string): Promise<Response> {
  // Sends what a page button would. Redirects are not followed, because fetch would otherwise hide
  // the 303 and the Location header that the tests check.
  return fetch(`${sb.urls.paylink}/send-token/pay`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ address, action, back: new URL(pageUrl).pathname }).toString(),
    redirect: "manual",
  });
}

describe("payment-link page", () => {
  it("reads the pairs from the path, not from a query", () => {
    // The amount must come back as the same text, digit for digit, while the currency is
    // percent-decoded.
    expect(parseLinkPath("currency=USDT%20(BEP-20)&address=0xA1&amount=20.589699999999997")).toEqual({
      currency: "USDT (BEP-20)",
      address: "0xA1",
      amount: "20.589699999999997",
    });
  });

  it("shows the charge with amount, address, countdown and the five actions", async () => {
    const charge = await newCharge(sb, session, "10.5");
    const address = walletAddress(charge);
    const answer = await call(appLink(address, "10.5"));
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toMatch(/text\/html/);
    expect(answer.text).toContain('data-status="New"');
    expect(answer.text).toContain("10.5 USDT");
    expect(answer.text).toContain(address);
    expect(answer.text).toContain('id="countdown"');
    expect(answer.text).toContain('name="viewport"');
    for (const label of [
      "Pagar monto exacto",
      "Pagar una parte",
      "Pagar de más",
      "Dejar vencer",
      "Hacer fallar",
    ]) {
      expect(answer.text).toContain(label);
    }
    // Link and charge agree here, so the mismatch warning checked in the next test must be absent.
    expect(answer.text).not.toContain("El enlace dice");
  });

  it("warns when the link's amount does not match the charge", async () => {
    const charge = await newCharge(sb, session, "10.5");
    const answer = await call(appLink(walletAddress(charge), "99.0"));
    expect(answer.text).toContain("El enlace dice 99.0 USDT (BEP-20), pero el cobro es de 10.5");
  });

  // The second address is unknown too, so its 400 shows that a missing amount takes precedence
  // over the 404 for an unknown charge.
  it.each([
    ["an unknown address", "/send-token/currency=USDT%20(BEP-20)&address=0xnada&amount=1.0", 404],
    ["a missing amount", "/send-token/currency=USDT&address=0xnada", 400],
  ])("answers an error page for %s", async (_case, path, status) => {
    expect((await call(`${sb.urls.paylink}${path}`)).status).toBe(status);
  });

  // Columns are the button's action, the resulting gateway status and the label on the page.
  // Paying too much ends as "Done", just like the exact amount.
  it.each([
    ["exact", "Done", "Pagado"],
    ["part", "Partial", "Pago parcial"],
    ["over", "Done", "Pagado"],
    ["expire", "Expired", "Vencido"],
    ["fail", "Failed", "Fallido"],
  ])("button %s moves the charge to %s and returns to the page", async (action, status, label) => {
    const charge = await newCharge(sb, session, "10.0");
    const link = appLink(walletAddress(charge), "10.0");
    const answer = await press(link, walletAddress(charge), action);
    expect(answer.status).toBe(303);
    expect(answer.headers.get("location")).toBe(new URL(link).pathname);
    // Asks the gateway as well as the page, to prove that the button changed the charge itself and
    // not just what the page displays.
    const gatewayView = await call(`${sb.urls.gateway}/api/checkout-client/${charge.id}/charge`, {
      token: session.commerce,
    });
    expect(gatewayView.json.data.systemStatus).toBe(status);
    const pageAfter = await call(link);
    expect(pageAfter.text).toContain(`data-status="${status}"`);
    expect(pageAfter.text).toContain(label);
  });

  it("tells the person when a finished charge can take no more money", async () => {
    const charge = await newCharge(sb, session, "10.0");
    const link = appLink(walletAddress(charge), "10.0");
    await press(link, walletAddress(charge), "exact");
    // The first press has finished the charge, so this one is refused. The reason travels
    // percent-encoded in the redirect address, hence the decoding below.
    const again = await press(link, walletAddress(charge), "exact");
    const location = again.headers.get("location") ?? "";
    expect(decodeURIComponent(location)).toContain("ya no admite pagos");
    // Location is a path without a host, so the base URL goes in front to follow the redirect by
    // hand.
    const pageAfter = await call(`${sb.urls.paylink}${location}`);
    expect(pageAfter.text).toContain('role="alert"');
    expect(pageAfter.text).not.toContain("Pagar monto exacto");
  });
});
