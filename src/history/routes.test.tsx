/*
 * Checks that both history area destinations open from their admin shell tiles and close again
 * with "Volver". The shell and the area are registered afresh before each test, with no sales data
 * and an in-memory printer channel, and the registry is emptied afterwards. The single
 * parametrised test then goes through the shell as an operator would, comparing the navigator's
 * stack at each step.
 */
import { screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { clearDestinations, requireDestination } from "../app/destinations";
import { InactivityGuard } from "../app/inactivityGuard";
import { registerShellRoutes } from "../app/routes";
import { renderMainFrame } from "../app/testHarness";
import { MemoryMethodChannel } from "../printing/methodChannel";
import { PrinterBridge } from "../printing/printerBridge";
import { useMemoryLocalStore } from "../services/localStore.testing";
import { registerHistoryArea } from "./routes";

beforeAll(async () => {
  // Loaded once ahead, so that the chunk's first load does not race the fake clock.
  await Promise.all([import("./TransactionHistoryScreen"), import("./CashClosingScreen")]);
});

beforeEach(() => {
  vi.useFakeTimers();
  useMemoryLocalStore({});
  registerShellRoutes({ inactivityGuard: async () => new InactivityGuard() });
  registerHistoryArea(
    { unregisteredCount: async () => 0, journalEntries: async () => [] },
    new PrinterBridge({ current: undefined }, () => MemoryMethodChannel.ready()),
  );
});

afterEach(() => {
  clearDestinations();
  vi.useRealTimers();
});

describe("registerHistoryArea", () => {
  it.each([
    ["Historial", "history", "Historial de Transacciones"],
    ["Cierre", "closing", "Cierre de Caja"],
  ])("the admin shell's %s tile opens its screen from the area's chunk", async (tile, route, title) => {
    // The shell is looked up by name in the registry, so this works only once beforeEach has
    // registered the shell routes.
    const { user, routeNames } = await renderMainFrame(requireDestination("admin-shell"));
    await user.click(screen.getByRole("button", { name: tile }));
    // The screen is lazy, so its heading is awaited with findByRole instead of being read right
    // after the click.
    expect(await screen.findByRole("heading", { name: title })).toBeInTheDocument();
    expect(routeNames()).toEqual(["admin-shell", route]);
    await user.click(screen.getByRole("button", { name: "Volver" }));
    expect(routeNames()).toEqual(["admin-shell"]);
  });
});
