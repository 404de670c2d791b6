/*
 * Checks that a browser back press runs the app's handler and leaves the guard entry on top of the
 * history.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserBackSource } from "./platformBack";

describe("browser back", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("runs the app's back action for every press and keeps exactly one guard entry on top", async () => {
    const handler = vi.fn();
    browserBackSource(window)(handler);
    const entries = history.length;
    for (const press of [1, 2]) {
      history.back();
      // history.back() is asynchronous, so the popstate it causes has to be waited for.
      await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(press));
      expect(history.state).toEqual({ appBackGuard: true });
      // Going back leaves the old guard as a forward entry, which pushState discards, so the
      // length does not grow.
      expect(history.length).toBe(entries);
    }
  });

  it("a reload that finds the guard on top adds no second one", () => {
    history.replaceState({ appBackGuard: true }, "");
    const push = vi.spyOn(history, "pushState");
    browserBackSource(window);
    expect(push).not.toHaveBeenCalled();
  });
});
