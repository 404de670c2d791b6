// The device's own book of the refunds it has sent. A refund is written here *before* its request
// leaves, so that an answer that never arrives (a dropped connection, a time-out, a reload while
// the request is in flight) can never be taken for "nothing was paid". Every tab of the device
// reads the stored book afresh, never its own copy, so that one tab sees what another sent.
//
// Kept under `devolucionesRealizadas`, which a logout leaves in place. The value is a JSON list of
// records; a value written by an earlier version is the bare list of refunded charge ids joined by
// ",", read as refunds made whose amount this device never knew.
import { systemScheduler } from "../lib/scheduler";
import { errorText } from "../services/errors";
import type { OpenLocalStore } from "../services/localStore";
import { log } from "../services/log";
import {
  decodeStored,
  type RefundRecord,
  type RefundState,
  type StoredRefundBook,
} from "../services/storeTable";
import { type DeviceLock, deviceLock } from "./refundLock";
import { type RefundHint, refundsByCharge, type WalletListing } from "./refundMatch";

export type { RefundRecord, RefundState } from "../services/storeTable";

const STORE_KEY = "devolucionesRealizadas";

/** The stored book, its older records dated `now`; undefined when the value cannot be read at all (logged). */
function bookOf(text: string | undefined, now: Date): StoredRefundBook | undefined {
  if (text === undefined) return { records: [], olderForm: false };
  const book = decodeStored(STORE_KEY, text);
  if (!book?.olderForm) return book;
  const time = now.toISOString();
  return { ...book, records: book.records.map((r) => ({ ...r, time })) };
}

/**
 * The records a stored value holds; undefined when the value is not a list at all. The older
 * comma-separated text becomes records made, without an amount, dated `now`. A single record that
 * cannot be read is dropped with a log line.
 */
export function parseRefundRecords(text: string | undefined, now: Date): RefundRecord[] | undefined {
  return bookOf(text, now)?.records;
}

/** How far before its record a listed refund may be dated: the device's and the gateway's clocks differ. */
const CLOCK_SLACK_MS = 10 * 60_000;

/** The refunds the book's records mean, as the list's refunds are placed by them. */
export function hintsOf(records: readonly RefundRecord[]): RefundHint[] {
  return records
    .filter((r) => r.to !== "")
    .map((r) => ({
      chargeId: r.chargeId,
      to: r.to,
      ...(r.amount === undefined ? {} : { amount: r.amount }),
      since: Date.parse(r.time) - CLOCK_SLACK_MS,
    }));
}

/**
 * The records the wallet's list settles: each record not yet "realizada" whose charge the list
 * shows refunded becomes "realizada" (taking the listed amount when it had none).
 */
export function settleRecords(
  records: readonly RefundRecord[],
  listing: WalletListing,
): { records: RefundRecord[]; settled: number } {
  const placed = refundsByCharge(listing, hintsOf(records));
  let settled = 0;
  const out = records.map((record) => {
    const listed = placed.get(record.chargeId);
    if (record.state === "realizada" || listed === undefined) return record;
    settled += 1;
    return { ...record, state: "realizada" as const, amount: record.amount ?? listed.amount };
  });
  return { records: out, settled };
}

/** What a payment's card shows of a refund of its charge. */
export interface RefundMark {
  state: "devuelto" | "sin confirmar";
  /** The amount, with two decimals, when known. */
  amount?: string;
}

/** What a mark needs of a shown payment. */
export interface MarkedEntry {
  id: string;
  idTransaccion: string | undefined;
}

/** The payment a mark goes on: the one named, else the charge's first shown (the list comes newest first). */
function markedIndex(
  entries: readonly MarkedEntry[],
  chargeId: string,
  paymentId: string | undefined,
): number {
  const named =
    paymentId === undefined || paymentId === ""
      ? -1
      : entries.findIndex((e) => e.idTransaccion === chargeId && e.id === paymentId);
  return named >= 0 ? named : entries.findIndex((e) => e.idTransaccion === chargeId);
}

/**
 * The refund mark of each shown payment, in the entries' order. A refund goes on one payment of
 * its charge only: the one the list's refund belongs to, else the one this device's record names
 * (else the charge's newest shown). The list's word wins: a refund it shows is "devuelto" whatever
 * this device recorded; a record of this device not yet listed is "devuelto" when the gateway
 * answered that it paid, "sin confirmar" otherwise.
 */
export function refundMarks(
  entries: readonly MarkedEntry[],
  listing: WalletListing,
  records: readonly RefundRecord[],
): (RefundMark | undefined)[] {
  const marks: (RefundMark | undefined)[] = entries.map(() => undefined);
  const placed = refundsByCharge(listing, hintsOf(records));
  for (const listed of placed.values()) {
    const index = markedIndex(entries, listed.chargeId, listed.paymentId);
    if (index >= 0) marks[index] = { state: "devuelto", amount: listed.amount };
  }
  const byCharge = new Map<string, RefundRecord[]>();
  for (const record of records) {
    if (placed.has(record.chargeId)) continue;
    byCharge.set(record.chargeId, [...(byCharge.get(record.chargeId) ?? []), record]);
  }
  for (const [chargeId, own] of byCharge) {
    const made = own.find((r) => r.state === "realizada");
    const decisive = made ?? own.at(-1);
    if (!decisive) continue;
    const index = markedIndex(entries, chargeId, decisive.paymentId);
    if (index < 0 || marks[index] !== undefined) continue;
    marks[index] = {
      state: made ? "devuelto" : "sin confirmar",
      ...(decisive.amount === undefined ? {} : { amount: decisive.amount }),
    };
  }
  return marks;
}

/**
 * For each shown payment without a mark of its own, the state of its charge's refund when the
 * mark sits on another payment of the same charge: a charge is refunded once, so none of its
 * other payments can be.
 */
export function markedElsewhere(
  entries: readonly MarkedEntry[],
  marks: readonly (RefundMark | undefined)[],
): (RefundMark["state"] | undefined)[] {
  const byCharge = new Map<string, RefundMark["state"]>();
  entries.forEach((entry, index) => {
    const mark = marks[index];
    const chargeId = entry.idTransaccion;
    if (mark === undefined || chargeId === undefined || chargeId === "") return;
    // A refund made outweighs one left unconfirmed.
    if (byCharge.get(chargeId) !== "devuelto") byCharge.set(chargeId, mark.state);
  });
  return entries.map((entry, index) =>
    marks[index] === undefined && entry.idTransaccion ? byCharge.get(entry.idTransaccion) : undefined,
  );
}

/**
 * How long settling from the list waits for another tab's refund to end: the list shows the
 * refunds anyway, and a history should not wait on a refund in flight elsewhere.
 */
const SETTLE_WAIT_MS = 3000;

/**
 * The stored book, read and written through the local store. A write outside the refund flow
 * (which holds the device's refund lock already) takes that lock: one tab's record is never
 * written over by another tab's older copy.
 */
export class RefundBook {
  constructor(
    private readonly openStore: OpenLocalStore,
    private readonly now: () => Date = () => new Date(systemScheduler.now()),
    private readonly lock: DeviceLock = deviceLock(undefined, undefined, SETTLE_WAIT_MS),
  ) {}

  /**
   * Every record; raises when the stored value cannot be read at all (nothing is overwritten
   * then). A value in the older form is rewritten at once, so its refunds keep the date of this
   * first reading.
   */
  async all(): Promise<RefundRecord[]> {
    const store = await this.openStore();
    const stored = await store.reload(STORE_KEY);
    const book = bookOf(stored, this.now());
    if (book === undefined) throw new Error("el registro de devoluciones del dispositivo no se puede leer");
    if (book.olderForm) await store.set(STORE_KEY, JSON.stringify(book.records));
    return book.records;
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
    const store = await this.openStore();
    const records = change(await this.all());
    if (records !== undefined) await store.set(STORE_KEY, JSON.stringify(records));
  }

  /** Adds a record before its request is sent. */
  async add(record: RefundRecord): Promise<void> {
    await this.update((records) => [...records, record]);
  }

  /**
   * Moves the charge's records not yet "realizada" to a state, or removes them (a refusal:
   * nothing was paid).
   */
  async resolve(chargeId: string, state: RefundState | "retirada"): Promise<void> {
    const open = (r: RefundRecord) => r.chargeId === chargeId && r.state !== "realizada";
    await this.update((records) =>
      state === "retirada"
        ? records.filter((r) => !open(r))
        : records.map((r) => (open(r) ? { ...r, state } : r)),
    );
  }

  /**
   * Settles unconfirmed records from the wallet's list under the device's refund lock; answers
   * how many it settled. Raises when the book cannot be written or the lock did not come.
   */
  async settle(listing: WalletListing): Promise<number> {
    if (listing.refunds.length === 0) return 0;
    let settled = 0;
    const locked = await this.lock.run(() =>
      this.update((records) => {
        const result = settleRecords(records, listing);
        settled = result.settled;
        return settled > 0 ? result.records : undefined;
      }),
    );
    if (!locked.ok) throw new Error(locked.error);
    if (settled > 0) log(`Devoluciones confirmadas por la lista de la wallet: ${settled}`);
    return settled;
  }
}
