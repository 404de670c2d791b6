/*
 * Runs the start-up tasks on a fake clock and checks when their combined promise settles and with
 * which answer, then checks what the startup screen prints before and after its version arrives.
 * Each start-up test supplies its own resume function, while the two holders load from an
 * in-memory store. The timing tests stop one millisecond short of a bound and then cross it, so
 * that settling too early fails as well as settling too late.
 */
import { act, render, screen } from "@testing-library/react";
import { format } from "date-fns";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { useMemoryLocalStore } from "../services/localStore.testing";
import { logLines } from "../services/log";
import { StartupScreen } from "./StartupScreen";
import { initializeApp, STARTUP_MIN_MS } from "./startup";
import { CommerceStore, FiatCurrencyStore } from "./stores";
import { testStore } from "./testHarness";

// The Spanish date data is a chunk of its own; load it once with real timers, as the app's
// first start does, so that fake timers measure only the start-up tasks.
beforeAll(async () => {
  await import("date-fns/locale/es");
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Records a promise's outcome so that a test can ask whether it has settled without awaiting it:
 * the fake clock moves only when the test advances it, so an await here would hang. The rejection
 * handler also keeps a failure from being reported as unhandled.
 */
function settleSpy<T>(promise: Promise<T>) {
  const spy = { settled: false, value: undefined as T | undefined, error: undefined as unknown };
  promise.then(
    (v) => {
      spy.settled = true;
      spy.value = v;
    },
    (e) => {
      spy.settled = true;
      spy.error = e;
    },
  );
  return spy;
}

const stores = () => ({
  commerce: new CommerceStore(testStore.open),
  fiat: new FiatCurrencyStore(testStore.open),
});

describe("initializeApp", () => {
  it.each([true, false])(
    "answers the resume's %s, never before 6 s, with both holders loaded",
    async (answer) => {
      // With only the currency stored, the commerce load takes its "none" branch and logs the line
      // checked below. EUR differs from the holder's default of USD, so it proves that the load
      // ran.
      useMemoryLocalStore({ moneda_fiat: "EUR" });
      const s = stores();
      const resume = vi.fn(async () => answer);
      const result = settleSpy(initializeApp(s, { resumeLimitMs: 20_000, resumeAppSession: resume }));
      // Stops at 5999 ms. The async variant also lets promise callbacks run, which the store loads
      // need in order to finish.
      await vi.advanceTimersByTimeAsync(STARTUP_MIN_MS - 1);
      expect(result.settled).toBe(false);
      // The four tasks run at once: the resume and the loads are done long before the delay.
      expect(resume).toHaveBeenCalledTimes(1);
      expect(s.fiat.code).toBe("EUR");
      expect(logLines()).toContain("El comercio no ha sido cargado");
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toMatchObject({ settled: true, value: answer });
    },
  );

  it("lasts as long as a slow resume", async () => {
    useMemoryLocalStore();
    // The promise executor runs as soon as the resume is called, inside `initializeApp`, so
    // `finish` is the real resolver by the time it is used.
    let finish: (v: boolean) => void = () => undefined;
    const result = settleSpy(
      initializeApp(stores(), {
        resumeLimitMs: 20_000,
        resumeAppSession: () => new Promise<boolean>((r) => (finish = r)),
      }),
    );
    // 15 000 ms is past the 6000 ms floor and short of the 20 000 ms limit, so only the resume is
    // still outstanding.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(result.settled).toBe(false);
    finish(true);
    // Moves no time, but lets the chain from the resume through the race to the final answer run.
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toMatchObject({ settled: true, value: true });
  });

  it("gives a resume that never answers the request time limit, then answers false", async () => {
    useMemoryLocalStore();
    const result = settleSpy(
      initializeApp(stores(), {
        resumeLimitMs: 20_000,
        // Never settles, so only the limit's timer can end the race.
        resumeAppSession: () => new Promise<boolean>(() => {}),
      }),
    );
    await vi.advanceTimersByTimeAsync(19_999);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toMatchObject({ settled: true, value: false });
    expect(logLines()).toContain(
      "La sesión guardada no se pudo reanudar a tiempo: se muestra el inicio de sesión",
    );
    expect(vi.getTimerCount()).toBe(0);
  });

  it("counts a resume that raises as failed: the login follows the 6 s, with a log line", async () => {
    useMemoryLocalStore();
    const boom = new Error("registro dañado");
    const result = settleSpy(
      initializeApp(stores(), { resumeLimitMs: 20_000, resumeAppSession: () => Promise.reject(boom) }),
    );
    await vi.advanceTimersByTimeAsync(STARTUP_MIN_MS - 1);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // An undefined `error` shows that the rejection became the answer false instead of reaching
    // the caller.
    expect(result).toMatchObject({ settled: true, value: false, error: undefined });
    expect(logLines()).toContain(
      "La sesión guardada no se pudo reanudar (registro dañado): se muestra el inicio de sesión",
    );
    // At 6000 ms the 20 000 ms limit would still be pending had the race's end not disposed of its
    // timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("sets Spanish as the date locale", async () => {
    useMemoryLocalStore();
    void initializeApp(stores(), { resumeLimitMs: 20_000, resumeAppSession: async () => false });
    await vi.advanceTimersByTimeAsync(STARTUP_MIN_MS);
    // No locale is passed, so the month name comes from the default set during start-up. Months
    // count from zero: 2 is March.
    expect(format(new Date(2024, 2, 5), "dd 'de' MMMM")).toBe("05 de marzo");
  });
});

describe("StartupScreen", () => {
  it("shows only the credit line until the version arrives, then the version above it", async () => {
    let answer: (v: string) => void = () => undefined;
    const loadVersion = () => new Promise<string>((r) => (answer = r));
    render(<StartupScreen loadVersion={loadVersion} />);
    expect(screen.getByText("Karvel Business")).toBeInTheDocument();
    expect(screen.getByText("Inicializando sistema de punto de venta...")).toBeInTheDocument();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    const footer = screen.getByRole("contentinfo");
    // The anchors make this match the whole footer, so an empty version label would fail it.
    expect(footer).toHaveTextContent(/^Desarrollado por TOLVAR LATAM$/);
    // The async `act` waits for the promise callback that receives the version and for the render
    // it causes.
    await act(async () => answer("2.4.1"));
    expect(footer).toHaveTextContent(/^Versión v2\.4\.1Desarrollado por TOLVAR LATAM$/);
  });
});
