/*
 * Drives a real `ChargeMonitor` over scripted gateway answers on fake time and checks which
 * journal and screen calls follow. `harness` joins the monitor to a scripted reader and to mocked
 * `lifecycle` and `host` objects; a test starts it, lets 5-second ticks pass and then looks at the
 * mocks. A status goes from the script through the monitor's tick to the mocks, which record both
 * the arguments and how often each call was made. Fake timers have to be in place before a harness
 * is built, and the log emptied between tests, since several tests count or search its lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nth } from "../lib/nth.testing";
import { FakeScheduler } from "../lib/scheduler.testing";
import type { ChargeLifecycle, PaidReport, SaleOutcome, StartedCharge } from "../sales";
import type { ChargeSnapshot, GatewayResult } from "../services/gateway";
import { chargeSnapshot } from "../services/gateway/gateway.testing";
import { useMemoryLocalStore } from "../services/localStore.testing";
import { clearLog, logLines } from "../services/log";
import { ChargeMonitor, DONE_WITHOUT_MONEY, type MonitorHost } from "./chargeMonitor";

/**
 * The cast is enough because the monitor itself reads `chargeId` alone and hands the object on to
 * the lifecycle as it is.
 */
const charge = { chargeId: "ch-1" } as StartedCharge;
const snapshotWith = (status: ChargeSnapshot["status"]) =>
  chargeSnapshot("ch-1", status, status === "Done" || status === "Partial" ? "5" : undefined);

/** A read of the charge that answers from a script of statuses, one per call, after `delayMs`. */
function scriptedReads(statuses: (ChargeSnapshot["status"] | undefined)[], delayMs = 0) {
  const read = vi.fn(async (_id: string): Promise<GatewayResult<ChargeSnapshot>> => {
    // The mock records a call before running it, so the first call sees length 1 and takes index
    // 0. Past the end the last status repeats: with two statuses the third read takes min(2, 1) =
    // 1.
    const status = statuses[Math.min(read.mock.calls.length - 1, statuses.length - 1)];
    // A delayed answer waits on the faked clock, so it arrives only when the test moves time on.
    // Without a delay no timer is made, which keeps the timer counts below about the monitor
    // alone.
    if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs));
    return status === undefined
      ? { ok: false, kind: "network", error: "sin respuesta" }
      : { ok: true, value: snapshotWith(status) };
  });
  return read;
}

/**
 * The monitor over scripted reads. The journal's side: a "Done" is stored and its registration
 * answers `outcome` (after `registration`, when given); the first `rereads` "Done" reads are
 * incomplete and to be read again.
 */
function harness(
  statuses: (ChargeSnapshot["status"] | undefined)[],
  delayMs = 0,
  outcome: SaleOutcome = { registered: true },
  { registration, heldReads = 0 }: { registration?: Promise<void>; heldReads?: number } = {},
) {
  let held = 0;
  const state = { active: true };
  const host = {
    // The accessor pair and `isActive` share `state`, so a test that sets `host.active = false`
    // changes what the monitor sees at its next tick.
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
    paid: vi.fn(async (_charge: StartedCharge, snapshot: ChargeSnapshot): Promise<PaidReport> => {
      // A "Partial" gets a report without a registration, so no outcome can be announced for it.
      if (snapshot.status !== "Done") return { kind: "stored" };
      // With `heldReads` 2 the first "Done" finds 0 < 2 and reports `first: true`, the second
      // finds 1 < 2 and reports `first: false`, and the third finds 2 < 2 false and is stored.
      if (held < heldReads) return { kind: "held", first: held++ === 0 };
      return {
        kind: "stored",
        registration: (registration ?? Promise.resolve()).then(() => outcome),
        paidAt: 1234,
      };
    }),
    ended: vi.fn(async () => undefined),
    abandoned: vi.fn(),
    receipt: vi.fn(),
  } satisfies ChargeLifecycle;
  const readCharge = scriptedReads(statuses, delayMs);
  // No timers are passed, so the monitor takes its own from the system scheduler; these are what
  // `vi.getTimerCount` sees.
  const monitor = new ChargeMonitor({ charge, lifecycle, host, readCharge });
  return { host, lifecycle, readCharge, monitor };
}

/**
 * One default monitor interval. The async variant also lets pending promises run, which the
 * monitor's awaited read and journal call need before their effects can be checked.
 */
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
  // The step at 4999 ms pins that `start` does not read at once: the first read falls on the full
  // 5 seconds, and two more ticks make three.
  it("reads the charge it was handed every 5 s; Pending changes nothing", async () => {
    const { host, monitor, readCharge, lifecycle } = harness(["Pending"]);
    expect(monitor.start()).toBe(true);
    await vi.advanceTimersByTimeAsync(4999);
    expect(readCharge).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await tick();
    await tick();
    expect(readCharge.mock.calls).toEqual(Array(3).fill(["ch-1"]));
    expect(logLines().filter((l) => l.startsWith("Estado actual del cobro"))).toEqual(
      Array(3).fill("Estado actual del cobro: Pending"),
    );
    expect(host.notify).not.toHaveBeenCalled();
    expect(lifecycle.paid).not.toHaveBeenCalled();
    monitor.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The fake scheduler has its own clock, apart from vitest's. Ten seconds give two reads; after
  // the dispose a further minute would hold twelve more ticks if the interval had survived. The
  // closing count of 0 shows that the monitor put nothing on the system timers when it was given
  // an owner's.
  it("ticks on its owner's timers: the owner's dispose ends them, and no read follows", async () => {
    const scheduler = new FakeScheduler();
    const timers = scheduler.forOwner();
    const { host, lifecycle, readCharge } = harness(["Pending"]);
    const monitor = new ChargeMonitor({ charge, lifecycle, host, readCharge, timers });
    expect(monitor.start()).toBe(true);
    await scheduler.advance(10_000);
    expect(readCharge).toHaveBeenCalledTimes(2);
    timers.dispose();
    expect(scheduler.pending).toBe(0);
    await scheduler.advance(60_000);
    expect(readCharge).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("on Done opens the success screen at once and says the sale was registered when it is", async () => {
    // The promise's executor runs synchronously, so `answer` is the real resolver before the
    // monitor starts. Until it is called the registration stays open, which separates opening the
    // success screen from announcing the sale.
    let answer: () => void = () => undefined;
    const registration = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const { host, monitor } = harness(["Done"], 0, { registered: true }, { registration });
    monitor.start();
    await tick();
    expect(host.paid).toHaveBeenCalledWith(snapshotWith("Done"), 1234);
    expect(host.notify).not.toHaveBeenCalled();
    answer();
    // Moves no time; it only lets the promise chain behind the registration run to the notice.
    await vi.advanceTimersByTimeAsync(0);
    expect(notices(host)).toEqual(["Venta registrada con éxito"]);
  });

  it("a Done without money is no success: the operator is told once, watching goes on, and the money's Done is acted on", async () => {
    const { host, monitor, lifecycle, readCharge } = harness(
      ["Done"],
      0,
      { registered: true },
      { heldReads: 2 },
    );
    monitor.start();
    await tick();
    await tick();
    expect(host.paid).not.toHaveBeenCalled();
    expect(notices(host)).toEqual([DONE_WITHOUT_MONEY]);
    expect(monitor.polling).toBe(true);
    await tick();
    // The first two reads are held, so the monitor returns before settling and its timer goes on.
    // The third is stored: three reads and three journal calls, but a single hand-over to the
    // screen.
    expect(host.paid).toHaveBeenCalledTimes(1);
    expect([readCharge.mock.calls.length, lifecycle.paid.mock.calls.length]).toEqual([3, 3]);
    expect(monitor.polling).toBe(false);
  });

  it("on Done registers once, says so and hands the charge to the screen", async () => {
    const { host, monitor, lifecycle } = harness(["Pending", "Done"]);
    monitor.start();
    await tick();
    await tick();
    expect(lifecycle.paid).toHaveBeenCalledTimes(1);
    expect(lifecycle.paid).toHaveBeenCalledWith(charge, snapshotWith("Done"));
    // The third argument, `always`, matters because the screen has already been told to open the
    // success screen; a closed screen drops notices sent without it.
    expect(host.notify).toHaveBeenCalledWith("Venta registrada con éxito", "exito", true);
    expect(host.paid).toHaveBeenCalledWith(snapshotWith("Done"), 1234);
    expect(monitor.settled).toBe(true);
    expect(monitor.polling).toBe(false);
    await tick();
    expect(lifecycle.paid).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The hand-over does not wait for the registration's outcome, so a refusal cannot keep the
  // success screen from opening. The outcome carries no `kind` here, which exercises the fallback
  // to the error notice.
  it("a failed registration after Done still leads to the success screen, with the error notice", async () => {
    const { host, monitor } = harness(["Done"], 0, {
      registered: false,
      message: "Error al registrar la venta",
    });
    monitor.start();
    await tick();
    expect(notices(host)).toEqual(["Error al registrar la venta"]);
    expect(nth(host.notify.mock.calls, 0)[1]).toBe("error");
    expect(host.paid).toHaveBeenCalledTimes(1);
  });

  it("Partial three times in a row is journalled each time and warns once; a later Done registers the sale", async () => {
    const { host, monitor, lifecycle } = harness(["Partial", "Partial", "Partial", "Done"]);
    monitor.start();
    await tick();
    await tick();
    await tick();
    // Only the warning and its log line are limited to the first "Partial"; the journal and the
    // screen get each read. A "Partial" does not settle the charge either, so the fourth read can
    // still find "Done".
    expect(lifecycle.paid).toHaveBeenCalledTimes(3);
    expect(notices(host)).toEqual(["Pago insuficiente: El monto pagado es menor al precio."]);
    expect(logLines()).toContain("El monto pagado es menor al precio. No se imprimirá el recibo.");
    // Each read is shown: a later one may carry more of the price.
    expect(host.partial).toHaveBeenCalledTimes(3);
    expect(host.partial).toHaveBeenLastCalledWith(snapshotWith("Partial"));
    expect(monitor.polling).toBe(true);
    await tick();
    expect(lifecycle.paid.mock.calls.map((c) => c[1].status)).toEqual([
      "Partial",
      "Partial",
      "Partial",
      "Done",
    ]);
    expect(host.paid).toHaveBeenCalledTimes(1);
    expect(notices(host).at(-1)).toBe("Venta registrada con éxito");
  });

  it("a read slower than the interval is not overtaken: one registration, no overlapping reads", async () => {
    const { monitor, lifecycle, readCharge } = harness(["Done"], 12_000);
    monitor.start();
    await tick(); // read 1 starts, answers at 17 s
    await tick(); // 10 s: skipped, read 1 still in flight
    await tick(); // 15 s: skipped
    expect(readCharge).toHaveBeenCalledTimes(1);
    // Reaches 17 s, when the read begun at 5 s answers after its 12 s. Skipped ticks are not made
    // up for, and the "Done" ends the timer, so the next tick's time brings neither a read nor a
    // second registration.
    await vi.advanceTimersByTimeAsync(2000);
    expect(lifecycle.paid).toHaveBeenCalledTimes(1);
    await tick();
    expect(readCharge).toHaveBeenCalledTimes(1);
    expect(lifecycle.paid).toHaveBeenCalledTimes(1);
  });

  it.each(["Expired", "Failed"])(
    "on %s journals the end and hands the status to the screen",
    async (status) => {
      const { host, monitor, lifecycle } = harness([status as ChargeSnapshot["status"]]);
      monitor.start();
      await tick();
      expect(lifecycle.ended).toHaveBeenCalledWith(charge, snapshotWith(status as ChargeSnapshot["status"]));
      expect(lifecycle.paid).not.toHaveBeenCalled();
      expect(host.ended.mock.calls).toEqual([[status]]);
      // The monitor settles before it awaits the journal, so the interval is already gone by the
      // time the screen hears of the end.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  // Guards the reset of the in-flight mark on the failure path: were it left set, each later tick
  // would be skipped and the second read would never come.
  it("a failed read does nothing and the next tick reads again", async () => {
    const { host, monitor, readCharge } = harness([undefined, "Pending"]);
    monitor.start();
    await tick();
    expect(logLines()).toContain("Estado actual del cobro: null");
    await tick();
    expect(readCharge).toHaveBeenCalledTimes(2);
    expect(host.notify).not.toHaveBeenCalled();
    monitor.stop();
  });

  it("stops at the first tick that finds the screen no longer active", async () => {
    const { host, monitor, readCharge } = harness(["Done"]);
    monitor.start();
    // The flag is looked at when a tick begins, not when it changes, so the timer runs until then.
    // The check comes before the read, so the gateway is not asked for a charge the screen has
    // left.
    host.active = false;
    await tick();
    expect(readCharge).not.toHaveBeenCalled();
    expect(monitor.polling).toBe(false);
    expect(host.pollingChanged.mock.calls).toEqual([[true], [false]]);
  });

  it("an answer arriving after stop is ignored", async () => {
    const { monitor, lifecycle, host } = harness(["Done"], 2000);
    monitor.start();
    await tick();
    // The read began at 5 s and answers at 7 s. Stopping cancels the interval but not the read, so
    // the monitor has to check again after the await; otherwise this late "Done" would be
    // registered for a closed screen.
    monitor.stop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(lifecycle.paid).not.toHaveBeenCalled();
    expect(host.paid).not.toHaveBeenCalled();
  });

  it("starts no second timer while polling, and none after stop", async () => {
    const { monitor } = harness(["Pending"]);
    expect(monitor.start()).toBe(true);
    expect(monitor.start()).toBe(false);
    expect(vi.getTimerCount()).toBe(1);
    monitor.stop();
    // Stopping is final, unlike a pause: watching the charge again takes a new monitor.
    expect(monitor.start()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
