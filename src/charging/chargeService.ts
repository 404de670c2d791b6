// The operations that ask the payment gateway for money: the crypto currencies offered at
// checkout, and the chain of checkout, charge and first read that ends in the payment link the
// customer scans. Every call goes through the gateway client, with the stored token of its kind
// (renewed by the request layer on a refusal); nothing here keeps any state.

import type { Result } from "../lib/result";
import { chargeRequestRetry } from "../lib/retryPolicies";
import { systemScheduler } from "../lib/scheduler";
import type { AppConfig } from "../services/config";
import type { ChargeSnapshot, CheckoutCurrency, GatewayClient, GatewayResult } from "../services/gateway";
import { log } from "../services/log";

export type { CheckoutCurrency };

export type PaymentLinkResult = Result<{
  link: string;
  /** The charge at the gateway. */
  chargeId: string;
  /** The checkout's "_id", or the empty text. */
  checkoutId: string;
  /** The address the customer pays to. */
  address: string;
  /** The charge as read right after it was created. */
  snapshot: ChargeSnapshot;
}>;

export interface ChainOptions {
  /** Aborting stops the chain at its next step: nothing more is sent. */
  signal?: AbortSignal;
}

/**
 * The currencies offered at checkout, in the gateway's order. A refused token is renewed by the
 * request layer and the list asked again; a failure is a failure, never an empty list.
 */
export async function loadCheckoutCurrencies(
  gateway: GatewayClient,
): Promise<GatewayResult<CheckoutCurrency[]>> {
  const result = await gateway.currencies();
  if (result.ok) log(`La lista de monedas es: ${JSON.stringify(result.value.map((c) => c.nombre))}`);
  return result;
}

/** The checkout request's body, members in the gateway's order. */
export function checkoutBody(
  config: Readonly<AppConfig>,
  price: string,
  currencyId: string | undefined,
  fiatCode: string,
): string {
  return JSON.stringify({
    expireTime: 10,
    currencies: [currencyId ?? null],
    collectName: "true",
    collectEmail: "true",
    productName: "Venta rápida",
    description: "Cobro desde terminal",
    price,
    fiatCurrency: fiatCode,
    backgroundColor: "#000000",
    accentColor: "#ffffff",
    linkLogoImage: config.checkoutLogoUrl,
    metadata: { linkSite: config.merchantSiteUrl },
  });
}

/** Waits, or stops waiting as soon as the signal aborts. */
function pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve();
      return;
    }
    const timers = systemScheduler.forOwner();
    const done = () => {
      timers.dispose();
      signal?.removeEventListener("abort", done);
      resolve();
    };
    timers.setTimeout(done, ms);
    signal?.addEventListener("abort", done);
  });
}

/**
 * Requests the checkout's charge, up to ten times three seconds apart while the gateway answers
 * anything but a charge; answers the charge identifier, or undefined.
 */
async function requestCharge(
  gateway: GatewayClient,
  identifier: string,
  signal: AbortSignal | undefined,
): Promise<string | undefined> {
  for (let attempt = 1; attempt <= chargeRequestRetry.attempts; attempt++) {
    if (signal?.aborted) return undefined;
    const result = await gateway.requestCharge(identifier);
    if (result.ok) return result.value;
    log(`[Intento ${attempt}] Error al obtener carga: ${result.error}`);
    await pause(chargeRequestRetry.pauseMs, signal);
  }
  return undefined;
}

/** What a wallet address can be made of, on any chain the gateway offers. */
const WALLET_ADDRESS = /^[A-Za-z0-9:._~-]{0,256}$/;

/** The payment page's link: only spaces of the currency name are escaped. */
export function paymentLink(
  paymentLinkBaseUrl: string,
  currencyName: string,
  address: string,
  price: string,
): string {
  const currency = currencyName.replaceAll(" ", "%20");
  return `${paymentLinkBaseUrl}/send-token/currency=${currency}&address=${address}&amount=${price}`;
}

/** The wallet address a link pays to, or the empty text. */
export function addressOfLink(link: string): string {
  return /address=([^&]+)/.exec(link)?.[1] ?? "";
}

/**
 * Checkout, charge and first read in turn, ending in the payment link. Each failing step logs its
 * line and ends the chain with its own text.
 */
export async function createPaymentLink(
  price: string,
  currencyId: string | undefined,
  fiatCode: string,
  currencyName: string | undefined,
  gateway: GatewayClient,
  config: Readonly<AppConfig>,
  options: ChainOptions = {},
): Promise<PaymentLinkResult> {
  const stopped: PaymentLinkResult = { ok: false, error: "Cobro detenido." };

  const checkout = await gateway.createCheckout(checkoutBody(config, price, currencyId, fiatCode));
  if (options.signal?.aborted) return stopped;
  if (!checkout.ok) {
    log("No se pudo generar el identificador: null");
    return { ok: false, error: "Error al crear el cobro." };
  }
  const { identifier, checkoutId } = checkout.value;
  log(`Identificador generado: ${identifier}`);

  const chargeId = await requestCharge(gateway, identifier, options.signal);
  if (options.signal?.aborted) return stopped;
  if (chargeId === undefined) {
    log("No se pudo obtener el chargeId.");
    return { ok: false, error: "Error al obtener carga." };
  }

  const read = await gateway.readCharge(chargeId);
  if (options.signal?.aborted) return stopped;
  if (!read.ok) {
    log("No se pudo obtener el detalle del pago.");
    return { ok: false, error: "Error al obtener detalles del cobro." };
  }
  const address = read.value.address;
  // The address goes into the link as it is: one that holds a character that would end it
  // ("&amount=…" would set another amount), or is too long to draw, is not an address.
  if (address === undefined || !WALLET_ADDRESS.test(address)) {
    log("No se pudo obtener el address.");
    return { ok: false, error: "Error al obtener la dirección de la wallet." };
  }
  log(`El address es: ${address}`);

  const link = paymentLink(config.paymentLinkBaseUrl, currencyName ?? "null", address, price);
  log(`Link QR: ${link}`);
  return { ok: true, link, chargeId, checkoutId: checkoutId ?? "", address, snapshot: read.value };
}
