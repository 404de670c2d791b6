// LocalStore: every value the app keeps between runs, as text under a fixed key. One instance for
// the run, made by the entry point and handed down (StoreAccess), loaded once into memory; reads
// are answered from memory, writes update memory at once and then persist. Secret keys are routed to the credential backend, all others to the plain
// preferences backend, so callers see one store.
import { log } from "./log";
import { STORE_TABLE, type TableKey } from "./storeTable";

/** Every key the app stores (services/storeTable.ts says what each holds). */
export const STORE_KEYS = Object.keys(STORE_TABLE) as TableKey[];

/** Keys whose values are credentials; they live in the credential store, encrypted at rest. */
export const SECRET_KEYS = STORE_KEYS.filter((key) => STORE_TABLE[key].secret);

/**
 * Secret keys that earlier versions kept in the plain store. One found there at load moves to the
 * credential store (written there first, then removed from the plain one).
 */
const FORMERLY_PLAIN: readonly SecretKey[] = ["walletId"];

export type StoreKey = TableKey;
export type SecretKey = {
  [K in TableKey]: (typeof STORE_TABLE)[K]["secret"] extends true ? K : never;
}[TableKey];

const secretSet: ReadonlySet<string> = new Set(SECRET_KEYS);

export function isSecretKey(key: string): key is SecretKey {
  return secretSet.has(key);
}

/** A platform store of text values. Implementations: memory, browser, Capacitor. */
export interface StoreBackend {
  /** Every value the backend holds for the given keys. */
  loadAll(keys: readonly string[]): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Removes the given keys (the backend may share its medium with other data). */
  clear(keys: readonly string[]): Promise<void>;
}

export interface StoreBackends {
  plain: StoreBackend;
  secret: StoreBackend;
}

export class LocalStore {
  private readonly values: Map<string, string>;
  // All persistence runs through one queue, so writes (and a clear) reach the platform stores in
  // the order they were issued, whatever their speed.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly backends: StoreBackends,
    initial: Map<string, string>,
  ) {
    this.values = new Map(initial);
  }

  get(key: StoreKey): string | undefined {
    return this.values.get(key);
  }

  /**
   * Reads one key again from its backend, for a value another tab (another copy of this store on
   * the same medium) may have written since the load. Waits for this store's own pending writes
   * first, so it never reads back an older value than it wrote; answers the value now held.
   */
  async reload(key: StoreKey): Promise<string | undefined> {
    await this.queue;
    const value = (await this.backendFor(key).loadAll([key])).get(key);
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    return value;
  }

  set(key: StoreKey, value: string): Promise<void> {
    this.values.set(key, value);
    return this.enqueue(() => this.backendFor(key).write(key, value));
  }

  remove(key: StoreKey): Promise<void> {
    this.values.delete(key);
    return this.enqueue(() => this.backendFor(key).delete(key));
  }

  /**
   * Removes every key from memory and from both backends, except the keys in `keep` (kept as
   * they are, in memory and persisted).
   */
  clear(keep: readonly StoreKey[] = []): Promise<void> {
    const kept: ReadonlySet<string> = new Set(keep);
    for (const key of [...this.values.keys()]) if (!kept.has(key)) this.values.delete(key);
    const gone = STORE_KEYS.filter((k) => !kept.has(k));
    const plainKeys = gone.filter((k) => !isSecretKey(k) || FORMERLY_PLAIN.includes(k));
    const secretKeys = gone.filter((k) => isSecretKey(k));
    return this.enqueue(async () => {
      await Promise.all([this.backends.plain.clear(plainKeys), this.backends.secret.clear(secretKeys)]);
    });
  }

  private backendFor(key: StoreKey): StoreBackend {
    return isSecretKey(key) ? this.backends.secret : this.backends.plain;
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task);
    // A failed write is reported to its own caller; the queue goes on with the next one.
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Loads every known key from both backends, moving formerly plain secrets where they belong. */
  static async load(backends: StoreBackends): Promise<LocalStore> {
    const plainKeys = STORE_KEYS.filter((k) => !isSecretKey(k));
    const [plain, secret] = await Promise.all([
      backends.plain.loadAll([...plainKeys, ...FORMERLY_PLAIN]),
      backends.secret.loadAll(SECRET_KEYS),
    ]);
    for (const key of FORMERLY_PLAIN) {
      const clear = plain.get(key);
      if (clear === undefined) continue;
      try {
        // A value already in the credential store is the newer one.
        if (!secret.has(key)) await backends.secret.write(key, clear);
        await backends.plain.delete(key);
      } catch {
        // Tried again at the next start; meanwhile the value serves from memory.
        log(`No se pudo mover "${key}" al almacén protegido`);
      }
      if (!secret.has(key)) secret.set(key, clear);
    }
    const values = new Map<string, string>();
    for (const key of plainKeys) {
      const v = plain.get(key);
      if (v !== undefined) values.set(key, v);
    }
    for (const key of SECRET_KEYS) {
      const v = secret.get(key);
      if (v !== undefined) values.set(key, v);
    }
    return new LocalStore(backends, values);
  }
}

/** Where a module that was handed the app's store opens it (`StoreAccess.open`). */
export type OpenLocalStore = () => Promise<LocalStore>;

/** Makes the backends; the device's arrive with their plugins' code, hence possibly later. */
export type BackendFactory = () => StoreBackends | Promise<StoreBackends>;

/**
 * The app's one store, as the entry point hands it down: `open` loads it on first use (callers
 * during that load wait for the same load; a failed load is reported to every waiting caller and
 * the next call starts anew), `peek` answers it once loaded, for code that must not wait.
 */
export interface StoreAccess {
  open(): Promise<LocalStore>;
  peek(): LocalStore | undefined;
}

/** The store over the backends `factory` makes, loaded on first use. */
export function storeAccess(factory: BackendFactory): StoreAccess {
  let loaded: LocalStore | undefined;
  let pending: Promise<LocalStore> | undefined;
  return {
    open() {
      if (loaded) return Promise.resolve(loaded);
      if (pending) return pending;
      const load = (async () => {
        try {
          loaded = await LocalStore.load(await factory());
          return loaded;
        } finally {
          pending = undefined;
        }
      })();
      pending = load;
      return load;
    },
    peek: () => loaded,
  };
}

/** A backend in memory: tests, and the fallback when no platform store exists. */
export class MemoryBackend implements StoreBackend {
  readonly data = new Map<string, string>();

  async loadAll(keys: readonly string[]): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (const k of keys) {
      const v = this.data.get(k);
      if (v !== undefined) out.set(k, v);
    }
    return out;
  }

  async write(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.data.delete(key);
  }

  async clear(keys: readonly string[]): Promise<void> {
    for (const k of keys) this.data.delete(k);
  }
}
