/*
 * Runs kiosk mode over an in-memory store with an absent, a valid and a damaged mark, and checks
 * that setting it afterwards leaves the same stored mark in each case.
 */
import { describe, expect, it } from "vitest";
import { KioskMode } from "./kioskMode";
import { getLocalStore, testStore, useMemoryLocalStore } from "./localStore.testing";
import { clearLog, logLines } from "./log";

describe("KioskMode", () => {
  it.each([
    ["nothing stored", undefined, false, []],
    ["the kiosk's mark", "1", true, []],
    ["a damaged mark", "true", false, ['No se pudo leer el valor guardado modoQuiosco: se esperaba "1"']],
  ])("with %s remembers %s, and writes its mark when set again", async (_case, stored, on, logged) => {
    useMemoryLocalStore({ modoQuiosco: stored });
    // `remembered` only peeks at the store, so it answers false until this load has finished.
    await getLocalStore();
    clearLog();
    const mode = new KioskMode(testStore);
    expect(mode.remembered()).toBe(on);
    expect(logLines()).toEqual(logged);
    await mode.remember();
    expect((await getLocalStore()).get("modoQuiosco")).toBe("1");
    expect(mode.remembered()).toBe(true);
  });
});
