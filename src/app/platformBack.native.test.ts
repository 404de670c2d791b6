// On the device the hardware back button is the app's own back action (the kiosk refuses it, the
// other screens pop): the Capacitor App plugin's "backButton" event, with the plugins faked.
import { describe, expect, it, vi } from "vitest";
import { nth } from "../lib/nth.testing";

const listeners: Array<{ event: string; run: () => void; removed: boolean }> = [];

// The native bridge defines this global on the device.
vi.stubGlobal("Capacitor", { isNativePlatform: () => true });
vi.mock("@capacitor/app", () => ({
  App: {
    addListener: async (event: string, run: () => void) => {
      const entry = { event, run, removed: false };
      listeners.push(entry);
      return {
        remove: async () => {
          entry.removed = true;
        },
      };
    },
  },
}));

const { platformBackSource } = await import("./platformBack");

describe("the hardware back button", () => {
  it("runs the app's back action on every press until removed, and leaves the browser history alone", async () => {
    const back = vi.fn();
    const remove = platformBackSource()(back);
    await vi.waitFor(() => expect(listeners.map((l) => l.event)).toEqual(["backButton"]));
    nth(listeners, 0).run();
    nth(listeners, 0).run();
    expect(back).toHaveBeenCalledTimes(2);
    remove();
    await vi.waitFor(() => expect(nth(listeners, 0).removed).toBe(true));
    expect(window.history.length).toBe(1);
  });
});
