// The gateway's answers, each decoded once into a typed value. A member that is there with the
// wrong type, or an amount that is not a number, is a decode failure with its reason (the caller
// logs it and treats the read as failed): never a default that could pass for money. Members the
// gateway may leave out decode to undefined, and each reader says what that means to it.

import { coinOf } from "../../lib/coin";
import { amountText, decimalOf } from "../../lib/money";
import type { Result } from "../../lib/result";
import { isJsonObject, type JsonObject } from "../json";
import type { ChargePayment, ChargeSnapshot, ChargeStatus } from "./snapshot";

export type Decoded<T> = Result<{ value: T }>;

class DecodeError extends Error {}

export function fail(reason: string): never {
  throw new DecodeError(reason);
}

export function decoding<T>(read: () => T): Decoded<T> {
  try {
    return { ok: true, value: read() };
  } catch (error) {
    if (error instanceof DecodeError) return { ok: false, error: error.message };
    throw error;
  }
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function objectAt(parent: JsonObject, key: string, path: string): JsonObject | undefined {
  const value = parent[key];
  if (!given(value)) return undefined;
  if (!isJsonObject(value)) fail(`${path} no es un objeto`);
  return value;
}

export function textAt(parent: JsonObject | undefined, key: string, path: string): string | undefined {
  const value = parent?.[key];
  if (!given(value)) return undefined;
  if (typeof value !== "string") fail(`${path} no es un texto`);
  return value;
}

/** An id may come as a text or a number; anything else is no id. */
export function idAt(parent: JsonObject | undefined, key: string, path: string): string | undefined {
  const value = parent?.[key];
  if (!given(value)) return undefined;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value !== "string") fail(`${path} no es un identificador`);
  return value;
}

/** An amount as number or text, kept as its exact decimal text; negative amounts are no amounts. */
export function amountAt(parent: JsonObject | undefined, key: string, path: string): string | undefined {
  const value = parent?.[key];
  if (!given(value)) return undefined;
  const amount = decimalOf(value);
  if (amount === undefined) fail(`${path} no es un monto`);
  if (amount.lt(0)) fail(`${path} es negativo`);
  return amount.eq(0) ? "0" : amountText(amount);
}

function dateAt(parent: JsonObject | undefined, key: string, path: string): string | undefined {
  const text = textAt(parent, key, path);
  if (text !== undefined && Number.isNaN(Date.parse(text))) fail(`${path} no es una fecha`);
  return text;
}

const STATUSES: ReadonlySet<string> = new Set(["New", "Pending", "Partial", "Done", "Expired", "Failed"]);

function dataOf(body: unknown): JsonObject {
  if (!isJsonObject(body)) fail("la respuesta no es un objeto");
  const data = body.data;
  if (!isJsonObject(data)) fail("la respuesta no trae data");
  return data;
}

function paymentOf(data: JsonObject, status: ChargeStatus): ChargePayment | undefined {
  const replenish = objectAt(data, "replenish", "replenish");
  if (!replenish) return undefined;
  const amount = objectAt(replenish, "amount", "replenish.amount");
  const confirmed = replenish.confirmed;
  if (given(confirmed) && typeof confirmed !== "boolean") fail("replenish.confirmed no es un booleano");
  return {
    received: amountAt(amount, "value", "replenish.amount.value"),
    // A gateway that does not say is taken at its status: "Done" and "Partial" report confirmed money.
    confirmed: typeof confirmed === "boolean" ? confirmed : status === "Done" || status === "Partial",
    coin: coinOf(textAt(replenish, "currency", "replenish.currency")),
    network: textAt(replenish, "nodeType", "replenish.nodeType")?.toUpperCase(),
    hash: textAt(replenish, "hash", "replenish.hash"),
    explorerUrl: textAt(replenish, "explorerUrl", "replenish.explorerUrl"),
  };
}

function firstWallet(data: JsonObject): JsonObject | undefined {
  const wallets = data.wallets;
  if (!given(wallets)) return undefined;
  if (!Array.isArray(wallets)) fail("wallets no es una lista");
  if (wallets.length === 0) fail("wallets está vacía");
  if (!isJsonObject(wallets[0])) fail("wallets[0] no es un objeto");
  return wallets[0];
}

/** A charge's detail (the answer holding "data"), read for the charge `chargeId` asked for. */
export function decodeChargeSnapshot(body: unknown, chargeId?: string): Decoded<ChargeSnapshot> {
  return decoding(() => {
    const data = dataOf(body);
    const id = idAt(data, "id", "id") ?? chargeId;
    if (id === undefined) fail("el cobro no trae id");
    if (chargeId !== undefined && id !== chargeId) fail(`el cobro ${id} no es el pedido (${chargeId})`);
    const statusText = textAt(data, "systemStatus", "systemStatus");
    const status: ChargeStatus =
      statusText !== undefined && STATUSES.has(statusText) ? (statusText as ChargeStatus) : "Other";
    const checkout = objectAt(data, "checkout", "checkout");
    const wallet = firstWallet(data);
    return {
      chargeId: id,
      status,
      statusText,
      price: amountAt(checkout, "price", "checkout.price") ?? amountAt(data, "price", "price"),
      fiat:
        textAt(checkout, "fiatCurrency", "checkout.fiatCurrency") ??
        textAt(data, "fiatCurrency", "fiatCurrency"),
      address: textAt(wallet, "address", "wallets[0].address"),
      coinDue: amountAt(wallet, "amount", "wallets[0].amount"),
      walletCoin: coinOf(textAt(wallet, "currency", "wallets[0].currency")),
      deadline: dateAt(data, "expiredDate", "expiredDate"),
      createdAt: dateAt(data, "createdAt", "createdAt"),
      payment: paymentOf(data, status),
    };
  });
}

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

/** The currency list: those offered at checkout, in the gateway's order. */
export function decodeCurrencies(body: unknown): Decoded<CheckoutCurrency[]> {
  return decoding(() => {
    const data = dataOf(body);
    const list = data.currencies;
    if (!Array.isArray(list)) fail("data.currencies no es una lista");
    return list
      .filter((c): c is JsonObject => isJsonObject(c) && c.isInCheckout === true)
      .map((c, at) => {
        const name = textAt(c, "name", `currencies[${at}].name`);
        return {
          nombre: textAt(c, "title", `currencies[${at}].title`),
          simbolo: name,
          id: idAt(c, "_id", `currencies[${at}]._id`),
          icono: `assets/criptomonedas/${name ?? "null"}.png`,
        };
      });
  });
}

/** A checkout just created: its identifier (what its charge is asked with) and its "_id". */
export function decodeCheckout(
  body: unknown,
): Decoded<{ identifier: string; checkoutId: string | undefined }> {
  return decoding(() => {
    const data = dataOf(body);
    const identifier = idAt(data, "identifier", "identifier");
    if (identifier === undefined || identifier === "") fail("el checkout no trae identifier");
    return { identifier, checkoutId: idAt(data, "_id", "_id") };
  });
}

/** The answer to a charge request: the charge's id. */
export function decodeChargeId(body: unknown): Decoded<string> {
  return decoding(() => {
    const id = idAt(dataOf(body), "id", "id");
    if (id === undefined || id === "") fail("el cobro no trae id");
    return id;
  });
}
