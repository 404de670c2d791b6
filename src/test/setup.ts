// Shared setup for the app's tests: jest-dom matchers, a clean DOM, fake-timer support for
// user-event (it looks for a `jest` global to advance timers while it waits between events) and
// the Web Locks API that jsdom lacks.
import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach, vi } from "vitest";
import { FakeLockManager } from "./webLocks";

Object.defineProperty(globalThis.navigator, "locks", { value: new FakeLockManager(), configurable: true });

(globalThis as unknown as { jest: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

afterEach(() => {
  cleanup();
});
