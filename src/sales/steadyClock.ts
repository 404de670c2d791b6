// The sale pipeline's clock: wall-clock milliseconds that move only as a monotonic clock does. A
// device clock set forward or back while the app runs (by hand, or a bad network time) neither
// ends a charge's watch early nor stretches a retry's wait: deadlines follow the time that really
// passed. A restart starts again from the wall clock, the only reading there is then, so a time
// measured in one run (`run` tells them apart) is not compared with another run's.
import { log } from "../services/log";

/** A difference between the two clocks beyond this is a clock that was set, not drift. */
export const CLOCK_JUMP_MS = 60_000;

export interface SteadyClock {
  (): number;
  /** The run whose frame this clock reads; the app's own clocks share one. */
  readonly run: string;
}

/** A clock the pipeline is handed: a plain one (a test's) counts as one run of its own. */
export type SaleClock = (() => number) & { readonly run?: string };

export function runOf(clock: SaleClock): string {
  return clock.run ?? "reloj-dado";
}

const APP_RUN = `run-${Math.random().toString(36).slice(2)}`;

/** The app's steady clock; with clocks of its own (a test), a run of its own. */
export function steadyClock(wall?: () => number, monotonic?: () => number): SteadyClock {
  const run = wall || monotonic ? `run-${Math.random().toString(36).slice(2)}` : APP_RUN;
  const readWall = wall ?? Date.now;
  const readMono = monotonic ?? (() => performance.now());
  const anchorWall = readWall();
  const anchorMono = readMono();
  let reported = 0;
  const now = () => {
    const steady = anchorWall + (readMono() - anchorMono);
    const jump = readWall() - steady;
    if (Math.abs(jump - reported) > CLOCK_JUMP_MS) {
      reported = jump;
      log(`El reloj del equipo se movió ${Math.round(jump / 1000)} s: los plazos de las ventas no cambian`);
    }
    return steady;
  };
  return Object.assign(now, { run });
}
