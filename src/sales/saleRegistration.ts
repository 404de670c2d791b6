// Registering a paid charge as a sale at the POS backend: the sale record built from the charge's
// detail and the selected commerce, and the request that sends it. Split in two so that a record
// can be built once and sent again unchanged (same "txid") by whoever keeps it until it is taken.

import { getConfig } from "../services/config";
import { bodyExcerpt, errorText } from "../services/errors";
import { type AuthorizedRequests, authorizedRequests, TokenKind } from "../services/http";
import { isJsonObject, memberAt } from "../services/json";
import { log } from "../services/log";
import type { Commerce } from "../services/records";
import type { CommerceReloader } from "./salePort";

/** The POS backend's sale record, members in the order it is sent. */
export interface SaleRecord {
  account_id: number;
  user_id: number;
  organization_id: number;
  /** The amount received, as the gateway gave it (number or text); "0" when absent. */
  monto: unknown;
  red: string;
  destino: unknown;
  fecha: unknown;
  status: unknown;
  txid: unknown;
}

/** Raised when a charge detail cannot make a sale record. */
export class SaleRecordError extends Error {
  override name = "SaleRecordError";
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The record of the charge's detail for the given commerce (−1 ids without one). Raises when it cannot. */
export function buildSaleRecord(
  detail: unknown,
  commerce: Pick<Commerce, "id" | "account_id" | "user_id"> | undefined,
): SaleRecord {
  const data = memberAt(detail, "data");
  if (!isJsonObject(data)) throw new SaleRecordError("No hay datos en el detalle.");
  const replenish = data.replenish;
  if (given(replenish) && !isJsonObject(replenish)) throw new SaleRecordError("replenish no es un objeto");
  const nodeType = memberAt(replenish, "nodeType");
  if (given(nodeType) && typeof nodeType !== "string") {
    throw new SaleRecordError("replenish.nodeType no es un texto");
  }
  const wallets = data.wallets;
  let destino: unknown = "N/A";
  if (given(wallets)) {
    if (!Array.isArray(wallets)) throw new SaleRecordError("wallets no es una lista");
    // The wallet the customer paid to must be named: an empty list is a broken detail.
    if (wallets.length === 0) throw new SaleRecordError("wallets está vacía");
    const address = memberAt(wallets[0], "address");
    if (given(address)) destino = address;
  }
  const amount = memberAt(replenish, "amount", "value");
  const hash = memberAt(replenish, "hash");
  return {
    account_id: commerce?.account_id ?? -1,
    user_id: commerce?.user_id ?? -1,
    organization_id: commerce?.id ?? -1,
    monto: given(amount) ? amount : "0",
    red: typeof nodeType === "string" ? nodeType.toUpperCase() : "N/A",
    destino,
    fecha: given(data.expiredDate) ? data.expiredDate : "",
    status: given(data.systemStatus) ? data.systemStatus : "",
    txid: given(hash) ? hash : "N/A",
  };
}

export type SendSaleResult =
  | { ok: true }
  | {
      ok: false;
      /** The backend's status when it answered; absent when no answer arrived. */
      status?: number;
      error: string;
      /**
       * The sale may have reached the backend all the same: no answer arrived, or a 200 came that
       * was not the backend's (a proxy or portal that may have forwarded it).
       */
      uncertain: boolean;
    };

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
  requests: AuthorizedRequests = authorizedRequests,
  idempotencyKey?: string,
): Promise<SendSaleResult> {
  try {
    const response = await requests.postAuthorized(
      `${getConfig().posBackendBaseUrl}/api/transaccion`,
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

/**
 * Registers the charge of the detail as a sale: true when the POS backend accepted it. The commerce
 * is re-read from the device first, so a commerce chosen meanwhile is the one registered.
 */
export async function registerSale(
  detail: unknown,
  commerce: CommerceReloader,
  requests: AuthorizedRequests = authorizedRequests,
): Promise<boolean> {
  let body: string;
  try {
    if (!isJsonObject(memberAt(detail, "data"))) throw new SaleRecordError("No hay datos en el detalle.");
    await commerce.load();
    body = JSON.stringify(buildSaleRecord(detail, commerce.current));
  } catch (error) {
    log(`Error al procesar el detalle: ${errorText(error)}`);
    return false;
  }
  const chargeId = memberAt(detail, "data", "id");
  const status = memberAt(detail, "data", "systemStatus");
  const key =
    typeof chargeId === "string" && typeof status === "string"
      ? saleIdempotencyKey(chargeId, status)
      : undefined;
  return (await sendSaleRecord(body, requests, key)).ok;
}
