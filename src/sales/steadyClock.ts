// The sale pipeline's clock: wall-clock milliseconds that move only as a monotonic clock does. A
// device clock set forward or back while the app runs (by hand, or a bad network time) neither
// ends a charge's watch early nor stretches a retry's wait: deadlines follow the time that really
// passed. A restart starts again from the wall clock, the only reading there is then.
import { log } from "../services/log";

/** A difference between the two clocks beyond this is a clock that was set, not drift. */
export const CLOCK_JUMP_MS = 60_000;

export function steadyClock(
  wall: () => number = Date.now,
  monotonic: () => number = () => performance.now(),
): () => number {
  const anchorWall = wall();
  const anchorMono = monotonic();
  let reported = 0;
  return () => {
    const steady = anchorWall + (monotonic() - anchorMono);
    const jump = wall() - steady;
    if (Math.abs(jump - reported) > CLOCK_JUMP_MS) {
      reported = jump;
      log(`El reloj del equipo se movió ${Math.round(jump / 1000)} s: los plazos de las ventas no cambian`);
    }
    return steady;
  };
}
