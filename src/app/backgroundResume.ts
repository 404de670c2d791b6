// A terminal restarted in kiosk mode while its services are out of reach (its app token expired,
// the POS backend unreachable) stays a kiosk: it shows the kept catalog with "Sin conexión" and
// keeps trying to resume the stored session behind it. Paying stays off until a resume succeeds.
// Only a resume that fails while every service answers (the stored credentials were refused)
// hands the terminal to the login screen. Plain TypeScript: the entry point starts it.
import { type Cancel, systemScheduler, type Timers } from "../lib/scheduler";
import { log } from "../services/log";

export interface BackgroundResumeDeps {
  /** The start-up resume of the stored session; true when it is usable. */
  resume: () => Promise<boolean>;
  /** Whether a service the resume talks to could not be reached on its last try. */
  servicesUnreachable: () => boolean;
  /** Paying off while the session is still to be resumed. */
  setSessionPending: (pending: boolean) => void;
  /** Connectivity changes (the network coming back): a try then goes at once. */
  subscribe: (listener: () => void) => () => void;
  /** The session is usable again. */
  resumed: () => void;
  /** The stored credentials were refused: the operator must log in. */
  refused: () => void;
  timers?: Timers;
  delaysMs?: readonly number[];
}

/** Waits between tries: quick at first, then every 30 s. */
export const RESUME_DELAYS_MS: readonly number[] = [3000, 5000, 10000, 20000, 30000];

/** Starts trying; returns the stop. */
export function resumeInBackground(deps: BackgroundResumeDeps): () => void {
  const timers = deps.timers ?? systemScheduler.forOwner();
  const delays = deps.delaysMs ?? RESUME_DELAYS_MS;
  let stopped = false;
  let running = false;
  let tries = 0;
  let timer: Cancel | undefined;

  const stop = () => {
    stopped = true;
    timer?.();
    unsubscribe();
  };

  const schedule = (ms: number) => {
    timer?.();
    timer = timers.setTimeout(() => void attempt(), ms);
  };

  const attempt = async () => {
    if (stopped || running) return;
    running = true;
    tries += 1;
    log("Reanudando la sesión en segundo plano");
    let usable = false;
    try {
      usable = await deps.resume();
    } catch {
      usable = false;
    }
    running = false;
    if (stopped) return;
    if (usable) {
      log("Sesión reanudada: el cobro vuelve a estar disponible");
      stop();
      deps.setSessionPending(false);
      deps.resumed();
      return;
    }
    if (!deps.servicesUnreachable()) {
      log("Las credenciales guardadas fueron rechazadas: se pide iniciar sesión");
      stop();
      deps.setSessionPending(false);
      deps.refused();
      return;
    }
    schedule(delays[Math.min(tries, delays.length - 1)]);
  };

  const unsubscribe = deps.subscribe(() => {
    // Back online: try now rather than at the next scheduled time.
    if (!stopped && !running && !deps.servicesUnreachable()) schedule(0);
  });
  deps.setSessionPending(true);
  schedule(delays[0]);
  return stop;
}
