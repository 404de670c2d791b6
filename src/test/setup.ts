// Shared setup for the app's tests: jest-dom matchers, a clean DOM and fake-timer support for
// user-event (it looks for a `jest` global to advance timers while it waits between events).
import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach, vi } from "vitest";

(globalThis as unknown as { jest: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

afterEach(() => {
  cleanup();
});
