/*
 * Checks the two persisted holders against in-memory backends: what each holds after a load, when
 * its listeners are called, and that a new value is stored before it is announced. The holders
 * differ when nothing usable is stored: the commerce holder stays silent, while the currency
 * holder falls back to its default and still notifies. The restart checks keep the backends but
 * build a new holder, so the value can only come from what was persisted.
 */
import type { StoreBackends } from "../services/localStore";
import { configureLocalStore, getLocalStore, useMemoryLocalStore } from "../services/localStore.testing";
import { clearLog, logLines } from "../services/log";
import { type Commerce, commerceFromJson, encodeCommerce } from "../services/records";
import { CommerceStore, FiatCurrencyStore } from "./stores";
import { testStore } from "./testHarness";

/**
 * Built by the decoder, so that it compares equal to what a load returns after `encodeCommerce`
 * has written it.
 */
const commerce: Commerce = commerceFromJson({
  id: 4,
  account_id: 2,
  user_id: 9,
  nameCommerce: "Panadería Sol",
  privateKey: "enc:PRIVATE",
});

/** A new run over the same persisted data: a fresh shared store loaded from the same backends. */
function restart(backends: StoreBackends): void {
  configureLocalStore(() => backends);
}

beforeEach(() => {
  // Log lines outlive a test; without this, a line logged by an earlier one could satisfy a later
  // `toContain`.
  clearLog();
});

describe("CommerceStore", () => {
  it("holds nothing when none is stored: logs, and does not notify", async () => {
    useMemoryLocalStore();
    const store = new CommerceStore(testStore.open);
    const heard = vi.fn();
    store.subscribe(heard);
    await store.load();
    expect(store.current).toBeUndefined();
    expect(heard).not.toHaveBeenCalled();
    expect(logLines()).toContain("El comercio no ha sido cargado");
  });

  it("loads the stored commerce, logs its name and notifies", async () => {
    useMemoryLocalStore({ comercio_data: encodeCommerce(commerce) });
    const store = new CommerceStore(testStore.open);
    const heard = vi.fn();
    store.subscribe(heard);
    await store.load();
    expect(store.current).toEqual(commerce);
    // Identity matters here, not just equality: `useSyncExternalStore` compares snapshots by
    // reference, and a new object on each call would make it render again and again.
    expect(store.getSnapshot()).toBe(store.current);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(logLines()).toContain("Comercio cargado: Panadería Sol");
  });

  // The first record parses but lacks a required field; the second is cut off before its closing
  // brace. Both contain the key text, so the last assertion can tell whether any of the record
  // reached the log.
  it.each([
    [
      "a record without user_id",
      '{"id":1,"account_id":2,"privateKey":"enc:PRIVATE"}',
      'Commerce: "user_id" debe ser un entero',
    ],
    ["text that is not JSON", '{"privateKey":"enc:PRIVATE"', "JSON no válido"],
  ])("keeps nothing and logs the error, not the record, for %s", async (_case, stored, reason) => {
    useMemoryLocalStore({ comercio_data: stored });
    const store = new CommerceStore(testStore.open);
    const heard = vi.fn();
    store.subscribe(heard);
    // The load has to resolve even here: `initializeApp` awaits it in a `Promise.all`, where a
    // rejection would fail the whole start.
    await expect(store.load()).resolves.toBeUndefined();
    expect(store.current).toBeUndefined();
    expect(heard).not.toHaveBeenCalled();
    expect(logLines()).toContain(`No se pudo leer el valor guardado comercio_data: ${reason}`);
    expect(logLines().join("\n")).not.toContain("PRIVATE");
  });

  it("persists before it takes the value and notifies only after", async () => {
    const backends = useMemoryLocalStore();
    const store = new CommerceStore(testStore.open);
    const seen: unknown[] = [];
    // Reads the holder and the backend at the moment of the notification. If the listener ran
    // before the write, the second entry would be undefined; if it ran twice, there would be four
    // entries instead of two.
    store.subscribe(() => {
      seen.push(store.current, backends.secret.data.get("comercio_data"));
    });
    await store.set(commerce);
    expect(seen).toEqual([commerce, encodeCommerce(commerce)]);

    restart(backends);
    const afterRestart = new CommerceStore(testStore.open);
    await afterRestart.load();
    expect(afterRestart.current).toEqual(commerce);
  });

  it("keeps its value and does not notify when the write fails", async () => {
    const backends = useMemoryLocalStore();
    // Fails one write. `set` awaits the write before it assigns the value, so the error reaches
    // the caller and both the assignment and the notification are skipped.
    vi.spyOn(backends.secret, "write").mockRejectedValueOnce(new Error("keystore"));
    const store = new CommerceStore(testStore.open);
    const heard = vi.fn();
    store.subscribe(heard);
    await expect(store.set(commerce)).rejects.toThrow("keystore");
    expect(store.current).toBeUndefined();
    expect(heard).not.toHaveBeenCalled();
  });
});

describe("FiatCurrencyStore", () => {
  // In the first and third rows the code ends as it began, at USD, yet one notification is still
  // expected: this load does not compare the old value with the new.
  it.each([
    ["USD when nothing is stored", {}, "USD"],
    ["the stored code", { moneda_fiat: "EUR" }, "EUR"],
    ["USD for a code it does not price in", { moneda_fiat: "XYZ" }, "USD"],
  ])("loads %s and always notifies", async (_case, initial, expected) => {
    useMemoryLocalStore(initial);
    const store = new FiatCurrencyStore(testStore.open);
    expect(store.code).toBe("USD");
    const heard = vi.fn();
    store.subscribe(heard);
    await store.load();
    expect(store.code).toBe(expected);
    expect(store.getSnapshot()).toBe(expected);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("stores a new code before notifying, and gives it back after a restart", async () => {
    const backends = useMemoryLocalStore({ moneda_fiat: "EUR" });
    const store = new FiatCurrencyStore(testStore.open);
    await store.load();
    const seen: [string, string | undefined][] = [];
    // Subscribed after the load, so that the load's own notification is not recorded.
    store.subscribe(() => {
      seen.push([store.code, backends.plain.data.get("moneda_fiat")]);
    });
    await store.set("MXN");
    // Each pair is the held code, then the stored one. EUR was stored before, so notifying ahead
    // of the write would give MXN with EUR.
    expect(seen).toEqual([["MXN", "MXN"]]);

    restart(backends);
    const afterRestart = new FiatCurrencyStore(testStore.open);
    await afterRestart.load();
    expect(afterRestart.code).toBe("MXN");
    expect((await getLocalStore()).get("moneda_fiat")).toBe("MXN");
  });
});
