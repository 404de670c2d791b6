import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeScheduler } from "../lib/scheduler.testing";
import type { ChargeLifecycle, PaidReport, SaleOutcome, StartedCharge } from "../sales";
import { memberAt } from "../services/json";
import { getLocalStore, useMemoryLocalStore } from "../services/localStore";
import { clearLog, logLines } from "../services/log";
import { ChargeMonitor, type MonitorHost } from "./chargeMonitor";
import type { ChargeDetail } from "./chargeService";

const charge = { chargeId: "ch-1" } as StartedCharge;
const detailWith = (systemStatus: string): ChargeDetail => ({ data: { id: "ch-1", systemStatus } });

/** A read of the detail that answers from a script of statuses, one per call, after `delayMs`. */
function scriptedReads(statuses: (string | undefined)[], delayMs = 0) {
  const read = vi.fn(async (_token: string, _id: string) => {
    const status = statuses[Math.min(read.mock.calls.length - 1, statuses.length - 1)];
    if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs));
    return status === undefined ? undefined : detailWith(status);
  });
  return read;
}

/**
 * The monitor over scripted reads. The journal's side: a "Done" is stored and its registration
 * answers `outcome` (after `registration`, when given); the first `rereads` "Done" reads are
 * incomplete and to be read again.
 */
function harness(
  statuses: (string | undefined)[],
  delayMs = 0,
  outcome: SaleOutcome = { registered: true },
  { registration, rereads = 0 }: { registration?: Promise<void>; rereads?: number } = {},
) {
  let incomplete = rereads;
  const state = { active: true };
  const host = {
    get active() {
      return state.active;
    },
    set active(value: boolean) {
      state.active = value;
    },
    isActive: () => state.active,
    notify: vi.fn(),
    paid: vi.fn(),
    ended: vi.fn(),
    partial: vi.fn(),
    pollingChanged: vi.fn(),
  } satisfies MonitorHost & { active: boolean };
  const lifecycle = {
    created: vi.fn(async () => undefined),
    paid: vi.fn(async (_charge: StartedCharge, detail: ChargeDetail): Promise<PaidReport> => {
      if (memberAt(detail, "data", "systemStatus") !== "Done") return { kind: "stored" };
      if (incomplete-- > 0) return { kind: "read-again" };
      return { kind: "stored", registration: (registration ?? Promise.resolve()).then(() => outcome) };
    }),
    ended: vi.fn(async () => undefined),
    abandoned: vi.fn(),
    receipt: vi.fn(),
  } satisfies ChargeLifecycle;
  const readDetail = scriptedReads(statuses, delayMs);
  const monitor = new ChargeMonitor({ charge, lifecycle, host, readDetail });
  return { host, lifecycle, readDetail, monitor };
}

const tick = () => vi.advanceTimersByTimeAsync(5000);
const notices = (host: { notify: ReturnType<typeof vi.fn> }) => host.notify.mock.calls.map((c) => c[0]);

beforeEach(() => {
  vi.useFakeTimers();
  useMemoryLocalStore({ chargeId: "ch-1", tokenComercio: "tok-c" });
  clearLog();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("ChargeMonitor", () => {
  it("reads the stored charge with the commerce token every 5 s; Pending changes nothing", async () => {
    const { host, monitor, readDetail, lifecycle } = harness(["Pending"]);
    expect(await monitor.start()).toBe(true);
    await vi.advanceTimersByTimeAsync(4999);
    expect(readDetail).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await tick();
    await tick();
    expect(readDetail.mock.calls).toEqual(Array(3).fill(["tok-c", "ch-1"]));
    expect(logLines().filter((l) => l.startsWith("Estado actual del cobro"))).toEqual(
      Array(3).fill("Estado actual del cobro: Pending"),
    );
    expect(host.notify).not.toHaveBeenCalled();
    expect(lifecycle.paid).not.toHaveBeenCalled();
    monitor.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ticks on its owner's timers: the owner's dispose ends them, and no read follows", async () => {
    const scheduler = new FakeScheduler();
    const timers = scheduler.forOwner();
    const { host, lifecycle, readDetail } = harness(["Pending"]);
    const monitor = new ChargeMonitor({ charge, lifecycle, host, readDetail, timers });
    expect(await monitor.start()).toBe(true);
    await scheduler.advance(10_000);
    expect(readDetail).toHaveBeenCalledTimes(2);
    timers.dispose();
    expect(scheduler.pending).toBe(0);
    await scheduler.advance(60_000);
    expect(readDetail).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("on Done opens the success screen at once and says the sale was registered when it is", async () => {
    let answer: () => void = () => undefined;
    const registration = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const { host, monitor } = harness(["Done"], 0, { registered: true }, { registration });
    await monitor.start();
    await tick();
    expect(host.paid).toHaveBeenCalledWith(detailWith("Done"));
    expect(host.notify).not.toHaveBeenCalled();
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(notices(host)).toEqual(["Venta registrada con éxito"]);
  });

  it("an incomplete Done is read again until the journal takes it, 5 s apart, and then acted on once", async () => {
    const { host, monitor, lifecycle, readDetail } = harness(
      ["Done"],
      0,
      { registered: true },
      { rereads: 2 },
    );
    await monitor.start();
    await tick();
    await tick();
    expect(host.paid).not.toHaveBeenCalled();
    expect(monitor.polling).toBe(true);
    await tick();
    expect(host.paid).toHaveBeenCalledTimes(1);
    expect([readDetail.mock.calls.length, lifecycle.paid.mock.calls.length]).toEqual([3, 3]);
    expect(monitor.polling).toBe(false);
  });

  it("on Done removes chargeId, registers once, says so and hands the detail to the screen", async () => {
    const { host, monitor, lifecycle } = harness(["Pending", "Done"]);
    await monitor.start();
    await tick();
    await tick();
    expect(lifecycle.paid).toHaveBeenCalledTimes(1);
    expect(lifecycle.paid).toHaveBeenCalledWith(charge, detailWith("Done"));
    expect((await getLocalStore()).get("chargeId")).toBeUndefined();
    expect(host.notify).toHaveBeenCalledWith("Venta registrada con éxito", "exito", true);
    expect(host.paid).toHaveBeenCalledWith(detailWith("Done"));
    expect(monitor.settled).toBe(true);
    expect(monitor.polling).toBe(false);
    await tick();
    expect(lifecycle.paid).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a failed registration after Done still leads to the success screen, with the error notice", async () => {
    const { host, monitor } = harness(["Done"], 0, {
      registered: false,
      message: "Error al registrar la venta",
    });
    await monitor.start();
    await tick();
    expect(notices(host)).toEqual(["Error al registrar la venta"]);
    expect(host.notify.mock.calls[0][1]).toBe("error");
    expect(host.paid).toHaveBeenCalledTimes(1);
  });

  it("Partial three times in a row is journalled each time and warns once; a later Done registers the sale", async () => {
    const { host, monitor, lifecycle } = harness(["Partial", "Partial", "Partial", "Done"]);
    await monitor.start();
    await tick();
    await tick();
    await tick();
    expect(lifecycle.paid).toHaveBeenCalledTimes(3);
    expect(notices(host)).toEqual(["Pago insuficiente: El monto pagado es menor al precio."]);
    expect(logLines()).toContain("El monto pagado es menor al precio. No se imprimirá el recibo.");
    // Each read is shown: a later one may carry more of the price.
    expect(host.partial).toHaveBeenCalledTimes(3);
    expect(host.partial).toHaveBeenLastCalledWith(detailWith("Partial"));
    expect(monitor.polling).toBe(true);
    await tick();
    expect(
      lifecycle.paid.mock.calls.map((c) => (c[1] as { data: { systemStatus: string } }).data.systemStatus),
    ).toEqual(["Partial", "Partial", "Partial", "Done"]);
    expect(host.paid).toHaveBeenCalledTimes(1);
    expect(notices(host).at(-1)).toBe("Venta registrada con éxito");
  });

  it("a read slower than the interval is not overtaken: one registration, no overlapping reads", async () => {
    const { monitor, lifecycle, readDetail } = harness(["Done"], 12_000);
    await monitor.start();
    await tick(); // read 1 starts, answers at 17 s
    await tick(); // 10 s: skipped, read 1 still in flight
    await tick(); // 15 s: skipped
    expect(readDetail).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(lifecycle.paid).toHaveBeenCalledTimes(1);
    await tick();
    expect(readDetail).toHaveBeenCalledTimes(1);
    expect(lifecycle.paid).toHaveBeenCalledTimes(1);
  });

  it.each(["Expired", "Failed"])(
    "on %s removes chargeId, journals the end and hands the status to the screen",
    async (status) => {
      const { host, monitor, lifecycle } = harness([status]);
      await monitor.start();
      await tick();
      expect(lifecycle.ended).toHaveBeenCalledWith(charge, status, detailWith(status));
      expect(lifecycle.paid).not.toHaveBeenCalled();
      expect(host.ended.mock.calls).toEqual([[status]]);
      expect((await getLocalStore()).get("chargeId")).toBeUndefined();
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it("a failed read does nothing and the next tick reads again", async () => {
    const { host, monitor, readDetail } = harness([undefined, "Pending"]);
    await monitor.start();
    await tick();
    expect(logLines()).toContain("Estado actual del cobro: null");
    await tick();
    expect(readDetail).toHaveBeenCalledTimes(2);
    expect(host.notify).not.toHaveBeenCalled();
    monitor.stop();
  });

  it("stops at the first tick that finds the screen no longer active", async () => {
    const { host, monitor, readDetail } = harness(["Done"]);
    await monitor.start();
    host.active = false;
    await tick();
    expect(readDetail).not.toHaveBeenCalled();
    expect(monitor.polling).toBe(false);
    expect(host.pollingChanged.mock.calls).toEqual([[true], [false]]);
  });

  it("an answer arriving after stop is ignored", async () => {
    const { monitor, lifecycle, host } = harness(["Done"], 2000);
    await monitor.start();
    await tick();
    monitor.stop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(lifecycle.paid).not.toHaveBeenCalled();
    expect(host.paid).not.toHaveBeenCalled();
  });

  it("starts no second timer while polling, and none without a commerce token", async () => {
    const { monitor } = harness(["Pending"]);
    expect(await monitor.start()).toBe(true);
    expect(await monitor.start()).toBe(false);
    expect(vi.getTimerCount()).toBe(1);
    monitor.stop();

    useMemoryLocalStore({ chargeId: "ch-1" });
    const withoutToken = harness(["Pending"]);
    expect(await withoutToken.monitor.start()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
