/*
 * Checks the currency picker from both ends: the pure filter by itself, and the page as it runs
 * inside a navigator. Each page test pushes the picker on top of a stub page and holds the promise
 * of that push, because the promise carries what the picker closes with. The tests then type, tap
 * or go back, and compare the visible rows or the settled answer. The four sample currencies are
 * shared constants, so the answer can be compared by identity.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderMainFrame, stubPage } from "../app/testHarness";
import { CryptoPickerScreen, filterCurrencies } from "./CryptoPickerScreen";
import type { CheckoutCurrency } from "./chargeService";

const currency = (name: string, nombre: string): CheckoutCurrency => ({
  nombre,
  simbolo: name,
  id: `id-${name}`,
  icono: `assets/criptomonedas/${name}.png`,
});

const USDT = currency("usdt", "USDT (BEP-20)");
const BNB = currency("bnb", "BNB (BEP-20)");
const BTC = currency("btc", "Bitcoin (BTC)");
const DOGE = currency("doge", "Dogecoin (DOGE)");
const LIST = [USDT, BTC, BNB, DOGE];

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Mounts a frame with the stub page and opens the picker over it. The promise is handed back
 * unawaited behind a function: it settles only when the picker closes, so waiting for it here
 * would hang.
 */
async function openPicker() {
  const frame = await renderMainFrame(stubPage("charge"));
  let answer: Promise<CheckoutCurrency | undefined> = Promise.resolve(undefined);
  // The push changes what is rendered, so it runs inside act; the picker can be queried once the
  // helper returns.
  act(() => {
    answer = frame.navigator.push<CheckoutCurrency>({
      kind: "page",
      name: "crypto-picker",
      build: () => <CryptoPickerScreen currencies={LIST} />,
    });
  });
  return { ...frame, answer: () => answer };
}

/**
 * The back button has only an icon and an aria-label, so its text content is empty and the filter
 * drops it, leaving the currency rows in screen order.
 */
const rowNames = () =>
  screen
    .queryAllByRole("button")
    .map((b) => b.textContent)
    .filter((t) => t !== "");

describe("CryptoPickerScreen", () => {
  it.each([
    ["", [USDT, BTC, BNB, DOGE]],
    ["bep", [USDT, BNB]],
    ["BEP", [USDT, BNB]],
    ["coin", [BTC, DOGE]],
    ["xyz", []],
  ])("the query %j keeps the matching entries in order", (query, expected) => {
    // "coin", for example, is found inside both "Bitcoin (BTC)" and "Dogecoin (DOGE)", which come
    // back in list order.
    expect(filterCurrencies(LIST, query)).toEqual(expected);
  });

  it("filters while typing, says when nothing matches, and shows everything again when cleared", async () => {
    await openPicker();
    const search = screen.getByRole("textbox", { name: "Buscar criptomoneda" });
    fireEvent.change(search, { target: { value: "bep" } });
    expect(rowNames()).toEqual(["USDT (BEP-20)", "BNB (BEP-20)"]);
    fireEvent.change(search, { target: { value: "zzz" } });
    expect(screen.getByText("No se encontraron criptos coincidentes")).toBeVisible();
    fireEvent.change(search, { target: { value: "" } });
    expect(rowNames()).toEqual(["USDT (BEP-20)", "Bitcoin (BTC)", "BNB (BEP-20)", "Dogecoin (DOGE)"]);
  });

  it("returns the very entry tapped, and nothing when left by back", async () => {
    const first = await openPicker();
    await first.user.click(screen.getByRole("button", { name: "Dogecoin (DOGE)" }));
    // toBe demands the same object; an equal copy would fail.
    expect(await first.answer()).toBe(DOGE);
    expect(first.routeNames()).toEqual(["charge"]);
    // Queries through screen search the whole document, so the first frame is removed before the
    // second is mounted.
    first.unmount();

    const second = await openPicker();
    await second.user.click(screen.getByRole("button", { name: "Volver" }));
    expect(await second.answer()).toBeUndefined();
  });

  it("a currency without a packaged image shows the fallback icon and can still be chosen", async () => {
    const { user, answer } = await openPicker();
    const doge = screen.getByRole("button", { name: "Dogecoin (DOGE)" });
    // No error event is fired here, so the icon shows because no image address was found, not
    // because a load failed.
    expect(doge.querySelector("[data-testid='moneda-sin-imagen']")).not.toBeNull();
    expect(screen.getByRole("button", { name: "USDT (BEP-20)" }).querySelector("img")).not.toBeNull();
    await user.click(doge);
    expect(await answer()).toBe(DOGE);
  });
});
