// Work that should follow what is on screen rather than delay it.
import { systemScheduler } from "./scheduler";

/** The longest a background follow-up waits behind other work once its frame is painted. */
export const BACKGROUND_LIMIT_MS = 50;

interface TaskScheduler {
  postTask(callback: () => void, options: { priority: "background" }): Promise<void>;
}

/**
 * Runs `step` once the next frame has been painted: in a task queued from that frame's animation
 * callback, so the frame itself never waits for it, and where it can behind every task queued by
 * then, though no longer than `BACKGROUND_LIMIT_MS`. Without frames (Node, a test DOM without them)
 * it runs in the next task. Returns the cancel.
 */
export function afterNextPaint(step: () => void): () => void {
  const timers = systemScheduler.forOwner();
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    timers.dispose();
    step();
  };
  const frame = timers.animationFrame(() => {
    // The platform's task scheduler, where there is one: at its lowest priority the follow-up
    // waits for every task already queued (a tap, a gateway's answer) instead of going before them.
    const { scheduler } = globalThis as { scheduler?: Partial<TaskScheduler> };
    if (typeof scheduler?.postTask !== "function") {
      timers.setTimeout(once, 0);
      return;
    }
    // A page that draws a frame after another (a scroll, a busy slow terminal) would keep a
    // background task waiting: the step goes at the latest after a short while.
    timers.setTimeout(once, BACKGROUND_LIMIT_MS);
    void scheduler.postTask(once, { priority: "background" }).catch(() => undefined);
  });
  if (!frame) timers.setTimeout(step, 0);
  return () => {
    done = true;
    timers.dispose();
  };
}
