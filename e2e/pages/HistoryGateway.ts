// What the history tests need from the gateway before the app looks: a charge of the demo's
// commerce, created through the gateway's own API as the charge screen creates it, and paid by a
// customer through the sandbox's control API (confirmed at once).
import { CURRENCIES, scenarioData } from "../../sandbox/seed";
import type { E2E } from "../fixtures";

const DEMO_COMMERCE_ID = 11;

async function json(url: string, init: RequestInit): Promise<Record<string, unknown>> {
  const res = await fetch(url, init);
  const text = await res.text();
  if (!res.ok) throw new Error(`${init.method ?? "GET"} ${url}: ${res.status} ${text}`);
  return JSON.parse(text);
}

export interface PaidCharge {
  chargeId: string;
  /** The address the customer paid from. */
  from: string;
}

/**
 * A charge of `price` in a fiat (dollars unless named) in a currency (USDT (BEP-20) unless named
 * by its title) at the demo's main commerce, paid with `amount` of the currency (the exact amount
 * due when omitted, 120 % of it for "over"), confirmed after `pendingMs`.
 */
export async function payCharge(
  e2e: E2E,
  price: string,
  amount?: number | "over",
  pendingMs = 0,
  currencyTitle = "USDT (BEP-20)",
  fiatCurrency = "USD",
): Promise<PaidCharge> {
  const gateway = e2e.sandbox.urls.gateway;
  const commerce = scenarioData("default").commerces.find((c) => c.id === DEMO_COMMERCE_ID);
  if (!commerce) throw new Error("el comercio de demostración no existe");
  const auth = await json(`${gateway}/api/public/auth`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ publicKey: commerce.publicKey, privateKey: commerce.privateKey }),
  });
  const headers = { "Content-Type": "application/json", Authorization: `Bearer ${auth.token}` };
  const currency = CURRENCIES.find((c) => c.title === currencyTitle);
  const checkout = await json(`${gateway}/api/public/checkout/sale`, {
    method: "POST",
    headers,
    body: JSON.stringify({
      expireTime: 10,
      currencies: [currency?._id],
      collectName: "true",
      collectEmail: "true",
      productName: "Venta rápida",
      description: "Cobro desde terminal",
      price,
      fiatCurrency,
      backgroundColor: "#000000",
      accentColor: "#ffffff",
      linkLogoImage: `${e2e.sandbox.urls.pos}/img/logo.png`,
      metadata: { linkSite: e2e.sandbox.urls.pos },
    }),
  });
  const identifier = (checkout.data as { identifier: string }).identifier;
  const charge = await json(`${gateway}/api/checkout-client/${identifier}/charge`, {
    method: "POST",
    headers,
  });
  const chargeId = (charge.data as { id: string }).id;
  const paid = (await e2e.control(`charges/${chargeId}/pay`, {
    ...(amount === undefined ? { mode: "exact" } : amount === "over" ? { mode: "over" } : { amount }),
    pendingMs,
  })) as { payment: { from: string } };
  return { chargeId, from: paid.payment.from };
}
