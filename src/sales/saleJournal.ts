// The sale journal: a durable record of every charge the terminal starts, kept in the local store
// so that a paid charge survives a failed registration, an abandoned charge screen and the death
// of the app. One entry per charge, written before its QR code is shown; every change of state is
// stored before anything acts on it, so after a crash the journal says exactly what is owed.
//
// States of an entry:
//   created ─┬─> abandoned ─┬─> partial / paid / lapsed
//            ├─> partial ───┼─> (abandoned) paid / lapsed
//            ├─> paid ──────┴─> registered ─> printed
//            └─> lapsed ─┬─> paid
//                        └─> expired / failed
// "partial" is not final: the gateway keeps the charge open, and a later payment may complete it.
// Nor is the gateway's "Expired" or "Failed" final for money: a payment broadcast before the
// deadline may still confirm, so the entry is "lapsed" and read slowly until 30 minutes after the
// charge's `expiredDate`; only then is it expired or failed.
//
// One charge, one sale: a charge owes at most one sale record (`registrations`), with its final
// outcome. A "Partial" is journalled at once but held until the charge ends partial (it lapses or
// its watch ends); a "Done" that follows replaces it, unless the partial record may already have
// reached the backend (accepted, or its answer lost), in which case both are owed and docs/services.md
// tells the backend how to read the pair. The record's text is built once and sent unchanged every
// time, so a resend carries the same `txid` and the same idempotency key.
//
// Plain TypeScript, no React: the admin shell's pending line reads `getSnapshot()` through
// `subscribe`, and the settings and closing screens ask for the counts.
import { type Listener, Listeners } from "../lib/observable";
import { type RunClock, runOf } from "../lib/scheduler";
import type { LocalStore } from "../services/localStore";
import { log } from "../services/log";
import { JOURNAL_KEY } from "./journalKey";

export { JOURNAL_KEY, JOURNAL_STORE_KEYS } from "./journalKey";

/** What the admin shell's pending line shows. */
export interface JournalSummary {
  /** Sale records not yet accepted by the POS backend. */
  unregistered: number;
  /** Paid charges found after the charge screen stopped waiting, not yet looked at. */
  recovered: number;
}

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

/** One sale record owed to the POS backend. */
export interface SaleRegistration {
  /** The gateway status the record reports ("Done" or "Partial"). */
  status: string;
  /** The request body, exactly as sent every time. */
  body: string;
  txid: string;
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

export interface JournalEntry {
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
  /** The operator has looked at the recovered charge in the pending list. */
  acknowledged?: boolean;
  /**
   * The receipt step of the success screen (or the pending list) ran: "printed", or "failed" when
   * the printer refused (the operator was told then). Absent: no receipt was attempted.
   */
  receipt?: "printed" | "failed";
  /** The charge's data object from the last detail that carried a payment: the receipt's source. */
  data?: Record<string, unknown>;
  /** When the terminal first saw the charge paid in full (ISO-8601): the sale receipt's date. */
  paidAt?: string;
  registrations: SaleRegistration[];
}

/** What a new charge is journalled with. */
export interface NewCharge {
  chargeId: string;
  checkoutId: string;
  priceText: string;
  currencyId: string;
  currencyName: string;
  fiat: string;
  commerceId: number;
  accountId: number;
  userId: number;
}

export type JournalResult = { ok: true; entry: JournalEntry } | { ok: false; error: string };

/** Finished entries older than this are dropped. */
export const RETENTION_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * The journal lives in one stored value whose platform has a size limit; beyond this many
 * finished entries the oldest finished ones go even inside the 30 days. Unfinished ones never go.
 */
export const MAX_FINISHED_ENTRIES = 500;

const FINAL_CHARGE_STATES: ReadonlySet<SaleState> = new Set(["expired", "failed", "registered", "printed"]);

/** The charge needs no more reading at the gateway. */
export function chargeSettled(entry: JournalEntry): boolean {
  return FINAL_CHARGE_STATES.has(entry.state);
}

/** A record on its way to the backend (a held partial sale is not sent yet, so not counted). */
function awaitsRegistration(r: SaleRegistration): boolean {
  return r.phase === "pending" || r.phase === "sending";
}

export function hasUnregistered(entry: JournalEntry): boolean {
  return entry.registrations.some((r) => r.phase !== "registered");
}

/** Nothing is owed any more: the charge is settled and every sale record was accepted. */
export function isFinished(entry: JournalEntry): boolean {
  return chargeSettled(entry) && !hasUnregistered(entry);
}

function isRecoveredUnseen(entry: JournalEntry): boolean {
  return entry.recovered === true && entry.acknowledged !== true && entry.state !== "printed";
}

/** What a charge's gateway status made of its entry. */
export type ChargeOutcome = "paid" | "partial" | "lapsed" | "expired" | "failed";

/** The gateway may still report a payment for the charge: it is read (on screen or by the watcher). */
export function isOpenCharge(entry: JournalEntry): boolean {
  return ["created", "abandoned", "partial", "lapsed"].includes(entry.state);
}

/**
 * The outcome a gateway status makes of an entry, or nothing when it changes nothing. This is the
 * whole once-per-charge rule: "Done" pays a charge once, the first "Partial" holds one partial
 * sale, "Expired" or "Failed" lapse a charge that is still open; every repeat finds the entry
 * moved on. (A later "Partial" only refreshes the held record, see `recordStatus`.)
 */
export function stateForStatus(entry: JournalEntry, status: string | undefined): ChargeOutcome | undefined {
  if (!isOpenCharge(entry)) return undefined;
  const lapsed = entry.state === "lapsed";
  switch (status) {
    case "Done":
      return "paid";
    case "Partial":
      if (lapsed || entry.state === "partial" || entry.registrations.some((r) => r.status === "Partial"))
        return undefined;
      return "partial";
    case "Expired":
    case "Failed":
      return lapsed ? undefined : "lapsed";
    default:
      return undefined;
  }
}

/** The detail carries money received (a payment, possibly still short of the price). */
function hasPayment(data: Record<string, unknown>): boolean {
  const replenish = data.replenish;
  if (typeof replenish !== "object" || replenish === null) return false;
  const amount = (replenish as { amount?: { value?: unknown } }).amount?.value;
  return amount !== undefined && amount !== null && Number(amount) !== 0;
}

/** A held or unsent partial record that cannot have reached the backend: a "Done" replaces it. */
function replaceablePartial(r: SaleRegistration): boolean {
  return r.status === "Partial" && (r.phase === "held" || (r.phase === "pending" && r.uncertain !== true));
}

/** The charge ended partial: its held record is sent. */
export function releaseHeld(registrations: readonly SaleRegistration[], now: number): SaleRegistration[] {
  return registrations.map((r) => (r.phase === "held" ? { ...r, phase: "pending", nextAttemptAt: now } : r));
}

export interface StatusReport {
  /** data.systemStatus of the detail read, or nothing when the read failed. */
  status: string | undefined;
  /** The detail's data object. */
  data: Record<string, unknown> | undefined;
  /** The outcome was found without a charge screen waiting for it (watcher, restart). */
  recovered: boolean;
  /** Builds the sale record a paid or partial outcome owes. */
  registration: (entry: JournalEntry, status: string, data: Record<string, unknown>) => SaleRegistration;
}

export type StatusResult =
  | { changed: false; entry: JournalEntry | undefined }
  | { changed: true; outcome: ChargeOutcome; entry: JournalEntry };

/**
 * The charge's dates as the gateway gave them: its expiry, and (from a detail read at creation)
 * how far the gateway's clock is from the device's.
 */
function withGatewayDates(
  entry: JournalEntry,
  data: Record<string, unknown> | undefined,
  now: number,
  run: string,
): JournalEntry {
  const expiredDate = data?.expiredDate;
  let next = entry;
  if (typeof expiredDate === "string" && expiredDate !== entry.expiredDate) next = { ...next, expiredDate };
  const createdAt = typeof data?.createdAt === "string" ? Date.parse(data.createdAt) : Number.NaN;
  // Only the first detail, read as the charge is created, says what the gateway's clock read then.
  if (entry.clockOffsetMs === undefined && entry.state === "created" && !Number.isNaN(createdAt)) {
    const offset = createdAt - now;
    // A detail read long after creation (an adopted charge) says nothing about the clocks.
    if (Math.abs(offset) < 24 * 60 * 60_000 && Date.parse(entry.createdAt) >= now - 60_000) {
      next = { ...next, clockOffsetMs: offset, clockRun: run };
    }
  }
  return next;
}

/** The detail of a charge that ended with money short of its price, as its partial sale reports it. */
function asPartial(data: Record<string, unknown>): Record<string, unknown> {
  return { ...data, systemStatus: "Partial" };
}

/**
 * A later "Partial" (more paid in part), or a later read of a lapsed charge still holding its
 * partial sale: the held record follows the latest amount.
 */
function refreshedPartial(entry: JournalEntry, report: StatusReport): JournalEntry {
  const lapsedWithPayment = entry.state === "lapsed" && report.data !== undefined && hasPayment(report.data);
  if ((report.status !== "Partial" && !lapsedWithPayment) || !report.data) return entry;
  const at = entry.registrations.findIndex((r) => r.status === "Partial" && r.phase === "held");
  const fresh = report.registration(entry, "Partial", asPartial(report.data));
  // Money confirmed after the charge ended: the charge ended partial, its sale is held now.
  if (at < 0 && lapsedWithPayment && entry.registrations.length === 0) {
    return {
      ...entry,
      data: report.data,
      recovered: report.recovered || entry.recovered,
      registrations: [{ ...fresh, phase: "held" }],
    };
  }
  if (at < 0) return entry;
  const held = entry.registrations[at] as SaleRegistration;
  if (fresh.body === held.body) return entry;
  return {
    ...entry,
    data: report.data,
    registrations: entry.registrations.with(at, { ...fresh, phase: "held" }),
  };
}

/** The entry belongs in the pending list: something is still owed, or a recovered charge's receipt. */
export function isListedAsPending(entry: JournalEntry): boolean {
  return !isFinished(entry) || (entry.recovered === true && entry.state !== "printed");
}

/** A paid charge (its payment covered the charge) whose sale receipt can be printed. */
export function canPrintReceipt(entry: JournalEntry): boolean {
  const paid = entry.state === "paid" || entry.state === "registered" || entry.state === "printed";
  return paid && entry.data !== undefined;
}

function decodeEntries(text: string | undefined): JournalEntry[] {
  if (text === undefined) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error("no es una lista");
    return parsed.filter(
      (e): e is JournalEntry =>
        typeof e === "object" &&
        e !== null &&
        typeof (e as JournalEntry).chargeId === "string" &&
        typeof (e as JournalEntry).state === "string" &&
        (e as JournalEntry).state in NEXT &&
        Array.isArray((e as JournalEntry).registrations),
    );
  } catch (error) {
    // A damaged journal must not stop the terminal from charging; what could be read is kept by
    // the next write only if it decoded, so the raw text is logged for a technician first.
    log(`Diario de ventas dañado, se empieza de nuevo: ${String(error)} ${text.slice(0, 200)}`);
    return [];
  }
}

// The JSON text of each entry written. Every change makes a new entry object (entries are never
// changed in place), so a text never goes stale, and a write serialises only the entries that
// changed: a month of finished sales is not turned into text again before each QR code.
const entryTexts = new WeakMap<JournalEntry, string>();

/** The journal's stored text: exactly `JSON.stringify(entries)`. */
function journalText(entries: readonly JournalEntry[]): string {
  const parts = entries.map((entry) => {
    let text = entryTexts.get(entry);
    if (text === undefined) {
      text = JSON.stringify(entry);
      entryTexts.set(entry, text);
    }
    return text;
  });
  return `[${parts.join(",")}]`;
}

export class SaleJournal {
  private readonly listeners = new Listeners();
  private summary: JournalSummary = { unregistered: 0, recovered: 0 };
  // The parsed journal, tied to the store instance and the text it was read from: a reloaded or
  // cleared store is read afresh.
  private cache: { store: LocalStore; text: string | undefined; entries: JournalEntry[] } | undefined;

  constructor(
    private readonly openStore: () => Promise<LocalStore>,
    // The steady clock: the gateway's clock offset learned here is read by the watcher on it.
    private readonly now: RunClock,
  ) {}

  readonly subscribe = (listener: Listener): (() => void) => this.listeners.add(listener);

  readonly getSnapshot = (): JournalSummary => this.summary;

  /** Every entry, oldest first. */
  async entries(): Promise<readonly JournalEntry[]> {
    const { entries } = await this.read();
    this.refreshSummary(entries);
    return entries;
  }

  async get(chargeId: string): Promise<JournalEntry | undefined> {
    const { entries } = await this.read();
    return entries.find((e) => e.chargeId === chargeId);
  }

  /**
   * Journals a charge that was just created at the gateway; its QR may be shown once this resolves.
   * The detail read at creation, when given, is applied in the same stored step (as
   * `recordStatus` would), so the charge costs one write before its QR code.
   */
  async create(charge: NewCharge, report?: StatusReport): Promise<JournalResult> {
    const now = this.now();
    const at = new Date(now).toISOString();
    return this.mutate(charge.chargeId, (existing) => {
      // Asking for a checkout's charge again returns the same charge: keep what is known of it.
      const entry: JournalEntry = existing ?? {
        ...charge,
        createdAt: at,
        updatedAt: at,
        state: "created",
        registrations: [],
      };
      return report ? this.withStatus(entry, report, now).entry : entry;
    });
  }

  /**
   * Moves an entry to `to` (only along the allowed steps) and applies `patch` in the same write.
   * Resolves once the change is stored.
   */
  async move(chargeId: string, to: SaleState, patch: Partial<JournalEntry> = {}): Promise<JournalResult> {
    return this.mutate(chargeId, (entry) => {
      if (!entry) return `No hay cobro ${chargeId} en el diario`;
      if (!canMove(entry.state, to)) return `Paso no permitido: ${entry.state} -> ${to}`;
      return { ...entry, ...patch, state: to };
    });
  }

  /** Changes an entry's data without changing its state. */
  async patch(
    chargeId: string,
    change: (entry: JournalEntry) => JournalEntry | string,
  ): Promise<JournalResult> {
    return this.mutate(chargeId, (entry) =>
      entry ? change(entry) : `No hay cobro ${chargeId} en el diario`,
    );
  }

  /**
   * Applies a gateway status to the charge's entry in one stored step: the new state, the sale
   * record it owes and the charge's data. The caller acts only on `changed: true`, and only after
   * this resolved, so a repeated or overlapping report is never acted on twice.
   */
  async recordStatus(chargeId: string, report: StatusReport): Promise<StatusResult> {
    let outcome: ChargeOutcome | undefined;
    const now = this.now();
    const result = await this.mutate(chargeId, (entry) => {
      if (!entry) return `No hay cobro ${chargeId} en el diario`;
      const changed = this.withStatus(entry, report, now);
      outcome = changed.outcome;
      return changed.entry;
    });
    if (!result.ok) return { changed: false, entry: undefined };
    return outcome
      ? { changed: true, outcome, entry: result.entry }
      : { changed: false, entry: result.entry };
  }

  /** What a gateway status makes of an entry: the entry to store, and the outcome if it has one. */
  private withStatus(
    entry: JournalEntry,
    report: StatusReport,
    now: number,
  ): { entry: JournalEntry; outcome: ChargeOutcome | undefined } {
    const dated = withGatewayDates(entry, report.data, now, runOf(this.now));
    const outcome = stateForStatus(entry, report.status);
    if (!outcome) return { entry: refreshedPartial(dated, report), outcome };
    const next: JournalEntry = { ...dated, state: outcome };
    if (outcome === "paid" && next.paidAt === undefined) next.paidAt = new Date(this.now()).toISOString();
    if ((outcome === "paid" || outcome === "partial") && report.data && report.status) {
      next.data = report.data;
      const fresh = report.registration(entry, report.status, report.data);
      // One charge, one sale: the final "Done" takes the place of a partial record not yet sent.
      const kept =
        outcome === "paid" ? entry.registrations.filter((r) => !replaceablePartial(r)) : entry.registrations;
      next.registrations = [...kept, outcome === "partial" ? { ...fresh, phase: "held" } : fresh];
      if (report.recovered) next.recovered = true;
      // The watcher goes on reading an abandoned charge that is paid in part.
      if (outcome === "partial" && entry.state === "abandoned") next.state = "abandoned";
    }
    if (outcome === "lapsed") {
      next.endedStatus = report.status === "Failed" ? "Failed" : "Expired";
      next.registrations = releaseHeld(entry.registrations, now);
      // Money arrived but no "Partial" was read (the app was down, or the charge ended between
      // two reads), and it may still be confirming: its partial sale is held until the watch
      // ends, unless a late "Done" replaces it first.
      if (entry.registrations.length === 0 && report.data && hasPayment(report.data)) {
        next.data = report.data;
        next.registrations = [
          { ...report.registration(entry, "Partial", asPartial(report.data)), phase: "held" },
        ];
        if (report.recovered) next.recovered = true;
      }
    }
    return { entry: next, outcome };
  }

  /** Unregistered sale records, optionally only those of one account. */
  async unregisteredCount(accountId?: number): Promise<number> {
    const { entries } = await this.read();
    return entries
      .filter((e) => accountId === undefined || e.accountId === accountId)
      .reduce((n, e) => n + e.registrations.filter(awaitsRegistration).length, 0);
  }

  /** Entries that still owe something (a charge to watch or a sale to register). */
  async unfinishedCount(accountId?: number): Promise<number> {
    const { entries } = await this.read();
    return entries.filter((e) => !isFinished(e) && (accountId === undefined || e.accountId === accountId))
      .length;
  }

  /** Drops every finished entry; a logout keeps only what is still owed. Returns how many remain. */
  async keepUnfinishedOnly(): Promise<number> {
    const store = await this.openStore();
    const entries = this.entriesOf(store);
    const kept = entries.filter((e) => !isFinished(e));
    await this.write(store, kept);
    return kept.length;
  }

  /** Drops finished entries past the retention time (and the oldest beyond the size limit). */
  async prune(): Promise<number> {
    const store = await this.openStore();
    const entries = this.entriesOf(store);
    const kept = this.pruned(entries);
    if (kept.length !== entries.length) await this.write(store, kept);
    return entries.length - kept.length;
  }

  /** Marks every recovered charge as looked at (the pending list was opened). */
  async acknowledgeRecovered(): Promise<void> {
    const store = await this.openStore();
    const entries = this.entriesOf(store);
    if (!entries.some(isRecoveredUnseen)) return;
    await this.write(
      store,
      entries.map((e) => (isRecoveredUnseen(e) ? { ...e, acknowledged: true } : e)),
    );
  }

  private pruned(entries: JournalEntry[]): JournalEntry[] {
    const limit = this.now() - RETENTION_MS;
    const young = entries.filter((e) => !isFinished(e) || Date.parse(e.updatedAt) >= limit);
    const finished = young.filter(isFinished);
    if (finished.length <= MAX_FINISHED_ENTRIES) return young;
    const drop = new Set(
      [...finished]
        .sort((a, b) => Date.parse(a.updatedAt) - Date.parse(b.updatedAt))
        .slice(0, finished.length - MAX_FINISHED_ENTRIES),
    );
    return young.filter((e) => !drop.has(e));
  }

  private async read(): Promise<{ store: LocalStore; entries: JournalEntry[] }> {
    const store = await this.openStore();
    return { store, entries: this.entriesOf(store) };
  }

  private entriesOf(store: LocalStore): JournalEntry[] {
    const text = store.get(JOURNAL_KEY);
    if (this.cache?.store !== store || this.cache.text !== text) {
      this.cache = { store, text, entries: decodeEntries(text) };
    }
    return this.cache.entries;
  }

  // Reads, changes and hands the new text to the store in one synchronous step (the store takes
  // the value into memory at once), so overlapping callers never lose each other's changes; the
  // returned promise resolves when the value is persisted.
  private async mutate(
    chargeId: string,
    change: (entry: JournalEntry | undefined) => JournalEntry | string,
  ): Promise<JournalResult> {
    const store = await this.openStore();
    // From here to the store's set nothing awaits: no other change can slip in between.
    const entries = this.entriesOf(store);
    const at = entries.findIndex((e) => e.chargeId === chargeId);
    const result = change(at >= 0 ? entries[at] : undefined);
    if (typeof result === "string") return { ok: false, error: result };
    if (at >= 0 && result === entries[at]) return { ok: true, entry: result };
    const entry = { ...result, updatedAt: new Date(this.now()).toISOString() };
    const next = at >= 0 ? entries.with(at, entry) : [...entries, entry];
    try {
      await this.write(store, this.pruned(next));
    } catch (error) {
      log(`No se pudo guardar el diario de ventas: ${String(error)}`);
      return { ok: false, error: "No se pudo guardar el diario de ventas" };
    }
    return { ok: true, entry };
  }

  private write(store: LocalStore, entries: JournalEntry[]): Promise<void> {
    const text = journalText(entries);
    this.cache = { store, text, entries };
    const persisted = store.set(JOURNAL_KEY, text);
    this.refreshSummary(entries, true);
    return persisted;
  }

  private refreshSummary(entries: readonly JournalEntry[], written = false): void {
    const next: JournalSummary = {
      unregistered: entries.reduce((n, e) => n + e.registrations.filter(awaitsRegistration).length, 0),
      recovered: entries.filter(isRecoveredUnseen).length,
    };
    // The snapshot object changes only with the counts (the admin shell re-renders only then);
    // after a write listeners hear of every change, so a list of the entries can follow each one.
    const counts =
      next.unregistered !== this.summary.unregistered || next.recovered !== this.summary.recovered;
    if (counts) this.summary = next;
    if (!counts && !written) return;
    this.listeners.notify();
  }
}
