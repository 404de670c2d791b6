// The receipt map the printer service lays out: always the same eight keys, in this order, filled
// either from a paid charge (the sale receipt) or from a payment of the wallet's history (the copy
// receipt). The two kinds read different members and have their own defaults; the printer
// service decides how the fields look on paper.
import { format, isValid, parseISO } from "date-fns";
import { es } from "date-fns/locale/es";
import { httpLink } from "../lib/links";
import { decimalOf, formatMoney } from "../lib/money";
import type { ChargeSnapshot } from "../services/gateway";
import { isJsonObject, memberAt } from "../services/json";
import type { Commerce } from "../services/records";

export const RECEIPT_KEYS = [
  "nombreComercio",
  "transaccion",
  "moneda",
  "red",
  "destino",
  "monto",
  "fecha",
  "qrPath",
] as const;

export type ReceiptKey = (typeof RECEIPT_KEYS)[number];

/**
 * The eight fields. Texts, except that "monto" and the members copied from the services keep the
 * JSON value they came with (an amount may arrive as a number or as a text).
 */
export type Receipt = Readonly<Record<ReceiptKey, unknown>>;

/**
 * The copy receipt: the eight fields, then "origen", the address the payment came from. Its
 * "destino" is the wallet that received the money, as on the receipt printed after the sale.
 */
export type CopyReceipt = Receipt & { readonly origen: unknown };

/** The mark of the second slip of a sale, the one handed to the customer. */
export const CUSTOMER_COPY_TEXT = "Copia del cliente";

/**
 * The sale receipt as the customer's copy: the eight fields, then "copia", which the printer
 * prints above the slip. The first slip, the merchant's, has no such field.
 */
export type CustomerCopyReceipt = Receipt & { readonly copia: string };

export function customerCopyOf(receipt: Receipt): CustomerCopyReceipt {
  return { ...receipt, copia: CUSTOMER_COPY_TEXT };
}

/** Raised when a charge or history record cannot make a receipt. */
export class ReceiptDataError extends Error {
  override name = "ReceiptDataError";
}

export const SALE_DATE_PATTERN = "dd 'de' MMMM 'de' yyyy, HH:mm";

/**
 * An ISO-8601 date-time as the sale receipt prints it, in the device's local time when the text
 * carries a zone (and as it stands when it does not): "05 de marzo de 2025, 14:30". Raises on a
 * text that is not such a date.
 */
export function formatSaleDate(iso: string): string {
  const date = parseISO(iso);
  if (!isValid(date)) throw new ReceiptDataError(`fecha no válida: ${iso}`);
  return format(date, SALE_DATE_PATTERN, { locale: es });
}

/**
 * The moment a sale happened, as the sale receipt prints it: the device's local time when the app
 * saw the payment, "05 de marzo de 2025, 14:30"; "Sin fecha" when that moment is unknown.
 */
export function formatSaleMoment(at: number | undefined): string {
  if (at === undefined || !Number.isFinite(at)) return "Sin fecha";
  return format(new Date(at), SALE_DATE_PATTERN, { locale: es });
}

/** Absent and null are the same to every reader: the service left the member out. */
function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function orDefault(value: unknown, fallback: string): unknown {
  return given(value) ? value : fallback;
}

function upperOrDefault(value: unknown, what: string): string {
  if (!given(value)) return "N/A";
  if (typeof value !== "string") throw new ReceiptDataError(`${what} no es un texto`);
  return value.toUpperCase();
}

/**
 * An amount received, as a receipt shows it beside its coin: two decimals at least and every
 * decimal it has ("25.00", "0.00038462"); an unreadable one as it came.
 */
function receivedAmount(value: unknown): unknown {
  const amount = decimalOf(value);
  return amount === undefined ? orDefault(value, "0") : formatMoney(amount, "");
}

/**
 * The sale receipt of a paid charge. Dated `seenAt` (epoch milliseconds), the moment the app saw
 * the payment; the charge's deadline is up to ten minutes after the sale, and is not its date.
 */
export function saleReceipt(
  snapshot: ChargeSnapshot,
  commerce: Commerce | undefined,
  seenAt: number | undefined,
): Receipt {
  const payment = snapshot.payment;
  if (!payment) throw new ReceiptDataError("el cobro no trae el pago");
  const received = decimalOf(payment.received);
  return {
    nombreComercio: commerce?.nameCommerce ?? "Comercio Desconocido",
    transaccion: payment.hash ?? "N/A",
    moneda: payment.coin || "N/A",
    red: payment.network ?? "N/A",
    destino: snapshot.address ?? "N/A",
    monto: received === undefined ? "0" : formatMoney(received, ""),
    fecha: formatSaleMoment(seenAt),
    // Printed as a QR code: only an http(s) link is one.
    qrPath: httpLink(payment.explorerUrl) ?? "N/A",
  };
}

/** The copy receipt of a payment shown in the history, from its entry. */
export function copyReceipt(entry: unknown, commerce: Commerce | undefined): CopyReceipt {
  const extraInfo = memberAt(entry, "extraInfo");
  if (!isJsonObject(extraInfo)) throw new ReceiptDataError("el registro no trae extraInfo");
  return {
    nombreComercio: commerce?.nameCommerce ?? "Comercio desconocido",
    transaccion: orDefault(extraInfo.incomingTxHash, "N/A"),
    moneda: orDefault(memberAt(entry, "moneda"), "N/A"),
    red: upperOrDefault(extraInfo.nodeType, "extraInfo.nodeType"),
    destino: orDefault(extraInfo.to, "N/A"),
    monto: receivedAmount(memberAt(extraInfo, "amount", "value")),
    fecha: orDefault(memberAt(entry, "fecha"), ""),
    qrPath: httpLink(memberAt(extraInfo, "explorerUrl", "incoming")) ?? "N/A",
    origen: orDefault(extraInfo.from, "N/A"),
  };
}
