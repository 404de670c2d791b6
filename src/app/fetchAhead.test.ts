/*
 * Checks when drawAhead makes the standby page and when it drops it, using a real Navigator and
 * the real destination registry on a fake clock. Each test builds a shell, opens or closes screens
 * around the idle moment, and reads two things: how often the factory ran, and which standby the
 * navigator holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearDestinations, registerStandby } from "./destinations";
import { drawAhead } from "./fetchAhead";
import { Navigator, type RouteDefinition, type StandbyDefinition } from "./navigation";

const page = (name: string): RouteDefinition => ({ kind: "page", name, build: () => null });

beforeEach(() => {
  vi.useFakeTimers();
  // Idle callbacks on the fake clock: the page goes idle as soon as it is asked.
  vi.stubGlobal("requestIdleCallback", (callback: () => void) => setTimeout(callback, 0));
  vi.stubGlobal("cancelIdleCallback", (handle: number) => clearTimeout(handle));
});

afterEach(() => {
  // The registry is module state, so a standby left in it would still be there for the next test.
  clearDestinations();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** A shell alone in its navigator, with the kiosk as the destination drawn ahead. */
function shell(kiosk: () => Promise<StandbyDefinition | undefined> = async () => page("kiosk")) {
  const make = vi.fn(kiosk);
  // Registered before drawAhead starts, because it reads the list of standbys once and does
  // nothing when that list is empty.
  registerStandby("kiosk", make);
  const navigator = new Navigator(page("admin-shell"));
  const stop = drawAhead(navigator, navigator.top);
  /** Time enough for the page to settle and go idle. */
  const idle = () => vi.advanceTimersByTimeAsync(1000);
  return { navigator, make, idle, stop };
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
    expect(s.make).toHaveBeenCalledTimes(1);
  });

  it("waits while another screen is open, and is drawn again back at the shell", async () => {
    const s = shell();
    void s.navigator.push(page("history"));
    await s.idle();
    expect(s.make).not.toHaveBeenCalled();
    expect(s.navigator.standbyName).toBeUndefined();

    // Going back notifies the navigator's subscribers, and with the shell alone again that arms a
    // new idle wait.
    s.navigator.pop();
    await s.idle();
    expect(s.navigator.standbyName).toBe("kiosk");
    // A screen opened drops it; back alone it is drawn anew.
    void s.navigator.push(page("history"));
    expect(s.navigator.standbyName).toBeUndefined();
    s.navigator.pop();
    await s.idle();
    expect(s.make).toHaveBeenCalledTimes(2);
    expect(s.navigator.standbyName).toBe("kiosk");
  });

  it("a screen opened before the page goes idle puts the drawing off", async () => {
    const s = shell();
    // No time passes between these three steps: the first push cancels the wait, the pop arms
    // another and the second push cancels that one too.
    void s.navigator.push(page("history"));
    s.navigator.pop();
    void s.navigator.push(page("history"));
    await s.idle();
    expect(s.make).not.toHaveBeenCalled();
  });

  it("is not laid over a screen opened while it was being made", async () => {
    // The promise's resolver is kept here so that the test decides when the page is ready; it is
    // set only once the idle callback has called the factory.
    let made: (standby: StandbyDefinition) => void = () => undefined;
    const s = shell(() => new Promise((resolve) => (made = resolve)));
    await s.idle();
    void s.navigator.push(page("history"));
    // The page arrives after the push. Cancelling the idle wait can't recall a factory already
    // running, so the check made when its promise resolves has to reject the page.
    made(page("kiosk"));
    await s.idle();
    expect(s.navigator.standbyName).toBeUndefined();
  });

  it("draws nothing when the destination cannot be drawn now, and tries again the next time back", async () => {
    const s = shell(async () => undefined);
    await s.idle();
    expect(s.navigator.standbyName).toBeUndefined();
    // An undefined answer arms no retry by itself; the next try needs a navigator change that
    // leaves the shell alone.
    void s.navigator.push(page("history"));
    s.navigator.pop();
    await s.idle();
    expect(s.make).toHaveBeenCalledTimes(2);
  });

  it("stopped (the shell is gone), it drops the page drawn and waits for no idle moment", async () => {
    const s = shell();
    await s.idle();
    s.stop();
    expect(s.navigator.standbyName).toBeUndefined();
    // Leaving and coming back would arm a new wait if the stop had not unsubscribed from the
    // navigator.
    void s.navigator.push(page("history"));
    s.navigator.pop();
    await s.idle();
    expect(s.make).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stopped before the page went idle, it makes nothing", async () => {
    const s = shell();
    s.stop();
    // The settle timer is armed as soon as the shell starts, so a count of zero right after the
    // stop shows it was cancelled rather than left to run out.
    expect(vi.getTimerCount()).toBe(0);
    await s.idle();
    expect(s.make).not.toHaveBeenCalled();
  });
});
