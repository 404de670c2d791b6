// CredentialStore: where the secret keys of the local store live, encrypted at rest.
// - Browser: each value is sealed with AES-GCM under one non-extractable Web Crypto key that is
//   generated once and kept in IndexedDB (CryptoKey objects survive structured cloning, and a
//   non-extractable key cannot be read back out by script). IndexedDB holds only the key object and
//   the ciphertexts with their IVs, so no secret is readable in the clear at rest.
// - Device: the secure-storage plugin (Android Keystore), in deviceStorage.ts. On the web that
//   plugin stores in clear localStorage, so it is used only on the native platform.
// An entry that cannot be read back (corrupted, or sealed under a key that is gone) is dropped with
// one log line, never its value, so a bad record does not stop the app from starting.
import { IndexedDbConnection } from "./indexedDb";
import type { StoreBackend } from "./localStore";
import { log } from "./log";

/** A backend for the secret keys. */
export type CredentialStore = StoreBackend;

/** The two tables of the credential database: the sealing key, and the sealed values. */
export type CredentialTable = "keys" | "secrets";

/**
 * The little of IndexedDB the browser credential store needs: values stored by structured clone
 * under a text id in one of two tables. Tests use the in-memory implementation.
 */
export interface CredentialDatabase {
  get(table: CredentialTable, id: string): Promise<unknown>;
  put(table: CredentialTable, id: string, value: unknown): Promise<void>;
  delete(table: CredentialTable, id: string): Promise<void>;
}

const DB_NAME = "karvel-credentials";
const DB_VERSION = 1;
const TABLES: readonly CredentialTable[] = ["keys", "secrets"];

/** The credential database in the browser's IndexedDB. */
export class IndexedDbCredentialDatabase implements CredentialDatabase {
  private readonly db: IndexedDbConnection;

  constructor(factory: IDBFactory, name: string = DB_NAME) {
    this.db = new IndexedDbConnection(factory, name, DB_VERSION, TABLES);
  }

  async get(table: CredentialTable, id: string): Promise<unknown> {
    return this.db.run(table, "readonly", (store) => store.get(id));
  }

  async put(table: CredentialTable, id: string, value: unknown): Promise<void> {
    await this.db.run(table, "readwrite", (store) => store.put(value, id));
  }

  async delete(table: CredentialTable, id: string): Promise<void> {
    await this.db.run(table, "readwrite", (store) => store.delete(id));
  }
}

/** The credential database in memory, cloning on the way in and out as IndexedDB does. */
export class MemoryCredentialDatabase implements CredentialDatabase {
  readonly tables: Record<CredentialTable, Map<string, unknown>> = { keys: new Map(), secrets: new Map() };

  async get(table: CredentialTable, id: string): Promise<unknown> {
    const value = this.tables[table].get(id);
    return value === undefined ? undefined : structuredClone(value);
  }

  async put(table: CredentialTable, id: string, value: unknown): Promise<void> {
    this.tables[table].set(id, structuredClone(value));
  }

  async delete(table: CredentialTable, id: string): Promise<void> {
    this.tables[table].delete(id);
  }
}

/** How a value is kept in the credential database. */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const SEALING_KEY_ID = "aes-gcm";
const IV_BYTES = 12;

function isSealedValue(value: unknown): value is SealedValue {
  if (value === null || typeof value !== "object") return false;
  const { iv, data } = value as Partial<SealedValue>;
  // Checked by tag rather than instanceof: values cloned across realms fail instanceof.
  const tag = (v: unknown) => Object.prototype.toString.call(v);
  return tag(iv) === "[object Uint8Array]" && tag(data) === "[object ArrayBuffer]";
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return Object.prototype.toString.call(value) === "[object CryptoKey]";
}

/** The Web Crypto operations the browser credential store uses. */
export type CredentialCrypto = Pick<Crypto, "subtle" | "getRandomValues">;

/** The browser's credential store: AES-GCM sealed values in a credential database. */
export class EncryptedCredentialStore implements CredentialStore {
  private sealingKey: Promise<CryptoKey> | undefined;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(
    private readonly db: CredentialDatabase,
    private readonly crypto: CredentialCrypto = globalThis.crypto,
  ) {}

  async loadAll(keys: readonly string[]): Promise<Map<string, string>> {
    const key = await this.key();
    const out = new Map<string, string>();
    for (const name of keys) {
      const sealed = await this.db.get("secrets", name);
      if (sealed === undefined) continue;
      const value = await this.open(key, name, sealed);
      if (value === undefined) {
        log(`Credencial ilegible descartada: ${name}`);
        // Best effort: a value that cannot be opened now never will be.
        await this.db.delete("secrets", name).catch(() => undefined);
        continue;
      }
      out.set(name, value);
    }
    return out;
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.key();
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.crypto.subtle.encrypt(
      // The key name is bound in as associated data, so a sealed value moved under another name
      // does not open.
      { name: "AES-GCM", iv, additionalData: this.encoder.encode(name) },
      key,
      this.encoder.encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await this.db.put("secrets", name, sealed);
  }

  async delete(name: string): Promise<void> {
    await this.db.delete("secrets", name);
  }

  async clear(keys: readonly string[]): Promise<void> {
    for (const name of keys) await this.db.delete("secrets", name);
  }

  private async open(key: CryptoKey, name: string, sealed: unknown): Promise<string | undefined> {
    if (!isSealedValue(sealed)) return undefined;
    try {
      const plain = await this.crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: this.encoder.encode(name) },
        key,
        sealed.data,
      );
      return this.decoder.decode(plain);
    } catch {
      return undefined;
    }
  }

  private key(): Promise<CryptoKey> {
    if (!this.sealingKey) {
      const loading = this.loadOrCreateKey();
      loading.catch(() => {
        if (this.sealingKey === loading) this.sealingKey = undefined;
      });
      this.sealingKey = loading;
    }
    return this.sealingKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.db.get("keys", SEALING_KEY_ID);
    if (isCryptoKey(stored)) return stored;
    // No usable key: values sealed under a lost key will not open and are dropped on load.
    const key = await this.crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    await this.db.put("keys", SEALING_KEY_ID, key);
    return key;
  }
}
