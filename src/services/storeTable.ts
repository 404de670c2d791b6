// The one table of what the local store holds: every key, whether it is a secret (kept by the
// credential backend, encrypted at rest) and how its text is read. Stored records are decoded
// here and nowhere else: a reader asks `readStored` and gets the value or nothing, and a damaged
// record is logged once here (by the decoder's own message, which never quotes a secret).
import { isJsonObject } from "./json";
import { log } from "./log";
import {
  type Commerce,
  decodeCommerce,
  decodeWallet,
  RecordDecodeError,
  type WalletAccount,
} from "./records";

interface Entry<T> {
  secret: boolean;
  /** The stored text as its value; raises when it does not read. */
  parse: (text: string) => T;
}

const asText = (t: string): string => t;

/** A password gate's guessing count (app/lockout.ts). */
export interface LockoutRecord {
  /** Wrong entries in a row since the last lock began (or the last right entry). */
  failures: number;
  /** Locks imposed since the last right entry; the next one lasts twice the last. */
  series: number;
  /** When the current lock ends (milliseconds since the epoch); 0 when none was imposed. */
  lockedUntil: number;
}

const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0;

function decodeLockout(text: string): LockoutRecord {
  const parsed: unknown = JSON.parse(text);
  const { failures, series, lockedUntil } = (parsed ?? {}) as Record<string, unknown>;
  if (isCount(failures) && isCount(series) && isCount(lockedUntil)) return { failures, series, lockedUntil };
  throw new RecordDecodeError("los intentos guardados no tienen la forma esperada");
}

const lockout = { secret: false, parse: decodeLockout } as const;

/**
 * - "enviada": written, request on its way (or the app died while it was);
 * - "realizada": the gateway answered that it paid, or its transaction list shows the payment;
 * - "sin confirmar": the answer was lost; the money may have gone.
 */
export type RefundState = "enviada" | "realizada" | "sin confirmar";

export interface RefundRecord {
  /** The gateway charge whose overpayment went back. */
  chargeId: string;
  /** The address it went to; empty for a record from before amounts were kept. */
  to: string;
  /** The amount sent, with two decimals ("1.98"); absent for a record from before. */
  amount?: string;
  /** When the device wrote the record, ISO-8601; for an older record, when this version first read it. */
  time: string;
  state: RefundState;
  /** The `Idempotency-Key` it was last sent under. */
  key?: string;
  /** The history payment the refund was asked from; absent for a record from before. */
  paymentId?: string;
}

const REFUND_STATES: readonly RefundState[] = ["enviada", "realizada", "sin confirmar"];

function refundRecordOf(value: unknown): RefundRecord | undefined {
  if (!isJsonObject(value)) return undefined;
  const { chargeId, to, amount, time, state, key, paymentId } = value;
  if (typeof chargeId !== "string" || chargeId === "" || typeof time !== "string") return undefined;
  if (!REFUND_STATES.includes(state as RefundState)) return undefined;
  return {
    chargeId,
    to: typeof to === "string" ? to : "",
    ...(typeof amount === "string" ? { amount } : {}),
    time,
    state: state as RefundState,
    ...(typeof key === "string" ? { key } : {}),
    ...(typeof paymentId === "string" ? { paymentId } : {}),
  };
}

/** The device's refund book as stored (history/refundRecords.ts). */
export interface StoredRefundBook {
  records: RefundRecord[];
  /**
   * Written by an earlier version: the bare list of refunded charge ids joined by ",", read as
   * refunds made without an amount; their `time` is empty until the book dates them.
   */
  olderForm: boolean;
}

function decodeRefundBook(text: string): StoredRefundBook {
  if (text === "") return { records: [], olderForm: false };
  if (!/^\s*[[{]/.test(text)) {
    const records = text
      .split(",")
      .filter((id) => id !== "")
      .map((chargeId) => ({ chargeId, to: "", time: "", state: "realizada" as const }));
    return { records, olderForm: true };
  }
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new RecordDecodeError("el registro de devoluciones no es una lista");
  const records: RefundRecord[] = [];
  for (const item of parsed) {
    const record = refundRecordOf(item);
    if (record) records.push(record);
    else log("Registro de devolución ilegible, omitido");
  }
  return { records, olderForm: false };
}

/** One printed or shown line of a closing report: a label and its value, both texts. */
export interface ReportRow {
  etiqueta: string;
  valor: string;
}

/** A closing report as kept on the device and printed. */
export interface ClosingReport {
  /** Period start and end, ISO-8601 instants. */
  start: string;
  end: string;
  /** No earlier closing on this device: the period starts at the start of the day. */
  firstClosing: boolean;
  rows: ReportRow[];
  /** Set once the closing is done: the report no longer changes. */
  closedAt?: string;
}

function rowOf(value: unknown): ReportRow | undefined {
  if (!isJsonObject(value) || typeof value.etiqueta !== "string" || typeof value.valor !== "string") {
    return undefined;
  }
  return { etiqueta: value.etiqueta, valor: value.valor };
}

function keptReportOf(value: unknown): ClosingReport | undefined {
  if (!isJsonObject(value)) return undefined;
  const { start, end, closedAt, firstClosing, rows } = value;
  if (typeof start !== "string" || typeof end !== "string" || typeof closedAt !== "string") return undefined;
  if (!Array.isArray(rows)) return undefined;
  const read = rows.map(rowOf);
  if (read.some((r) => r === undefined)) return undefined;
  return { start, end, closedAt, firstClosing: firstClosing === true, rows: read as ReportRow[] };
}

/** The kept closing reports, newest first; a single report that does not read is left out. */
function decodeArchive(text: string): ClosingReport[] {
  if (text === "") return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new RecordDecodeError("los cierres guardados no son una lista");
  return parsed.map(keptReportOf).filter((r): r is ClosingReport => r !== undefined);
}
/**
 * A key whose one parser lives with its owner, in a chunk loaded after the start: the sale
 * journal's entry types and its reading of older entries through the gateway's charge decoder
 * would weigh on the start. The entry names the module of that parser, a `StoredParser` of the
 * key, and the owner reads the key through it with `readOwned`.
 */
interface OwnedEntry {
  secret: boolean;
  parsedIn: string;
}

/** The fiat codes a terminal prices in, in the order offered: the only ones `moneda_fiat` holds. */
export const FIAT_CURRENCIES = ["USD", "EUR", "MXN", "BRL", "ARS", "COP"] as const;
export type FiatCode = (typeof FIAT_CURRENCIES)[number];

function decodeFiat(text: string): FiatCode {
  if (FIAT_CURRENCIES.includes(text as FiatCode)) return text as FiatCode;
  throw new RecordDecodeError("no es una moneda fiat admitida");
}

// A closing time as `recordClosingTime` writes it: local, no zone, milliseconds (microseconds may follow).
function decodeClosingTime(text: string): Date {
  const at = new Date(text.slice(0, 23));
  if (/^\d{4}(-\d\d){2}T\d\d(:\d\d){2}\.\d{3}(\d{3})?$/.test(text) && !Number.isNaN(at.getTime())) return at;
  throw new RecordDecodeError("no es una hora de cierre");
}

function decodeKioskMode(text: string): true {
  if (text === "1") return true;
  throw new RecordDecodeError('se esperaba "1"');
}

/** A plain text value, and a secret one. */
const plain = { secret: false, parse: asText } as const;
const secret = { secret: true, parse: asText } as const;

/** Every key the app stores, with what it holds. */
export const STORE_TABLE = {
  email: plain,
  password: secret,
  tokenApp: secret,
  tokenComercio: secret,
  tokenWallet: secret,
  // The selected commerce and its wallet, as the login chain stored them.
  comercio_data: { secret: true, parse: (t: string): Commerce => decodeCommerce(t) },
  wallet_data: { secret: true, parse: (t: string): WalletAccount => decodeWallet(t) },
  // A stored commerce that did not read, set aside as it was by the operator's login; a secret
  // like the record it was.
  comercio_dataIlegible: secret,
  // The wallet's id is a credential of the gateway's wallet login, like its passphrase.
  walletId: secret,
  passphrase: secret,
  // Local time of the last cash closing (services/gatewayAuth.ts's recordClosingTime).
  horaCierreCaja: { secret: false, parse: decodeClosingTime },
  moneda_fiat: { secret: false, parse: decodeFiat },
  // The commission as typed; its parser reads decimals, kept out of the start.
  comisionUsuario: { secret: false, parsedIn: "services/commission.ts" },
  devolucionesRealizadas: { secret: false, parse: decodeRefundBook },
  // The last closing reports (history/closingArchive.ts): no secret, kept across a logout.
  cierresAnteriores: { secret: false, parse: decodeArchive },
  chargeId: plain,
  checkoutId: plain,
  // The sale journal (sales/saleJournal.ts): every charge and the sale records still owed.
  diarioVentas: { secret: false, parsedIn: "sales/journalDocument.ts" },
  // What of the journal did not read, set aside as it was stored (never overwritten by the next
  // write) for a technician; kept across a logout like the journal.
  diarioVentasIlegible: plain,
  // Kiosk mode (services/kioskMode.ts): "1" while the kiosk faces customers, so a restart goes
  // back to the kiosk instead of the admin shell.
  modoQuiosco: { secret: false, parse: decodeKioskMode },
  // Wrong entries and locks of the settings PIN and of the kiosk exit gate (app/lockout.ts), so
  // that closing the dialog or reloading does not start the count again.
  intentosPinConfiguracion: lockout,
  intentosClaveQuiosco: lockout,
} as const satisfies Record<string, Entry<unknown> | OwnedEntry>;

export type TableKey = keyof typeof STORE_TABLE;
/** The keys parsed here; the others are read through their owner's parser. */
export type ParsedKey = {
  [K in TableKey]: (typeof STORE_TABLE)[K] extends { parse: unknown } ? K : never;
}[TableKey];
export type OwnedKey = Exclude<TableKey, ParsedKey>;
export type StoredValue<K extends ParsedKey> = ReturnType<(typeof STORE_TABLE)[K]["parse"]>;

/** The one parser of an owned key; raises `RecordDecodeError` (or a JSON error) when the text does not read. */
export interface StoredParser<K extends OwnedKey, T> {
  readonly key: K;
  parse(text: string): T;
}

/** An owned key's value: none stored, a text that does not read (with why), or the value. */
export type OwnedRead<T> =
  { kind: "none" } | { kind: "unreadable"; text: string; reason: string } | { kind: "read"; value: T };

/** What `readStored` reads from: the local store's synchronous view. */
export interface StoredText {
  get(key: TableKey): string | undefined;
}

/** The key's value, decoded; nothing when none is stored or it does not read (logged). */
export function readStored<K extends ParsedKey>(store: StoredText, key: K): StoredValue<K> | undefined {
  const stored = store.get(key);
  return stored === undefined ? undefined : decodeStored(key, stored);
}

/** A text stored under the key (read by other means than the synchronous view), decoded; nothing when it does not read (logged). */
export function decodeStored<K extends ParsedKey>(key: K, stored: string): StoredValue<K> | undefined {
  try {
    return STORE_TABLE[key].parse(stored) as StoredValue<K>;
  } catch (error) {
    return unread(key, reasonOf(error));
  }
}

function unread(key: TableKey, reason: string): undefined {
  log(`No se pudo leer el valor guardado ${key}: ${reason}`);
}

// Only the decoder's own message: a JSON parse message quotes the text, which may be a secret.
const reasonOf = (error: unknown): string =>
  error instanceof RecordDecodeError ? error.message : "JSON no válido";

/** An owned key read through its parser; its owner decides what an unreadable text means (it is not logged here). */
export function readOwned<K extends OwnedKey, T>(
  store: StoredText,
  parser: StoredParser<K, T>,
): OwnedRead<T> {
  const text = store.get(parser.key);
  if (text === undefined) return { kind: "none" };
  try {
    return { kind: "read", value: parser.parse(text) };
  } catch (error) {
    return { kind: "unreadable", text, reason: reasonOf(error) };
  }
}

/** An owned key read through its parser, as `readStored` reads: nothing when none is stored or it does not read (logged). */
export function readOwnedValue<K extends OwnedKey, T>(
  store: StoredText,
  parser: StoredParser<K, T>,
): T | undefined {
  const read = readOwned(store, parser);
  return read.kind === "read"
    ? read.value
    : read.kind === "none"
      ? undefined
      : unread(parser.key, read.reason);
}

/** The selected commerce as the device holds it: none stored, one that does not read (logged), or the record. */
export type StoredCommerce = { kind: "none" } | { kind: "unreadable" } | { kind: "read"; commerce: Commerce };

/** The one reader of the stored commerce: callers tell "never chosen" from "damaged" by its kind. */
export function readCommerce(store: StoredText): StoredCommerce {
  if (store.get("comercio_data") === undefined) return { kind: "none" };
  const commerce = readStored(store, "comercio_data");
  return commerce === undefined ? { kind: "unreadable" } : { kind: "read", commerce };
}

/** The stored commerce when there is one that reads. */
export function storedCommerceRecord(store: StoredText): Commerce | undefined {
  const stored = readCommerce(store);
  return stored.kind === "read" ? stored.commerce : undefined;
}
