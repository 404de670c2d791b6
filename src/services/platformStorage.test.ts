/*
 * Checks how the platform's stores are chosen and what reaches each of them, using in-memory fakes
 * for the device plugins and the test page's own `localStorage` for the browser. `environment`
 * describes a capable browser, and a test overrides just the parts it wants different before
 * handing it to `createPlatformBackends`. The later groups skip that choice: they build
 * `LocalStore` and `DurableBackend` over fakes that outlive them, so a second load over the same
 * fakes plays the part of an app restart.
 */
import { LocalStorageBackend } from "./browserStorage";
import { EncryptedCredentialStore, MemoryCredentialDatabase } from "./credentialStore";
import {
  DurableBackend,
  type DurableStoreApi,
  deviceBackends,
  type PreferencesApi,
  type SecureStorageApi,
  SecureStorageCredentialStore,
} from "./deviceStorage";
import { LocalStore, MemoryBackend, STORE_KEYS } from "./localStore";
import { clearLog, logLines } from "./log";
import { createPlatformBackends, type PlatformEnvironment } from "./platformStorage";

/**
 * The map is handed out with the API so that a test can seed old values and look at what remains.
 * An absent key answers `{ value: null }`, not undefined.
 */
function fakePreferences(): PreferencesApi & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    get: async ({ key }) => ({ value: items.get(key) ?? null }),
    set: async ({ key, value }) => {
      items.set(key, value);
    },
    remove: async ({ key }) => {
      items.delete(key);
    },
  };
}

/** The durable store's plugin: a map, and a record of the calls that reached it. */
function fakeDurable(): DurableStoreApi & { items: Map<string, string>; calls: string[] } {
  const items = new Map<string, string>();
  const calls: string[] = [];
  return {
    items,
    calls,
    get: async ({ key }) => ({ value: items.get(key) ?? null }),
    set: async ({ key, value }) => {
      // Writes and removals are recorded but reads are not, so an unchanged list proves that a
      // load wrote nothing.
      calls.push(`set ${key}`);
      items.set(key, value);
    },
    remove: async ({ key }) => {
      calls.push(`remove ${key}`);
      items.delete(key);
    },
  };
}

/**
 * Items are kept under prefix plus key, with the prefix in force at the time of the call. That is
 * how a test can see the full name a secret was stored under.
 */
function fakeSecureStorage(): SecureStorageApi & { items: Map<string, string> } {
  const items = new Map<string, string>();
  let prefix = "";
  return {
    items,
    setKeyPrefix: async (p) => {
      prefix = p;
    },
    getItem: async (key) => items.get(prefix + key) ?? null,
    setItem: async (key, value) => {
      items.set(prefix + key, value);
    },
    removeItem: async (key) => {
      items.delete(prefix + key);
    },
  };
}

/**
 * The overrides are spread last, and an explicit undefined counts: `{ crypto: undefined }` takes
 * Web Crypto away instead of leaving the default.
 */
function environment(overrides: Partial<PlatformEnvironment>): PlatformEnvironment {
  return {
    isNative: false,
    localStorage: window.localStorage,
    // Never opened by these tests; only its presence matters for the choice.
    indexedDB: {} as IDBFactory,
    crypto: globalThis.crypto,
    // These fakes are out of a test's reach; a test that inspects them passes its own
    // `deviceBackends`.
    deviceBackends: async () => deviceBackends(fakePreferences(), fakeSecureStorage(), fakeDurable()),
    ...overrides,
  };
}

describe("createPlatformBackends", () => {
  beforeEach(() => {
    // The log outlives a test, and the tests below compare all of it, so a leftover line would
    // fail them.
    clearLog();
    window.localStorage.clear();
  });

  it("uses the durable store and the Keystore plugin on the device", async () => {
    const preferences = fakePreferences();
    const secureStorage = fakeSecureStorage();
    const durable = fakeDurable();
    const backends = await createPlatformBackends(
      environment({
        isNative: true,
        deviceBackends: async () => deviceBackends(preferences, secureStorage, durable),
      }),
    );
    expect(backends.plain).toBeInstanceOf(DurableBackend);
    expect(backends.secret).toBeInstanceOf(SecureStorageCredentialStore);

    const store = await LocalStore.load(backends);
    // One plain key and one secret key, to show each landing in its own store and nowhere else.
    await store.set("moneda_fiat", "EUR");
    await store.set("tokenApp", "t");
    expect([...durable.items]).toEqual([["moneda_fiat", "EUR"]]);
    // Preferences is handed over but gets no new writes; the value went to the durable store
    // alone.
    expect([...preferences.items]).toEqual([]);
    expect([...secureStorage.items]).toEqual([["karvel_tokenApp", "t"]]);
    expect(window.localStorage.length).toBe(0);
  });

  it("uses localStorage and the encrypted credential store in a capable browser, without a log line", async () => {
    const backends = await createPlatformBackends(environment({}));
    expect(backends.plain).toBeInstanceOf(LocalStorageBackend);
    expect(backends.secret).toBeInstanceOf(EncryptedCredentialStore);
    expect(logLines()).toEqual([]);
  });

  // Each row gives the names expected in the log line, what is taken away, and the class left for
  // plain data. Secrets need both IndexedDB and Web Crypto, so losing either sends them to memory
  // while plain settings stay in `localStorage`. The names in the last row follow the order in
  // which the choice checks them.
  it.each([
    ["Web Crypto", { crypto: undefined }, LocalStorageBackend],
    ["IndexedDB", { indexedDB: undefined }, LocalStorageBackend],
    [
      "localStorage, IndexedDB, Web Crypto",
      { localStorage: undefined, indexedDB: undefined, crypto: undefined },
      MemoryBackend,
    ],
  ] as const)("falls back to memory without %s, with one log line", async (missing, overrides, plainType) => {
    const backends = await createPlatformBackends(environment(overrides));
    expect(backends.plain).toBeInstanceOf(plainType);
    expect(backends.secret).toBeInstanceOf(MemoryBackend);
    expect(logLines()).toEqual([
      `Almacenamiento no disponible (${missing}): esos datos se guardan solo en memoria`,
    ]);
  });
});

describe("LocalStore over the browser backends", () => {
  beforeEach(() => {
    window.localStorage.clear();
  });

  // The credential database comes from the caller because it must survive the "restart": new
  // backends over the same `db` find what the earlier ones wrote.
  const browserBackends = (db: MemoryCredentialDatabase) => ({
    plain: new LocalStorageBackend(window.localStorage),
    secret: new EncryptedCredentialStore(db),
  });

  it("keeps secrets out of localStorage, reads everything back after a restart, and clears it all", async () => {
    const db = new MemoryCredentialDatabase();
    // A key the app does not own, to show further down that clearing removes the app's entries and
    // not the whole of `localStorage`.
    window.localStorage.setItem("someone.else", "kept");
    const store = await LocalStore.load(browserBackends(db));
    // All keys are written at once, each with a value containing its own name, so a lost or
    // swapped write shows up in the read below.
    await Promise.all(STORE_KEYS.map((key) => store.set(key, `secret-${key}-value`)));

    // The spread copies the stored entries into a plain object, so the search covers whatever key
    // a secret might have been written under.
    const plainText = JSON.stringify({ ...window.localStorage });
    expect(plainText).not.toContain("secret-tokenApp-value");
    expect(plainText).not.toContain("secret-comercio_data-value");
    expect(window.localStorage.getItem("karvel.moneda_fiat")).toBe("secret-moneda_fiat-value");

    const restarted = await LocalStore.load(browserBackends(db));
    for (const key of STORE_KEYS) expect(restarted.get(key)).toBe(`secret-${key}-value`);

    await restarted.clear();
    for (const key of STORE_KEYS) expect(restarted.get(key)).toBeUndefined();
    expect(Object.keys(window.localStorage)).toEqual(["someone.else"]);
    expect(db.tables.secrets.size).toBe(0);
    // A fresh load shows that the clear reached the backends and not just the values `restarted`
    // held.
    const afterClear = await LocalStore.load(browserBackends(db));
    for (const key of STORE_KEYS) expect(afterClear.get(key)).toBeUndefined();
  });
});

describe("DurableBackend", () => {
  // Three cases in one load: `diarioVentas` is only in Preferences and moves, `moneda_fiat` is in
  // both and the durable COP wins over EUR, and `email` is in neither and so is missing from the
  // result.
  it("moves what Preferences held into the durable store on first read, durable first", async () => {
    const preferences = fakePreferences();
    const durable = fakeDurable();
    preferences.items.set("diarioVentas", "[1]");
    preferences.items.set("moneda_fiat", "EUR");
    durable.items.set("moneda_fiat", "COP");
    const backend = new DurableBackend(durable, preferences);
    expect([...(await backend.loadAll(["diarioVentas", "moneda_fiat", "email"]))]).toEqual([
      ["diarioVentas", "[1]"],
      ["moneda_fiat", "COP"],
    ]);
    expect(durable.calls).toEqual(["set diarioVentas"]);
    // The moved key is gone from Preferences, while the outvoted EUR stays there untouched.
    expect([...preferences.items]).toEqual([["moneda_fiat", "EUR"]]);
    // A second start reads it from the durable store alone.
    expect([...(await new DurableBackend(durable, preferences).loadAll(["diarioVentas"]))]).toEqual([
      ["diarioVentas", "[1]"],
    ]);
    expect(durable.calls).toEqual(["set diarioVentas"]);
  });

  // Were only the durable "b" removed, the next load would find "a" in Preferences and move it
  // back in.
  it("a removal reaches both, so an old value cannot come back", async () => {
    const preferences = fakePreferences();
    const durable = fakeDurable();
    preferences.items.set("email", "a");
    durable.items.set("email", "b");
    const backend = new DurableBackend(durable, preferences);
    await backend.clear(["email"]);
    expect(await backend.loadAll(["email"])).toEqual(new Map());
  });
});
