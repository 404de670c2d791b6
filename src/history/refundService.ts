// Refunds of overpaid charges: how much of a charge can go back (the overpaid part less 1 %), and
// the refund request with the device's own record of the charges it has refunded. That record
// only grows, and it survives a logout: one device never pays the same overpayment twice.
import { decimalOrZero, toNumber } from "../lib/money";
import type { Result } from "../lib/result";
import { getConfig } from "../services/config";
import { bodyExcerpt, errorText } from "../services/errors";
import { getAuthorized, postAuthorized, readJsonBody, TokenKind } from "../services/http";
import { isJsonObject, memberAt } from "../services/json";
import { getLocalStore } from "../services/localStore";
import { log } from "../services/log";
import { messageText } from "./historyService";

export type RefundableAmountResult =
  /** `amount` is 0 when nothing was overpaid. */
  | { ok: true; amount: number }
  /** The charge could not be read: no answer to use (no `error`), or a failure worth telling. */
  | { ok: false; error?: string };

export type RefundResult = Result<{ mensaje: string }>;

const REFUND_SHARE = 0.99;

/** A price or an amount that may come as a number or a text; 0 when it does not parse. */
export function parseAmount(value: unknown): number {
  return toNumber(decimalOrZero(value));
}

/** Money as the refund shows and sends it: exactly two decimals. */
export function twoDecimals(amount: number): string {
  return amount.toFixed(2);
}

/** The overpaid part of a received amount, less 1 %; 0 when the price was not exceeded. */
export function refundableOf(price: number, received: number): number {
  return price < received ? (received - price) * REFUND_SHARE : 0;
}

/**
 * What can be refunded of a charge, read from the gateway with the wallet's token. Never raises:
 * a charge that cannot be read, or whose detail does not say its price, is a failure.
 */
export async function computeRefundableAmount(chargeId: string): Promise<RefundableAmountResult> {
  try {
    const hasToken = (await getLocalStore()).get("tokenWallet") !== undefined;
    // The id comes from the gateway's data: encoded, it can only name a charge.
    const url = `${getConfig().gatewayBaseUrl}/api/checkout-client/${encodeURIComponent(chargeId)}/charge`;
    // The charge is read with the wallet's token, taken from the store at each attempt so that
    // the retry after a renewal carries the renewed one.
    const response = await getAuthorized(
      url,
      TokenKind.wallet,
      hasToken ? undefined : { Authorization: "Bearer " },
    );
    if (response.status !== 200) {
      log(`No se pudo obtener detalles del cobro: ${bodyExcerpt(response.body)}`);
      return { ok: false };
    }
    const detail = readJsonBody(response);
    log(`Detalles completos del cobro: ${JSON.stringify(detail)}`);
    const data = memberAt(detail, "data");
    if (!isJsonObject(data)) return { ok: false };
    const checkout = data.checkout;
    if (!isJsonObject(checkout)) {
      return { ok: false, error: "el cobro no indica su precio" };
    }
    const price = parseAmount(checkout.price);
    // A charge without a payment has received nothing.
    const received = parseAmount(memberAt(data, "replenish", "amount", "value"));
    return { ok: true, amount: refundableOf(price, received) };
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
}

function refundedIds(list: string): string[] {
  return list === "" ? [] : list.split(",");
}

/**
 * Sends the refund of a charge to the address that paid it, unless this device has refunded that
 * charge already. Never raises.
 */
export async function requestRefund(to: string, chargeId: string, amount: number): Promise<RefundResult> {
  try {
    const store = await getLocalStore();
    if (refundedIds(store.get("devolucionesRealizadas") ?? "").includes(chargeId)) {
      return { ok: false, error: "Esta transacción ya tiene una devolución registrada." };
    }
    if (!(amount > 0)) return { ok: true, mensaje: "No hay diferencia para devolver" };
    log(`Devolviendo monto confirmado: ${amount}`);
    const response = await postAuthorized(
      `${getConfig().gatewayBaseUrl}/api/public/transaction/fee`,
      JSON.stringify({ to, amount: twoDecimals(amount) }),
      TokenKind.wallet,
    );
    log(`Respuesta devolución: ${response.body}`);
    const body = readJsonBody(response);
    if (response.status !== 200) {
      return {
        ok: false,
        error: messageText(memberAt(body, "data", "message")) ?? "Error al procesar devolución",
      };
    }
    const list = store.get("devolucionesRealizadas") ?? "";
    try {
      await store.set("devolucionesRealizadas", list === "" ? chargeId : `${list},${chargeId}`);
    } catch (error) {
      // The money has gone: the refund is reported as made. The record is already in memory, so
      // this run still refuses a second refund; only its persistence failed.
      log(`Error al guardar la devolución realizada: ${errorText(error)}`);
    }
    return { ok: true, mensaje: `Devolución de $${twoDecimals(amount)} realizada con éxito` };
  } catch (error) {
    return { ok: false, error: `Error de red o proceso: ${errorText(error)}` };
  }
}
