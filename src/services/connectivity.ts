// Whether the terminal can reach its services, as one observable state the screens show ("Sin
// conexión") and the money path checks. Three things feed it: the platform's own word (the
// browser's online/offline events, or the device's network plugin), the outcome of every request
// the request layer sends (an answer of any status means the service is there; a connection that
// fails or times out means it is not), and, while a service is out of reach, a quiet probe every
// few seconds, so that a service coming back is noticed without anyone touching the screen.
//
// A service is counted out of reach from its last request's failure until a later request or
// probe gets an answer from it. The state is per service (origin), so one service that still
// answers does not hide another that does not.
//
// A session that could not be resumed because its service was out of reach also keeps paying off
// (`sessionPending`), until the background resume has succeeded.

import { Listeners } from "../lib/observable";
import { type Cancel, systemScheduler, type Timers } from "../lib/scheduler";

/** What the platform says about its network: a value now, and every change. */
export interface ConnectivitySource {
  /** The platform's current answer; undefined when it cannot tell. */
  current(): boolean | undefined;
  /** Called with each change; returns the removal. */
  subscribe(onChange: (connected: boolean) => void): () => void;
}

/** Whether the service at an origin answers at all (any status counts). */
export type ServiceProbe = (origin: string) => Promise<boolean>;

export interface ConnectivitySnapshot {
  /** The platform has a network and every service the app talked to last answered. */
  readonly online: boolean;
  /** A session still to be resumed: paying stays off until it is. */
  readonly sessionPending: boolean;
  /** Paying is possible: online and no session pending. */
  readonly canPay: boolean;
}

/** Waits between probes of a service out of reach: quick at first, then every 15 s. */
export const PROBE_DELAYS_MS: readonly number[] = [2000, 4000, 8000, 15000];

/** The text of the persistent line. */
export const OFFLINE_TEXT = "Sin conexión";

export interface ConnectivityOptions {
  source?: ConnectivitySource;
  probe?: ServiceProbe;
  timers?: Timers;
  probeDelays?: readonly number[];
}

const ONLINE: ConnectivitySnapshot = { online: true, sessionPending: false, canPay: true };

interface Unreachable {
  timer: Cancel | undefined;
  tries: number;
}

/** The origin ("https://host:port") of an absolute URL; undefined for anything else. */
export function originOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

export class ConnectivityWatcher {
  private platformOnline = true;
  private sessionPending = false;
  private readonly unreachable = new Map<string, Unreachable>();
  private state: ConnectivitySnapshot = ONLINE;
  private readonly listeners = new Listeners();
  private readonly timers: Timers;
  private readonly probeDelays: readonly number[];
  private removeSource: (() => void) | undefined;
  private disposed = false;

  constructor(private readonly options: ConnectivityOptions = {}) {
    this.timers = options.timers ?? systemScheduler.forOwner();
    this.probeDelays = options.probeDelays ?? PROBE_DELAYS_MS;
    const source = options.source;
    if (source) {
      this.platformOnline = source.current() ?? true;
      this.removeSource = source.subscribe((connected) => this.platformChanged(connected));
    }
    this.recompute();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  readonly getSnapshot = (): ConnectivitySnapshot => this.state;

  /** A request to `url` got an answer (`reached`), or its connection failed or timed out. */
  readonly report = (url: string, reached: boolean): void => {
    // The common case, an answer while every service is in reach, changes nothing: no URL to parse.
    if (reached && this.unreachable.size === 0) return;
    const origin = originOf(url);
    if (origin === undefined || this.disposed) return;
    if (reached) this.reached(origin);
    else this.lost(origin);
  };

  /** Whether the service at the URL's origin is counted out of reach. */
  isUnreachable(url: string): boolean {
    const origin = originOf(url);
    return !this.platformOnline || (origin !== undefined && this.unreachable.has(origin));
  }

  /** A stored session is being resumed in the background (true) or has been (false). */
  setSessionPending(pending: boolean): void {
    this.sessionPending = pending;
    this.recompute();
  }

  dispose(): void {
    this.disposed = true;
    this.removeSource?.();
    this.timers.dispose();
    this.unreachable.clear();
    this.listeners.clear();
  }

  private platformChanged(connected: boolean): void {
    this.platformOnline = connected;
    if (connected) {
      // The network is back: ask every service out of reach at once instead of waiting.
      for (const origin of this.unreachable.keys()) this.scheduleProbe(origin, 0);
    }
    this.recompute();
  }

  private reached(origin: string): void {
    const entry = this.unreachable.get(origin);
    if (!entry) return;
    entry.timer?.();
    this.unreachable.delete(origin);
    this.recompute();
  }

  private lost(origin: string): void {
    if (this.unreachable.has(origin)) return;
    this.unreachable.set(origin, { timer: undefined, tries: 0 });
    this.scheduleProbe(origin);
    this.recompute();
  }

  private scheduleProbe(origin: string, delay?: number): void {
    const entry = this.unreachable.get(origin);
    const probe = this.options.probe;
    if (!entry || !probe) return;
    entry.timer?.();
    // No delays given: probe at once.
    const wait = delay ?? this.probeDelays[Math.min(entry.tries, this.probeDelays.length - 1)] ?? 0;
    entry.timer = this.timers.setTimeout(() => {
      entry.timer = undefined;
      entry.tries += 1;
      void probe(origin)
        .catch(() => false)
        .then((answered) => {
          if (this.disposed || this.unreachable.get(origin) !== entry) return;
          if (answered) this.reached(origin);
          else this.scheduleProbe(origin);
        });
    }, wait);
  }

  private recompute(): void {
    const online = this.platformOnline && this.unreachable.size === 0;
    const sessionPending = this.sessionPending;
    const canPay = online && !sessionPending;
    const s = this.state;
    if (s.online === online && s.sessionPending === sessionPending && s.canPay === canPay) return;
    this.state = { online, sessionPending, canPay };
    this.listeners.notify();
  }
}

/** Why paying is off, shown beside a disabled pay button; undefined while paying is possible. */
export function payingOffReason(state: ConnectivitySnapshot): string | undefined {
  if (!state.online) return "Sin conexión: podrá cobrar cuando vuelva la conexión.";
  if (state.sessionPending) return "Reconectando con el servidor: podrá cobrar en un momento.";
  return undefined;
}
