// The wallet's transaction list, decoded once where it arrives into typed movements. Only the back
// office reads it (the history, the refund's check, the closing), so the client loads this module
// with the first list read, apart from the charge screen's code. The same rules as every answer's:
// a member that is there with the wrong type is a decode failure with its reason.
import { httpLink } from "../../lib/links";
import { decimalOf } from "../../lib/money";
import { isJsonObject, type JsonObject, memberAt } from "../json";
import { amountAt, type Decoded, decoding, fail, idAt, objectAt, textAt } from "./decode";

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
  /** What its "info" says beside the money; undefined when the gateway sent no "info". */
  readonly details: PaymentDetails | undefined;
}

/** A miner fee: the amounts as exact decimal text, each undefined when it is no number. */
export interface MinerFee {
  readonly value?: string;
  readonly currency?: string;
  readonly usd?: string;
}

/**
 * What a payment's "info" says beside its money and its sender, for the history card to show and
 * the copy receipt to print. None of it moves money, so a member of the wrong type reads as
 * absent (the card shows "N/A", the receipt its default) instead of setting the payment apart.
 */
export interface PaymentDetails {
  /** The wallet that received the money. */
  readonly to?: string;
  readonly incomingTxHash?: string;
  /** The first of the gateway's "hashs". */
  readonly firstHash?: string;
  readonly minerFee?: MinerFee;
  /** The explorer's page of the incoming transaction, only when it is an absolute http(s) link. */
  readonly explorerLink?: string;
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

/** A member shown as text: a text as it is, a number or a yes/no written out; anything else is none. */
function shownText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return undefined;
}

const shownAmount = (value: unknown): string | undefined => decimalOf(value)?.toFixed();

function detailsOf(info: JsonObject): PaymentDetails {
  const fee = info.minerFee;
  const hashes = info.hashs;
  return {
    to: shownText(info.to),
    incomingTxHash: shownText(info.incomingTxHash),
    firstHash: Array.isArray(hashes) ? shownText(hashes[0]) : undefined,
    minerFee: isJsonObject(fee)
      ? { value: shownAmount(fee.value), currency: shownText(fee.currency), usd: shownAmount(fee.usd) }
      : undefined,
    explorerLink: httpLink(memberAt(info, "explorerUrl", "incoming")),
  };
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
    details: info && detailsOf(info),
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
