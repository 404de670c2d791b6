/*
 * Drives the kiosk exit dialog through the real navigator and a real inactivity guard, on a fake
 * clock. Each test opens the gate over a stub kiosk page, types a password or cancels, then checks
 * the route stack, the guard's timers and what kiosk mode tells its listeners. The guard and the
 * settings are rebuilt before each test, and the route registration hands the dialog the same
 * guard that the test starts and inspects.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { testConfig } from "../services/config.testing";
import { requireDestination } from "./destinations";
import { loadGateDialogs } from "./gateDialogs";
import { InactivityGuard } from "./inactivityGuard";
import { registerShellRoutes } from "./routes";
import { flushFrame, renderMainFrame, stubPage } from "./testHarness";

// The settings the code under test is handed.
let testSettings = testConfig();

// The password dialogs are a chunk of their own; have it loaded before the fake clock runs.
beforeAll(() => loadGateDialogs());

let inactivityGuard: InactivityGuard;

beforeEach(() => {
  inactivityGuard = new InactivityGuard();
  registerShellRoutes({ inactivityGuard: async () => inactivityGuard });
  // The fake clock has to be in place before `openGate` starts the guard, or its timers would run
  // on real time and advancing the clock would not move them.
  vi.useFakeTimers();
  // The PIN and the administrator password differ on purpose, so that a test can show the PIN does
  // not open this gate.
  testSettings = testConfig({
    settingsPin: "5826",
    kioskAdminPassword: "Kiosk531746",
    allowExampleSecrets: true,
  });
});

afterEach(() => {
  // Cases that refuse or cancel leave the guard running, so it is stopped here, while the clock
  // that holds its timers is still the fake one.
  inactivityGuard.stop();
  testSettings = testConfig({});
  vi.useRealTimers();
});

/**
 * Starts the guard before the gate is pushed, so it is already counting when the dialog opens. The
 * push is not awaited, since its promise settles when the route closes, which the test itself
 * brings about later.
 */
async function openGate() {
  const frame = await renderMainFrame(stubPage("kiosk"), undefined, { config: () => testSettings });
  const timeout = vi.fn();
  inactivityGuard.start(timeout, () => frame.navigator);
  void frame.navigator.push(requireDestination("kiosk-exit-gate"));
  const field = await screen.findByLabelText("Contraseña");
  return { ...frame, field, timeout };
}

describe("KioskExitGate", () => {
  it("the administrator password stops the guard and puts an admin shell in the dialog's place", async () => {
    const { user, field, timeout, routeNames } = await openGate();
    expect(screen.getByRole("dialog")).toHaveTextContent("Acceso de Administrador");
    expect(field).toHaveAttribute("type", "password");
    await user.type(field, "Kiosk531746{Enter}");

    expect(routeNames()).toEqual(["kiosk", "admin-shell"]);
    expect(screen.getByRole("button", { name: "Configuración" })).toBeVisible();
    // No pending timer shows that the guard was really stopped; the further 60 seconds confirm
    // that its timeout does not fire.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(timeout).not.toHaveBeenCalled();

    // Back lands on the kiosk because the admin shell took the dialog's route and left the kiosk's
    // in place beneath it.
    await user.keyboard("{Escape}");
    expect(routeNames()).toEqual(["kiosk"]);
    expect(screen.getByRole("heading", { name: "kiosk" })).toBeVisible();
  });

  // The settings PIN, a lower-case first letter and a leading space: the comparison is exact, with
  // no trimming or case folding.
  it.each(["5826", "kiosk531746", " Kiosk531746"])(
    "refuses %j: notice, dialog and text stay, guard keeps counting",
    async (typed) => {
      const { user, field, routeNames } = await openGate();
      await user.type(field, typed);
      await user.click(screen.getByRole("button", { name: "Aceptar" }));
      await flushFrame();
      // `hidden: true` lets the query find the notice even if the open modal hides the content
      // outside it from the accessibility tree.
      expect(screen.getByRole("status", { hidden: true })).toHaveTextContent("Contraseña incorrecta");
      expect(routeNames()).toEqual(["kiosk", "kiosk-exit-gate"]);
      expect(field).toHaveValue(typed);
      // Ten seconds without input are enough for the guard to raise its warning, so a refused
      // password has not stopped it. `act` covers the React updates this causes.
      await act(() => vi.advanceTimersByTimeAsync(10_000));
      expect(inactivityGuard.warningShown).toBe(true);
    },
  );

  it.each([
    ["Kiosk531746", [false]],
    ["5826", []],
  ])(
    "typing %j tells the device's kiosk hold %j (keep-awake, system bars, lock task)",
    async (typed, told) => {
      const heard: boolean[] = [];
      const { user, field, stores } = await openGate();
      // Subscribed once the gate is open, so `heard` holds only what the typed password causes:
      // one `false` when accepted, nothing when refused.
      const stop = stores.kioskMode.onChange((on) => heard.push(on));
      await user.type(field, `${typed}{Enter}`);
      stop();
      expect(heard).toEqual(told);
    },
  );

  it("Cancelar closes it and leaves the kiosk as it was", async () => {
    const { user, routeNames } = await openGate();
    await user.click(screen.getByRole("button", { name: "Cancelar" }));
    expect(routeNames()).toEqual(["kiosk"]);
  });
});
