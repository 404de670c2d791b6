// Chooses the platform stores behind LocalStore at start-up: Capacitor Preferences and the Keystore
// on the device; localStorage and the encrypted IndexedDB credential store in a browser; memory
// where a browser lacks what those need (the app still runs, but forgets on reload).
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { Capacitor } from "@capacitor/core";
import { Preferences, type PreferencesPlugin } from "@capacitor/preferences";
import { LocalStorageBackend, usableLocalStorage } from "./browserStorage";
import {
  type CredentialCrypto,
  EncryptedCredentialStore,
  IndexedDbCredentialDatabase,
  type SecureStorageApi,
  SecureStorageCredentialStore,
} from "./credentialStore";
import { MemoryBackend, type StoreBackend, type StoreBackends } from "./localStore";
import { log } from "./log";

/** The part of the Preferences plugin this app uses. */
export type PreferencesApi = Pick<PreferencesPlugin, "get" | "set" | "remove">;

/** Plain values on the device, in Capacitor Preferences (SharedPreferences on Android). */
export class PreferencesBackend implements StoreBackend {
  constructor(private readonly plugin: PreferencesApi) {}

  async loadAll(keys: readonly string[]): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (const key of keys) {
      const { value } = await this.plugin.get({ key });
      if (value !== null) out.set(key, value);
    }
    return out;
  }

  async write(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async delete(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }

  async clear(keys: readonly string[]): Promise<void> {
    for (const key of keys) await this.plugin.remove({ key });
  }
}

/** What the choice depends on; tests pass their own. */
export interface PlatformEnvironment {
  isNative: boolean;
  localStorage: Storage | undefined;
  indexedDB: IDBFactory | undefined;
  crypto: CredentialCrypto | undefined;
  preferences: PreferencesApi;
  secureStorage: SecureStorageApi;
}

function usableIndexedDb(): IDBFactory | undefined {
  try {
    return typeof indexedDB === "undefined" ? undefined : indexedDB;
  } catch {
    // Some browsers throw on access in private or sandboxed pages.
    return undefined;
  }
}

export function currentEnvironment(): PlatformEnvironment {
  const webCrypto = globalThis.crypto;
  return {
    isNative: Capacitor.isNativePlatform(),
    localStorage: usableLocalStorage(),
    indexedDB: usableIndexedDb(),
    // crypto.subtle exists only in secure contexts (https or localhost).
    crypto: webCrypto?.subtle ? webCrypto : undefined,
    preferences: Preferences,
    secureStorage: SecureStorage,
  };
}

/**
 * The backends for this run. In a browser each store falls back to memory on its own, so plain
 * settings still persist on a page served over plain http, where Web Crypto is missing.
 */
export function createPlatformBackends(env: PlatformEnvironment = currentEnvironment()): StoreBackends {
  if (env.isNative) {
    return {
      plain: new PreferencesBackend(env.preferences),
      secret: new SecureStorageCredentialStore(env.secureStorage),
    };
  }
  const missing: string[] = [];
  if (!env.localStorage) missing.push("localStorage");
  if (!env.indexedDB) missing.push("IndexedDB");
  if (!env.crypto) missing.push("Web Crypto");
  const plain = env.localStorage ? new LocalStorageBackend(env.localStorage) : new MemoryBackend();
  const secret =
    env.indexedDB && env.crypto
      ? new EncryptedCredentialStore(new IndexedDbCredentialDatabase(env.indexedDB), env.crypto)
      : new MemoryBackend();
  if (missing.length > 0) {
    log(`Almacenamiento no disponible (${missing.join(", ")}): esos datos se guardan solo en memoria`);
  }
  return { plain, secret };
}
