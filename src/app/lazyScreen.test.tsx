/*
 * Runs lazy pieces whose chunk loader fails a set number of times, and checks the automatic second
 * try, the failure message and the retry button. `flakyChunk` supplies the loader, `lazyScreen`
 * wraps it, and `settle` carries the fake clock past the pause between the two tries. Each test
 * makes its own piece, because a piece remembers its loaded code and its failed attempt.
 */
import { act, screen } from "@testing-library/react";
import type { ComponentType } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHUNK_RETRY_DELAY_MS, lazyScreen, PageRetryProvider, PieceLoader, ScreenLoader } from "./lazyScreen";
import { renderMainFrame } from "./testHarness";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A chunk loader that fails `failures` times, then gives a component showing `text`. */
function flakyChunk(failures: number, text: string) {
  // The mock records a call before running its body, so the count includes the current one: with
  // `failures` 1, the first call sees 1 and throws, the second sees 2 and succeeds.
  const load = vi.fn(async (): Promise<ComponentType<object>> => {
    if (load.mock.calls.length <= failures)
      throw new TypeError("Failed to fetch dynamically imported module");
    return () => <p>{text}</p>;
  });
  return load;
}

/**
 * The first step passes the pause and starts the second try; the second step, of 0 ms, lets that
 * try's promises and the render they cause finish.
 */
const settle = async () => {
  await act(() => vi.advanceTimersByTimeAsync(CHUNK_RETRY_DELAY_MS));
  await act(() => vi.advanceTimersByTimeAsync(0));
};

describe("lazy pieces", () => {
  it("a chunk that fails once is tried again by itself and shows", async () => {
    const load = flakyChunk(1, "Catálogo");
    const Piece = lazyScreen(load);
    await renderMainFrame(() => (
      <ScreenLoader>
        <Piece />
      </ScreenLoader>
    ));
    await settle();
    expect(screen.getByText("Catálogo")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("a piece whose chunk keeps failing shows a message in its own place; the rest of the page stays", async () => {
    // Two failures use up the first try and the automatic one, so the boundary shows its message;
    // the third call, made after "Reintentar", succeeds.
    const load = flakyChunk(2, "Ficha del producto");
    const Piece = lazyScreen(load);
    const { user } = await renderMainFrame(() => (
      <main>
        <h1>Categorías</h1>
        <PieceLoader>
          <Piece />
        </PieceLoader>
      </main>
    ));
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("No se pudo cargar esta parte.");
    expect(screen.getByRole("heading", { name: "Categorías" })).toBeVisible();

    await user.click(screen.getByRole("button", { name: "Reintentar" }));
    await settle();
    expect(screen.getByText("Ficha del producto")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("a page whose chunk keeps failing offers a retry and no way back", async () => {
    // The mock replaces the default page retry and never renders the piece again, so the button's
    // effect is just this one call.
    const retries = vi.fn();
    const Piece = lazyScreen(flakyChunk(Number.POSITIVE_INFINITY, "nunca"));
    const { user } = await renderMainFrame(() => (
      <PageRetryProvider value={retries}>
        <ScreenLoader>
          <Piece />
        </ScreenLoader>
      </PageRetryProvider>
    ));
    await settle();
    const alert = screen.getByRole("alert");
    expect(alert).toHaveTextContent("No se pudo cargar esta pantalla.");
    expect(alert).not.toHaveTextContent(/atrás/i);
    await user.click(screen.getByRole("button", { name: "Reintentar" }));
    expect(retries).toHaveBeenCalledTimes(1);
  });
});
