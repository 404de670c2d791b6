// Work that should follow what is on screen rather than delay it.

interface TaskScheduler {
  postTask(callback: () => void, options: { priority: "background" }): Promise<void>;
}

// The platform's task scheduler at its lowest priority, where there is one: the follow-up then
// waits for every task already queued (a tap, a gateway's answer) instead of going before them.
function backgroundTask(): ((callback: () => void) => Promise<void>) | undefined {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  const postTask = scheduler?.postTask;
  if (typeof postTask !== "function") return undefined;
  return (callback) => postTask.call(scheduler, callback, { priority: "background" });
}

/**
 * Runs `step` once the next frame has been painted: in a task queued from that frame's animation
 * callback, so the frame itself never waits for it, and where it can behind every task queued by
 * then. Without frames (Node, a test DOM without them) it runs in the next task. Returns the cancel.
 */
export function afterNextPaint(step: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== "function") {
    timer = setTimeout(step, 0);
    return () => clearTimeout(timer);
  }
  let cancelled = false;
  const frame = requestAnimationFrame(() => {
    const post = backgroundTask();
    if (post) void post(() => cancelled || step()).catch(() => undefined);
    else timer = setTimeout(step, 0);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
