// The last catalog the kiosk loaded, kept on the device so that the kiosk opens at once (and stays
// a shop while the POS backend cannot be reached). It holds no secret, so it lives outside the
// credential store: in its own IndexedDB database in the browser (structured clone, no JSON text
// to parse again), in memory where there is none. One record: the commerce it belongs to, when it
// was fetched, and the two lists as the backend's records read them.
//
// A kept catalog older than a day, or of another commerce or account, is never handed out; a
// logout removes it.

import { IndexedDbConnection } from "./indexedDb";

/** The catalog as kept; the lists are the kiosk's records, opaque here. */
export interface KeptCatalog {
  readonly accountId: number;
  readonly commerceId: number;
  /** Epoch milliseconds of the fetch that brought it. */
  readonly fetchedAt: number;
  readonly products: readonly unknown[];
  readonly categories: readonly unknown[];
}

/** Where the record lives. */
export interface KeptCatalogDatabase {
  read(): Promise<unknown>;
  write(catalog: KeptCatalog): Promise<void>;
  remove(): Promise<void>;
}

/** How old a kept catalog may be and still be shown. */
export const KEPT_CATALOG_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** The commerce a catalog is kept for. */
export interface CatalogOwner {
  readonly accountId: number;
  readonly commerceId: number;
}

function isKeptCatalog(value: unknown): value is KeptCatalog {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    Number.isInteger(v.accountId) &&
    Number.isInteger(v.commerceId) &&
    Number.isFinite(v.fetchedAt) &&
    Array.isArray(v.products) &&
    Array.isArray(v.categories)
  );
}

/**
 * The kept catalog when it may be shown for `owner` at `now`: same account and commerce, fetched
 * at most a day ago (and not in the future: a clock set back proves nothing about its age).
 */
export function usableKeptCatalog(value: unknown, owner: CatalogOwner, now: number): KeptCatalog | undefined {
  if (!isKeptCatalog(value)) return undefined;
  if (value.accountId !== owner.accountId || value.commerceId !== owner.commerceId) return undefined;
  const age = now - value.fetchedAt;
  return age >= 0 && age <= KEPT_CATALOG_MAX_AGE_MS ? value : undefined;
}

const DB_NAME = "karvel-catalogo";
const DB_VERSION = 1;
const TABLE = "catalogo";
const RECORD_ID = "ultimo";

/** The kept catalog in the browser's IndexedDB. */
export class IndexedDbKeptCatalog implements KeptCatalogDatabase {
  private readonly db: IndexedDbConnection;

  constructor(factory: IDBFactory, name: string = DB_NAME) {
    this.db = new IndexedDbConnection(factory, name, DB_VERSION, [TABLE]);
  }

  read(): Promise<unknown> {
    return this.run("readonly", (store) => store.get(RECORD_ID));
  }

  async write(catalog: KeptCatalog): Promise<void> {
    await this.run("readwrite", (store) => store.put(catalog, RECORD_ID));
  }

  async remove(): Promise<void> {
    await this.run("readwrite", (store) => store.delete(RECORD_ID));
  }

  private run<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    // A copy of what the backend lists: losing the last write to a power cut costs a fetch.
    return this.db.run(TABLE, mode, op, { durability: "relaxed" });
  }
}

/** The kept catalog in memory: tests, and browsers without IndexedDB (gone on reload). */
export class MemoryKeptCatalog implements KeptCatalogDatabase {
  value: unknown;

  async read(): Promise<unknown> {
    return this.value;
  }

  async write(catalog: KeptCatalog): Promise<void> {
    this.value = catalog;
  }

  async remove(): Promise<void> {
    this.value = undefined;
  }
}

/** IndexedDB where the page has it (the device's WebView does too); memory otherwise. */
export function platformKeptCatalog(): KeptCatalogDatabase {
  try {
    if (typeof indexedDB !== "undefined") return new IndexedDbKeptCatalog(indexedDB);
  } catch {
    // Some browsers throw on access in private or sandboxed pages.
  }
  return new MemoryKeptCatalog();
}

/**
 * The run's kept catalog, one for the app (main.tsx): shared by the kiosk's cache, which reads and
 * writes it, and the logout, which forgets it. It also counts logouts, so that a copy held in
 * memory (the kiosk's) is dropped with the kept one.
 */
export class KeptCatalogShelf {
  private chosen: KeptCatalogDatabase | undefined;
  private logouts = 0;

  /** `choose`: where the catalog is kept, asked on first use (the platform's own by default). */
  constructor(private readonly choose: () => KeptCatalogDatabase = platformKeptCatalog) {}

  /** Where the catalog is kept; chosen on first use, so the start-up carries none of it. */
  database(): KeptCatalogDatabase {
    this.chosen ??= this.choose();
    return this.chosen;
  }

  /** Grows with every `forget`; a catalog taken under an older value is not shown. */
  generation(): number {
    return this.logouts;
  }

  /** A logout: the kept catalog goes with the session. Resolves false when the platform refused. */
  async forget(): Promise<boolean> {
    this.logouts += 1;
    try {
      await this.database().remove();
      return true;
    } catch {
      return false;
    }
  }
}
