// Registering a paid charge as a sale at the POS backend: the sale record built from the charge's
// snapshot and the commerce it was made for, and the request that sends it. Split in two so that a
// record is built once and sent again unchanged (same "txid") by whoever keeps it until it is taken.

import { amountText, type Decimal } from "../lib/money";
import type { Result } from "../lib/result";
import { bodyExcerpt, errorText } from "../services/errors";
import type { ChargeSnapshot } from "../services/gateway";
import { type AuthorizedRequests, TokenKind } from "../services/http";
import { isJsonObject } from "../services/json";
import { log } from "../services/log";

/** The POS backend's sale record, members in the order it is sent. */
export interface SaleRecord {
  account_id: number;
  user_id: number;
  organization_id: number;
  /** The money this record carries, exact decimal text: only money no earlier record carried. */
  monto: string;
  red: string;
  destino: string;
  /** When the terminal saw the payment, ISO-8601. */
  fecha: string;
  status: string;
  txid: string;
}

/** The ids a charge's sales are registered under. */
export interface RecordOwner {
  readonly commerceId: number;
  readonly accountId: number;
  readonly userId: number;
}

/**
 * The text of one sale record of a charge, fixed once and sent unchanged every time: `amount` of
 * the money the gateway confirmed in `snapshot`, seen at `fecha`.
 */
export function saleRecordText(
  owner: RecordOwner,
  snapshot: ChargeSnapshot,
  status: string,
  amount: Decimal,
  fecha: string,
): { body: string; txid: string } {
  const payment = snapshot.payment;
  const record: SaleRecord = {
    account_id: owner.accountId,
    user_id: owner.userId,
    organization_id: owner.commerceId,
    monto: amountText(amount),
    red: payment?.network ?? "N/A",
    destino: snapshot.address ?? "N/A",
    fecha,
    status,
    txid: payment?.hash ?? "N/A",
  };
  return { body: JSON.stringify(record), txid: record.txid };
}

export type SendSaleResult = Result<
  object,
  string,
  {
    /** The backend's status when it answered; absent when no answer arrived. */
    status?: number;
    /**
     * The sale may have reached the backend all the same: no answer arrived, or a 200 came that
     * was not the backend's (a proxy or portal that may have forwarded it).
     */
    uncertain: boolean;
  }
>;

/**
 * The `Idempotency-Key` of a charge's sale record: the same for every try of the same record (a
 * restart included), different for the charge's other outcome.
 */
export function saleIdempotencyKey(chargeId: string, status: string): string {
  return `venta-${chargeId}-${status}`;
}

/** The backend's own answer to a registration is a JSON object; a page or a cut body is not. */
function isBackendAnswer(body: string): boolean {
  try {
    return isJsonObject(JSON.parse(body));
  } catch {
    return false;
  }
}

/**
 * POSTs a sale record's text to the POS backend with the app token, under its idempotency key
 * when one is given. Only a 200 with the backend's JSON answer counts as registered. Never raises.
 */
export async function sendSaleRecord(
  body: string,
  { requests, posBackendBaseUrl }: { requests: AuthorizedRequests; posBackendBaseUrl: string },
  idempotencyKey?: string,
): Promise<SendSaleResult> {
  try {
    const response = await requests.postAuthorized(
      `${posBackendBaseUrl}/api/transaccion`,
      body,
      TokenKind.app,
      idempotencyKey === undefined ? undefined : { "Idempotency-Key": idempotencyKey },
    );
    log(`Response status: ${response.status}`);
    log("==========");
    if (response.status === 200 && isBackendAnswer(response.body)) return { ok: true };
    if (response.status === 200) {
      // A captive portal, a proxy's page, an empty or cut answer: not the backend's word.
      log(`Respuesta 200 que no es del servidor de ventas: ${bodyExcerpt(response.body)}`);
      return {
        ok: false,
        status: 200,
        error: "respuesta 200 sin la confirmación del servidor",
        uncertain: true,
      };
    }
    log(`Error al registrar la venta: ${bodyExcerpt(response.body)}`);
    return { ok: false, status: response.status, error: bodyExcerpt(response.body), uncertain: false };
  } catch (error) {
    log(`Error al procesar el detalle: ${errorText(error)}`);
    return { ok: false, error: errorText(error), uncertain: true };
  }
}
