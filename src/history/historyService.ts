// The wallet's incoming payments as the payment gateway lists them, and their mapping to the
// entries the history screen, the copy receipt and the refund flow read. Plain TypeScript: the
// screen only renders what `loadHistory` answers.
import { format, isValid, parseISO } from "date-fns";
import { es } from "date-fns/locale/es";
import type { Result } from "../lib/result";
import { errorText } from "../services/errors";
import type { GatewayClient, PaymentDetails, TransactionPage, WalletPayment } from "../services/gateway";
import type { OpenLocalStore } from "../services/localStore";
import { log } from "../services/log";
import { listingOf, type WalletListing } from "./refundMatch";
import type { RefundBook, RefundRecord } from "./refundRecords";

/** One payment as shown; the copy receipt is printed from it. */
export interface HistoryEntry {
  /** The payment's id; empty when the gateway sent none. */
  id: string;
  /** Local date and time, "dd MMM, HH:mm" in Spanish. */
  fecha: string;
  /** Amount in the crypto currency, as exact decimal text; empty when absent. */
  monto: string;
  /** Amount in US dollars, as text; empty when absent. */
  montousd: string;
  moneda: string;
  /** Spanish status label. */
  estado: string;
  /** The gateway charge the payment settled; the refund reads it. */
  idTransaccion: string | undefined;
  /** The address the money came from: a refund goes back there. */
  from: string | undefined;
  /** The network as the gateway wrote it ("bsc"). */
  network: string | undefined;
  /** What the payment's "info" says beside its money; undefined when the gateway sent no "info". */
  details: PaymentDetails | undefined;
}

export type HistoryFetchResult = Result<{ page: TransactionPage }>;

export type HistoryLoad =
  | { kind: "not-configured" }
  /**
   * `listing`: the payments and refunds the list shows, which place each refund on its charge;
   * `refunds`: the device's refund records, settled against the list first;
   * `unreadable`: how many of the list's movements could not be read or shown (each one logged).
   */
  | {
      kind: "loaded";
      entries: HistoryEntry[];
      unreadable: number;
      listing: WalletListing;
      refunds: RefundRecord[];
    }
  | { kind: "failed"; error: string };

const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ["New", "Nuevo"],
  ["Pending", "Pendiente"],
  ["Done", "Completado"],
  ["Expired", "Vencido"],
  ["Failed", "Fallido"],
]);

export const UNKNOWN_STATUS = "Desconocido";

// Light shades of the status hues: a chip's text reads at 4.5:1 or better on its own tint.
const STATUS_RGB: ReadonlyMap<string, string> = new Map([
  ["Nuevo", "#64B5F6"],
  ["Pendiente", "#FFB74D"],
  ["Completado", "#81C784"],
  ["Vencido", "#BDBDBD"],
  ["Fallido", "#EF9A9A"],
]);

/** The Spanish label of a gateway status word; the comparison is exact, letter case included. */
export function statusLabel(systemStatus: string): string {
  return STATUS_LABELS.get(systemStatus) ?? UNKNOWN_STATUS;
}

function rgba(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * The status colour of a label, as CSS. With `opacity` the colour's own opacity is replaced by it
 * (the card's border and chip background are tints of the status colour).
 */
export function statusColor(label: string, opacity?: number): string {
  const hex = STATUS_RGB.get(label);
  if (hex === undefined) return rgba("#FFFFFF", opacity ?? 0.7);
  return opacity === undefined ? hex : rgba(hex, opacity);
}

const DATE_PATTERN = "dd MMM, HH:mm";

/** The entry of one payment, or undefined when it cannot be shown (no status, or a date the screen cannot write). */
export function toHistoryEntry(payment: WalletPayment): HistoryEntry | undefined {
  if (payment.status === undefined) return undefined;
  const date = parseISO(payment.createdAt);
  if (!isValid(date)) return undefined;
  return {
    id: payment.id,
    // A date-time with a zone (a trailing Z or an offset) is shown in the device's local time.
    fecha: format(date, DATE_PATTERN, { locale: es }),
    monto: payment.amount ?? "",
    montousd: payment.amountUsd ?? "",
    moneda: payment.currency ?? "USDT",
    estado: statusLabel(payment.status),
    idTransaccion: payment.chargeId,
    from: payment.from,
    network: payment.network,
    details: payment.details,
  };
}

/** The payments a page shows, and how many of its movements could not be shown. */
export interface HistoryPage {
  entries: HistoryEntry[];
  unreadable: number;
}

/** What the history says of movements it could not show; nothing when there are none. */
export function unreadableNote(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count === 1
    ? "No se pudo leer 1 movimiento de la wallet; no se muestra."
    : `No se pudieron leer ${count} movimientos de la wallet; no se muestran.`;
}

/**
 * The incoming payments of a list page, in the order received. Refunds and other movements are
 * left out; one that cannot be read or shown is logged and counted, so one bad record never hides
 * the others and the operator is told it is missing.
 */
export function entriesOf(page: TransactionPage): HistoryPage {
  const entries: HistoryEntry[] = [];
  let unreadable = 0;
  for (const bad of page.unreadable) {
    unreadable += 1;
    log(`Transacción omitida, ilegible: ${bad.id ?? "sin id"} (${bad.reason})`);
  }
  for (const t of page.transactions) {
    if (t.type !== "payment") continue;
    const entry = toHistoryEntry(t);
    if (entry) entries.push(entry);
    else {
      unreadable += 1;
      log(`Transacción omitida, sin fecha o estado legibles: ${t.id || "sin id"}`);
    }
  }
  return { entries, unreadable };
}

/**
 * The wallet's transaction list, newest first, as the gateway answers it; `page` asks for one page
 * of `limit` entities (the history shows the gateway's first page as it comes). Never raises.
 */
export async function fetchTransactionHistory(
  openStore: OpenLocalStore,
  gateway: () => Promise<GatewayClient>,
  page?: { page: number; limit: number },
): Promise<HistoryFetchResult> {
  try {
    // Without a wallet session there is nothing to ask: the operator is told so, not the gateway.
    if ((await openStore()).get("tokenWallet") === undefined) {
      return { ok: false, error: "Token no disponible" };
    }
    const answer = await (await gateway()).transactionList(page);
    if (answer.ok) return { ok: true, page: answer.value };
    // A refusal shows the gateway's own words; no answer, or one that does not read, says so.
    const unread =
      answer.kind === "network" || answer.kind === "malformed" ? answer.error : answer.unreadable;
    if (unread !== undefined) return { ok: false, error: `Error al obtener historial: ${unread}` };
    return { ok: false, error: answer.message ?? "Error desconocido" };
  } catch (error) {
    return { ok: false, error: `Error al obtener historial: ${errorText(error)}` };
  }
}

/**
 * What the history screen shows: the hint while no wallet is configured, the payments, or why
 * they could not be loaded. Never raises.
 */
export async function loadHistory(
  openStore: OpenLocalStore,
  gateway: () => Promise<GatewayClient>,
  book: RefundBook,
): Promise<HistoryLoad> {
  let configured: boolean;
  try {
    const store = await openStore();
    configured = Boolean(store.get("walletId")) && Boolean(store.get("passphrase"));
  } catch (error) {
    const message = `Error al leer el dispositivo: ${errorText(error)}`;
    log(`Error: ${message}`);
    return { kind: "failed", error: message };
  }
  if (!configured) return { kind: "not-configured" };
  const result = await fetchTransactionHistory(openStore, gateway);
  if (!result.ok) {
    log(`Error: ${result.error}`);
    return { kind: "failed", error: result.error };
  }
  const { entries, unreadable } = entriesOf(result.page);
  const listing = listingOf(result.page.transactions);
  // A refund whose answer was lost is settled by the payment the list shows going out.
  try {
    await book.settle(listing);
  } catch (error) {
    log(`No se pudieron confirmar las devoluciones: ${errorText(error)}`);
  }
  return { kind: "loaded", entries, unreadable, listing, refunds: await book.allOrEmpty() };
}
