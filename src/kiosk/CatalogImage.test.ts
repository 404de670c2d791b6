/*
 * Checks how a hold on pictures starts, ends and is overtaken by a later one, with fake timers
 * standing in for the painted frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CatalogPictures } from "./CatalogImage";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("CatalogPictures hold", () => {
  it("lasts until the next frame is painted, tells the pictures, and leaves no timer", () => {
    const pictures = new CatalogPictures();
    const told = vi.fn();
    pictures.subscribeHold(told);
    pictures.holdForAFrame();
    expect(pictures.isHeld()).toBe(true);
    vi.advanceTimersByTime(100);
    expect(pictures.isHeld()).toBe(false);
    expect(told).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("is ended at once by the screen that asked for it, but not by one whose hold is over", () => {
    const pictures = new CatalogPictures();
    const endFirst = pictures.holdForAFrame();
    endFirst();
    expect(pictures.isHeld()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // A later screen's hold outlives the first screen going away.
    pictures.holdForAFrame();
    // The first hold was number 1 and the pending one is number 2, so the old end function finds a
    // number that no longer matches and returns without releasing anything.
    endFirst();
    expect(pictures.isHeld()).toBe(true);
    vi.advanceTimersByTime(100);
    expect(pictures.isHeld()).toBe(false);
  });
});
