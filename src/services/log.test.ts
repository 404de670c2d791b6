/*
 * Runs the logger on fake timers with `console.debug` replaced by a recorder, so that a test can
 * set what reached the console (`written`) against what the ring holds (`logLines`) at a chosen
 * moment.
 */
import { clearLog, log, logLines } from "./log";

describe("the debug log", () => {
  let written: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    // An idle page: the idle callback comes in the next task.
    vi.stubGlobal("requestIdleCallback", (callback: () => void) => setTimeout(callback, 0));
    written = [];
    vi.spyOn(console, "debug").mockImplementation((line: string) => void written.push(line));
    clearLog();
  });

  afterEach(() => {
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("keeps every line at once and writes a burst to the console only once the burst is over", () => {
    for (let i = 0; i < 10; i++) {
      log(`paso ${i}`);
      vi.advanceTimersByTime(100);
    }
    expect(logLines()).toHaveLength(10);
    expect(written).toEqual([]);
    // The last line comes at 900 ms, so its quiet time ends at 1400 ms: after the 1000 ms the loop
    // reached, and within these 500.
    vi.advanceTimersByTime(500);
    expect(written).toEqual(logLines());
  });

  it("a steady stream of lines still reaches the console within a few seconds", () => {
    for (let i = 0; i < 12; i++) {
      log(`línea ${i}`);
      vi.advanceTimersByTime(400);
    }
    // 4.8 s of lines never 500 ms apart: the first ones were written after 3 s all the same.
    expect(written.length).toBeGreaterThanOrEqual(8);
    expect(written).toEqual(logLines().slice(0, written.length));
  });

  it("keeps the last thousand lines, oldest first", () => {
    for (let i = 0; i < 1005; i++) log(`línea ${i}`);
    const lines = logLines();
    expect(lines).toHaveLength(1000);
    expect([lines[0], lines[999]]).toEqual(["línea 5", "línea 1004"]);
    clearLog();
    log("después");
    expect(logLines()).toEqual(["después"]);
  });
});
