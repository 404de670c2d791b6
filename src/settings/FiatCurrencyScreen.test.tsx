/*
 * Tests the fiat currency page through the rendered settings, with an in-memory store behind it. A
 * choice passes through two stages: picking a radio changes only the page, and GUARDAR then writes
 * it to the store and tells the listeners. The tests check both sides of that line, including a
 * choice hidden by the search and one dropped by going back.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearDestinations } from "../app/destinations";
import { flushFrame, makeStores } from "../app/testHarness";
import { getLocalStore, useMemoryLocalStore } from "../services/localStore.testing";
import { renderSettings } from "./settingsFakes.testing";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  clearDestinations();
  vi.useRealTimers();
});

/** Opens the page over the store the test prepared. */
async function openFiatPage() {
  // The fiat store is loaded before rendering, so the code the test put in storage is already
  // current when the page opens. Storage must therefore be filled before this call.
  const stores = makeStores();
  await stores.fiat.load();
  const frame = await renderSettings(stores);
  await frame.user.click(await screen.findByRole("button", { name: /^Elegir moneda fiat/ }));
  await screen.findByRole("heading", { name: "Moneda Fiat" });
  const search = screen.getByRole("textbox", { name: "Buscar moneda fiat..." });
  return { ...frame, search };
}

/**
 * Reads the codes from the radio values, in the order shown.
 */
const shownCodes = () => screen.queryAllByRole("radio").map((r) => r.getAttribute("value"));

describe("FiatCurrencyScreen", () => {
  it("offers the six codes in order with the current one checked", async () => {
    useMemoryLocalStore({ moneda_fiat: "COP" });
    await openFiatPage();
    expect(shownCodes()).toEqual(["USD", "EUR", "MXN", "BRL", "ARS", "COP"]);
    expect(screen.getByRole("radio", { name: "COP" })).toBeChecked();
  });

  // The search ignores case and matches anywhere in the code: "u" finds the start of USD and the
  // middle of EUR, and "x" finds MXN.
  it.each([
    ["u", ["USD", "EUR"]],
    ["U", ["USD", "EUR"]],
    ["x", ["MXN"]],
    ["cop", ["COP"]],
  ])("a search for %j shows %j", async (text, codes) => {
    useMemoryLocalStore({});
    const { user, search } = await openFiatPage();
    await user.type(search, text);
    expect(shownCodes()).toEqual(codes);
    expect(screen.queryByText("No se encontraron monedas fiat")).not.toBeInTheDocument();
  });

  it("saves the choice even while the search hides it: stored, told to the listeners, noticed, page closed", async () => {
    useMemoryLocalStore({ moneda_fiat: "USD" });
    const { user, search, stores, routeNames } = await openFiatPage();
    // Subscribed after the page has opened, so loading is not recorded. The single "BRL" expected
    // later shows that the listeners hear of the change exactly once.
    const heard: string[] = [];
    stores.fiat.subscribe(() => heard.push(stores.fiat.code));
    await user.click(screen.getByRole("radio", { name: "BRL" }));
    // No code contains "zz", so the chosen radio is no longer on screen when GUARDAR is pressed.
    await user.type(search, "zz");
    expect(screen.getByText("No se encontraron monedas fiat")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "GUARDAR" }));
    await act(async () => {});
    await flushFrame();
    expect((await getLocalStore()).get("moneda_fiat")).toBe("BRL");
    expect(heard).toEqual(["BRL"]);
    expect(screen.getByRole("status")).toHaveTextContent("Moneda guardada con éxito");
    expect(routeNames()).toEqual(["admin-shell", "settings"]);
  });

  // MXN is picked but never saved, so the stored EUR must remain.
  it("back stores nothing", async () => {
    useMemoryLocalStore({ moneda_fiat: "EUR" });
    const { user, routeNames } = await openFiatPage();
    await user.click(screen.getByRole("radio", { name: "MXN" }));
    await user.click(screen.getByRole("button", { name: "Volver" }));
    expect(routeNames()).toEqual(["admin-shell", "settings"]);
    expect((await getLocalStore()).get("moneda_fiat")).toBe("EUR");
  });
});
