/*
 * Runs `afterNextPaint` by hand: animation frames and scheduler tasks are only collected in two
 * arrays, and each test decides when they go. `paint` runs the collected frames, at which point
 * the step is handed to the fake scheduler or to a timer; the test then calls the posted callback
 * or moves fake time on. Both arrays are renewed before each test and the stubbed globals taken
 * away after it.
 */
import { afterNextPaint, BACKGROUND_LIMIT_MS } from "./frames";
import { nth } from "./nth.testing";

describe("afterNextPaint", () => {
  let frames: FrameRequestCallback[];
  let posted: { callback: () => void; options: unknown }[];

  beforeEach(() => {
    frames = [];
    posted = [];
    // `push` returns the new length, so the first id is 1, never 0, and id n sits at index n - 1,
    // where the cancel below looks for it.
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal("cancelAnimationFrame", (id: number) => {
      frames[id - 1] = () => undefined;
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** A scheduler that only notes what it is handed: a test runs the tasks itself. */
  const withScheduler = () =>
    vi.stubGlobal("scheduler", {
      postTask: (callback: () => void, options: unknown) => {
        posted.push({ callback, options });
        // `afterNextPaint` chains a `catch` on this result, so a promise has to come back even
        // though the callback has not run.
        return Promise.resolve();
      },
    });

  const paint = () => {
    // `splice(0)` empties the list first, so a frame requested by one of these callbacks waits for
    // the next `paint`.
    for (const frame of frames.splice(0)) frame(0);
  };

  it("runs the step after the frame, as a background task where the platform has them", async () => {
    withScheduler();
    const step = vi.fn();
    afterNextPaint(step);
    expect(posted).toHaveLength(0);
    paint();
    expect(step).not.toHaveBeenCalled();
    expect(posted.map((p) => p.options)).toEqual([{ priority: "background" }]);
    nth(posted, 0).callback();
    expect(step).toHaveBeenCalledTimes(1);
  });

  it("a cancel after the frame still stops a step already handed to the scheduler", () => {
    withScheduler();
    const step = vi.fn();
    const cancel = afterNextPaint(step);
    paint();
    cancel();
    // The task stays posted after the cancel, so the callback itself must do nothing when it is
    // finally called.
    nth(posted, 0).callback();
    expect(step).not.toHaveBeenCalled();
  });

  it("a background task kept waiting by other work gives way to the time limit, and the step runs once", () => {
    // Only the two timeout functions are faked, which leaves the stubbed `requestAnimationFrame`
    // in place.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      withScheduler();
      const step = vi.fn();
      afterNextPaint(step);
      paint();
      vi.advanceTimersByTime(BACKGROUND_LIMIT_MS - 1);
      expect(step).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(step).toHaveBeenCalledTimes(1);
      // The scheduler gets round to it later: nothing more happens.
      nth(posted, 0).callback();
      expect(step).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ["before the frame", true],
    ["after the frame", false],
  ])("without a scheduler it falls back to a timer, and a cancel %s stops it", (_when, early) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const step = vi.fn();
      const cancel = afterNextPaint(step);
      if (early) cancel();
      paint();
      if (!early) cancel();
      vi.runAllTimers();
      expect(step).not.toHaveBeenCalled();

      // A second step that nobody cancels shows that the timer path does run; without it the check
      // above would also pass if nothing were ever scheduled.
      const kept = vi.fn();
      afterNextPaint(kept);
      paint();
      vi.runAllTimers();
      expect(kept).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
