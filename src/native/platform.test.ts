/*
 * Drives `installDeviceParts` with a faked platform probe and a loader that the test itself
 * completes, so the stretch before the device's code arrives can be observed. On the device, a
 * request and two kiosk changes are made during that stretch and must be carried out after it, in
 * order, with `fetch` untouched. In a browser the loader must stay unused and the same request
 * must show up in the fake `fetch`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testStore } from "../app/testHarness";
import { testConfig } from "../services/config.testing";
import { installFakeFetch } from "../services/fakeFetch.testing";
import { testServices } from "../services/fakeServices.testing";
import type { HttpTransport } from "../services/http";
import { KioskMode } from "../services/kioskMode";
import { useMemoryLocalStore } from "../services/localStore.testing";
import type { HoldPiece } from "./kioskHold";
import { KioskLockStatus } from "./kioskLockStatus";
import { type DeviceParts, installDeviceParts } from "./platform";

// The settings the code under test is handed.
let testSettings = testConfig();

beforeEach(() => {
  testSettings = testConfig({
    gatewayBaseUrl: "https://gw.test",
    posBackendBaseUrl: "https://pos.test",
    requestTimeoutMs: 20000,
  });
  useMemoryLocalStore();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Device parts that arrive when the test says so, recording what they were asked. */
function slowParts() {
  // The pieces of the hold write here in the order they run, so the test can check sequence as
  // well as occurrence.
  const calls: string[] = [];
  const transport = vi.fn<HttpTransport>(async () => ({ status: 200, body: "{}", headers: {} }));
  const piece: HoldPiece = {
    name: "pantalla encendida",
    take: async () => calls.push("take"),
    release: async () => calls.push("release"),
  };
  // Replaced by the real resolver once `load` runs. The returned `arrive` is therefore a wrapper:
  // handing out this variable directly would give the caller the initial no-op, and the load would
  // never complete.
  let arrive: () => void = () => undefined;
  const load = vi.fn(
    () => new Promise<DeviceParts>((resolve) => (arrive = () => resolve({ transport, holdPieces: [piece] }))),
  );
  return { calls, transport, load, arrive: () => arrive() };
}

describe("the device's parts", () => {
  it("on the device a request and a kiosk change made while they load wait for them, never reaching fetch", async () => {
    const net = installFakeFetch();
    const parts = slowParts();
    const kioskMode = new KioskMode(testStore);
    const transport = installDeviceParts(
      new KioskLockStatus(),
      kioskMode,
      { isNativePlatform: () => true },
      parts.load,
    );
    // Deliberately not awaited: the request cannot finish before `parts.arrive()`, so awaiting it
    // here would hang the test.
    const answer = testServices({ config: () => testSettings, transport }).http.sendRequest(
      "GET",
      "https://pos.test/x",
    );
    await kioskMode.remember();
    await kioskMode.forget();
    // One macrotask lets the pending promise callbacks run, so a transport called too early would
    // show up in the next check.
    await new Promise((r) => setTimeout(r, 0));
    expect(parts.transport).not.toHaveBeenCalled();
    parts.arrive();
    await answer;
    expect(parts.transport).toHaveBeenCalledWith(expect.objectContaining({ url: "https://pos.test/x" }));
    // The hold runs on a promise chain of its own, which `answer` does not wait for, hence the
    // polling. Both earlier changes must come through, not just the last one.
    await vi.waitFor(() => expect(parts.calls).toEqual(["take", "release"]));
    expect(net.requests).toEqual([]);
  });

  it("in a browser nothing is loaded and requests go through fetch", async () => {
    const net = installFakeFetch();
    const parts = slowParts();
    const transport = installDeviceParts(
      new KioskLockStatus(),
      new KioskMode(testStore),
      { isNativePlatform: () => false },
      parts.load,
    );
    expect(transport).toBeUndefined();
    await testServices({ config: () => testSettings, transport }).http.sendRequest(
      "GET",
      "https://pos.test/x",
    );
    expect(parts.load).not.toHaveBeenCalled();
    expect(net.requests.map((r) => r.url)).toEqual(["https://pos.test/x"]);
  });
});
