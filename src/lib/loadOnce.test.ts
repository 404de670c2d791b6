/*
 * Checks that one making serves the uses that come during and after it, and that a failed making
 * is not kept.
 */
import { describe, expect, it, vi } from "vitest";
import { loadOnce } from "./loadOnce";

describe("loadOnce", () => {
  it("makes the part once, for uses before and after it is made", async () => {
    const make = vi.fn(async () => ({ made: true }));
    const part = loadOnce(make);
    const [first, second] = await Promise.all([part(), part()]);
    expect(await part()).toBe(first);
    expect(second).toBe(first);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it("tells the failure to the uses waiting for it, and makes the part anew at the next use", async () => {
    const make = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue("ok");
    const part = loadOnce(make);
    // Both uses wait for the same attempt, so `make` has run once here; the next use brings the
    // count to 2, not 3.
    await expect(Promise.all([part(), part()])).rejects.toThrow("offline");
    expect(await part()).toBe("ok");
    expect(make).toHaveBeenCalledTimes(2);
  });
});
