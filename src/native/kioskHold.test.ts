/*
 * Drives installKioskHold with a hand-switched kiosk mode and pieces that record their calls, then
 * with the real KioskMode and the real device pieces over fake plugins. A change reaches the
 * hold's listener at once, but the takes and releases run later on its promise queue, so the tests
 * wait for the recorded list before judging it. Order matters throughout: pieces are taken and
 * released in list order, and one change is finished before the next begins.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { testStore } from "../app/testHarness";
import { KioskMode } from "../services/kioskMode";
import { useMemoryLocalStore } from "../services/localStore.testing";
import { clearLog, logLines } from "../services/log";
import { type KioskLockPlugin, keepAwakePiece, kioskLockPieces } from "./devicePieces";
import { type HoldPiece, installKioskHold } from "./kioskHold";
import { KioskLockStatus } from "./kioskLockStatus";

/** Pieces that write what they were asked into one list, in order. */
function recordingPieces(names: string[], calls: string[], failing: string[] = []): HoldPiece[] {
  return names.map((name) => ({
    name,
    take: async () => {
      // Recorded before the throw, so a failing piece still shows in the list that it was asked.
      calls.push(`take ${name}`);
      if (failing.includes(name)) throw new Error("denegado");
    },
    release: async () => {
      calls.push(`release ${name}`);
    },
  }));
}

/** A kiosk mode source the test switches by hand. */
function manualKioskMode() {
  // Holds a single listener. Before a hold is installed, or after its stop, set() reaches nobody.
  let listener: ((on: boolean) => void) | undefined;
  return {
    source: (l: (on: boolean) => void) => {
      listener = l;
      return () => {
        listener = undefined;
      };
    },
    set: (on: boolean) => listener?.(on),
  };
}

beforeEach(() => {
  useMemoryLocalStore();
  clearLog();
});

describe("the kiosk hold follows kiosk mode", () => {
  // The hold starts as not held, so a first `false` is no change and calls nothing, and a second
  // `true` is dropped. For true, false, true all three changes count: two takes, two releases, two
  // takes.
  it.each([
    { changes: [true], calls: ["take awake", "take lock"] },
    { changes: [true, true], calls: ["take awake", "take lock"] },
    { changes: [false], calls: [] },
    { changes: [true, false], calls: ["take awake", "take lock", "release awake", "release lock"] },
    {
      changes: [true, false, true],
      calls: ["take awake", "take lock", "release awake", "release lock", "take awake", "take lock"],
    },
  ])("kiosk mode $changes → $calls", async ({ changes, calls }) => {
    const made: string[] = [];
    const mode = manualKioskMode();
    installKioskHold(mode.source, recordingPieces(["awake", "lock"], made));
    // The changes are sent without a pause between them, so the releases come after "take lock"
    // only because the hold queues its work.
    for (const on of changes) mode.set(on);
    // For the `[false]` case the empty list matches at once, so this wait alone would miss a call
    // that came late.
    await vi.waitFor(() => expect(made).toEqual(calls));
    // Nothing else arrives later.
    await new Promise((r) => setTimeout(r, 0));
    expect(made).toEqual(calls);
  });

  it("a piece that fails is logged and the others are still taken", async () => {
    const made: string[] = [];
    const mode = manualKioskMode();
    installKioskHold(mode.source, recordingPieces(["awake", "bars", "lock"], made, ["bars"]));
    mode.set(true);
    await vi.waitFor(() => expect(made).toEqual(["take awake", "take bars", "take lock"]));
    expect(logLines()).toContain("Quiosco: no se pudo activar bars: denegado");
  });

  it("changes made while the pieces still load wait for them and are carried out in order", async () => {
    const made: string[] = [];
    const mode = manualKioskMode();
    let arrive: (pieces: HoldPiece[]) => void = () => undefined;
    // The promise's executor runs immediately, so `arrive` is already the real resolver when it is
    // called below.
    installKioskHold(mode.source, new Promise<HoldPiece[]>((resolve) => (arrive = resolve)));
    mode.set(true);
    mode.set(false);
    mode.set(true);
    // One turn of the timer queue lets the pending promise steps run, which shows that the hold is
    // waiting for its pieces and not merely slow.
    await new Promise((r) => setTimeout(r, 0));
    expect(made).toEqual([]);
    arrive(recordingPieces(["awake"], made));
    await vi.waitFor(() => expect(made).toEqual(["take awake", "release awake", "take awake"]));
  });

  it("pieces that fail to load are logged and nothing breaks", async () => {
    const mode = manualKioskMode();
    installKioskHold(mode.source, Promise.reject(new Error("sin archivo")));
    // The failed load is logged when a change is carried out, not at installation, so the log line
    // needs this switch.
    mode.set(true);
    await vi.waitFor(() =>
      expect(logLines()).toContain("Quiosco: no se pudo cargar el control del dispositivo: sin archivo"),
    );
  });

  it("opening the kiosk holds the device, the exit gate's release gives it back, and the store agrees", async () => {
    const made: string[] = [];
    const kioskMode = new KioskMode(testStore);
    const stop = installKioskHold(kioskMode.onChange, recordingPieces(["awake", "bars", "lock"], made));
    await kioskMode.remember();
    await vi.waitFor(() => expect(made).toEqual(["take awake", "take bars", "take lock"]));
    expect(kioskMode.remembered()).toBe(true);
    // Called directly, with no gate or password involved: what is tested is that clearing the
    // remembered mode releases the pieces.
    await kioskMode.forget();
    await vi.waitFor(() => expect(made.slice(3)).toEqual(["release awake", "release bars", "release lock"]));
    expect(kioskMode.remembered()).toBe(false);
    stop();
    await kioskMode.remember();
    await new Promise((r) => setTimeout(r, 0));
    // Three takes and three releases make six. The remember() after stop() changes the mode but
    // must add no seventh call.
    expect(made).toHaveLength(6);
  });
});

describe("the native pieces", () => {
  // The same mode answers both the start and the state reading, so the lock watch finds the lock
  // held and does not ask again.
  function fakeLock(mode: "locked" | "pinned"): KioskLockPlugin & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      startLockTask: async () => {
        calls.push("startLockTask");
        return { requested: mode, mode };
      },
      // Left out of `calls` on purpose of order: the watch reads the state right after the start
      // and then on a timer, and those readings would mix with the calls compared below.
      lockState: async () => ({ mode }),
      stopLockTask: async () => {
        calls.push("stopLockTask");
      },
      retireTerminal: async () => {
        calls.push("retireTerminal");
      },
      setImmersive: async ({ enabled }) => {
        calls.push(`setImmersive ${enabled}`);
      },
    };
  }

  it.each(["locked", "pinned"] as const)(
    "kiosk mode on and off drives keep-awake, the system bars and lock task (%s)",
    async (mode) => {
      const lock = fakeLock(mode);
      // Writes into the lock's list, so one comparison covers the order across both plugins.
      const awake = {
        keepAwake: async () => {
          lock.calls.push("keepAwake");
        },
        allowSleep: async () => {
          lock.calls.push("allowSleep");
        },
      };
      const kiosk = manualKioskMode();
      installKioskHold(kiosk.source, [
        keepAwakePiece(awake),
        ...kioskLockPieces(lock, new KioskLockStatus()),
      ]);
      kiosk.set(true);
      await vi.waitFor(() => expect(lock.calls).toEqual(["keepAwake", "setImmersive true", "startLockTask"]));
      expect(logLines()).toContain(`Quiosco: bloqueo de tareas ${mode}`);
      // Releasing the lock piece also stops its watch before stopLockTask is called, so no later
      // poll can start the lock again.
      kiosk.set(false);
      await vi.waitFor(() =>
        expect(lock.calls.slice(3)).toEqual(["allowSleep", "setImmersive false", "stopLockTask"]),
      );
    },
  );
});
