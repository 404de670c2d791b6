// Guessing protection for the two password gates (the settings PIN and the kiosk exit), one rule
// for both, each gate with its own count: five wrong entries in a row lock the gate for 30 s,
// during which every entry is refused unchecked, the right one included; each further series of
// five doubles the lock, up to 15 minutes. A right entry outside a lock clears everything.
//
// The count lives in the local store once it is loaded, so that neither closing the dialog nor a
// reload (one pull-to-refresh on a kiosk tablet's browser) hands out five fresh guesses. Before
// the store has loaded it lives in memory only. Within a run a lock is timed on the monotonic
// clock; a stored lock end that the wall clock puts further away than the lock's own length (the
// clock was set back) starts that lock again from now.
import { type Clock, systemScheduler } from "../lib/scheduler";
import type { LocalStore, StoreKey } from "../services/localStore";
import { log } from "../services/log";
import { type LockoutRecord, readStored } from "../services/storeTable";

export const ATTEMPTS_PER_SERIES = 5;
export const FIRST_LOCK_MS = 30_000;
export const MAX_LOCK_MS = 15 * 60_000;

export type LockoutGate = "settingsPin" | "kioskExit";

const STORE_KEYS = {
  settingsPin: "intentosPinConfiguracion",
  kioskExit: "intentosClaveQuiosco",
} as const satisfies Readonly<Record<LockoutGate, StoreKey>>;

type LockoutState = LockoutRecord;

const FRESH: LockoutState = { failures: 0, series: 0, lockedUntil: 0 };

export type Verdict = { kind: "accepted" } | { kind: "wrong" } | { kind: "locked"; seconds: number };

/** The text shown for a refused entry while the gate is locked. */
export function lockedMessage(seconds: number): string {
  return `Demasiados intentos. Intenta de nuevo en ${seconds} s`;
}

/** How long the given lock lasts: 30 s for the first, doubling, never more than 15 minutes. */
export function lockDurationMs(series: number): number {
  return Math.min(FIRST_LOCK_MS * 2 ** Math.max(0, series - 1), MAX_LOCK_MS);
}

/** A lock seen in this run, with its end on the monotonic clock. */
interface RunLock {
  lockedUntil: number;
  monotonicEnd: number;
}

/**
 * The two gates' counts and locks for the run: one record, made by the shell's routes and handed
 * to both gates' dialogs, so that a count left by one dialog is the next one's. Plain maps, so
 * that the start, which makes it, carries none of the rules here.
 */
export interface Lockouts {
  /** The counts while the store has not loaded. */
  readonly inMemory: Map<LockoutGate, LockoutState>;
  /**
   * The locks seen in this run: setting the wall clock back (or forward) neither stretches nor
   * shortens a lock while the app runs.
   */
  readonly runLocks: Map<LockoutGate, RunLock>;
}

function read(lockouts: Lockouts, gate: LockoutGate, store: LocalStore | undefined): LockoutState {
  if (!store) return lockouts.inMemory.get(gate) ?? FRESH;
  // A damaged record (logged by the store table) counts as no record.
  return readStored(store, STORE_KEYS[gate]) ?? FRESH;
}

function write(
  lockouts: Lockouts,
  gate: LockoutGate,
  store: LocalStore | undefined,
  state: LockoutState,
): void {
  if (!store) {
    lockouts.inMemory.set(gate, state);
    return;
  }
  const key = STORE_KEYS[gate];
  const done =
    state.failures === 0 && state.series === 0 ? store.remove(key) : store.set(key, JSON.stringify(state));
  done.catch(() => log("No se pudo guardar el contador de intentos"));
}

/** Milliseconds the gate stays locked; 0 when it is open. */
function remainingMs(
  lockouts: Lockouts,
  gate: LockoutGate,
  state: LockoutState,
  store: LocalStore | undefined,
  clock: Clock,
) {
  const seen = lockouts.runLocks.get(gate);
  if (seen && seen.lockedUntil === state.lockedUntil)
    return Math.max(0, seen.monotonicEnd - clock.monotonic());
  if (state.lockedUntil === 0) return 0;
  // A lock from an earlier run: only the wall clock can tell how much of it is left.
  const now = clock.now();
  let left = state.lockedUntil - now;
  if (left <= 0) return 0;
  const current = lockDurationMs(state.series);
  let lockedUntil = state.lockedUntil;
  if (left > current) {
    // The clock was set back since the lock began (the end lies beyond what any lock lasts from
    // now): the lock starts again from now with its own length, and is stored so.
    left = current;
    lockedUntil = now + current;
    write(lockouts, gate, store, { ...state, lockedUntil });
  }
  lockouts.runLocks.set(gate, { lockedUntil, monotonicEnd: clock.monotonic() + left });
  return left;
}

/**
 * Judges one entry at the gate. While locked the entry is refused without being compared;
 * otherwise `isRight` decides, and the fifth wrong entry in a row starts the next lock.
 */
export async function judgeEntry(
  lockouts: Lockouts,
  gate: LockoutGate,
  isRight: () => boolean | Promise<boolean>,
  peekStore: () => LocalStore | undefined,
  clock: Clock = systemScheduler,
): Promise<Verdict> {
  const locked = remainingMs(lockouts, gate, read(lockouts, gate, peekStore()), peekStore(), clock);
  if (locked > 0) return { kind: "locked", seconds: Math.ceil(locked / 1000) };
  const right = await isRight();
  // Read again: the store may have loaded, or another entry been judged, while the check ran.
  const store = peekStore();
  const state = read(lockouts, gate, store);
  if (right) {
    lockouts.runLocks.delete(gate);
    write(lockouts, gate, store, FRESH);
    return { kind: "accepted" };
  }
  const failures = state.failures + 1;
  if (failures < ATTEMPTS_PER_SERIES) {
    write(lockouts, gate, store, { ...state, failures });
    return { kind: "wrong" };
  }
  const series = state.series + 1;
  const duration = lockDurationMs(series);
  const lockedUntil = clock.now() + duration;
  write(lockouts, gate, store, { failures: 0, series, lockedUntil });
  lockouts.runLocks.set(gate, { lockedUntil, monotonicEnd: clock.monotonic() + duration });
  log(`Demasiados intentos fallidos: acceso bloqueado ${duration / 1000} s`);
  return { kind: "locked", seconds: duration / 1000 };
}
