// The sale journal: a durable record of every charge the terminal starts, kept in the local store
// so that a paid charge survives a failed registration, an abandoned charge screen and the death
// of the app. One entry per charge, written before its QR code is shown; every change is stored
// before anything acts on it, so after a crash the journal says exactly what is owed. What an
// entry may become is `reduce`'s (chargeRecord.ts): the journal only loads, applies and stores.
//
// Plain TypeScript, no React: the admin shell's pending line reads `getSnapshot()` through
// `subscribe`, and the settings and closing screens ask for the counts.
import { type Listener, Listeners } from "../lib/observable";
import type { Result } from "../lib/result";
import { type RunClock, runOf } from "../lib/scheduler";
import type { ChargeSnapshot } from "../services/gateway";
import type { LocalStore } from "../services/localStore";
import { log } from "../services/log";
import { readOwned } from "../services/storeTable";
import {
  type ChargeOutcome,
  endedPartPaid,
  isOpenCharge,
  type JournalEntry,
  type JournalEvent,
  type NewCharge,
  type Reduced,
  reduce,
  type SaleRegistration,
  type SaleState,
} from "./chargeRecord";
import { JOURNAL_DOCUMENT } from "./journalDocument";
import { JOURNAL_ASIDE_KEY, JOURNAL_KEY } from "./journalKey";

export type {
  ChargeOutcome,
  JournalEntry,
  JournalEvent,
  NewCharge,
  SaleRegistration,
  SaleState,
} from "./chargeRecord";
export { canMove, endedPartPaid, isOpenCharge, releaseHeld } from "./chargeRecord";
export { JOURNAL_ASIDE_KEY, JOURNAL_KEY, JOURNAL_STORE_KEYS } from "./journalKey";

/** What the admin shell's pending line shows. */
export interface JournalSummary {
  /** Sale records not yet accepted by the POS backend. */
  unregistered: number;
  /** Paid charges found after the charge screen stopped waiting, not yet looked at. */
  recovered: number;
  /** Charges the gateway calls paid with no confirmed money: the operator is to look at them. */
  held: number;
  /** Charges that ended with part of their price paid, not yet acknowledged by the operator. */
  partPaid: number;
}

/** An event applied: the entry as stored, and what a read of the gateway made of it. */
export type Applied = Result<{ entry: JournalEntry; outcome?: ChargeOutcome }>;

export type JournalResult = Result<{ entry: JournalEntry }>;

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

// A part-paid charge counts once, as part-paid: the operator acknowledges it on its own card.
function isRecoveredUnseen(entry: JournalEntry): boolean {
  return (
    entry.recovered === true &&
    entry.acknowledged !== true &&
    entry.state !== "printed" &&
    !endedPartPaid(entry)
  );
}

/** A charge that ended part-paid, which the operator has not acknowledged yet. */
export function isPartPaidUnseen(entry: JournalEntry): boolean {
  return endedPartPaid(entry) && entry.acknowledged !== true;
}

/** A "Done" without confirmed money, still open: the pending list names it for the operator. */
export function isHeldForOperator(entry: JournalEntry): boolean {
  return entry.doneWithoutMoney === true && isOpenCharge(entry);
}

/** The entry belongs in the pending list: something is still owed, or a recovered charge's receipt. */
export function isListedAsPending(entry: JournalEntry): boolean {
  return (
    !isFinished(entry) || (entry.recovered === true && entry.state !== "printed") || isPartPaidUnseen(entry)
  );
}

/** A paid charge (its payment covered the charge) whose sale receipt can be printed. */
export function canPrintReceipt(entry: JournalEntry): boolean {
  const paid = entry.state === "paid" || entry.state === "registered" || entry.state === "printed";
  return paid && entry.snapshot?.payment !== undefined;
}

/**
 * The journal's entries as stored. What does not read is set aside under its own key before the
 * journal goes on without it: the terminal keeps charging, and the next write, which holds only
 * what did read, loses nothing a technician could still recover.
 */
function decodeEntries(store: LocalStore): JournalEntry[] {
  const read = readOwned(store, JOURNAL_DOCUMENT);
  if (read.kind === "none") return [];
  if (read.kind === "unreadable") {
    log(`Diario de ventas dañado, se empieza de nuevo: ${read.reason} ${read.text.slice(0, 200)}`);
    setAside(store, read.text);
    return [];
  }
  const { entries, unreadable } = read.value;
  if (unreadable.length > 0) {
    log(`Diario de ventas: ${unreadable.length} entradas ilegibles, guardadas aparte`);
    setAside(store, JSON.stringify(unreadable));
  }
  return entries;
}

/** Adds a text to what is set aside, once (the same damaged journal may be read again before a write). */
function setAside(store: LocalStore, text: string): void {
  const kept = store.get(JOURNAL_ASIDE_KEY);
  if (kept?.includes(text)) return;
  store.set(JOURNAL_ASIDE_KEY, kept === undefined ? text : `${kept}\n${text}`).catch((error: unknown) => {
    log(`No se pudo guardar aparte el diario de ventas ilegible: ${String(error)}`);
  });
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
  private summary: JournalSummary = { unregistered: 0, recovered: 0, held: 0, partPaid: 0 };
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

  /** Applies one event to the charge's entry and stores it; resolves once it is stored. */
  async apply(chargeId: string, event: JournalEvent): Promise<Applied> {
    let outcome: ChargeOutcome | undefined;
    const result = await this.mutate(chargeId, (entry) => {
      const reduced: Reduced = reduce(entry, event);
      if (!reduced.ok) return entry ? reduced.error : `No hay cobro ${chargeId} en el diario`;
      outcome = reduced.outcome;
      return reduced.entry;
    });
    if (!result.ok) return result;
    return outcome ? { ok: true, entry: result.entry, outcome } : { ok: true, entry: result.entry };
  }

  /** Journals a charge just created at the gateway (with its first read); its QR may be shown once this resolves. */
  create(charge: NewCharge, snapshot?: ChargeSnapshot): Promise<Applied> {
    const at = this.now();
    return this.apply(charge.chargeId, {
      kind: "created",
      charge,
      at,
      run: runOf(this.now),
      ...(snapshot && { snapshot }),
    });
  }

  /** Applies one event to every entry in one write (the recovery at start). */
  async applyToAll(event: (entry: JournalEntry) => JournalEvent | undefined): Promise<void> {
    const store = await this.openStore();
    const entries = this.entriesOf(store);
    let changed = false;
    const next = entries.map((entry) => {
      const e = event(entry);
      if (!e) return entry;
      const reduced = reduce(entry, e);
      if (!reduced.ok || reduced.entry === entry) return entry;
      changed = true;
      return { ...reduced.entry, updatedAt: new Date(this.now()).toISOString() };
    });
    if (changed) await this.write(store, next);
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

  /** The operator acknowledged a part-paid charge in the pending list. */
  async acknowledge(chargeId: string): Promise<void> {
    const applied = await this.apply(chargeId, { kind: "acknowledged", at: this.now() });
    if (!applied.ok) log(`No se pudo marcar el cobro ${chargeId} como revisado: ${applied.error}`);
  }

  /** Marks every recovered charge as looked at (the pending list was opened). */
  acknowledgeRecovered(): Promise<void> {
    const at = this.now();
    return this.applyToAll((e) => (isRecoveredUnseen(e) ? { kind: "acknowledged", at } : undefined));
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
      this.cache = { store, text, entries: decodeEntries(store) };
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
      held: entries.filter(isHeldForOperator).length,
      partPaid: entries.filter(isPartPaidUnseen).length,
    };
    // The snapshot object changes only with the counts (the admin shell re-renders only then);
    // after a write listeners hear of every change, so a list of the entries can follow each one.
    const counts =
      next.unregistered !== this.summary.unregistered ||
      next.recovered !== this.summary.recovered ||
      next.held !== this.summary.held ||
      next.partPaid !== this.summary.partPaid;
    if (counts) this.summary = next;
    if (!counts && !written) return;
    this.listeners.notify();
  }
}
