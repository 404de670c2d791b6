/*
 * Runs the native check against a `Capacitor` global that is absent, answers true, answers false
 * or lacks the method; only an actual true may count as native.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { nativePlatform } from "./nativePlatform";

describe("nativePlatform", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ["no bridge (a browser)", undefined, false],
    ["the native bridge", { isNativePlatform: () => true }, true],
    ["@capacitor/core's web global", { isNativePlatform: () => false }, false],
    ["a global without the check", {}, false],
  ])("%s", (_what, bridge, expected) => {
    vi.stubGlobal("Capacitor", bridge);
    expect(nativePlatform.isNativePlatform()).toBe(expected);
  });
});
