// The clock and the timers of the money path, as one small port. Every owner (a service, a screen's
// controller) takes its own `Timers` from the scheduler and ends them all with one `dispose`, so
// nothing it started can fire after it is gone. Tests hand in the fake of scheduler.testing.ts
// and drive one clock; the app uses `systemScheduler`.

/** Stops one timer; harmless once it has fired or was stopped. */
export type Cancel = () => void;

export interface Clock {
  /** The device's wall clock, epoch milliseconds (it can jump when the device's time is changed). */
  now(): number;
  /** Milliseconds from an arbitrary start that only ever grow, whatever the wall clock does. */
  monotonic(): number;
}

/** The timers of one owner. */
export interface Timers extends Clock {
  setTimeout(callback: () => void, ms: number): Cancel;
  setInterval(callback: () => void, ms: number): Cancel;
  /** Stops every timer started here and not yet ended; the owner may start new ones later. */
  dispose(): void;
  /** Timers started here that may still fire. */
  readonly pending: number;
}

export interface Scheduler extends Clock {
  /** A fresh set of timers for one owner. */
  forOwner(): Timers;
}

interface RawTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Owner timers over raw timer functions: each live timer is remembered until it ends. */
export function ownedTimers(clock: Clock, raw: RawTimers): Timers {
  const live = new Map<symbol, Cancel>();
  const track = (clear: () => void): { id: symbol; cancel: Cancel } => {
    const id = Symbol("timer");
    const cancel = () => {
      if (live.delete(id)) clear();
    };
    live.set(id, cancel);
    return { id, cancel };
  };
  return {
    now: () => clock.now(),
    monotonic: () => clock.monotonic(),
    setTimeout(callback, ms) {
      let handle: unknown;
      const timer = track(() => raw.clearTimeout(handle));
      handle = raw.setTimeout(() => {
        live.delete(timer.id);
        callback();
      }, ms);
      return timer.cancel;
    },
    setInterval(callback, ms) {
      let handle: unknown;
      const timer = track(() => raw.clearInterval(handle));
      handle = raw.setInterval(callback, ms);
      return timer.cancel;
    },
    dispose() {
      for (const cancel of [...live.values()]) cancel();
    },
    get pending() {
      return live.size;
    },
  };
}

const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
};

// The globals are looked up at each call, so a test's fake timers (installed after this module
// loaded) still drive the app's timers.
const systemRaw: RawTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The platform's clock and timers. */
export const systemScheduler: Scheduler = {
  ...systemClock,
  forOwner: () => ownedTimers(systemClock, systemRaw),
};
