/*
 * Exercises two credential stores: one that seals values with AES-GCM into an in-memory database,
 * and one that hands text to a fake secure-storage plugin. A restart is played by building a new
 * store over the same database or plugin, so nothing cached in the earlier instance helps. Damage
 * is done directly to the tables or the plugin, after which `loadAll` shows what survives and the
 * log shows what was reported. The log is emptied before each test because its lines are matched
 * and counted.
 */
import { nth } from "../lib/nth.testing";
import { EncryptedCredentialStore, MemoryCredentialDatabase } from "./credentialStore";
import { type SecureStorageApi, SecureStorageCredentialStore } from "./deviceStorage";
import { SECRET_KEYS } from "./localStore";
import { clearLog, logLines } from "./log";

/**
 * The accented password also checks that non-ASCII text survives the encoding round trip.
 */
const SECRETS: Record<string, string> = {
  password: "hunter2-Ñandú",
  tokenApp: "eyJhbGciOiJIUzI1NiJ9.app.sig",
  comercio_data: '{"id":1,"account_id":2,"user_id":3,"privateKey":"PRIVATE-KEY-123"}',
};

/** Every byte sequence in a stored record, as text, so a clear value would show up in it. */
function everythingStored(db: MemoryCredentialDatabase): string {
  // Ciphertext is seldom valid UTF-8, and a fatal decoder would throw on it.
  const decoder = new TextDecoder("utf-8", { fatal: false });
  const parts: string[] = [];
  const visit = (value: unknown): void => {
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      // For a view, the whole underlying buffer is searched, including bytes outside the view's
      // own window.
      const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer);
      // UTF-8 finds accented text, while latin1 maps each byte to one character, so nothing is
      // lost to replacement characters.
      parts.push(decoder.decode(bytes), Buffer.from(bytes).toString("latin1"));
    } else if (typeof value === "string") {
      parts.push(value);
    } else if (value !== null && typeof value === "object") {
      for (const v of Object.values(value)) visit(v);
    }
  };
  for (const table of Object.values(db.tables)) for (const v of table.values()) visit(v);
  return parts.join("\n");
}

async function writeAll(store: EncryptedCredentialStore, values: Record<string, string>): Promise<void> {
  // Writes run one after another: the first loads or creates the sealing key, and the rest reuse
  // the promise the store has cached.
  for (const [k, v] of Object.entries(values)) await store.write(k, v);
}

describe("EncryptedCredentialStore", () => {
  beforeEach(() => {
    clearLog();
    window.localStorage.clear();
  });

  it("stores no secret in the clear, and reads it back after a restart", async () => {
    const db = new MemoryCredentialDatabase();
    await writeAll(new EncryptedCredentialStore(db), SECRETS);

    const stored = everythingStored(db);
    // The fragments catch a partial leak that a search for whole values would miss, such as the
    // private key without the JSON around it.
    for (const value of [...Object.values(SECRETS), "PRIVATE-KEY-123", "hunter2"]) {
      expect(stored).not.toContain(value);
    }
    expect(window.localStorage.length).toBe(0);
    expect(db.tables.secrets.size).toBe(3);

    const restarted = new EncryptedCredentialStore(db);
    const loaded = await restarted.loadAll(SECRET_KEYS);
    expect(Object.fromEntries(loaded)).toEqual(SECRETS);
  });

  it("keeps one non-extractable AES-GCM key, made once", async () => {
    const db = new MemoryCredentialDatabase();
    await writeAll(new EncryptedCredentialStore(db), SECRETS);
    // This second instance has no cached key, so it takes the one already in the `keys` table.
    await new EncryptedCredentialStore(db).write("tokenWallet", "w");
    expect(db.tables.keys.size).toBe(1);
    const key = nth([...db.tables.keys.values()] as CryptoKey[], 0);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
    // Web Crypto itself refuses to export a key created as non-extractable.
    await expect(globalThis.crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("seals the same value differently each time (a fresh IV per write)", async () => {
    const db = new MemoryCredentialDatabase();
    const store = new EncryptedCredentialStore(db);
    await store.write("tokenApp", "same");
    const first = structuredClone(db.tables.secrets.get("tokenApp"));
    // Name, value and key are the same as before, so only a new IV can make the record differ.
    await store.write("tokenApp", "same");
    expect(db.tables.secrets.get("tokenApp")).not.toEqual(first);
  });

  it("drops a corrupted entry with one log line, without its value, and loads the rest", async () => {
    const db = new MemoryCredentialDatabase();
    await writeAll(new EncryptedCredentialStore(db), SECRETS);
    const sealed = db.tables.secrets.get("tokenApp") as { data: ArrayBuffer };
    // Taken straight from the table, not through `get`, which returns a clone. The view therefore
    // changes the stored bytes in place.
    const bytes = new Uint8Array(sealed.data);
    // Inverts all eight bits, so 0x3a would become 0xc5. AES-GCM authenticates the data, so one
    // altered byte makes decryption throw, and the store treats the entry as unreadable.
    bytes[0] = nth(bytes, 0) ^ 0xff;

    const loaded = await new EncryptedCredentialStore(db).loadAll(SECRET_KEYS);
    expect(loaded.has("tokenApp")).toBe(false);
    expect(loaded.get("password")).toBe(SECRETS.password);
    expect(db.tables.secrets.has("tokenApp")).toBe(false);
    expect(logLines()).toContain("Credencial ilegible descartada: tokenApp");
  });

  // The two cases fail at different points. A plain string is stopped by the shape check, while
  // the moved record has the right shape but was sealed with `tokenApp` as associated data and is
  // opened with `password`.
  it.each([
    [
      "a record that is not a sealed value",
      (db: MemoryCredentialDatabase) => db.tables.secrets.set("password", "x"),
    ],
    [
      "a sealed value moved under another name",
      (db: MemoryCredentialDatabase) => db.tables.secrets.set("password", db.tables.secrets.get("tokenApp")),
    ],
  ])("drops %s", async (_case, damage) => {
    const db = new MemoryCredentialDatabase();
    await writeAll(new EncryptedCredentialStore(db), SECRETS);
    damage(db);
    const loaded = await new EncryptedCredentialStore(db).loadAll(SECRET_KEYS);
    expect([...loaded.keys()].sort()).toEqual(["comercio_data", "tokenApp"]);
    expect(logLines()).toContain("Credencial ilegible descartada: password");
  });

  it("drops every entry when the key is lost, then works under a new key", async () => {
    const db = new MemoryCredentialDatabase();
    await writeAll(new EncryptedCredentialStore(db), SECRETS);
    // The ciphertexts stay behind. The load below finds no key, generates a new one, and none of
    // the three records opens under it, which gives three log lines and an empty table.
    db.tables.keys.clear();

    const store = new EncryptedCredentialStore(db);
    expect((await store.loadAll(SECRET_KEYS)).size).toBe(0);
    expect(logLines()).toHaveLength(3);
    expect(db.tables.secrets.size).toBe(0);

    // The same instance seals with the key it generated during the failed load; the next instance
    // reads that key from the table.
    await store.write("tokenApp", "again");
    expect((await new EncryptedCredentialStore(db).loadAll(["tokenApp"])).get("tokenApp")).toBe("again");
  });

  it("removes entries on delete and on clear of the given keys", async () => {
    const db = new MemoryCredentialDatabase();
    const store = new EncryptedCredentialStore(db);
    await writeAll(store, { ...SECRETS, tokenWallet: "w" });
    await store.delete("tokenWallet");
    await store.clear(["password", "tokenApp"]);
    expect([...db.tables.secrets.keys()]).toEqual(["comercio_data"]);
  });

  it("fails the load, and recovers on the next, when the database cannot be read", async () => {
    const db = new MemoryCredentialDatabase();
    await new EncryptedCredentialStore(db).write("tokenApp", "t");
    const store = new EncryptedCredentialStore(db);
    // The first `get` of a load looks up the sealing key, so the single failure lands there. The
    // store forgets a key promise that rejected; if it kept it, the second load would fail as
    // well.
    vi.spyOn(db, "get").mockRejectedValueOnce(new Error("db closed"));
    await expect(store.loadAll(SECRET_KEYS)).rejects.toThrow("db closed");
    expect((await store.loadAll(SECRET_KEYS)).get("tokenApp")).toBe("t");
  });
});

/**
 * Keeps items under prefix plus key and throws until a prefix is set, so a store that reads or
 * writes before setting its prefix fails here.
 */
function fakeSecureStorage(): SecureStorageApi & { items: Map<string, string>; prefix: string | undefined } {
  const fake = {
    items: new Map<string, string>(),
    prefix: undefined as string | undefined,
    async setKeyPrefix(prefix: string) {
      // The methods go through `fake` instead of `this`, so one can be taken off the object and
      // still work, as the unreadable-entry test does with `getItem`.
      fake.prefix = prefix;
    },
    async getItem(key: string) {
      if (fake.prefix === undefined) throw new Error("prefix not set");
      return fake.items.get(fake.prefix + key) ?? null;
    },
    async setItem(key: string, value: string) {
      if (fake.prefix === undefined) throw new Error("prefix not set");
      fake.items.set(fake.prefix + key, value);
    },
    async removeItem(key: string) {
      if (fake.prefix === undefined) throw new Error("prefix not set");
      fake.items.delete(fake.prefix + key);
    },
  };
  return fake;
}

describe("SecureStorageCredentialStore", () => {
  beforeEach(() => {
    clearLog();
  });

  it("stores text as is under its own prefix and reads it back", async () => {
    const plugin = fakeSecureStorage();
    const store = new SecureStorageCredentialStore(plugin);
    // Text that looks like a date or like JSON must come back as the identical string, not as a
    // parsed value.
    await store.write("tokenApp", "2024-05-01T18:30:00.000Z");
    await store.write("comercio_data", '{"id":1}');
    expect([...plugin.items.keys()].sort()).toEqual(["karvel_comercio_data", "karvel_tokenApp"]);

    const loaded = await new SecureStorageCredentialStore(plugin).loadAll(SECRET_KEYS);
    expect(Object.fromEntries(loaded)).toEqual({
      tokenApp: "2024-05-01T18:30:00.000Z",
      comercio_data: '{"id":1}',
    });
  });

  it("skips an entry the Keystore cannot read, with a log line, and keeps it for a later start", async () => {
    const plugin = fakeSecureStorage();
    // Seeded under the full stored names, bypassing the store.
    plugin.items.set("karvel_password", "p");
    plugin.items.set("karvel_tokenApp", "t");
    const getItem = plugin.getItem;
    plugin.getItem = async (key) => {
      // The key arrives without the prefix, which the fake adds itself.
      if (key === "password") throw new Error("invalidData");
      return getItem(key);
    };
    const loaded = await new SecureStorageCredentialStore(plugin).loadAll(SECRET_KEYS);
    expect([...loaded]).toEqual([["tokenApp", "t"]]);
    expect(logLines()).toContain("Credencial ilegible omitida: password");
    // Unlike the encrypted store, which deletes what it cannot open, this one leaves the entry in
    // place.
    expect(plugin.items.has("karvel_password")).toBe(true);
  });

  it("removes on delete and on clear of the given keys only", async () => {
    const plugin = fakeSecureStorage();
    const store = new SecureStorageCredentialStore(plugin);
    for (const key of ["password", "tokenApp", "tokenWallet"]) await store.write(key, "v");
    // An entry outside the store's prefix, which neither `delete` nor `clear` may touch.
    plugin.items.set("other_plugin_key", "kept");
    await store.delete("tokenWallet");
    await store.clear(["password", "tokenApp"]);
    expect([...plugin.items.keys()]).toEqual(["other_plugin_key"]);
  });
});
