/*
 * Drives an InactivityGuard along a fake clock, mostly against a rendered main frame, and checks
 * what is on screen and whether the timeout action has run at chosen moments. `startGuard` renders
 * the frame and starts the count, then `at` moves to absolute times measured from that start. The
 * tests share `guard`, built anew for each, and `elapsed`, which has to be zeroed before the first
 * `at` of a test. The last two groups render the overlay and the touch reporter alone, with mocks
 * in place of the guard's actions.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearLog, logLines } from "../services/log";
import { InactivityWarningOverlay } from "./InactivityWarningOverlay";
import { InactivityGuard } from "./inactivityGuard";
import { TouchReporter } from "./TouchReporter";
import { renderMainFrame, stubPage } from "./testHarness";

let guard: InactivityGuard;

// The clock is faked before the guard is built, so its 10 s and 55 s timers land on the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers();
  guard = new InactivityGuard();
  clearLog();
});

afterEach(() => {
  // Pending timers are cancelled while the fake clock they were set on is still installed.
  guard.stop();
  vi.useRealTimers();
});

/** Moves the fake clock to `seconds` after the start of the test, rendering as it goes. */
let elapsed = 0;
/**
 * Takes an absolute time and advances by the difference: `at(10)` after `at(9.999)` moves 1 ms.
 * Times within a test must therefore rise. `act` lets React apply what the fired timers changed
 * before the next expectation.
 */
async function at(seconds: number) {
  await act(() => vi.advanceTimersByTimeAsync(seconds * 1000 - elapsed));
  elapsed = seconds * 1000;
}

async function startGuard() {
  elapsed = 0;
  const frame = await renderMainFrame(stubPage("cart"));
  const timeout = vi.fn();
  guard.start(timeout, () => frame.navigator);
  // A function, so each call looks at the page afresh; `queryByRole` gives null when there is no
  // warning, which lets its absence be asserted.
  const warning = () => screen.queryByRole("alertdialog");
  return { ...frame, timeout, warning };
}

describe("InactivityGuard timeline", () => {
  // The warning is due at 55 - 45 = 10 s. Its count shows 45 then, 44 a second later and 1 at 54
  // s, and it holds at 1 through the last second instead of showing 0.
  it("warns at 10 s with 45, stops the count at 1, and times out at 55 s leaving no timer", async () => {
    const { timeout, warning } = await startGuard();
    await at(9.999);
    expect(warning()).not.toBeInTheDocument();
    await at(10);
    expect(warning()).toHaveTextContent("Volviendo al inicio en 45 segundos...");
    expect(warning()).toHaveTextContent("¿Sigues ahí?");
    await at(11);
    expect(warning()).toHaveTextContent("en 44 segundos");
    await at(54);
    expect(warning()).toHaveTextContent("en 1 segundos");
    await at(54.999);
    expect(warning()).toHaveTextContent("en 1 segundos");
    expect(timeout).not.toHaveBeenCalled();
    await at(55);
    expect(warning()).not.toBeInTheDocument();
    expect(timeout).toHaveBeenCalledTimes(1);
    // Neither the guard's two timers nor the overlay's countdown may outlive the timeout.
    expect(vi.getTimerCount()).toBe(0);
    expect(logLines()).toContain("Mostrando advertencia por inactividad");
  });

  it("a touch at 9 s moves the warning to 19 s and the timeout to 64 s", async () => {
    const { timeout, warning } = await startGuard();
    await at(9);
    // No warning is up at 9 s, so this reset changes nothing rendered and needs no `act`. The new
    // deadlines are 9 + 10 = 19 s and 9 + 55 = 64 s.
    guard.reset();
    await at(18.999);
    expect(warning()).not.toBeInTheDocument();
    await at(19);
    expect(warning()).toBeInTheDocument();
    await at(63.999);
    expect(timeout).not.toHaveBeenCalled();
    await at(64);
    expect(timeout).toHaveBeenCalledTimes(1);
  });

  it("a tap on the warning at 30 s removes it at once and restarts both timers", async () => {
    const { timeout, warning } = await startGuard();
    await at(30);
    fireEvent.click(warning() as HTMLElement);
    expect(warning()).not.toBeInTheDocument();
    expect(logLines()).toContain("Usuario activo nuevamente");

    await at(39.999);
    expect(warning()).not.toBeInTheDocument();
    await at(40);
    expect(warning()).toHaveTextContent("en 45 segundos");
    // The first deadline passes without effect because the tap cancelled it; the new one is 30 +
    // 55 = 85 s.
    await at(55);
    expect(timeout).not.toHaveBeenCalled();
    await at(85);
    expect(timeout).toHaveBeenCalledTimes(1);
  });

  it("reset while the warning shows removes it first, then counts again from zero", async () => {
    const { navigator, warning } = await startGuard();
    await at(20);
    expect(navigator.getSnapshot().overlay).toHaveLength(1);
    // Here the reset takes an entry off the overlay layer, which renders, hence `act`. The lengths
    // 1, 0, 1 show that the later warning replaces the old one and is not stacked on it.
    act(() => guard.reset());
    expect(navigator.getSnapshot().overlay).toHaveLength(0);
    expect(warning()).not.toBeInTheDocument();
    await at(30);
    expect(navigator.getSnapshot().overlay).toHaveLength(1);
    expect(warning()).toHaveTextContent("en 45 segundos");
  });

  it("without a navigator it logs the error, shows no warning, and still times out at 55 s", async () => {
    // `startGuard` is not used here, so the shared clock position is zeroed by hand.
    elapsed = 0;
    const timeout = vi.fn();
    guard.start(timeout, () => undefined);
    await at(10);
    expect(logLines()).toContain("Error al mostrar overlay: no hay navegador principal");
    // The missing navigator throws inside `showWarning` before an entry is stored, and the error
    // is caught there. The 55 s timer is a separate one and still fires.
    expect(guard.warningShown).toBe(false);
    await at(55);
    expect(timeout).toHaveBeenCalledTimes(1);
  });

  it("stop cancels both timers and the warning but keeps the action for a later reset", async () => {
    const { timeout, warning } = await startGuard();
    await at(12);
    act(() => guard.stop());
    expect(warning()).not.toBeInTheDocument();
    expect(vi.getTimerCount()).toBe(0);
    await at(120);
    expect(timeout).not.toHaveBeenCalled();

    // Nothing is running by now; the reset starts both timers again with the action remembered
    // from `start`, so the timeout falls at 120 + 55 = 175 s.
    guard.reset();
    await at(175);
    expect(timeout).toHaveBeenCalledTimes(1);
  });
});

describe("InactivityWarningOverlay", () => {
  it("runs the activity action on the first tap only, lightens its tint, and leaves no timer once removed", async () => {
    const onActivity = vi.fn();
    const view = render(<InactivityWarningOverlay seconds={45} onActivity={onActivity} />);
    const overlay = screen.getByRole("alertdialog");
    const tintBefore = getComputedStyle(overlay).backgroundColor;
    fireEvent.click(overlay);
    // The second click lands on the text and bubbles up to the overlay, which is still mounted
    // because `onActivity` is a mock that removes nothing.
    fireEvent.click(screen.getByText(/Volviendo al inicio/));
    expect(onActivity).toHaveBeenCalledTimes(1);
    expect(getComputedStyle(overlay).backgroundColor).not.toBe(tintBefore);
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("TouchReporter", () => {
  it("resets the guard on a press anywhere and lets the press reach the content", async () => {
    const reset = vi.fn();
    const onClick = vi.fn();
    // user-event pauses between its steps with timers, which would never fire on a fake clock
    // unless it can advance that clock itself.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    // The button stops `pointerdown` from bubbling, so a React bubble handler above it would miss
    // the press; the reporter has to notice it all the same.
    render(
      <TouchReporter guard={{ reset }}>
        <button type="button" onClick={onClick} onPointerDown={(e) => e.stopPropagation()}>
          Agregar
        </button>
      </TouchReporter>,
    );
    await user.click(screen.getByRole("button", { name: "Agregar" }));
    expect(reset).toHaveBeenCalledTimes(1);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
