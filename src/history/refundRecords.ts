// The device's own book of the refunds it has sent. A refund is written here *before* its request
// leaves, so that an answer that never arrives (a dropped connection, a time-out, a reload while
// the request is in flight) can never be taken for "nothing was paid" and paid again.
//
// Kept under `devolucionesRealizadas`, which a logout leaves in place. The value is a JSON list of
// records; a value written by an earlier version is the bare list of refunded charge ids joined by
// ",", read as refunds made whose amount this device never knew.
import { centsText, decimalOf } from "../lib/money";
import { errorText } from "../services/errors";
import { isJsonObject, memberAt } from "../services/json";
import { getLocalStore } from "../services/localStore";
import { log } from "../services/log";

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
  /** The request's `Idempotency-Key`: the same for every resend of this refund, new for the next. */
  key?: string;
}

const STORE_KEY = "devolucionesRealizadas";
const STATES: readonly RefundState[] = ["enviada", "realizada", "sin confirmar"];

function recordOf(value: unknown): RefundRecord | undefined {
  if (!isJsonObject(value)) return undefined;
  const { chargeId, to, amount, time, state, key } = value;
  if (typeof chargeId !== "string" || chargeId === "" || typeof time !== "string") return undefined;
  if (!STATES.includes(state as RefundState)) return undefined;
  return {
    chargeId,
    to: typeof to === "string" ? to : "",
    ...(typeof amount === "string" ? { amount } : {}),
    time,
    state: state as RefundState,
    ...(typeof key === "string" ? { key } : {}),
  };
}

/** The earlier versions' value: charge ids joined by ",", never JSON. */
function isOlderForm(text: string): boolean {
  return !/^\s*[[{]/.test(text);
}

/**
 * The records a stored value holds; undefined when the value is not a list at all. The older
 * comma-separated text becomes records made, without an amount, dated `now`. A single record that
 * cannot be read is dropped with a log line.
 */
export function parseRefundRecords(text: string | undefined, now: Date): RefundRecord[] | undefined {
  if (text === undefined || text === "") return [];
  if (isOlderForm(text)) {
    const time = now.toISOString();
    return text
      .split(",")
      .filter((id) => id !== "")
      .map((chargeId) => ({ chargeId, to: "", time, state: "realizada" as const }));
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  const records: RefundRecord[] = [];
  for (const item of parsed) {
    const record = recordOf(item);
    if (record) records.push(record);
    else log("Registro de devolución ilegible, omitido");
  }
  return records;
}

/** What a card shows about its charge's refund, from the records. */
export type RefundMark = "devuelto" | "sin confirmar" | undefined;

/**
 * The record that decides a charge's refund: a refund made or unconfirmed wins over nothing.
 * "enviada" found when nobody is waiting for its answer is unconfirmed: the app died mid-request.
 */
export function refundMark(records: readonly RefundRecord[], chargeId: string | undefined): RefundMark {
  if (chargeId === undefined || chargeId === "") return undefined;
  const own = records.filter((r) => r.chargeId === chargeId);
  if (own.some((r) => r.state === "realizada")) return "devuelto";
  if (own.length > 0) return "sin confirmar";
  return undefined;
}

/** One refund the wallet's transaction list shows as paid out. */
export interface OutgoingRefund {
  to: string;
  /** Two decimals, as the record keeps it. */
  amount: string;
  /** Milliseconds since the epoch. */
  at: number;
}

/** The refunds a transaction list's data pays out, as the book compares them. */
export function outgoingRefunds(data: unknown): OutgoingRefund[] {
  const entities = memberAt(data, "entities");
  if (!Array.isArray(entities)) return [];
  const out: OutgoingRefund[] = [];
  for (const entity of entities) {
    if (memberAt(entity, "type") !== "Refund") continue;
    const to = memberAt(entity, "info", "to");
    const amount = decimalOf(memberAt(entity, "info", "amount", "value"));
    const createdAt = memberAt(entity, "createdAt");
    const at = typeof createdAt === "string" ? Date.parse(createdAt) : Number.NaN;
    if (typeof to !== "string" || amount === undefined || Number.isNaN(at)) continue;
    out.push({ to, amount: centsText(amount), at });
  }
  return out;
}

/** How far before its record a listed refund may be dated: the device's and the gateway's clocks differ. */
const CLOCK_SLACK_MS = 10 * 60_000;

/**
 * The records the wallet's list settles: each unconfirmed (or still "enviada") record whose address
 * and amount a listed refund carries, dated no earlier than the record (less the clock slack),
 * becomes "realizada". Each listed refund settles one record at most, the oldest first.
 */
export function settleRecords(
  records: readonly RefundRecord[],
  listed: readonly OutgoingRefund[],
): { records: RefundRecord[]; settled: number } {
  const unused = [...listed];
  let settled = 0;
  const ordered = records
    .map((record, index) => ({ record, index }))
    .sort((a, b) => Date.parse(a.record.time) - Date.parse(b.record.time));
  const out = [...records];
  for (const { record, index } of ordered) {
    if (record.state === "realizada" || record.amount === undefined) continue;
    const since = Date.parse(record.time) - CLOCK_SLACK_MS;
    const match = unused.findIndex((o) => o.to === record.to && o.amount === record.amount && o.at >= since);
    if (match < 0) continue;
    unused.splice(match, 1);
    out[index] = { ...record, state: "realizada" };
    settled += 1;
  }
  return { records: out, settled };
}

/** The stored book, read and written through the local store. */
export class RefundBook {
  constructor(private readonly now: () => Date = () => new Date()) {}

  /**
   * Every record; raises when the stored value cannot be read at all (nothing is overwritten
   * then). A value in the older form is rewritten at once, so its refunds keep the date of this
   * first reading.
   */
  async all(): Promise<RefundRecord[]> {
    const store = await getLocalStore();
    const stored = store.get(STORE_KEY);
    const records = parseRefundRecords(stored, this.now());
    if (records === undefined)
      throw new Error("el registro de devoluciones del dispositivo no se puede leer");
    if (stored !== undefined && stored !== "" && isOlderForm(stored)) {
      await store.set(STORE_KEY, JSON.stringify(records));
    }
    return records;
  }

  /** Records read for display; an unreadable book reads as empty, with a log line. */
  async allOrEmpty(): Promise<RefundRecord[]> {
    try {
      return await this.all();
    } catch (error) {
      log(`No se pudo leer el registro de devoluciones: ${errorText(error)}`);
      return [];
    }
  }

  /** Changes the book in one write (none when `change` answers undefined); raises when it cannot. */
  async update(change: (records: RefundRecord[]) => RefundRecord[] | undefined): Promise<void> {
    const store = await getLocalStore();
    const records = change(await this.all());
    if (records !== undefined) await store.set(STORE_KEY, JSON.stringify(records));
  }

  /** Adds a record before its request is sent. */
  async add(record: RefundRecord): Promise<void> {
    await this.update((records) => [...records, record]);
  }

  /** Moves the record with this key to a state, or removes it (a refusal: nothing was paid). */
  async resolve(key: string, state: RefundState | "retirada"): Promise<void> {
    await this.update((records) =>
      state === "retirada"
        ? records.filter((r) => r.key !== key)
        : records.map((r) => (r.key === key ? { ...r, state } : r)),
    );
  }

  /** Settles unconfirmed records from the wallet's list; answers how many it settled. */
  async settle(listed: readonly OutgoingRefund[]): Promise<number> {
    if (listed.length === 0) return 0;
    let settled = 0;
    await this.update((records) => {
      const result = settleRecords(records, listed);
      settled = result.settled;
      return settled > 0 ? result.records : undefined;
    });
    if (settled > 0) log(`Devoluciones confirmadas por la lista de la wallet: ${settled}`);
    return settled;
  }
}
