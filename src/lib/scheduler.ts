// The one owner of time: the clock and every timer, animation frame and idle callback of the app.
// Every owner (a service, a screen's controller) takes its own `Timers` from the scheduler and ends
// them all with one `dispose`, so nothing it started can fire after it is gone. Tests hand in the
// fake of scheduler.testing.ts and drive one clock (or fake the platform's timers, which
// `systemScheduler` reads at each call); the app uses `systemScheduler`. Lint bans the timer globals
// everywhere else.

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
  /**
   * Runs `callback` before the next frame is drawn. Undefined where the platform draws no frames
   * (Node, a test DOM without them): the caller picks what to do instead.
   */
  animationFrame(callback: () => void): Cancel | undefined;
  /**
   * Runs `callback` once the page is idle, at the latest after `timeoutMs` when given. Undefined
   * where the platform has no idle callbacks.
   */
  idleCallback(callback: () => void, timeoutMs?: number): Cancel | undefined;
  /** Whether the platform has animation frames / idle callbacks now (for work that goes another way without them). */
  has(kind: "frames" | "idle"): boolean;
  /** Stops every timer started here and not yet ended; the owner may start new ones later. */
  dispose(): void;
  /** Timers started here that may still fire. */
  readonly pending: number;
}

export interface Scheduler extends Clock {
  /** A fresh set of timers for one owner. */
  forOwner(): Timers;
  /** Whether the platform has animation frames / idle callbacks now. */
  has(kind: "frames" | "idle"): boolean;
}

/** A difference between the wall clock and the steady one beyond this is a clock that was set, not drift. */
export const CLOCK_JUMP_MS = 60_000;

/**
 * Wall-clock milliseconds that move only as the monotonic clock does. A device clock set forward or
 * back while the app runs (by hand, or a bad network time) neither ends a deadline early nor
 * stretches a wait: deadlines follow the time that really passed. A restart starts again from the
 * wall clock, the only reading there is then, so a time measured in one run (`run` tells them
 * apart) is not compared with another run's.
 */
export interface SteadyClock {
  (): number;
  /** The run whose frame this clock reads: each steady clock is one. */
  readonly run: string;
}

/** A clock deadlines are read on: a plain one (a test's) counts as one run of its own. */
export type RunClock = (() => number) & { readonly run?: string };

const freshRun = () => `run-${Math.random().toString(36).slice(2)}`;

export function runOf(clock: RunClock): string {
  return clock.run ?? "reloj-dado";
}

export interface SteadyOptions {
  /** Hears of each time the wall clock was set: the milliseconds it is off the steady clock. */
  onJump?: (jumpMs: number) => void;
  /** The run to read in, for clocks made apart that must share one; a fresh one otherwise. */
  run?: string;
}

/** A steady clock over `clock`, anchored at its current reading. */
export function steadyClock(clock: Clock, { onJump, run = freshRun() }: SteadyOptions = {}): SteadyClock {
  const anchorWall = clock.now();
  const anchorMono = clock.monotonic();
  let reported = 0;
  const read = () => {
    const steady = anchorWall + (clock.monotonic() - anchorMono);
    const jump = clock.now() - steady;
    if (Math.abs(jump - reported) > CLOCK_JUMP_MS) {
      reported = jump;
      onJump?.(jump);
    }
    return steady;
  };
  return Object.assign(read, { run });
}

/** A platform's callbacks of one kind (animation frames, idle callbacks), when it has them. */
interface RawCallbacks {
  request(callback: () => void, timeoutMs?: number): unknown;
  cancel(handle: unknown): void;
}

interface RawTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** The frame callbacks, read at each request; none where there are no frames. */
  frames?(): RawCallbacks | undefined;
  /** The idle callbacks, likewise. */
  idle?(): RawCallbacks | undefined;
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
  const once = (kind: RawCallbacks | undefined, callback: () => void, timeoutMs?: number) => {
    if (!kind) return undefined;
    let handle: unknown;
    const timer = track(() => kind.cancel(handle));
    handle = kind.request(() => {
      live.delete(timer.id);
      callback();
    }, timeoutMs);
    return timer.cancel;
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
    animationFrame(callback) {
      return once(raw.frames?.(), callback);
    },
    idleCallback(callback, timeoutMs) {
      return once(raw.idle?.(), callback, timeoutMs);
    },
    has(kind) {
      return (kind === "frames" ? raw.frames?.() : raw.idle?.()) !== undefined;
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
  frames: () =>
    typeof globalThis.requestAnimationFrame === "function"
      ? {
          request: (callback) => globalThis.requestAnimationFrame(callback),
          cancel: (handle) => globalThis.cancelAnimationFrame(handle as number),
        }
      : undefined,
  idle: () =>
    typeof globalThis.requestIdleCallback === "function"
      ? {
          request: (callback, timeoutMs) =>
            globalThis.requestIdleCallback(
              callback,
              timeoutMs === undefined ? undefined : { timeout: timeoutMs },
            ),
          cancel: (handle) => globalThis.cancelIdleCallback(handle as number),
        }
      : undefined,
};

/** The platform's clock and timers. */
export const systemScheduler: Scheduler = {
  ...systemClock,
  forOwner: () => ownedTimers(systemClock, systemRaw),
  has: (kind) => (kind === "frames" ? systemRaw.frames?.() : systemRaw.idle?.()) !== undefined,
};
