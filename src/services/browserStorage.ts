// Plain values in the browser's localStorage, each under a "karvel." prefix so that other data of
// the same origin is left alone. This is the only module that touches localStorage.
import type { StoreBackend } from "./localStore";

export const BROWSER_KEY_PREFIX = "karvel.";

/**
 * The page's localStorage when it can be used. Reading the global throws in some sandboxed frames
 * and writing throws in some private modes, so both are tried once.
 */
export function usableLocalStorage(): Storage | undefined {
  try {
    if (typeof localStorage === "undefined") return undefined;
    const probe = `${BROWSER_KEY_PREFIX}__probe__`;
    localStorage.setItem(probe, "1");
    localStorage.removeItem(probe);
    return localStorage;
  } catch {
    return undefined;
  }
}

export class LocalStorageBackend implements StoreBackend {
  constructor(
    private readonly storage: Storage,
    private readonly prefix: string = BROWSER_KEY_PREFIX,
  ) {}

  async loadAll(keys: readonly string[]): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (const key of keys) {
      const value = this.storage.getItem(this.prefix + key);
      if (value !== null) out.set(key, value);
    }
    return out;
  }

  async write(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async delete(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  async clear(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.storage.removeItem(this.prefix + key);
  }
}
