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

function fail(reason: string): never {
  throw new DecodeError(reason);
}

function decoding<T>(read: () => T): Decoded<T> {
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

function objectAt(parent: JsonObject, key: string, path: string): JsonObject | undefined {
  const value = parent[key];
  if (!given(value)) return undefined;
  if (!isJsonObject(value)) fail(`${path} no es un objeto`);
  return value;
}

function textAt(parent: JsonObject | undefined, key: string, path: string): string | undefined {
  const value = parent?.[key];
  if (!given(value)) return undefined;
  if (typeof value !== "string") fail(`${path} no es un texto`);
  return value;
}

/** An id may come as a text or a number; anything else is no id. */
function idAt(parent: JsonObject | undefined, key: string, path: string): string | undefined {
  const value = parent?.[key];
  if (!given(value)) return undefined;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value !== "string") fail(`${path} no es un identificador`);
  return value;
}

/** An amount as number or text, kept as its exact decimal text; negative amounts are no amounts. */
function amountAt(parent: JsonObject | undefined, key: string, path: string): string | undefined {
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

/** What every movement of the wallet's transaction list says. */
interface ListedMovement {
  /** The gateway's "_id"; empty when it sent none. */
  readonly id: string;
  /** The gateway's "createdAt", ISO-8601 as written, and as milliseconds since the epoch. */
  readonly createdAt: string;
  readonly at: number;
}

/** Money that came into the wallet (the gateway's "Replenishment"): a customer's payment. */
export interface WalletPayment extends ListedMovement {
  readonly type: "payment";
  /** The gateway's "systemStatus" word as written ("Done", "Pending", ...); undefined when absent. */
  readonly status: string | undefined;
  /** Received in the coin, as exact decimal text; undefined when the gateway left it out. */
  readonly amount: string | undefined;
  /** The same in US dollars, as exact decimal text. */
  readonly amountUsd: string | undefined;
  /** The coin's code as the gateway wrote it ("USDT", "USDT_TRC20"). */
  readonly currency: string | undefined;
  /** The network as the gateway wrote it ("bsc"). */
  readonly network: string | undefined;
  /** The address the money came from. */
  readonly from: string | undefined;
  /** The charge the payment settled, and that charge's price (exact decimal text). */
  readonly chargeId: string | undefined;
  readonly price: string | undefined;
  /**
   * The gateway's "info" as it came: the history card and the copy receipt print its details
   * (hashes, fee, addresses) as text, whatever they hold. Nothing reads money from it.
   */
  readonly info: JsonObject | undefined;
}

/** Money the wallet sent back (the gateway's "Refund"). */
export interface WalletRefund extends ListedMovement {
  readonly type: "refund";
  /** The address it went to. */
  readonly to: string;
  /** As exact decimal text. */
  readonly amount: string;
}

/** A movement of a kind the app does not act on; kept so that reading page after page can tell how far it got. */
export interface OtherMovement {
  readonly type: "other";
  readonly id: string;
  readonly at: number | undefined;
}

export type WalletTransaction = WalletPayment | WalletRefund | OtherMovement;

/** A movement that did not decode: what could be read of it, and why. */
export interface UnreadableTransaction {
  readonly id: string | undefined;
  readonly at: number | undefined;
  readonly reason: string;
}

/** One page of the wallet's transaction list, in the gateway's order (newest first). */
export interface TransactionPage {
  readonly transactions: readonly WalletTransaction[];
  /** Movements that did not decode: each reader decides what they mean to it (none is ever dropped unsaid). */
  readonly unreadable: readonly UnreadableTransaction[];
  /** How many movements the gateway counts in all, when it says. */
  readonly total: number | undefined;
}

function timeAt(parent: JsonObject, path: string): { createdAt: string; at: number } {
  const createdAt = textAt(parent, "createdAt", `${path}.createdAt`);
  if (createdAt === undefined) fail(`${path} no trae createdAt`);
  const at = Date.parse(createdAt);
  if (Number.isNaN(at)) fail(`${path}.createdAt no es una fecha`);
  return { createdAt, at };
}

function transactionOf(entity: JsonObject, path: string): WalletTransaction {
  const type = textAt(entity, "type", `${path}.type`);
  if (type === undefined) fail(`${path} no dice su tipo`);
  const id = idAt(entity, "_id", `${path}._id`) ?? "";
  if (type !== "Replenishment" && type !== "Refund") {
    const at = typeof entity.createdAt === "string" ? Date.parse(entity.createdAt) : Number.NaN;
    return { type: "other", id, at: Number.isNaN(at) ? undefined : at };
  }
  const time = timeAt(entity, path);
  const info = objectAt(entity, "info", `${path}.info`);
  const amount = objectAt(info ?? {}, "amount", `${path}.info.amount`);
  const received = amountAt(amount, "value", `${path}.info.amount.value`);
  if (type === "Refund") {
    const to = textAt(info, "to", `${path}.info.to`);
    if (to === undefined || to === "") fail(`${path} no dice a qué dirección se devolvió`);
    if (received === undefined) fail(`${path} no dice cuánto se devolvió`);
    return { type: "refund", id, ...time, to, amount: received };
  }
  const checkout = objectAt(entity, "checkout", `${path}.checkout`);
  const charge = objectAt(checkout ?? {}, "charge", `${path}.checkout.charge`);
  return {
    type: "payment",
    id,
    ...time,
    status: textAt(entity, "systemStatus", `${path}.systemStatus`),
    amount: received,
    amountUsd: amountAt(amount, "usd", `${path}.info.amount.usd`),
    currency: textAt(info, "currency", `${path}.info.currency`),
    network: textAt(info, "nodeType", `${path}.info.nodeType`),
    from: textAt(info, "from", `${path}.info.from`),
    chargeId: idAt(charge, "id", `${path}.checkout.charge.id`),
    price: amountAt(checkout, "price", `${path}.checkout.price`),
    info,
  };
}

/** What can be told of a movement that did not decode, for the log and for reading on. */
function unreadableOf(entity: unknown, reason: string): UnreadableTransaction {
  const id = isJsonObject(entity) ? entity._id : undefined;
  const created = isJsonObject(entity) ? entity.createdAt : undefined;
  const at = typeof created === "string" ? Date.parse(created) : Number.NaN;
  return {
    id: typeof id === "string" || typeof id === "number" ? String(id) : undefined,
    at: Number.isNaN(at) ? undefined : at,
    reason,
  };
}

/**
 * One page of the wallet's transaction list (the answer holding "data"). A page without its
 * entity list is a failure; a movement that does not decode is set apart with its reason, so one
 * bad movement never hides the others.
 */
export function decodeTransactionPage(body: unknown): Decoded<TransactionPage> {
  return decoding(() => {
    if (!isJsonObject(body) || !("data" in body)) fail("la respuesta no trae data");
    const data = body.data;
    const entities = isJsonObject(data) ? data.entities : undefined;
    if (!Array.isArray(entities)) fail("la respuesta no trae la lista de transacciones");
    const transactions: WalletTransaction[] = [];
    const unreadable: UnreadableTransaction[] = [];
    entities.forEach((entity: unknown, at) => {
      const read = decoding(() => {
        if (!isJsonObject(entity)) fail(`entities[${at}] no es un objeto`);
        return transactionOf(entity, `entities[${at}]`);
      });
      if (read.ok) transactions.push(read.value);
      else unreadable.push(unreadableOf(entity, read.error));
    });
    const total = (data as JsonObject).total;
    return { transactions, unreadable, total: typeof total === "number" ? total : undefined };
  });
}
