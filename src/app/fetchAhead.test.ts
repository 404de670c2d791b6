import { describe, expect, it, vi } from "vitest";
import { drawAhead } from "./fetchAhead";
import { Navigator, type RouteSpec, type StandbySpec } from "./navigation";

const page = (name: string): RouteSpec => ({ kind: "page", name, build: () => null });

/** A shell alone in its navigator, with idle moments the test hands out one by one. */
function shell(kiosk: () => Promise<StandbySpec | undefined> = async () => page("kiosk")) {
  const navigator = new Navigator(page("admin-shell"));
  const waiting: { task: () => void; cancelled: boolean }[] = [];
  const deps = {
    whenIdle: vi.fn((task: () => void) => {
      const wait = { task, cancelled: false };
      waiting.push(wait);
      return () => {
        wait.cancelled = true;
      };
    }),
    destinations: () => ["kiosk" as const],
    page: vi.fn(kiosk),
  };
  /** The page goes idle: the waits still armed run. */
  const idle = async () => {
    for (const wait of waiting.splice(0)) if (!wait.cancelled) wait.task();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const stop = drawAhead(navigator, navigator.top, deps);
  return { navigator, deps, idle, stop };
}

describe("the page drawn ahead of the shell's tile", () => {
  it("is drawn once the shell alone is idle, and only once", async () => {
    const s = shell();
    expect(s.navigator.standbyName).toBeUndefined();
    await s.idle();
    expect(s.navigator.standbyName).toBe("kiosk");
    // The stack unchanged (an overlay came and went): the page drawn stays, none is made again.
    s.navigator.insertOverlay(() => null).remove();
    await s.idle();
    expect(s.navigator.standbyName).toBe("kiosk");
    expect(s.deps.page).toHaveBeenCalledTimes(1);
  });

  it("waits while another screen is open, and is drawn again back at the shell", async () => {
    const s = shell();
    void s.navigator.push(page("history"));
    await s.idle();
    expect(s.deps.page).not.toHaveBeenCalled();
    expect(s.navigator.standbyName).toBeUndefined();

    s.navigator.pop();
    await s.idle();
    expect(s.navigator.standbyName).toBe("kiosk");
    // A screen opened drops it; back alone it is drawn anew.
    void s.navigator.push(page("history"));
    expect(s.navigator.standbyName).toBeUndefined();
    s.navigator.pop();
    await s.idle();
    expect(s.deps.page).toHaveBeenCalledTimes(2);
    expect(s.navigator.standbyName).toBe("kiosk");
  });

  it("is not laid over a screen opened while it was being made", async () => {
    let made: (spec: StandbySpec) => void = () => undefined;
    const s = shell(() => new Promise((resolve) => (made = resolve)));
    await s.idle();
    void s.navigator.push(page("history"));
    made(page("kiosk"));
    await s.idle();
    expect(s.navigator.standbyName).toBeUndefined();
  });

  it("draws nothing when the destination cannot be drawn now, and tries again the next time back", async () => {
    const s = shell(async () => undefined);
    await s.idle();
    expect(s.navigator.standbyName).toBeUndefined();
    void s.navigator.push(page("history"));
    s.navigator.pop();
    await s.idle();
    expect(s.deps.page).toHaveBeenCalledTimes(2);
  });

  it("stopped (the shell is gone), it drops the page drawn and waits for no idle moment", async () => {
    const s = shell();
    await s.idle();
    s.stop();
    expect(s.navigator.standbyName).toBeUndefined();
    s.navigator.pop();
    void s.navigator.push(page("history"));
    s.navigator.pop();
    await s.idle();
    expect(s.deps.page).toHaveBeenCalledTimes(1);
  });
});
