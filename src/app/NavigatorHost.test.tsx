/*
 * Checks what the navigator host shows when the code of a sheet's frame never arrives. The mocked
 * module throws on import, so both the first load and the retry fail, and fake timers step over
 * the retry delay.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHUNK_RETRY_DELAY_MS } from "./lazyScreen";
import { renderMainFrame, stubPage } from "./testHarness";

// The sheet frame's chunk cannot be fetched (the terminal went offline after an update).
vi.mock("../ui/SheetFrame", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("a sheet whose frame cannot be loaded", () => {
  it("shows a message with a retry and a way to close it in the sheet's place; the page below stays", async () => {
    const { user, navigator, routeNames } = await renderMainFrame(stubPage("kiosk"));
    act(() => {
      void navigator.push({ kind: "sheet", name: "product-detail", build: () => <p>Ficha</p> });
    });
    await act(() => vi.advanceTimersByTimeAsync(CHUNK_RETRY_DELAY_MS));
    // A step of 0 ms runs timers already due and lets pending promises settle before the
    // assertions.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole("alert")).toHaveTextContent("No se pudo cargar esta parte.");
    // A role query skips hidden elements, so this also proves the page was not covered.
    expect(screen.getByRole("heading", { name: "kiosk" })).toBeInTheDocument();
    expect(screen.queryByText("Ficha")).toBeNull();

    await user.click(screen.getByRole("button", { name: "Reintentar" }));
    await act(() => vi.advanceTimersByTimeAsync(CHUNK_RETRY_DELAY_MS));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The module still throws, so a failed retry must lead back to the same message.
    expect(screen.getByRole("alert")).toHaveTextContent("No se pudo cargar esta parte.");

    await user.click(screen.getByRole("button", { name: "Cerrar" }));
    expect(routeNames()).toEqual(["kiosk"]);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
