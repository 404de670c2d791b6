// The operations that ask the payment gateway for money: the crypto currencies offered at
// checkout, a checkout for an amount, the charge of that checkout, a charge's detail, and the chain
// that ends in the payment link the customer scans. None raises to its caller; the only state they
// keep are the "checkoutId" and "chargeId" keys of the local store.

import type { Result } from "../lib/result";
import { chargeRequestRetry } from "../lib/retryPolicies";
import { systemScheduler } from "../lib/scheduler";
import { getConfig } from "../services/config";
import { bodyExcerpt, errorText } from "../services/errors";
import { authorizedRequests, readJsonBody, sendRequest, TokenKind } from "../services/http";
import { isJsonObject, memberAt } from "../services/json";
import { getLocalStore } from "../services/localStore";
import { log } from "../services/log";

/** One crypto currency the checkout may be paid in, as the charge screen and the picker use it. */
export interface CheckoutCurrency {
  /** Display name ("USDT (BEP-20)"): the gateway's "title". */
  readonly nombre: string | undefined;
  /** The gateway's "name" ("usdt"). */
  readonly simbolo: string | undefined;
  /** The gateway's currency identifier ("_id"). */
  readonly id: string | undefined;
  /** The packaged image of the currency: "assets/criptomonedas/<name>.png". */
  readonly icono: string;
}

/** The gateway's document of one charge; every member is optional and read with a default. */
export type ChargeDetail = Record<string, unknown>;

export type PaymentLinkResult = Result<{
  link: string;
  /** The charge at the gateway, also stored under "chargeId". */
  chargeId: string;
  /** The checkout's "_id" (stored under "checkoutId"), or the empty text. */
  checkoutId: string;
  /** The address the customer pays to. */
  address: string;
  /** The charge's detail as read right after it was created. */
  detail: ChargeDetail;
}>;

export interface ChainOptions {
  /**
   * Aborting stops the chain at its next step: nothing more is sent or stored, and a "chargeId"
   * it already stored is removed again (nobody will be shown that charge).
   */
  signal?: AbortSignal;
}

const RULE = "==========";

function gatewayUrl(path: string): string {
  return `${getConfig().gatewayBaseUrl}${path}`;
}

/** The two headers every charge request carries, laid over the request operation's own. */
function tokenHeaders(token: string) {
  return { "Content-Type": "application/json", Authorization: `Bearer ${token}` };
}

function textOrUndefined(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === "string" ? value : String(value);
}

function toCurrency(element: Record<string, unknown>): CheckoutCurrency {
  return {
    nombre: textOrUndefined(element.title),
    simbolo: textOrUndefined(element.name),
    id: textOrUndefined(element._id),
    icono: `assets/criptomonedas/${textOrUndefined(element.name) ?? "null"}.png`,
  };
}

/** The currencies offered at checkout, in the gateway's order; the empty list on any failure. */
export async function loadCheckoutCurrencies(): Promise<CheckoutCurrency[]> {
  try {
    // Sent directly: an expired commerce token simply yields the empty list.
    const response = await sendRequest("GET", gatewayUrl("/api/public/currency"), {
      tokenKind: TokenKind.commerce,
    });
    if (response.status !== 200) throw new Error("Error al obtener monedas");
    const body = readJsonBody(response);
    log(`La lista de monedas es: ${response.body}`);
    const list = memberAt(body, "data", "currencies");
    if (!Array.isArray(list)) throw new Error("data.currencies no es una lista");
    return list.filter((c) => isJsonObject(c) && c.isInCheckout === true).map(toCurrency);
  } catch (error) {
    log(`Error cargando monedas: ${errorText(error)}`);
    return [];
  }
}

/** The checkout request's body, members in the gateway's order. */
export function checkoutBody(price: string, currencyId: string | undefined, fiatCode: string): string {
  const config = getConfig();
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

/** Creates a checkout sale; answers its identifier, or undefined. Stores its "_id" as "checkoutId". */
export async function createCheckout(
  token: string,
  price: string,
  currencyId: string | undefined,
  fiatCode: string,
): Promise<string | undefined> {
  try {
    const response = await authorizedRequests.postAuthorized(
      gatewayUrl("/api/public/checkout/sale"),
      checkoutBody(price, currencyId, fiatCode),
      TokenKind.commerce,
      tokenHeaders(token),
    );
    log(bodyExcerpt(response.body));
    log(`Response status: ${response.status}`);
    log(RULE);
    if (response.status !== 200) return undefined;
    const body = readJsonBody(response);
    log(">>>>>>>>>>><<<<<<<<<<");
    const id = textOrUndefined(memberAt(body, "data", "_id"));
    const store = await getLocalStore();
    await store.set("checkoutId", id ?? "");
    log(`Checkout ID guardado localmente: ${id ?? "null"}`);
    return textOrUndefined(memberAt(body, "data", "identifier"));
  } catch (error) {
    log(`Error al crear el checkout: ${errorText(error)}`);
    return undefined;
  }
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
 * anything but 200; answers the charge identifier, or undefined.
 */
export async function requestCharge(
  token: string,
  identifier: string,
  options: ChainOptions = {},
): Promise<string | undefined> {
  try {
    for (let attempt = 1; attempt <= chargeRequestRetry.attempts; attempt++) {
      if (options.signal?.aborted) return undefined;
      const response = await authorizedRequests.postAuthorized(
        gatewayUrl(`/api/checkout-client/${identifier}/charge`),
        "",
        TokenKind.commerce,
        tokenHeaders(token),
      );
      if (response.status === 200) return textOrUndefined(memberAt(readJsonBody(response), "data", "id"));
      log(`[Intento ${attempt}] Error al obtener carga: (${response.status}) ${bodyExcerpt(response.body)}`);
      await pause(chargeRequestRetry.pauseMs, options.signal);
    }
    return undefined;
  } catch (error) {
    log(`Error al obtener carga: ${errorText(error)}`);
    return undefined;
  }
}

/** Reads one charge's detail; undefined when the gateway does not answer 200 with an object. */
export async function readChargeDetail(token: string, chargeId: string): Promise<ChargeDetail | undefined> {
  try {
    const response = await authorizedRequests.getAuthorized(
      gatewayUrl(`/api/checkout-client/${chargeId}/charge`),
      TokenKind.commerce,
      tokenHeaders(token),
    );
    if (response.status !== 200) {
      log(`No se pudo obtener detalles del cobro: ${bodyExcerpt(response.body)}`);
      return undefined;
    }
    const body = readJsonBody(response);
    if (!isJsonObject(body)) throw new Error("el detalle no es un objeto JSON");
    log(`Detalles completos del cobro: ${JSON.stringify(body)}`);
    return body;
  } catch (error) {
    log(`No se pudo obtener detalles del cobro: ${errorText(error)}`);
    return undefined;
  }
}

/** What a wallet address can be made of, on any chain the gateway offers. */
const WALLET_ADDRESS = /^[A-Za-z0-9:._~-]{0,256}$/;

/** The payment page's link: only spaces of the currency name are escaped. */
export function paymentLink(currencyName: string, address: string, price: string): string {
  const currency = currencyName.replaceAll(" ", "%20");
  return `${getConfig().paymentLinkBaseUrl}/send-token/currency=${currency}&address=${address}&amount=${price}`;
}

/** The wallet address a link pays to, or the empty text. */
export function addressOfLink(link: string): string {
  return /address=([^&]+)/.exec(link)?.[1] ?? "";
}

/**
 * Checkout, charge and detail in turn, ending in the payment link. Each failing step logs its line
 * and ends the chain with its own text; "chargeId" is stored as soon as the charge exists.
 */
export async function createPaymentLink(
  price: string,
  currencyId: string | undefined,
  fiatCode: string,
  currencyName: string | undefined,
  options: ChainOptions = {},
): Promise<PaymentLinkResult> {
  const stopped: PaymentLinkResult = { ok: false, error: "Cobro detenido." };
  const store = await getLocalStore();
  const token = store.get("tokenComercio");
  if (token === undefined) {
    log("No se encontró el token.");
    return { ok: false, error: "No se encontró el token. Por favor, inicie sesión nuevamente." };
  }

  const identifier = await createCheckout(token, price, currencyId, fiatCode);
  if (options.signal?.aborted) return stopped;
  if (identifier === undefined) {
    log("No se pudo generar el identificador: null");
    return { ok: false, error: "Error al crear el cobro." };
  }
  log(`Identificador generado: ${identifier}`);

  const chargeId = await requestCharge(token, identifier, options);
  if (options.signal?.aborted) return stopped;
  if (chargeId === undefined) {
    log("No se pudo obtener el chargeId.");
    return { ok: false, error: "Error al obtener carga." };
  }
  try {
    await store.set("chargeId", chargeId);
  } catch (error) {
    log(`Error al guardar el cobro: ${errorText(error)}`);
    return { ok: false, error: "Error al obtener carga." };
  }

  const detail = await readChargeDetail(token, chargeId);
  if (options.signal?.aborted) {
    if (store.get("chargeId") === chargeId) await store.remove("chargeId").catch(() => undefined);
    return stopped;
  }
  if (detail === undefined) {
    log("No se pudo obtener el detalle del pago.");
    return { ok: false, error: "Error al obtener detalles del cobro." };
  }

  const wallets = memberAt(detail, "data", "wallets");
  const address = Array.isArray(wallets) ? memberAt(wallets[0], "address") : undefined;
  // The address goes into the link as it is: one that holds a character that would end it
  // ("&amount=…" would set another amount), or is too long to draw, is not an address. An empty
  // one still makes a link, whose QR address is then empty (see the charge screen).
  if (typeof address !== "string" || !WALLET_ADDRESS.test(address)) {
    log("No se pudo obtener el address.");
    return { ok: false, error: "Error al obtener la dirección de la wallet." };
  }
  log(`El address es: ${address}`);

  const link = paymentLink(currencyName ?? "null", address, price);
  log(`Link QR: ${link}`);
  return {
    ok: true,
    link,
    chargeId,
    checkoutId: store.get("checkoutId") ?? "",
    address,
    detail,
  };
}
