/*
 * Checks how values are laid out in the page's localStorage and when that storage counts as
 * usable. The cases share one real storage object, so each suite empties it first; the backend
 * cases then write through the class and look at the raw keys to see the prefix at work.
 */
import { LocalStorageBackend, usableLocalStorage } from "./browserStorage";

describe("LocalStorageBackend", () => {
  beforeEach(() => {
    window.localStorage.clear();
  });

  it("keeps values under the karvel. prefix and loads only the keys asked for", async () => {
    const backend = new LocalStorageBackend(window.localStorage);
    await backend.write("moneda_fiat", "EUR");
    await backend.write("email", "op@example.com");
    expect(window.localStorage.getItem("karvel.moneda_fiat")).toBe("EUR");
    expect(window.localStorage.getItem("moneda_fiat")).toBeNull();

    // A second backend over the same storage does the reading, so the value must come from storage
    // and not from the first instance. "email" is stored but not asked for, and "chargeId" is
    // asked for but absent, so neither is in the map.
    const loaded = await new LocalStorageBackend(window.localStorage).loadAll(["moneda_fiat", "chargeId"]);
    expect([...loaded]).toEqual([["moneda_fiat", "EUR"]]);
  });

  it("keeps an empty text as a value, not as absent", async () => {
    const backend = new LocalStorageBackend(window.localStorage);
    await backend.write("devolucionesRealizadas", "");
    expect((await backend.loadAll(["devolucionesRealizadas"])).get("devolucionesRealizadas")).toBe("");
  });

  it("removes on delete and clears only the keys given, under its prefix", async () => {
    window.localStorage.setItem("email", "someone else's");
    window.localStorage.setItem("karvel.other", "not ours to clear");
    const backend = new LocalStorageBackend(window.localStorage);
    await backend.write("email", "a");
    await backend.write("chargeId", "c");
    await backend.write("checkoutId", "k");
    // "checkoutId" goes by delete, the other two by clear. The bare "email" survives because only
    // its prefixed twin is removed.
    await backend.delete("checkoutId");
    await backend.clear(["email", "chargeId"]);
    expect(Object.keys(window.localStorage).sort()).toEqual(["email", "karvel.other"]);
  });
});

describe("usableLocalStorage", () => {
  beforeEach(() => {
    window.localStorage.clear();
  });

  // Without this the setItem that throws would stay on the shared prototype after its case.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("gives the page's storage and leaves no probe behind", () => {
    expect(usableLocalStorage()).toBe(window.localStorage);
    expect(window.localStorage.length).toBe(0);
  });

  it("gives nothing when writing throws (private mode, quota)", () => {
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    expect(usableLocalStorage()).toBeUndefined();
  });
});
