// The receipt map the printer service lays out: always the same eight keys, in this order, filled
// either from a paid charge (the sale receipt) or from a payment of the wallet's history (the copy
// receipt). The two kinds read different members and have their own defaults; the printer
// service decides how the fields look on paper.
import { format, isValid, parseISO } from "date-fns";
import { es } from "date-fns/locale/es";
import { httpLink } from "../lib/links";
import { decimalOf, formatMoney } from "../lib/money";
import type { ChargeSnapshot } from "../services/gateway";
import type { Commerce } from "../services/records";
import type { CopyReceiptEntry } from "./printer";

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

/** The eight fields, each a text. */
export type Receipt = Readonly<Record<ReceiptKey, string>>;

/**
 * The copy receipt: the eight fields, then "origen", the address the payment came from. Its
 * "destino" is the wallet that received the money, as on the receipt printed after the sale.
 */
export type CopyReceipt = Receipt & { readonly origen: string };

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
export function copyReceipt(entry: CopyReceiptEntry, commerce: Commerce | undefined): CopyReceipt {
  const details = entry.details;
  if (details === undefined) throw new ReceiptDataError("el registro no trae extraInfo");
  const received = decimalOf(entry.monto);
  return {
    nombreComercio: commerce?.nameCommerce ?? "Comercio desconocido",
    transaccion: details.incomingTxHash ?? "N/A",
    moneda: entry.moneda ?? "N/A",
    red: entry.network?.toUpperCase() ?? "N/A",
    destino: details.to ?? "N/A",
    monto: received === undefined ? "0" : formatMoney(received, ""),
    fecha: entry.fecha ?? "",
    qrPath: details.explorerLink ?? "N/A",
    origen: entry.from ?? "N/A",
  };
}
