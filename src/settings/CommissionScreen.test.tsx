import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearDestinations } from "../app/destinations";
import { dismissNotice } from "../app/notices";
import { flushFrame } from "../app/testHarness";
import { getLocalStore, useMemoryLocalStore } from "../services/localStore";
import { commissionPercent, parseDecimal } from "./commission";
import { renderSettings } from "./settingsFakes.testing";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  dismissNotice();
  clearDestinations();
  vi.useRealTimers();
});

/** Opens the page over the store the test prepared. */
async function openCommissionPage() {
  const frame = await renderSettings();
  await frame.user.click(await screen.findByRole("button", { name: /^Configuración del merchant/ }));
  const field = await screen.findByRole("textbox", { name: "Tu comisión, %" });
  const save = async (text: string) => {
    await frame.user.clear(field);
    if (text !== "") await frame.user.type(field, text);
    await frame.user.click(screen.getByRole("button", { name: "GUARDAR" }));
    await act(async () => {});
    await flushFrame();
  };
  return { ...frame, field, save };
}

describe("CommissionScreen", () => {
  it.each([
    [undefined, "0"],
    ["1.75", "1.75"],
  ])("with %j stored shows %j, on the decimal keypad", async (stored, shown) => {
    useMemoryLocalStore({ comisionUsuario: stored });
    const { field } = await openCommissionPage();
    expect(field).toHaveValue(shown);
    expect(field).toHaveAttribute("inputmode", "decimal");
    expect(screen.getByText(/^Tu comisión, % \(poner valor positivo/)).toBeInTheDocument();
  });

  it.each([" 2.5 ", "-5", "3"])("stores %j exactly as typed and closes the page", async (typed) => {
    useMemoryLocalStore({});
    const { save, routeNames } = await openCommissionPage();
    await save(typed);
    expect((await getLocalStore()).get("comisionUsuario")).toBe(typed);
    expect(screen.getByRole("status")).toHaveTextContent("Comisión guardada");
    expect(routeNames()).toEqual(["admin-shell", "settings"]);
  });

  it.each([
    ["", "Campo requerido"],
    ["abc", "Debe ser un número válido"],
    ["   ", "Debe ser un número válido"],
    ["2,5", "Debe ser un número válido"],
  ])("refuses %j with %j and stores nothing", async (typed, message) => {
    useMemoryLocalStore({ comisionUsuario: "1" });
    const { save, routeNames } = await openCommissionPage();
    await save(typed);
    expect(screen.getByText(message)).toBeInTheDocument();
    expect((await getLocalStore()).get("comisionUsuario")).toBe("1");
    expect(routeNames()).toEqual(["admin-shell", "settings", "settings-commission"]);
  });
});

describe("commissionPercent", () => {
  it.each([
    [undefined, 0],
    [" 2.5 ", 2.5],
    ["-5", -5],
    [".5", 0.5],
    ["1e1", 10],
    ["abc", 0],
    ["Infinity", 0],
    ["0x10", 0],
    ["", 0],
  ])("reads %j as %d", (stored, percent) => {
    expect(commissionPercent(stored)).toBe(percent);
  });

  it("a charge of 100 with -5 becomes 95", () => {
    const c = commissionPercent("-5");
    expect(100 + (100 * c) / 100).toBe(95);
    expect(parseDecimal("abc")).toBeUndefined();
  });
});
