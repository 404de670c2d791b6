// Watches charges that the terminal stopped waiting for (cancelled, timed out, closed, or open
// when the app died) while the gateway may still take the customer's payment. It reads each such
// charge at the charge screen's pace, every 5 seconds, one read per charge per tick and never
// overlapping a slow tick, for as long as the gateway holds it open: only the gateway's own
// status ends a charge, never the device's clock. After "Expired" or "Failed" the charge is
// still read, slowly (every 30 seconds), until 30 minutes after its `expiredDate` (the gateway's
// time, read on the steady clock): a payment broadcast before the deadline may confirm later. A
// charge that turns out paid is journalled as recovered and its sale record goes to the outbox
// like any other. A "Done" whose amount or hash is missing is read again, 5 seconds apart, up to
// five times before its record takes the written defaults.

import { retryDelayMs } from "../lib/retryPolicies";
import { type Cancel, type RunClock, runOf, type Timers } from "../lib/scheduler";
import type { LocalStore } from "../services/localStore";
import { log } from "../services/log";
import { readStored } from "../services/storeTable";
import { DoneRereads, REREAD_MS } from "./doneRereads";
import { newRegistration } from "./registrationOutbox";
import { type JournalEntry, releaseHeld, type SaleJournal, type StatusResult } from "./saleJournal";

export const WATCH_TICK_MS = 5_000;
/** How often a charge the gateway ended is read again, for a payment it confirms late. */
export const LAPSED_READ_MS = 30_000;
/** How long after its expiry a charge is still read, for a payment the gateway confirms late. */
export const WATCH_GRACE_MS = 30 * 60_000;
/** A charge's life at the gateway when its detail was never read (the checkout's expireTime). */
export const CHARGE_LIFETIME_MS = 10 * 60_000;

type Json = Record<string, unknown>;

export interface WatcherDeps {
  journal: SaleJournal;
  /** The charge's detail (the object holding "data"), or nothing when the read failed. */
  readDetail: (chargeId: string) => Promise<Json | undefined>;
  /** The commerce whose gateway token is stored, or nothing. */
  currentCommerce: () => Promise<number | undefined>;
  /** Called after an outcome was stored (a paid charge: the outbox should send). */
  onOutcome: (result: Extract<StatusResult, { changed: true }>) => void;
  now: RunClock;
  /** The watcher's own timers: `stop` disposes them all. */
  timers: Timers;
  random: () => number;
}

/** The commerce of the stored session, when a commerce token is stored with it. */
export function storedCommerce(store: LocalStore): number | undefined {
  if (!store.get("tokenComercio")) return undefined;
  return readStored(store, "comercio_data")?.id;
}

/** The charge's expiry at the gateway, on the device's clock. */
export function chargeExpiry(entry: JournalEntry): number {
  const expiry = entry.expiredDate ? Date.parse(entry.expiredDate) : Number.NaN;
  const base = Number.isNaN(expiry) ? Date.parse(entry.createdAt) + CHARGE_LIFETIME_MS : expiry;
  return base - (entry.clockOffsetMs ?? 0);
}

/**
 * When watching a charge the gateway ended may stop, on the steady clock of the run `run`: 30
 * minutes after its expiry when the gateway's clock was measured in this run; otherwise the run's
 * first read of it counts as the expiry (a watch may run longer after a restart, never shorter).
 */
export function watchDeadline(entry: JournalEntry, run: string, now: number): number {
  if (entry.watchRun === run && entry.watchUntil !== undefined) return entry.watchUntil;
  if (entry.clockRun === run) return chargeExpiry(entry) + WATCH_GRACE_MS;
  return now + WATCH_GRACE_MS;
}

const WATCHED = new Set<JournalEntry["state"]>(["abandoned", "lapsed"]);

interface ReadState {
  failures: number;
  notBefore: number;
}

export class ChargeWatcher {
  private readonly deps: WatcherDeps;
  private interval: Cancel | undefined;
  private busy = false;
  private stopped = true;
  private readonly reads = new Map<string, ReadState>();
  private readonly rereads = new DoneRereads();

  constructor(deps: WatcherDeps) {
    this.deps = deps;
  }

  start(): void {
    this.stopped = false;
    void this.refresh();
  }

  stop(): void {
    this.stopped = true;
    this.clear();
  }

  /** A charge may have been handed over: run the ticks if there is anything to watch. */
  kick(): void {
    if (!this.stopped) void this.refresh();
  }

  /** One pass over the watched charges; skipped while the previous one is still reading. */
  async tick(): Promise<void> {
    if (this.busy || this.stopped) return;
    this.busy = true;
    try {
      const watched = (await this.deps.journal.entries()).filter((e) => WATCHED.has(e.state));
      const commerce = await this.deps.currentCommerce();
      const now = this.deps.now();
      await Promise.all(
        watched.filter((e) => e.commerceId === commerce).map((entry) => this.readOne(entry, now)),
      );
    } finally {
      this.busy = false;
    }
    await this.refresh();
  }

  private async readOne(entry: JournalEntry, now: number): Promise<void> {
    const state = this.reads.get(entry.chargeId) ?? { failures: 0, notBefore: 0 };
    this.reads.set(entry.chargeId, state);
    const pastDeadline = now > chargeExpiry(entry);
    if (state.notBefore > now) return;
    let detail: Json | undefined;
    try {
      detail = await this.deps.readDetail(entry.chargeId);
    } catch {
      detail = undefined;
    }
    const data = detail?.data;
    if (typeof data !== "object" || data === null || Array.isArray(data)) {
      // Past the deadline an unanswered read is retried at a backing-off pace: the charge stays
      // abandoned and visible, because a payment may still be behind it.
      if (pastDeadline) {
        state.failures += 1;
        state.notBefore = now + retryDelayMs(state.failures, this.deps.random);
      }
      return;
    }
    state.failures = 0;
    const status =
      typeof (data as Json).systemStatus === "string" ? ((data as Json).systemStatus as string) : undefined;
    log(`Cobro vigilado ${entry.chargeId}: ${status ?? "sin estado"}`);
    if (this.rereads.readAgain(entry.chargeId, status, data as Json)) {
      state.notBefore = now + REREAD_MS;
      return;
    }
    if (entry.state === "lapsed") state.notBefore = now + LAPSED_READ_MS;
    const result = await this.deps.journal.recordStatus(entry.chargeId, {
      status,
      data: data as Json,
      recovered: true,
      registration: (e, s, d) => newRegistration(e, s, d, this.deps.now()),
    });
    if (result.changed) {
      this.deps.onOutcome(result);
      if (result.outcome !== "lapsed") {
        this.reads.delete(entry.chargeId);
        return;
      }
      state.notBefore = now + LAPSED_READ_MS;
    }
    const current = result.entry;
    if (current?.state !== "lapsed") return;
    const run = runOf(this.deps.now);
    const at = this.deps.now();
    const until = watchDeadline(current, run, at);
    if (current.watchRun !== run || current.watchUntil !== until) {
      await this.deps.journal.patch(entry.chargeId, (e) => ({ ...e, watchUntil: until, watchRun: run }));
    }
    if (at > until) {
      // The gateway still says the charge ended, 30 minutes after its expiry: no late payment is
      // coming. A partial sale it holds is sent now.
      const final = current.endedStatus === "Failed" ? "failed" : "expired";
      log(`Se deja de vigilar el cobro ${entry.chargeId}: ${final === "failed" ? "fallido" : "vencido"}`);
      const moved = await this.deps.journal.move(entry.chargeId, final, {
        registrations: releaseHeld(current.registrations, this.deps.now()),
      });
      this.reads.delete(entry.chargeId);
      if (moved.ok) this.deps.onOutcome({ changed: true, outcome: final, entry: moved.entry });
    }
  }

  private async refresh(): Promise<void> {
    const any = (await this.deps.journal.entries()).some((e) => WATCHED.has(e.state));
    if (this.stopped || !any) {
      this.clear();
      return;
    }
    if (this.interval === undefined) {
      this.interval = this.deps.timers.setInterval(() => void this.tick(), WATCH_TICK_MS);
    }
  }

  private clear(): void {
    this.deps.timers.dispose();
    this.interval = undefined;
  }
}
