// A terminal restarted in kiosk mode whose session could not be resumed for now (its services out
// of reach, or answering 500s, HTML or nothing at all) stays a kiosk: it shows the kept catalog
// with its offline line and keeps trying to resume the stored session behind it. Paying stays off
// until a resume succeeds. Only a resume whose credentials are refused hands the terminal to the
// login screen. Plain TypeScript: the entry point starts it.
import { type Cancel, systemScheduler, type Timers } from "../lib/scheduler";
import { log } from "../services/log";
import type { ResumeOutcome } from "../services/loginChain";

export interface BackgroundResumeDeps {
  /** The start-up resume of the stored session, with why it is not usable when it is not. */
  resume: () => Promise<ResumeOutcome>;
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
    let outcome: ResumeOutcome = "failed";
    try {
      outcome = await deps.resume();
    } catch {
      outcome = "failed";
    }
    running = false;
    if (stopped) return;
    if (outcome === "usable") {
      log("Sesión reanudada: el cobro vuelve a estar disponible");
      stop();
      deps.setSessionPending(false);
      deps.resumed();
      return;
    }
    if (outcome === "refused") {
      log("Las credenciales guardadas fueron rechazadas: se pide iniciar sesión");
      stop();
      deps.setSessionPending(false);
      deps.refused();
      return;
    }
    // No delays given: try at once.
    schedule(delays[Math.min(tries, delays.length - 1)] ?? 0);
  };

  const unsubscribe = deps.subscribe(() => {
    // Back online: try now rather than at the next scheduled time.
    if (!stopped && !running && !deps.servicesUnreachable()) schedule(0);
  });
  deps.setSessionPending(true);
  schedule(delays[0] ?? 0);
  return stop;
}
