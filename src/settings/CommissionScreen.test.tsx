/*
 * Tests the commission in two halves: first through the rendered page, then as plain text passed
 * to the validation and to the charge calculation. The halves belong together because the page
 * stores the text as typed and the charge parses it again later. A text the page accepts must
 * therefore be one the charge can read, and a text it refuses must leave the charged amount
 * unchanged.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearDestinations } from "../app/destinations";
import { flushFrame } from "../app/testHarness";
import { chargeTotal } from "../charging/chargeController";
import { amountText } from "../lib/money";
import { getLocalStore, useMemoryLocalStore } from "../services/localStore.testing";
import { validateCommission } from "./commission";
import { renderSettings } from "./settingsFakes.testing";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  clearDestinations();
  vi.useRealTimers();
});

/** Opens the page over the store the test prepared. */
async function openCommissionPage() {
  const frame = await renderSettings();
  await frame.user.click(await screen.findByRole("button", { name: /^Configuración del merchant/ }));
  const field = await screen.findByRole("textbox", { name: "Tu comisión, %" });
  // Replaces the whole field and submits. For an empty text, clearing is enough and typing is
  // skipped. The waits at the end let the asynchronous write and the closing of the page finish
  // before the caller checks them.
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
  // A missing value and an unreadable one both appear as "0", while a readable one appears as
  // stored.
  it.each([
    [undefined, "0"],
    ["1.75", "1.75"],
    ["abc", "0"],
  ])("with %j stored shows %j, on the decimal keypad", async (stored, shown) => {
    useMemoryLocalStore({ comisionUsuario: stored });
    const { field } = await openCommissionPage();
    expect(field).toHaveValue(shown);
    expect(field).toHaveAttribute("inputmode", "decimal");
    expect(screen.getByText(/^Tu comisión, % \(poner valor positivo/)).toBeInTheDocument();
  });

  // The spaces around " 2.5 " must survive, so trimming before the write would break this.
  it.each([" 2.5 ", "-5", "3"])("stores %j exactly as typed and closes the page", async (typed) => {
    useMemoryLocalStore({});
    const { save, routeNames } = await openCommissionPage();
    await save(typed);
    expect((await getLocalStore()).get("comisionUsuario")).toBe(typed);
    expect(screen.getByRole("status")).toHaveTextContent("Comisión guardada");
    expect(routeNames()).toEqual(["admin-shell", "settings"]);
  });

  // An empty field has its own message, but three spaces count as a bad number. The values -99.991
  // and 100.01 lie just outside the two bounds.
  it.each([
    ["", "Campo requerido"],
    ["abc", "Debe ser un número válido"],
    ["   ", "Debe ser un número válido"],
    ["2,5", "Debe ser un número válido"],
    ["-100", "La comisión debe estar entre -99.99 % y 100 %"],
    ["-150", "La comisión debe estar entre -99.99 % y 100 %"],
    ["-99.991", "La comisión debe estar entre -99.99 % y 100 %"],
    ["100.01", "La comisión debe estar entre -99.99 % y 100 %"],
  ])("refuses %j with %j and stores nothing", async (typed, message) => {
    // A known old value shows that a refused save leaves the store untouched.
    useMemoryLocalStore({ comisionUsuario: "1" });
    const { save, routeNames } = await openCommissionPage();
    await save(typed);
    expect(screen.getByText(message)).toBeInTheDocument();
    expect((await getLocalStore()).get("comisionUsuario")).toBe("1");
    expect(routeNames()).toEqual(["admin-shell", "settings", "settings-commission"]);
  });
});

describe("the stored text as the charge screen reads it", () => {
  // The commission is a percentage added to the amount: 2.5 turns 100 into 102.5, -5 into 95.0,
  // and the lowest allowed value, -99.99, leaves 0.01. The text "1e1" is read as 10.
  it.each([
    [" 2.5 ", "102.5"],
    ["-5", "95.0"],
    [".5", "100.5"],
    ["1e1", "110.0"],
    ["0", "100.0"],
    ["-99.99", "0.01"],
    ["100", "200.0"],
  ])("a commission of %j charges 100 as %s", (stored, total) => {
    expect(validateCommission(stored)).toBeUndefined();
    expect(amountText(chargeTotal("100", stored))).toBe(total);
  });

  // JavaScript's Number() would accept "Infinity" and "0x10", so validation has to be stricter
  // than that. The charge treats these texts as no commission.
  it.each(["abc", "Infinity", "0x10", "2,5"])(
    "%j is refused here, as the charge screen could not read it",
    (text) => {
      expect(validateCommission(text)).toBe("Debe ser un número válido");
      expect(amountText(chargeTotal("100", text))).toBe("100.0");
    },
  );

  // Out-of-range values are ignored, not clamped: clamping 250 to 100 would give 200.0, not 100.0.
  it.each(["-100", "-150", "250"])(
    "%j, stored before the range was checked, charges 100 as 100.0: never free, never negative",
    (stored) => {
      expect(amountText(chargeTotal("100", stored))).toBe("100.0");
    },
  );
});
