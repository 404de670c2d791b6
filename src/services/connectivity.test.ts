/*
 * Exercises the watcher that folds platform events, request outcomes and probes into one online
 * state. Most tests build it through `watcher()`, which wires in a platform source fired by hand,
 * a spied probe and short probe delays, and then read the snapshot after each step. The last group
 * builds a watcher with no source or probe and feeds it from a request layer running over a fake
 * fetch. Fake timers are in force throughout, so timeouts and probes come due only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testConfig } from "./config.testing";
import {
  type ConnectivitySource,
  ConnectivityWatcher,
  payingOffReason,
  type ConnectivityWatcher as Watcher,
} from "./connectivity";
import { installFakeFetch, networkFailure } from "./fakeFetch.testing";
import { testServices } from "./fakeServices.testing";
import { type RequestLayer, RequestTimeoutError } from "./http";
import { useMemoryLocalStore } from "./localStore.testing";

// The settings the code under test is handed.
let testSettings = testConfig();

/** A platform whose online/offline events the test fires. */
function fakeSource(initial: boolean | undefined) {
  // Holds a single listener. Removing it makes `fire` do nothing and `attached()` return false,
  // which is how the dispose test sees the unsubscription.
  let listener: ((connected: boolean) => void) | undefined;
  const source: ConnectivitySource = {
    current: () => initial,
    subscribe(onChange) {
      listener = onChange;
      return () => {
        listener = undefined;
      };
    },
  };
  return { source, fire: (connected: boolean) => listener?.(connected), attached: () => !!listener };
}

const POS = "https://pos.test";
const GW = "https://gw.test";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function watcher(options: { initial?: boolean; probe?: (origin: string) => Promise<boolean> } = {}) {
  const platform = fakeSource(options.initial ?? true);
  const probe = vi.fn(options.probe ?? (async () => false));
  // Two distinct waits make the backoff visible: the first probe comes after 1000 ms, and each
  // later one after 5000 ms, because the index stops at the last delay.
  const w = new ConnectivityWatcher({ source: platform.source, probe, probeDelays: [1000, 5000] });
  const changes: boolean[] = [];
  // Subscribed after construction, so `changes` holds later transitions and not the starting
  // state.
  w.subscribe(() => changes.push(w.getSnapshot().online));
  return { w, platform, probe, changes };
}

describe("the platform's events", () => {
  it.each([
    ["online", true, true],
    ["offline", false, false],
    ["unknown", undefined, true],
  ])("starts from the platform's answer (%s)", (_name, initial, online) => {
    expect(watcher({ initial }).w.getSnapshot().online).toBe(online);
  });

  it("goes offline on the offline event and back on the online event, telling its listeners each time", () => {
    const { w, platform, changes } = watcher();
    platform.fire(false);
    expect(w.getSnapshot()).toEqual({ online: false, sessionPending: false, canPay: false });
    // A repeated event leaves the snapshot as it was, so listeners are not notified. That is why
    // three events give only two entries in `changes`.
    platform.fire(false);
    platform.fire(true);
    expect(w.getSnapshot()).toEqual({ online: true, sessionPending: false, canPay: true });
    expect(changes).toEqual([false, true]);
  });
});

describe("the outcome of requests", () => {
  it("counts a service out of reach from a failed connection until it answers again", () => {
    const { w } = watcher();
    w.report(`${POS}/api/products`, false);
    expect(w.getSnapshot().online).toBe(false);
    // The other service answering says nothing about this one.
    w.report(`${GW}/api/public/currency`, true);
    expect(w.getSnapshot().online).toBe(false);
    // Reach is kept per origin, so a failure on one path counts for every path of that service,
    // and an answer on another path clears it.
    expect(w.isUnreachable(`${POS}/api/categories`)).toBe(true);
    expect(w.isUnreachable(`${GW}/x`)).toBe(false);
    w.report(`${POS}/api/categories`, true);
    expect(w.getSnapshot().online).toBe(true);
  });

  it("probes a service out of reach until it answers, with nobody touching anything", async () => {
    let up = false;
    const { w, probe } = watcher({ probe: async () => up });
    w.report(`${POS}/api/products`, false);
    await vi.advanceTimersByTimeAsync(999);
    expect(probe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(probe).toHaveBeenLastCalledWith(POS);
    expect(w.getSnapshot().online).toBe(false);
    up = true;
    // The failed probe raised `tries` to 1, which selects the 5000 ms delay, counted from the
    // first probe: 4999 ms is still too early and one more fires it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(w.getSnapshot().online).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.getSnapshot().online).toBe(true);
    expect(probe).toHaveBeenCalledTimes(2);
    // An answer removes the service's entry and arms no further probe.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("asks a service out of reach again at once when the network comes back", async () => {
    const { w, platform, probe } = watcher({ probe: async () => true });
    platform.fire(false);
    // Arms a probe for 1000 ms; the online event below replaces it with one due at 0 ms. The state
    // stays offline until that probe has answered.
    w.report(`${POS}/api/products`, false);
    platform.fire(true);
    expect(w.getSnapshot().online).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(probe).toHaveBeenCalledWith(POS);
    expect(w.getSnapshot().online).toBe(true);
  });

  it("a probe that throws counts as no answer", async () => {
    const { w } = watcher({
      probe: async () => {
        throw new Error("boom");
      },
    });
    w.report(`${POS}/api/products`, false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.getSnapshot().online).toBe(false);
    // The one timer is the next probe, armed after the rejection was turned into "no answer".
    expect(vi.getTimerCount()).toBe(1);
  });

  it("leaves no timer and no platform listener behind when disposed", () => {
    const { w, platform } = watcher();
    // Leaves a probe pending, so the timer count below depends on `dispose` cancelling it.
    w.report(`${POS}/api/products`, false);
    w.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(platform.attached()).toBe(false);
  });
});

describe("paying", () => {
  it.each([
    ["online", true, false, undefined],
    ["offline", false, false, "Sin conexión: podrá cobrar cuando vuelva la conexión."],
    [
      "online, session still resuming",
      true,
      true,
      "Reconectando con el servidor: podrá cobrar en un momento.",
    ],
    ["offline, session still resuming", false, true, "Sin conexión: podrá cobrar cuando vuelva la conexión."],
  ])("%s", (_name, online, pending, reason) => {
    const { w, platform } = watcher();
    platform.fire(online);
    w.setSessionPending(pending);
    expect(w.getSnapshot().canPay).toBe(reason === undefined);
    expect(payingOffReason(w.getSnapshot())).toBe(reason);
  });
});

describe("the request layer reports each outcome", () => {
  let w: Watcher;
  let http: RequestLayer;
  beforeEach(() => {
    testSettings = testConfig({ posBackendBaseUrl: POS, gatewayBaseUrl: GW, requestTimeoutMs: 500 });
    useMemoryLocalStore();
    w = new ConnectivityWatcher();
    // `report` is an arrow property, so it keeps its `this` when handed over as a bare callback.
    http = testServices({ config: () => testSettings, onOutcome: w.report }).http;
  });

  it.each([
    ["a refused connection", () => networkFailure(), false],
    ["a 500 answer", () => ({ status: 500, body: "caído" }), true],
    ["a 401 answer", () => ({ status: 401, body: {} }), true],
  ])("%s", async (_name, reply, online) => {
    installFakeFetch(reply);
    // The rejection is swallowed because only the reported outcome matters here. An error status
    // still counts as an answer from the service.
    await http.sendRequest("GET", `${POS}/api/products`).catch(() => undefined);
    expect(w.getSnapshot().online).toBe(online);
  });

  it("a request that times out", async () => {
    installFakeFetch(() => new Promise(() => undefined));
    const sent = http.sendRequest("GET", `${POS}/api/products`);
    // The rejection handler is attached before the clock moves; otherwise the promise would reject
    // during the advance with nobody listening, and the run would report an unhandled rejection.
    const outcome = expect(sent).rejects.toBeInstanceOf(RequestTimeoutError);
    await vi.advanceTimersByTimeAsync(500);
    await outcome;
    expect(w.getSnapshot().online).toBe(false);
  });
});
