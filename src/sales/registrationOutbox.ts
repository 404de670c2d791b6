// The registration outbox: every sale record the journal owes the POS backend is sent until the
// backend answers 200, across failures and restarts, and never again after a 200.
//
// Every try carries the record's `Idempotency-Key` (stored with it), so a backend that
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

import type { Result } from "../lib/result";
import { MAX_RETRY_MS, retryDelayMs } from "../lib/retryPolicies";
import type { Cancel, Timers } from "../lib/scheduler";
import type { LocalStore } from "../services/localStore";
import { log } from "../services/log";
import { readCommerce } from "../services/storeTable";
import { keyOf } from "./chargeRecord";
import type { SaleJournal, SaleRegistration } from "./saleJournal";
import type { sendSaleRecord } from "./saleRegistration";

/** What one POST of a sale record came to; `uncertain`: it may have reached the backend anyway. */
export type SendResult = Result<object, string, { uncertain: boolean }>;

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
  const stored = readCommerce(store);
  if (stored.kind === "none") return -1;
  return stored.kind === "read" ? stored.commerce.account_id : undefined;
}

export interface OutboxDeps {
  journal: SaleJournal;
  send: (body: string, idempotencyKey: string) => Promise<SendResult>;
  currentAccount: () => Promise<number | undefined>;
  now: () => number;
  /** The outbox's own timers: `stop` disposes them all. */
  timers: Timers;
  random: () => number;
}

export class RegistrationOutbox {
  private readonly deps: OutboxDeps;
  private timer: Cancel | undefined;
  private running = false;
  private stopped = true;
  private readonly inFlight = new Map<string, Promise<boolean>>();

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
    const results = await Promise.all(owed.map((r) => this.attempt(chargeId, keyOf(chargeId, r))));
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
          await this.attempt(entry.chargeId, keyOf(entry.chargeId, r));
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

  private attempt(chargeId: string, key: string): Promise<boolean> {
    const running = this.inFlight.get(key);
    if (running) return running;
    const task = this.tryOnce(chargeId, key).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, task);
    return task;
  }

  private async tryOnce(chargeId: string, key: string): Promise<boolean> {
    const { journal } = this.deps;
    const entry = await journal.get(chargeId);
    const registration = entry?.registrations.find((r) => keyOf(chargeId, r) === key);
    if (!entry || !registration) return false;
    if (registration.phase === "registered") return true;
    if (registration.phase === "held") return false;
    if (entry.accountId !== (await this.deps.currentAccount())) return false;

    // Stored before the request leaves: if the app dies now, the restart knows this record may
    // have reached the backend already.
    const marked = await journal.apply(chargeId, { kind: "sending", key, at: this.deps.now() });
    if (!marked.ok) return false;
    const result = await this.deps.send(registration.body, key);
    const now = this.deps.now();
    if (!result.ok) {
      const failures = registration.failures + 1;
      await journal.apply(chargeId, {
        kind: "refused",
        key,
        at: now,
        error: result.error,
        uncertain: result.uncertain,
        retryAt: now + retryDelayMs(failures, this.deps.random),
      });
      return false;
    }
    await journal.apply(chargeId, { kind: "registered", key, at: now });
    log(`Venta ${chargeId} registrada (${registration.status}, txid ${registration.txid})`);
    return true;
  }
}
