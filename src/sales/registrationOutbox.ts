// The registration outbox: every sale record the journal owes the POS backend is sent until the
// backend answers 200, across failures and restarts, and never again after a 200.
//
// Every try carries the record's `Idempotency-Key` (from its charge and status), so a backend that
// honours it takes a resend after a lost answer as the same sale. One that ignores it may get the
// record twice, and the window is kept as small as it can be: the record's text is built once and
// stored, so every try sends the same bytes (same `txid`, which a backend can deduplicate on);
// "sending" is stored before each request leaves, so a restart knows which answers may have been
// lost; and a record the backend answered is marked so before anything else happens and is never
// sent again. Only the backend's own JSON answer to a 200 counts: a captive portal's page, an
// empty or cut body is a failed try, sent again.
//
// Retries back off (5 s doubling to a 5-minute cap, with jitter). One timer, armed for the next
// record due; tries never overlap. A record is sent only while the account it was charged for is
// logged in; the others wait, visible in the pending list.

import { MAX_RETRY_MS, retryDelayMs } from "../lib/retryPolicies";
import type { Cancel, Timers } from "../lib/scheduler";
import { errorText } from "../services/http";
import type { LocalStore } from "../services/localStore";
import { log } from "../services/log";
import { readStored } from "../services/storeTable";
import type { JournalEntry, SaleJournal, SaleRegistration } from "./saleJournal";
import { buildSaleRecord, saleIdempotencyKey, type sendSaleRecord } from "./saleRegistration";

type Json = Record<string, unknown>;

/**
 * The registration a paid or partial outcome owes, its text fixed now. A record that cannot be
 * built keeps an empty body and the reason; the outbox reads the charge again before its next try.
 */
export function newRegistration(
  entry: JournalEntry,
  status: string,
  data: Json,
  now: number,
): SaleRegistration {
  try {
    // The commerce the charge was made for: a resend after a later login carries the same ids.
    const record = buildSaleRecord(
      { data },
      { id: entry.commerceId, account_id: entry.accountId, user_id: entry.userId },
    );
    return {
      status,
      body: JSON.stringify(record),
      txid: String(record.txid),
      phase: "pending",
      failures: 0,
      nextAttemptAt: now,
    };
  } catch (error) {
    const reason = `Error al procesar el detalle: ${errorText(error)}`;
    log(reason);
    return {
      status,
      body: "",
      txid: "",
      phase: "pending",
      failures: 0,
      nextAttemptAt: now,
      lastError: reason,
    };
  }
}

/** What one POST of a sale record came to; `uncertain`: it may have reached the backend anyway. */
export type SendResult = { ok: true } | { ok: false; error: string; uncertain: boolean };

/**
 * POSTs a sale record's text to the POS backend with the app token, under its idempotency key, and
 * words a failure for the pending list. Never throws. An expired or revoked app token is renewed
 * by the request layer (a 401 of kind app resumes the app session, then the request is repeated).
 */
export async function postSaleRecord(
  body: string,
  idempotencyKey: string,
  send: (body: string, idempotencyKey: string) => ReturnType<typeof sendSaleRecord>,
): Promise<SendResult> {
  const result = await send(body, idempotencyKey);
  if (result.ok) return result;
  return {
    ok: false,
    error: result.status === undefined ? "sin respuesta del servidor" : `respuesta ${result.status}`,
    uncertain: result.uncertain,
  };
}

/** A try is due; one scheduled beyond the longest back-off was scheduled by a clock since set back. */
function isDue(r: SaleRegistration, now: number): boolean {
  return r.nextAttemptAt <= now || r.nextAttemptAt - now > MAX_RETRY_MS;
}

/** A record the outbox sends: not held back (a partial sale of a charge still open), not registered. */
function isOwed(r: SaleRegistration): boolean {
  return r.phase === "pending" || r.phase === "sending";
}

/**
 * The account whose sales may be sent now: that of the stored commerce (−1 with none), and
 * nothing while no one is logged in.
 */
export function loggedInAccount(store: LocalStore): number | undefined {
  if (!store.get("tokenApp")) return undefined;
  if (store.get("comercio_data") === undefined) return -1;
  return readStored(store, "comercio_data")?.account_id;
}

export interface OutboxDeps {
  journal: SaleJournal;
  send: (body: string, idempotencyKey: string) => Promise<SendResult>;
  currentAccount: () => Promise<number | undefined>;
  /** Reads a charge's data object again, for a record that could not be built. */
  readChargeData: (chargeId: string) => Promise<Json | undefined>;
  now: () => number;
  /** The outbox's own timers: `stop` disposes them all. */
  timers: Timers;
  random: () => number;
}

type Key = `${string}#${string}`;
const keyOf = (chargeId: string, status: string): Key => `${chargeId}#${status}`;

export class RegistrationOutbox {
  private readonly deps: OutboxDeps;
  private timer: Cancel | undefined;
  private running = false;
  private stopped = true;
  private readonly inFlight = new Map<Key, Promise<boolean>>();

  constructor(deps: OutboxDeps) {
    this.deps = deps;
  }

  /** Starts sending what is owed (at once for what is due) and keeps doing so until `stop`. */
  start(): void {
    this.stopped = false;
    this.arm(0);
  }

  stop(): void {
    this.stopped = true;
    this.deps.timers.dispose();
    this.timer = undefined;
  }

  /** Something changed (a new record, a login): look again soon. */
  kick(): void {
    if (!this.stopped) this.arm(0);
  }

  /**
   * Sends the charge's owed records now, whatever their schedule (the charge screen's first try).
   * True when every record of the charge is registered afterwards.
   */
  async sendNow(chargeId: string): Promise<boolean> {
    const entry = await this.deps.journal.get(chargeId);
    if (!entry) return false;
    const owed = entry.registrations.filter(isOwed);
    const results = await Promise.all(owed.map((r) => this.attempt(chargeId, r.status)));
    if (!this.stopped) this.arm(0);
    return results.every(Boolean);
  }

  /** Sends every record due now, one after the other, then arms the timer for the next. */
  async runDue(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      const account = await this.deps.currentAccount();
      if (account === undefined) return;
      const now = this.deps.now();
      const entries = await this.deps.journal.entries();
      for (const entry of entries) {
        if (entry.accountId !== account) continue;
        for (const r of entry.registrations) {
          if (!isOwed(r) || !isDue(r, now)) continue;
          if (this.stopped) return;
          await this.attempt(entry.chargeId, r.status);
        }
      }
    } finally {
      this.running = false;
      if (!this.stopped) await this.armForNext();
    }
  }

  private arm(delayMs: number): void {
    this.timer?.();
    this.timer = this.deps.timers.setTimeout(() => {
      this.timer = undefined;
      void this.runDue();
    }, delayMs);
  }

  private async armForNext(): Promise<void> {
    const account = await this.deps.currentAccount();
    const entries = await this.deps.journal.entries();
    let next: number | undefined;
    let waiting = false;
    for (const entry of entries) {
      for (const r of entry.registrations) {
        if (!isOwed(r)) continue;
        if (entry.accountId !== account) {
          waiting = true;
          continue;
        }
        const at = isDue(r, this.deps.now()) ? this.deps.now() : r.nextAttemptAt;
        next = next === undefined ? at : Math.min(next, at);
      }
    }
    if (this.stopped) return;
    if (next !== undefined) this.arm(Math.max(0, next - this.deps.now()));
    // Records of an account that is not logged in: look again at the first retry's pace, so they
    // leave soon after that account logs in again (a login also kicks the outbox).
    else if (waiting) this.arm(retryDelayMs(1, this.deps.random));
    else {
      this.timer?.();
      this.timer = undefined;
    }
  }

  private attempt(chargeId: string, status: string): Promise<boolean> {
    const key = keyOf(chargeId, status);
    const running = this.inFlight.get(key);
    if (running) return running;
    const task = this.tryOnce(chargeId, status).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, task);
    return task;
  }

  private async tryOnce(chargeId: string, status: string): Promise<boolean> {
    const { journal } = this.deps;
    let entry = await journal.get(chargeId);
    let registration = entry?.registrations.find((r) => r.status === status);
    if (!entry || !registration) return false;
    if (registration.phase === "registered") return true;
    if (registration.phase === "held") return false;
    if (entry.accountId !== (await this.deps.currentAccount())) return false;

    if (registration.body === "") {
      const rebuilt = await this.rebuild(entry, status);
      if (!rebuilt) return this.failed(chargeId, status, registration.lastError ?? "registro incompleto");
      entry = rebuilt.entry;
      registration = rebuilt.registration;
    }

    // Stored before the request leaves: if the app dies now, the restart knows this record may
    // have reached the backend already.
    const marked = await journal.patch(chargeId, (e) => withRegistration(e, status, { phase: "sending" }));
    if (!marked.ok) return false;
    const body = registration.body;
    const result = await this.deps.send(body, saleIdempotencyKey(chargeId, status));
    if (!result.ok) return this.failed(chargeId, status, result.error, result.uncertain);

    const registeredAt = new Date(this.deps.now()).toISOString();
    const done = await journal.patch(chargeId, (e) => {
      const next = withRegistration(e, status, { phase: "registered", registeredAt, lastError: undefined });
      if (typeof next === "string") return next;
      const allDone = next.registrations.every((r) => r.phase === "registered");
      return allDone && next.state === "paid" ? { ...next, state: "registered" } : next;
    });
    if (done.ok && done.entry.state === "registered" && done.entry.receipt === "printed") {
      await journal.move(chargeId, "printed");
    }
    log(`Venta ${chargeId} registrada (${status}, txid ${registration.txid})`);
    return true;
  }

  private async rebuild(
    entry: JournalEntry,
    status: string,
  ): Promise<{ entry: JournalEntry; registration: SaleRegistration } | undefined> {
    const data = await this.deps.readChargeData(entry.chargeId);
    if (!data) return undefined;
    const fresh = newRegistration(entry, status, data, this.deps.now());
    if (fresh.body === "") return undefined;
    const saved = await this.deps.journal.patch(entry.chargeId, (e) =>
      withRegistration(e, status, { body: fresh.body, txid: fresh.txid }),
    );
    if (!saved.ok) return undefined;
    const registration = saved.entry.registrations.find((r) => r.status === status);
    return registration ? { entry: saved.entry, registration } : undefined;
  }

  private async failed(chargeId: string, status: string, error: string, uncertain = false): Promise<false> {
    const now = this.deps.now();
    await this.deps.journal.patch(chargeId, (e) => {
      const r = e.registrations.find((x) => x.status === status);
      const failures = (r?.failures ?? 0) + 1;
      return withRegistration(e, status, {
        phase: "pending",
        failures,
        nextAttemptAt: now + retryDelayMs(failures, this.deps.random),
        lastError: error,
        // Once a try may have reached the backend, the record may be there, whatever follows.
        ...(uncertain || r?.uncertain ? { uncertain: true } : {}),
      });
    });
    return false;
  }
}

function withRegistration(
  entry: JournalEntry,
  status: string,
  change: Partial<SaleRegistration>,
): JournalEntry | string {
  const at = entry.registrations.findIndex((r) => r.status === status);
  if (at < 0) return `El cobro ${entry.chargeId} no tiene registro ${status}`;
  const current = entry.registrations[at] as SaleRegistration;
  // A record answered 200 stays so, whatever a late writer thinks.
  if (current.phase === "registered") return entry;
  return { ...entry, registrations: entry.registrations.with(at, { ...current, ...change }) };
}
