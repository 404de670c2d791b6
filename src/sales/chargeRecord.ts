// The record of one charge, and every change it can go through: `reduce(entry, event)` is the
// only way an entry changes, a pure function over a closed set of events, with the allowed moves
// inside it. The journal loads, applies and stores; the charge screen, the watcher, the outbox and
// the recovery only describe what happened.
//
// States:
//   created ─┬─> abandoned ─┬─> partial / paid / lapsed
//            ├─> partial ───┼─> (abandoned) paid / lapsed
//            ├─> paid ──────┴─> registered ─> printed
//            └─> lapsed ─┬─> paid
//                        └─> expired / failed
// "partial" is not final: the gateway keeps the charge open, and a later payment may complete it.
// Nor is the gateway's "Expired" or "Failed" final for money: a payment broadcast before the
// deadline may still confirm, so the entry is "lapsed" and read slowly after its deadline.
//
// Money is what the gateway confirmed, and each sale record carries only money no earlier record
// of the charge carries: the sum of "monto" over a charge's records is the money confirmed, never
// more. A "Partial" is held until the charge ends (a "Done" that follows takes its place while it
// cannot have reached the backend); a rest paid after a partial record was sent is a record of its
// own. A "Done" with no confirmed money is no sale: the entry is marked for the operator and the
// charge is still read.
import { type Decimal, decimalOf, ZERO } from "../lib/money";
import type { Result } from "../lib/result";
import { type ChargeSnapshot, confirmedMoney } from "../services/gateway";
import { bodyMember, recordMonto } from "./recordBody";
import { saleIdempotencyKey, saleRecordText } from "./saleRegistration";

export type SaleState =
  "created" | "abandoned" | "partial" | "paid" | "lapsed" | "expired" | "failed" | "registered" | "printed";

/** Which state may follow which; anything else is refused, so no step is skipped or repeated. */
const NEXT: Readonly<Record<SaleState, readonly SaleState[]>> = {
  created: ["abandoned", "partial", "paid", "lapsed"],
  abandoned: ["partial", "paid", "lapsed"],
  partial: ["abandoned", "paid", "lapsed"],
  lapsed: ["paid", "expired", "failed"],
  paid: ["registered"],
  registered: ["printed"],
  expired: [],
  failed: [],
  printed: [],
};

export function canMove(from: SaleState, to: SaleState): boolean {
  return NEXT[from].includes(to);
}

export function isSaleState(value: unknown): value is SaleState {
  return typeof value === "string" && value in NEXT;
}

/** One sale record owed to the POS backend. */
export interface SaleRegistration {
  /** The gateway status the record reports ("Done" or "Partial"). */
  status: string;
  /** The request body, exactly as sent every time. */
  body: string;
  txid: string;
  /** Its `Idempotency-Key` (absent on records written before keys were stored: see `keyOf`). */
  key?: string;
  /** The money it carries, exact decimal text (absent on older records: read from the body). */
  amount?: string;
  /**
   * "held": a partial sale kept until the charge ends partial (not sent); "pending": not sent, or
   * the last try got no 200; "sending": a try was started (stored before the request left, so a
   * restart knows an answer may have been lost); "registered": answered by the backend.
   */
  phase: "held" | "pending" | "sending" | "registered";
  /** A try ended without the backend's answer: the record may have reached it all the same. */
  uncertain?: boolean;
  /** Tries so far that did not end in a 200. */
  failures: number;
  /** Epoch milliseconds before which no new try is made. */
  nextAttemptAt: number;
  lastError?: string;
  registeredAt?: string;
}

/** What a new charge is journalled with. */
export interface NewCharge {
  chargeId: string;
  checkoutId: string;
  /** The price text sent to the gateway. */
  priceText: string;
  currencyId: string;
  currencyName: string;
  fiat: string;
  /** The commerce (organization) the charge was made for; −1 when none was selected. */
  commerceId: number;
  /** The account the charge belongs to; its sales are sent only while that account is logged in. */
  accountId: number;
  userId: number;
}

export interface JournalEntry extends NewCharge {
  /** ISO-8601. */
  createdAt: string;
  updatedAt: string;
  state: SaleState;
  /** The charge's own expiry at the gateway (ISO-8601), once a detail was read. */
  expiredDate?: string;
  /**
   * The gateway's clock less the device's steady one (milliseconds), learned from the charge's
   * `createdAt` when it was created, in the run `clockRun`: deadlines are the gateway's.
   */
  clockOffsetMs?: number;
  clockRun?: string;
  /** "lapsed": when its watch ends, on the steady clock of the run `watchRun`. */
  watchUntil?: number;
  watchRun?: string;
  /** "lapsed": the gateway's word that ended the charge ("Expired" or "Failed"). */
  endedStatus?: "Expired" | "Failed";
  /** When the terminal stopped waiting for the charge without an outcome. */
  abandonedAt?: string;
  /** A paid charge the operator never saw through the charge screen (watcher, or a restart). */
  recovered?: boolean;
  /**
   * The operator has looked at the recovered (or part-paid) charge in the pending list; money seen
   * after that makes it new again.
   */
  acknowledged?: boolean;
  /**
   * The receipt step of the success screen (or the pending list) ran: "printed", or "failed" when
   * the printer refused (the operator was told then). Absent: no receipt was attempted.
   */
  receipt?: "printed" | "failed";
  /** The charge as last read with money on it (or as first read): the receipt's source. */
  snapshot?: ChargeSnapshot;
  /** When the terminal first saw the charge paid in full (ISO-8601): the sale receipt's date. */
  paidAt?: string;
  /** The gateway said "Done" with no confirmed money: no sale, the operator is to look. */
  doneWithoutMoney?: boolean;
  registrations: SaleRegistration[];
}

/** What a gateway status made of an entry. "held": a "Done" without confirmed money. */
export type ChargeOutcome = "paid" | "partial" | "lapsed" | "held" | "expired" | "failed";

/** Everything that can happen to a charge's record. `at`: epoch ms on the journal's steady clock. */
export type JournalEvent =
  /** The charge exists at the gateway (its detail read at creation, when there is one). */
  | { kind: "created"; charge: NewCharge; at: number; run: string; snapshot?: ChargeSnapshot }
  /** A read of the charge, by the screen or (`recovered`) without a screen waiting. */
  | { kind: "seen"; snapshot: ChargeSnapshot; at: number; run: string; recovered: boolean }
  /** The terminal stopped waiting for the charge without an outcome. */
  | { kind: "abandoned"; at: number }
  /** The watch of a lapsed charge ends at `until` (steady clock of `run`). */
  | { kind: "watch-window"; until: number; run: string; at: number }
  /** The watch of a lapsed charge is over: no late payment came. */
  | { kind: "watch-ended"; at: number }
  /** A try of the record `key` leaves now. */
  | { kind: "sending"; key: string; at: number }
  /** The backend's answer to the record `key`. */
  | { kind: "registered"; key: string; at: number }
  | { kind: "refused"; key: string; at: number; error: string; uncertain: boolean; retryAt: number }
  /** The receipt step ran. */
  | { kind: "receipt"; printed: boolean; at: number }
  /** The operator looked at the recovered or part-paid charge in the pending list. */
  | { kind: "acknowledged"; at: number }
  /** The app started again: what was under way when it died is taken up. */
  | { kind: "restarted"; at: number };

export type Reduced = Result<{ entry: JournalEntry; outcome?: ChargeOutcome }>;

const iso = (at: number) => new Date(at).toISOString();

/** The idempotency key of a record: stored with it, or (older records) made from charge and status. */
export function keyOf(chargeId: string, r: SaleRegistration): string {
  return r.key ?? saleIdempotencyKey(chargeId, r.status);
}

/** The money a record carries, 0 when it does not read: what later money is measured against. */
export function amountOf(r: SaleRegistration): Decimal {
  return decimalOf(recordMonto(r)) ?? ZERO;
}

/** The money the charge's records carry together. */
export function registeredMoney(registrations: readonly SaleRegistration[]): Decimal {
  return registrations.reduce((sum, r) => sum.plus(amountOf(r)), ZERO);
}

export function isOpenCharge(entry: JournalEntry): boolean {
  return ["created", "abandoned", "partial", "lapsed"].includes(entry.state);
}

/**
 * The charge ended (or the screen stopped waiting for it) with only part of its price paid: the
 * customer was sent to the staff, and the operator is to settle the rest with them.
 */
export function endedPartPaid(entry: JournalEntry): boolean {
  return (
    ["abandoned", "lapsed", "expired", "failed"].includes(entry.state) &&
    entry.registrations.some((r) => r.status === "Partial")
  );
}

/** A held or unsent partial record that cannot have reached the backend: later money replaces it. */
function replaceable(r: SaleRegistration): boolean {
  return r.status === "Partial" && (r.phase === "held" || (r.phase === "pending" && r.uncertain !== true));
}

/** The charge ended partial: its held record is sent. */
export function releaseHeld(registrations: readonly SaleRegistration[], at: number): SaleRegistration[] {
  return registrations.map((r) => (r.phase === "held" ? { ...r, phase: "pending", nextAttemptAt: at } : r));
}

/**
 * The records after `confirmed` money was seen: `replace` records give way, and the money no
 * remaining record carries becomes one new record of `status` (held for a partial sale).
 */
function withNewMoney(
  entry: JournalEntry,
  snapshot: ChargeSnapshot,
  status: "Done" | "Partial",
  confirmed: Decimal,
  replace: (r: SaleRegistration) => boolean,
  phase: SaleRegistration["phase"],
  at: number,
): SaleRegistration[] {
  const dropped = entry.registrations.filter(replace);
  const kept = entry.registrations.filter((r) => !replace(r));
  const rest = confirmed.minus(registeredMoney(kept));
  if (!rest.gt(0)) return dropped.length === 0 ? entry.registrations : kept;
  const same = kept.filter((r) => r.status === status).length;
  const key = saleIdempotencyKey(entry.chargeId, status) + (same === 0 ? "" : `-${same + 1}`);
  // A record that takes the place of another keeps the moment its payment was first seen.
  const firstSeen = dropped.find((r) => r.status === status)?.body;
  const seenAt = firstSeen ? fechaOf(firstSeen) : undefined;
  const { body, txid } = saleRecordText(entry, snapshot, status, rest, seenAt ?? iso(at));
  if (dropped.length === 1 && dropped[0]?.body === body && dropped[0].status === status)
    return entry.registrations;
  return [
    ...kept,
    { status, body, txid, key, amount: rest.toFixed(), phase, failures: 0, nextAttemptAt: at },
  ];
}

function fechaOf(body: string): string | undefined {
  const fecha = bodyMember(body, "fecha");
  return typeof fecha === "string" && fecha !== "" ? fecha : undefined;
}

/** The charge's dates as the gateway gave them, and the clock offset from a detail read at creation. */
function withGatewayDates(
  entry: JournalEntry,
  snapshot: ChargeSnapshot,
  at: number,
  run: string,
): JournalEntry {
  let next = entry;
  if (snapshot.deadline !== undefined && snapshot.deadline !== entry.expiredDate)
    next = { ...next, expiredDate: snapshot.deadline };
  const createdAt = snapshot.createdAt === undefined ? Number.NaN : Date.parse(snapshot.createdAt);
  // Only the first detail, read as the charge is created, says what the gateway's clock read then.
  if (entry.clockOffsetMs === undefined && entry.state === "created" && !Number.isNaN(createdAt)) {
    const offset = createdAt - at;
    // A detail read long after creation (an adopted charge) says nothing about the clocks.
    if (Math.abs(offset) < 24 * 60 * 60_000 && Date.parse(entry.createdAt) >= at - 60_000) {
      next = { ...next, clockOffsetMs: offset, clockRun: run };
    }
  }
  return next;
}

/** Keeps the latest read that carries money; the first read stands until one does. */
function withSnapshot(entry: JournalEntry, snapshot: ChargeSnapshot): JournalEntry {
  if (entry.snapshot && snapshot.payment === undefined) return entry;
  return { ...entry, snapshot };
}

function moved(entry: JournalEntry, to: SaleState, patch: Partial<JournalEntry> = {}): Reduced {
  if (!canMove(entry.state, to)) return { ok: false, error: `Paso no permitido: ${entry.state} -> ${to}` };
  return { ok: true, entry: { ...entry, ...patch, state: to } };
}

/** A read that brought money the operator has not seen makes an acknowledged charge new again. */
function seen(entry: JournalEntry, event: Extract<JournalEvent, { kind: "seen" }>): Reduced {
  const result = seenRead(entry, event);
  if (!result.ok || !result.entry.acknowledged) return result;
  if (!registeredMoney(result.entry.registrations).gt(registeredMoney(entry.registrations))) return result;
  const { acknowledged: _new, ...rest } = result.entry;
  return { ...result, entry: rest };
}

function seenRead(entry: JournalEntry, event: Extract<JournalEvent, { kind: "seen" }>): Reduced {
  if (!isOpenCharge(entry)) return { ok: true, entry };
  const { snapshot, at, recovered } = event;
  const confirmed = confirmedMoney(snapshot);
  const base = withSnapshot(withGatewayDates(entry, snapshot, at, event.run), snapshot);
  const flagged = recovered || entry.recovered ? { recovered: true } : {};
  const lapsed = entry.state === "lapsed";
  switch (snapshot.status) {
    case "Done": {
      if (!confirmed.gt(0)) {
        if (entry.doneWithoutMoney) return { ok: true, entry: base };
        return { ok: true, entry: { ...base, doneWithoutMoney: true }, outcome: "held" };
      }
      const registrations = withNewMoney(base, snapshot, "Done", confirmed, replaceable, "pending", at);
      const { doneWithoutMoney: _cleared, ...rest } = base;
      return {
        ok: true,
        entry: { ...rest, ...flagged, state: "paid", paidAt: entry.paidAt ?? iso(at), registrations },
        outcome: "paid",
      };
    }
    case "Partial": {
      if (!confirmed.gt(0)) return { ok: true, entry: base };
      const held = (r: SaleRegistration) => r.phase === "held";
      // After the charge's end, money confirmed late is sent at once (the charge ended partial).
      const phase = lapsed ? "pending" : "held";
      const registrations = withNewMoney(base, snapshot, "Partial", confirmed, held, phase, at);
      const first = !entry.registrations.some((r) => r.status === "Partial") && entry.state !== "partial";
      const state = lapsed || entry.state === "abandoned" ? entry.state : "partial";
      const next = { ...base, ...(registrations !== entry.registrations && flagged), state, registrations };
      return first && !lapsed ? { ok: true, entry: next, outcome: "partial" } : { ok: true, entry: next };
    }
    case "Expired":
    case "Failed": {
      // Money confirmed after the end, short of the price: the partial sale grows by it.
      const held = (r: SaleRegistration) => r.phase === "held";
      const registrations = confirmed.gt(0)
        ? releaseHeld(withNewMoney(base, snapshot, "Partial", confirmed, held, "pending", at), at)
        : releaseHeld(base.registrations, at);
      if (lapsed) {
        if (registrations === entry.registrations || sameRecords(registrations, entry.registrations))
          return { ok: true, entry: base };
        return { ok: true, entry: { ...base, ...flagged, registrations } };
      }
      return {
        ok: true,
        entry: {
          ...base,
          ...(confirmed.gt(0) && flagged),
          state: "lapsed",
          endedStatus: snapshot.status,
          registrations,
        },
        outcome: "lapsed",
      };
    }
    default:
      return { ok: true, entry: base };
  }
}

function sameRecords(a: readonly SaleRegistration[], b: readonly SaleRegistration[]): boolean {
  return a.length === b.length && a.every((r, i) => r.body === b[i]?.body && r.phase === b[i]?.phase);
}

function withRecord(
  entry: JournalEntry,
  key: string,
  change: (r: SaleRegistration) => SaleRegistration,
): Reduced {
  const at = entry.registrations.findIndex((r) => keyOf(entry.chargeId, r) === key);
  if (at < 0) return { ok: false, error: `El cobro ${entry.chargeId} no tiene el registro ${key}` };
  const current = entry.registrations[at] as SaleRegistration;
  // A record answered 200 stays so, whatever a late writer thinks.
  if (current.phase === "registered") return { ok: true, entry };
  return { ok: true, entry: { ...entry, registrations: entry.registrations.with(at, change(current)) } };
}

/** Nothing is owed: every record of a paid charge was accepted. */
function afterAnswer(entry: JournalEntry): JournalEntry {
  const all = entry.registrations.every((r) => r.phase === "registered");
  if (!all || entry.state !== "paid") return entry;
  return { ...entry, state: entry.receipt === "printed" ? "printed" : "registered" };
}

/** What an event makes of a charge's entry (absent before "created"); never changes its argument. */
export function reduce(entry: JournalEntry | undefined, event: JournalEvent): Reduced {
  if (event.kind === "created") {
    // Asking for a checkout's charge again returns the same charge: keep what is known of it.
    const fresh: JournalEntry = entry ?? {
      ...event.charge,
      createdAt: iso(event.at),
      updatedAt: iso(event.at),
      state: "created",
      registrations: [],
    };
    if (!event.snapshot) return { ok: true, entry: fresh };
    return seen(fresh, {
      kind: "seen",
      snapshot: event.snapshot,
      at: event.at,
      run: event.run,
      recovered: false,
    });
  }
  if (!entry) return { ok: false, error: "No hay cobro en el diario" };
  switch (event.kind) {
    case "seen":
      return seen(entry, event);
    case "abandoned":
      if (!canMove(entry.state, "abandoned")) return { ok: true, entry };
      return moved(entry, "abandoned", { abandonedAt: iso(event.at) });
    case "watch-window":
      if (entry.watchUntil === event.until && entry.watchRun === event.run) return { ok: true, entry };
      return { ok: true, entry: { ...entry, watchUntil: event.until, watchRun: event.run } };
    case "watch-ended": {
      if (entry.state !== "lapsed") return { ok: false, error: `Paso no permitido: ${entry.state} -> fin` };
      const final = entry.endedStatus === "Failed" ? "failed" : "expired";
      const result = moved(entry, final, { registrations: releaseHeld(entry.registrations, event.at) });
      return result.ok ? { ...result, outcome: final } : result;
    }
    case "sending":
      return withRecord(entry, event.key, (r) => ({ ...r, phase: "sending" }));
    case "registered": {
      const result = withRecord(entry, event.key, (r) => {
        const { lastError: _gone, ...rest } = r;
        return { ...rest, phase: "registered", registeredAt: iso(event.at) };
      });
      return result.ok ? { ok: true, entry: afterAnswer(result.entry) } : result;
    }
    case "refused":
      return withRecord(entry, event.key, (r) => ({
        ...r,
        phase: "pending",
        failures: r.failures + 1,
        nextAttemptAt: event.retryAt,
        lastError: event.error,
        // Once a try may have reached the backend, the record may be there, whatever follows.
        ...(event.uncertain || r.uncertain ? { uncertain: true } : {}),
      }));
    case "receipt": {
      // Only a paid charge has a sale receipt.
      if (!["paid", "registered", "printed"].includes(entry.state)) return { ok: true, entry };
      if (!event.printed) {
        if (entry.receipt === "printed" || entry.receipt === "failed") return { ok: true, entry };
        return { ok: true, entry: { ...entry, receipt: "failed" } };
      }
      if (entry.state === "printed") return { ok: true, entry };
      if (entry.state === "registered") return moved(entry, "printed", { receipt: "printed" });
      return { ok: true, entry: { ...entry, receipt: "printed" } };
    }
    case "acknowledged":
      if ((!entry.recovered && !endedPartPaid(entry)) || entry.acknowledged) return { ok: true, entry };
      return { ok: true, entry: { ...entry, acknowledged: true } };
    case "restarted": {
      const sending = entry.registrations.some((r) => r.phase === "sending");
      const waiting = entry.state === "created" || entry.state === "partial";
      const receiptOwed =
        (entry.state === "paid" || entry.state === "registered") &&
        entry.receipt === undefined &&
        !entry.recovered;
      if (!sending && !waiting && !receiptOwed) return { ok: true, entry };
      const next: JournalEntry = { ...entry };
      if (sending) {
        next.registrations = entry.registrations.map((r) =>
          r.phase === "sending" ? { ...r, phase: "pending", nextAttemptAt: event.at } : r,
        );
      }
      if (waiting) {
        next.state = "abandoned";
        next.abandonedAt = iso(event.at);
      }
      if (receiptOwed) next.recovered = true;
      return { ok: true, entry: next };
    }
  }
}
