// Work that should follow what is on screen rather than delay it.

/**
 * Runs `step` once the next frame has been painted: in a task queued from that frame's animation
 * callback, so the frame itself never waits for it. Without frames (Node, a test DOM without them)
 * it runs in the next task. Returns the cancel.
 */
export function afterNextPaint(step: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== "function") {
    timer = setTimeout(step, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(step, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
