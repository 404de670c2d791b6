// One refund at a time on this device: every tab of the browser (or the WebView) on this origin
// takes the same lock before it checks whether a charge was refunded and sends the refund, so two
// tabs can never both send. The Web Locks API where the platform has it; where it does not (an
// older WebView, a page not served over a secure connection), a lease kept in the storage the
// tabs share, taken by write-wait-verify and kept alive while the holder works; with no shared
// storage either, the tabs share no refund records, and a queue in this page is the lock.

import type { Result } from "../lib/result";
import { type Cancel, systemScheduler, type Timers } from "../lib/scheduler";
import { BROWSER_KEY_PREFIX, usableLocalStorage } from "../services/browserStorage";
import { errorText } from "../services/errors";
import { log } from "../services/log";

export type Locked<T> = Result<{ value: T }>;

export interface DeviceLock {
  /** Runs `task` holding the lock; answers a failure, without running it, when the lock did not come. */
  run<T>(task: () => Promise<T>): Promise<Locked<T>>;
}

export const LOCK_NAME = "karvel.devoluciones";

/** How long a tab waits for another to finish its refund: longer than a refund's requests take. */
export const LOCK_WAIT_MS = 120_000;

export const BUSY_TEXT = "Otra devolución está en curso en este dispositivo. Intenta de nuevo en un momento.";

/** The part of the Web Locks API used here. */
export interface LockManagerLike {
  request<T>(name: string, options: { signal?: AbortSignal }, task: () => Promise<T>): Promise<T>;
}

/** The lock of the Web Locks API, given up after `waitMs` of waiting. */
export function webLock(locks: LockManagerLike, timers: Timers, waitMs = LOCK_WAIT_MS): DeviceLock {
  return {
    async run<T>(task: () => Promise<T>): Promise<Locked<T>> {
      const abort = new AbortController();
      let granted = false;
      const stop = timers.setTimeout(() => abort.abort(), waitMs);
      try {
        const value = await locks.request(LOCK_NAME, { signal: abort.signal }, () => {
          granted = true;
          stop();
          return task();
        });
        return { ok: true, value };
      } catch (error) {
        // A task's own failure goes to the caller; only a lock that never came is BUSY.
        if (granted) throw error;
        log(`No se obtuvo el bloqueo de devoluciones: ${errorText(error)}`);
        return { ok: false, error: BUSY_TEXT };
      } finally {
        stop();
      }
    },
  };
}

/** One value the tabs share (a key of the browser's storage). */
export interface SharedCell {
  get(): string | null;
  set(value: string): void;
  remove(): void;
}

export interface LeaseOptions {
  /** A lease not renewed within this is a holder that died (a closed or frozen tab). */
  ttlMs: number;
  /** The wait between writing a claim and reading it back: long enough for any tab's write to land. */
  settleMs: number;
  /** The wait between two looks at a lease someone else holds. */
  pollMs: number;
  waitMs: number;
}

const LEASE_DEFAULTS: LeaseOptions = { ttlMs: 30_000, settleMs: 150, pollMs: 250, waitMs: LOCK_WAIT_MS };

interface Lease {
  owner: string;
  until: number;
}

function leaseOf(text: string | null): Lease | undefined {
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as Partial<Lease>;
    return typeof value.owner === "string" && typeof value.until === "number"
      ? { owner: value.owner, until: value.until }
      : undefined;
  } catch {
    return undefined;
  }
}

const freshOwner = () => `${systemScheduler.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

/**
 * A lease in a shared cell. A claim is written, left for `settleMs`, and read back: of tabs that
 * claimed together the last write stands, and only its writer goes on. The holder renews the
 * lease while it works; a lease left to run out (a tab that died) is free again after `ttlMs`.
 */
export function leaseLock(
  cell: SharedCell,
  timers: Timers,
  options: Partial<LeaseOptions> = {},
  newOwner: () => string = freshOwner,
): DeviceLock {
  const { ttlMs, settleMs, pollMs, waitMs } = { ...LEASE_DEFAULTS, ...options };
  const sleep = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));
  const claim = (owner: string) => cell.set(JSON.stringify({ owner, until: timers.now() + ttlMs }));

  async function acquire(owner: string): Promise<boolean> {
    const giveUp = timers.monotonic() + waitMs;
    while (timers.monotonic() < giveUp) {
      const held = leaseOf(cell.get());
      if (held !== undefined && held.owner !== owner && held.until > timers.now()) {
        await sleep(pollMs);
        continue;
      }
      claim(owner);
      await sleep(settleMs);
      if (leaseOf(cell.get())?.owner === owner) return true;
    }
    return false;
  }

  return {
    async run<T>(task: () => Promise<T>): Promise<Locked<T>> {
      const owner = newOwner();
      if (!(await acquire(owner))) return { ok: false, error: BUSY_TEXT };
      const renew: Cancel = timers.setInterval(() => {
        if (leaseOf(cell.get())?.owner === owner) claim(owner);
      }, ttlMs / 3);
      try {
        return { ok: true, value: await task() };
      } finally {
        renew();
        if (leaseOf(cell.get())?.owner === owner) cell.remove();
      }
    },
  };
}

/** A queue within this page: the lock when no other tab can share this device's records. */
export function pageLock(): DeviceLock {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    async run<T>(task: () => Promise<T>): Promise<Locked<T>> {
      const turn = tail.then(task);
      tail = turn.catch(() => undefined);
      return { ok: true, value: await turn };
    },
  };
}

/** Where the lock lives on this platform; handed in so that tests choose. */
export interface LockPlatform {
  locks?: LockManagerLike;
  /** The cell the tabs share, when there is shared storage. */
  cell?: SharedCell;
}

/** What this page has: the Web Locks API, the browser's storage, or neither. */
export function browserLockPlatform(): LockPlatform {
  const locks = globalThis.navigator?.locks;
  if (locks !== undefined && typeof locks.request === "function") {
    return {
      locks: {
        request: <T>(name: string, options: { signal?: AbortSignal }, task: () => Promise<T>) =>
          locks.request(name, options, () => task()) as Promise<T>,
      },
    };
  }
  const storage = usableLocalStorage();
  if (storage === undefined) return {};
  const key = `${BROWSER_KEY_PREFIX}devolucionEnCurso`;
  return {
    cell: {
      get: () => storage.getItem(key),
      set: (value) => storage.setItem(key, value),
      remove: () => storage.removeItem(key),
    },
  };
}

// Two locks made apart in one page must still exclude each other: the page has one queue.
const samePage = pageLock();

/** The device's refund lock on this platform (the page's own by default). */
export function deviceLock(
  platform: LockPlatform = browserLockPlatform(),
  timers: Timers = systemScheduler.forOwner(),
  waitMs: number = LOCK_WAIT_MS,
): DeviceLock {
  if (platform.locks) return webLock(platform.locks, timers, waitMs);
  if (platform.cell) return leaseLock(platform.cell, timers, { waitMs });
  return samePage;
}
