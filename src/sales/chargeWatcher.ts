// Watches charges that the terminal stopped waiting for (cancelled, timed out, closed, or open
// when the app died) while the gateway may still take the customer's payment. It reads each such
// charge at the charge screen's pace, every 5 seconds, one read per charge per tick and never
// overlapping a slow tick, for as long as the gateway holds it open: only the gateway's own
// status ends a charge, never the device's clock. After "Expired" or "Failed" the charge is
// still read, slowly (every 30 seconds), until 30 minutes after its `expiredDate` (the gateway's
// time, read on the steady clock): a payment broadcast before the deadline may confirm later. A
// charge that turns out paid is journalled as recovered and its sale record goes to the outbox
// like any other. Money the gateway has not confirmed keeps a charge watched past that window,
// and a "Done" without confirmed money is no sale: such a charge is read on until money shows.

import { retryDelayMs } from "../lib/retryPolicies";
import { type Cancel, type RunClock, runOf, type Timers } from "../lib/scheduler";
import { type ChargeSnapshot, type GatewayResult, moneySeen } from "../services/gateway";
import type { LocalStore } from "../services/localStore";
import { log } from "../services/log";
import { storedCommerceRecord } from "../services/storeTable";
import type { Applied, JournalEntry, SaleJournal } from "./saleJournal";

export const WATCH_TICK_MS = 5_000;
/** How often a charge the gateway ended is read again, for a payment it confirms late. */
export const LAPSED_READ_MS = 30_000;
/** How long after its expiry a charge is still read, for a payment the gateway confirms late. */
export const WATCH_GRACE_MS = 30 * 60_000;
/** A charge's life at the gateway when its detail was never read (the checkout's expireTime). */
export const CHARGE_LIFETIME_MS = 10 * 60_000;

export interface WatcherDeps {
  journal: SaleJournal;
  /** Reads the charge at the gateway with the commerce's current session. */
  readCharge: (chargeId: string) => Promise<GatewayResult<ChargeSnapshot>>;
  /** The commerce whose gateway token is stored, or nothing. */
  currentCommerce: () => Promise<number | undefined>;
  /** Called after an outcome was stored (a paid charge: the outbox should send). */
  onOutcome: (result: Extract<Applied, { ok: true }>) => void;
  now: RunClock;
  /** The watcher's own timers: `stop` disposes them all. */
  timers: Timers;
  random: () => number;
}

/** The commerce of the stored session, when a commerce token is stored with it. */
export function storedCommerce(store: LocalStore): number | undefined {
  if (!store.get("tokenComercio")) return undefined;
  return storedCommerceRecord(store)?.id;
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

/** How long past the usual window money the gateway has not confirmed is still waited for. */
export const UNCONFIRMED_GRACE_MS = 24 * 60 * 60_000;

/**
 * The last read shows money the gateway has not confirmed yet, or a "Done" whose money it has not
 * shown yet: the gateway has more to say about this charge.
 */
function awaitsConfirmation(entry: JournalEntry): boolean {
  if (entry.doneWithoutMoney) return true;
  return moneySeen(entry.snapshot) && entry.snapshot?.payment?.confirmed === false;
}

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
    let read: GatewayResult<ChargeSnapshot>;
    try {
      read = await this.deps.readCharge(entry.chargeId);
    } catch {
      read = { ok: false, kind: "network", error: "lectura fallida" };
    }
    if (!read.ok) {
      // Past the deadline an unanswered read is retried at a backing-off pace: the charge stays
      // abandoned and visible, because a payment may still be behind it.
      if (pastDeadline) {
        state.failures += 1;
        state.notBefore = now + retryDelayMs(state.failures, this.deps.random);
      }
      return;
    }
    state.failures = 0;
    const snapshot = read.value;
    log(`Cobro vigilado ${entry.chargeId}: ${snapshot.statusText ?? "sin estado"}`);
    if (entry.state === "lapsed") state.notBefore = now + LAPSED_READ_MS;
    const at = this.deps.now();
    const run = runOf(this.deps.now);
    const result = await this.deps.journal.apply(entry.chargeId, {
      kind: "seen",
      snapshot,
      at,
      run,
      recovered: true,
    });
    if (!result.ok) return;
    if (result.outcome || result.entry.registrations !== entry.registrations) {
      this.deps.onOutcome(result);
      if (result.outcome === "paid") {
        this.reads.delete(entry.chargeId);
        return;
      }
    }
    const current = result.entry;
    if (current.state !== "lapsed") return;
    state.notBefore = now + LAPSED_READ_MS;
    const until = watchDeadline(current, run, at);
    if (current.watchRun !== run || current.watchUntil !== until) {
      await this.deps.journal.apply(entry.chargeId, { kind: "watch-window", until, run, at });
    }
    if (at <= until || (awaitsConfirmation(current) && at <= until + UNCONFIRMED_GRACE_MS)) return;
    // The gateway still says the charge ended, 30 minutes after its expiry, and no money it has not
    // confirmed is behind it: no late payment is coming. A partial sale it holds is sent now.
    const final = current.endedStatus === "Failed" ? "fallido" : "vencido";
    log(`Se deja de vigilar el cobro ${entry.chargeId}: ${final}`);
    const ended = await this.deps.journal.apply(entry.chargeId, { kind: "watch-ended", at });
    this.reads.delete(entry.chargeId);
    if (ended.ok) this.deps.onOutcome(ended);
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
