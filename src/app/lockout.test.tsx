/*
 * Tests the lockout twice over: through the two password dialogs, typed into as a user would, and
 * through `judgeEntry` called directly with chosen clock readings. Setup makes a fresh `lockouts`
 * record, hands it to the shell's routes and loads an empty memory store, so each test starts with
 * no failures. The dialog tests wait by advancing the fake clock; the rule tests fix the wall and
 * monotonic readings separately. Replacing `lockouts` and loading the store again from the same
 * backends stands for a restart of the app.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Clock } from "../lib/scheduler";
import { testConfig } from "../services/config.testing";
import {
  configureLocalStore,
  getLocalStore,
  peekLocalStore,
  useMemoryLocalStore,
} from "../services/localStore.testing";
import { clearDestinations, type Destination, registerDestination, requireDestination } from "./destinations";
import { loadGateDialogs } from "./gateDialogs";
import { InactivityGuard } from "./inactivityGuard";
import { judgeEntry, type Lockouts, lockDurationMs } from "./lockout";
import { registerShellRoutes } from "./routes";
import { flushFrame, renderMainFrame, stubPage } from "./testHarness";

// The settings the code under test is handed.
let testSettings = testConfig();

const PIN = "5826";
const KIOSK_PASSWORD = "Kiosk531746";

// The password dialogs are a chunk of their own; have it loaded before the fake clock runs.
beforeAll(() => loadGateDialogs());

let inactivityGuard: InactivityGuard;
// The counts the gates' dialogs judge with; a new object is a new run.
let lockouts: Lockouts;

beforeEach(async () => {
  vi.useFakeTimers();
  inactivityGuard = new InactivityGuard();
  lockouts = { inMemory: new Map(), runLocks: new Map() };
  // The routes keep the record that `lockouts` holds at this moment. A test that assigns a new one
  // later reaches it only through its own `judgeEntry` calls, not through the dialogs.
  registerShellRoutes({ inactivityGuard: async () => inactivityGuard, lockouts });
  registerDestination("settings", () => stubPage("settings"));
  testSettings = testConfig({
    settingsPin: PIN,
    kioskAdminPassword: KIOSK_PASSWORD,
    allowExampleSecrets: true,
  });
  useMemoryLocalStore();
  // The store is loaded before a test begins, so counts go to it and not to the in-memory map used
  // until then.
  await getLocalStore();
});

afterEach(() => {
  inactivityGuard.stop();
  clearDestinations();
  testSettings = testConfig({});
  vi.useRealTimers();
});

/**
 * Both gates go through the same tests; `opened` is the route expected in the dialog's place after
 * the right entry.
 */
const GATES: {
  name: string;
  dialog: Destination;
  label: string;
  right: string;
  opened: string;
}[] = [
  {
    name: "settings PIN",
    dialog: "settings-pin",
    label: "Contraseña de administrador",
    right: PIN,
    opened: "settings",
  },
  {
    name: "kiosk exit gate",
    dialog: "kiosk-exit-gate",
    label: "Contraseña",
    right: KIOSK_PASSWORD,
    opened: "admin-shell",
  },
];

async function openDialog(dialog: Destination, label: string) {
  // The settings are passed as a function, so `testSettings` is read when asked for and not fixed
  // at render.
  const frame = await renderMainFrame(stubPage("home"), undefined, { config: () => testSettings });
  const open = async () => {
    // The push is not awaited; finding the labelled field is what tells that the dialog is ready
    // for typing. The cast only satisfies the types, and the value is whichever gate is under
    // test.
    void frame.navigator.push(requireDestination(dialog as "settings-pin"));
    return screen.findByLabelText(label);
  };
  /** Types the text over whatever the field holds and presses "Aceptar"; answers the notice shown. */
  const enter = async (text: string) => {
    const field = screen.getByLabelText(label);
    await frame.user.clear(field);
    await frame.user.type(field, text);
    await frame.user.click(screen.getByRole("button", { name: "Aceptar" }));
    await flushFrame();
    // `hidden: true` also finds a notice outside the accessibility tree. With no notice the answer
    // is an empty string, so callers can compare text without a null check.
    return screen.queryByRole("status", { hidden: true })?.textContent ?? "";
  };
  await open();
  return { ...frame, open, enter };
}

// Dozens of typed entries per test: slow on a loaded machine.
describe.each(GATES)("$name lockout", { timeout: 20_000 }, ({ dialog, label, right, opened }) => {
  it("five wrong lock it for 30 s, the right one included; after the wait the right one opens", async () => {
    const { enter, routeNames } = await openDialog(dialog, label);
    for (const wrong of ["1", "2", "3", "4"]) {
      expect(await enter(wrong)).toBe("Contraseña incorrecta");
    }
    expect(await enter("5")).toBe("Demasiados intentos. Intenta de nuevo en 30 s");

    await act(() => vi.advanceTimersByTimeAsync(10_000));
    // 10 of the 30 s have passed, which leaves 20. The refused entry neither counts as a failure
    // nor lengthens the lock, so the gate opens after 20 s more.
    expect(await enter(right)).toBe("Demasiados intentos. Intenta de nuevo en 20 s");
    expect(routeNames()).toEqual(["home", dialog]);

    await act(() => vi.advanceTimersByTimeAsync(20_000));
    await enter(right);
    // The opened route has taken the dialog's place: going back from it leads to home, not to the
    // password.
    expect(routeNames()).toEqual(["home", opened]);
  });

  // Three mistakes before closing and two after make five. Had closing cleared the count, the last
  // entry would be only the second mistake and would not lock.
  it("the count survives closing and reopening the dialog", async () => {
    const { enter, open, user } = await openDialog(dialog, label);
    for (const wrong of ["1", "2", "3"]) await enter(wrong);
    await user.click(screen.getByRole("button", { name: "Cancelar" }));
    await open();
    expect(await enter("4")).toBe("Contraseña incorrecta");
    expect(await enter("5")).toBe("Demasiados intentos. Intenta de nuevo en 30 s");
  });

  it("each further series doubles the lock; the right entry starts the count afresh", async () => {
    const { enter } = await openDialog(dialog, label);
    // Enters a full series of five and answers the last notice, the one that names the lock's
    // length.
    const series = async () => {
      let last = "";
      for (const wrong of ["1", "2", "3", "4", "5"]) last = await enter(wrong);
      return last;
    };
    expect(await series()).toBe("Demasiados intentos. Intenta de nuevo en 30 s");
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    // Starting a lock sets `failures` back to 0 but keeps `series`, so five more mistakes are
    // needed and the second lock lasts 30 x 2 = 60 s.
    expect(await series()).toBe("Demasiados intentos. Intenta de nuevo en 60 s");
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    await enter(right);
    // The right entry reset the count: the next mistakes start from one again.
    expect(
      await judgeEntry(
        lockouts,
        dialog === "settings-pin" ? "settingsPin" : "kioskExit",
        () => false,
        peekLocalStore,
      ),
    ).toEqual({
      kind: "wrong",
    });
  });

  it("a clock set back two days during a lock does not stretch it: the wait is measured as it passes", async () => {
    const { enter, routeNames } = await openDialog(dialog, label);
    for (const wrong of ["1", "2", "3", "4"]) await enter(wrong);
    expect(await enter("5")).toBe("Demasiados intentos. Intenta de nuevo en 30 s");
    // Only the wall clock jumps back. The stored lock end still matches the one noted in
    // `runLocks`, so the remainder comes from the monotonic clock and the next 10 s leave 20.
    vi.setSystemTime(Date.now() - 2 * 24 * 3_600_000);
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(await enter(right)).toBe("Demasiados intentos. Intenta de nuevo en 20 s");
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    await enter(right);
    expect(routeNames()).toEqual(["home", opened]);
  });
});

/** Both clocks at fixed readings. */
const at = (wall: number, monotonic = 0): Clock => ({ now: () => wall, monotonic: () => monotonic });

/**
 * The entries are judged one after another because each reads the count the one before it wrote.
 * The fifth starts a lock timed from `clock`, or from the system scheduler when none is given.
 */
async function fiveWrong(gate: "settingsPin" | "kioskExit", clock?: Clock) {
  for (let i = 0; i < 5; i += 1) await judgeEntry(lockouts, gate, () => false, peekLocalStore, clock);
}

describe("lockout rules", () => {
  it("each gate keeps its own count", async () => {
    // Each gate has its own store key and map entry, so a lock here leaves the kiosk exit open.
    await fiveWrong("settingsPin");
    expect(await judgeEntry(lockouts, "settingsPin", () => true, peekLocalStore)).toEqual({
      kind: "locked",
      seconds: 30,
    });
    expect(await judgeEntry(lockouts, "kioskExit", () => true, peekLocalStore)).toEqual({ kind: "accepted" });
  });

  // The length is 30 s x 2^(n - 1): lock 5 gives 30 x 16 = 480 s, while lock 6 would give 960 s
  // and is capped at 900 s, as is each later one.
  it.each([
    [1, 30_000],
    [2, 60_000],
    [5, 480_000],
    [6, 900_000],
    [12, 900_000],
  ])("lock number %i lasts %i ms", (series, ms) => {
    expect(lockDurationMs(series)).toBe(ms);
  });

  it("a lock outlives a reload of the app (the count is in the local store)", async () => {
    // The backends are kept in hand so that the test can look at what was persisted and load a
    // second store from it.
    const backends = useMemoryLocalStore();
    await getLocalStore();
    const start = Date.now();
    await fiveWrong("kioskExit", at(start));
    // `judgeEntry` does not wait for its store write, so pending promises get a turn before the
    // data is inspected.
    await vi.advanceTimersByTimeAsync(0);
    expect(backends.plain.data.get("intentosClaveQuiosco")).toBeDefined();
    lockouts = { inMemory: new Map(), runLocks: new Map() };
    // A new run: the store is loaded again from what was persisted.
    configureLocalStore(() => backends);
    await getLocalStore();
    // The new record knows no lock, so the wall clock decides: 30,000 - 29,000 = 1,000 ms are
    // left, shown as 1 s. That look also notes a monotonic end of 5 + 1,000 = 1,005.
    expect(
      await judgeEntry(lockouts, "kioskExit", () => true, peekLocalStore, at(start + 29_000, 5)),
    ).toEqual({
      kind: "locked",
      seconds: 1,
    });
    // The wall clock still reads 1 s short of the end, but the monotonic reading has reached
    // 1,005, and within a run that is what opens the gate.
    expect(
      await judgeEntry(lockouts, "kioskExit", () => true, peekLocalStore, at(start + 29_000, 1005)),
    ).toEqual({
      kind: "accepted",
    });
  });

  it.each([
    ["two days", 2 * 24 * 3_600_000],
    ["an hour", 3_600_000],
    ["a minute", 60_000],
  ])(
    "a stored lock end %s too far ahead (the clock was set back) is cut to now plus the lock",
    async (_case, back) => {
      const start = Date.now();
      // For the one-minute case the end lies 90 s ahead, more than the 30 s a first lock lasts, so
      // it is cut to `start` plus 30 s.
      const lockedUntil = start + back + 30_000;
      const backends = useMemoryLocalStore({
        intentosPinConfiguracion: JSON.stringify({ failures: 0, series: 1, lockedUntil }),
      });
      await getLocalStore();
      expect(await judgeEntry(lockouts, "settingsPin", () => true, peekLocalStore, at(start, 0))).toEqual({
        kind: "locked",
        seconds: 30,
      });
      // The cut end is written without being awaited; this lets the write finish before the stored
      // record is read.
      await vi.advanceTimersByTimeAsync(0);
      expect(JSON.parse(backends.plain.data.get("intentosPinConfiguracion") ?? "")).toEqual({
        failures: 0,
        series: 1,
        lockedUntil: start + 30_000,
      });
      // The next run reads the cut end: the lock ends 30 s after the first look, not two days on.
      lockouts = { inMemory: new Map(), runLocks: new Map() };
      configureLocalStore(() => backends);
      await getLocalStore();
      // The wall clock is exactly at the cut end, so 0 ms are left and the gate opens. With the
      // uncut end of the one-minute case, 60 s would remain.
      expect(
        await judgeEntry(lockouts, "settingsPin", () => true, peekLocalStore, at(start + 30_000, 0)),
      ).toEqual({
        kind: "accepted",
      });
    },
  );

  it("within a run the wait follows the monotonic clock, whatever the wall clock says", async () => {
    await fiveWrong("kioskExit", at(1_000_000, 0));
    // The lock was noted with a monotonic end of 30,000. The wall clock is an hour past the lock's
    // end, yet the reading of 10,000 leaves 20 s.
    expect(
      await judgeEntry(lockouts, "kioskExit", () => true, peekLocalStore, at(1_000_000 + 3_600_000, 10_000)),
    ).toEqual({
      kind: "locked",
      seconds: 20,
    });
    // Now the wall clock is an hour behind the start of the lock, but the monotonic reading has
    // reached 30,000, so nothing is left to wait.
    expect(
      await judgeEntry(lockouts, "kioskExit", () => true, peekLocalStore, at(1_000_000 - 3_600_000, 30_000)),
    ).toEqual({
      kind: "accepted",
    });
  });

  it("an entry refused by the lock is not compared at all", async () => {
    await fiveWrong("settingsPin");
    // The comparison would accept the entry, so a call to it could not go unnoticed: `judgeEntry`
    // must return on the remaining lock time before it runs `isRight`.
    const compare = vi.fn(() => true);
    await judgeEntry(lockouts, "settingsPin", compare, peekLocalStore);
    expect(compare).not.toHaveBeenCalled();
  });
});
