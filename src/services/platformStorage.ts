// Chooses the platform stores behind LocalStore at start-up: Capacitor Preferences and the Keystore
// on the device (deviceStorage.ts, whose plugins' code loads on the device only); localStorage and
// the encrypted IndexedDB credential store in a browser; memory where a browser lacks what those
// need (the app still runs, but forgets on reload).
import { LocalStorageBackend, usableLocalStorage } from "./browserStorage";
import {
  type CredentialCrypto,
  EncryptedCredentialStore,
  IndexedDbCredentialDatabase,
} from "./credentialStore";
import { MemoryBackend, type StoreBackends } from "./localStore";
import { log } from "./log";
import { nativePlatform } from "./nativePlatform";

/** What the choice depends on; tests pass their own. */
export interface PlatformEnvironment {
  isNative: boolean;
  localStorage: Storage | undefined;
  indexedDB: IDBFactory | undefined;
  crypto: CredentialCrypto | undefined;
  /** The device's backends. */
  deviceBackends: () => Promise<StoreBackends>;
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
    isNative: nativePlatform.isNativePlatform(),
    localStorage: usableLocalStorage(),
    indexedDB: usableIndexedDb(),
    // crypto.subtle exists only in secure contexts (https or localhost).
    crypto: webCrypto?.subtle ? webCrypto : undefined,
    deviceBackends: async () => (await import("./deviceStorage")).deviceBackends(),
  };
}

/**
 * The backends for this run. In a browser each store falls back to memory on its own, so plain
 * settings still persist on a page served over plain http, where Web Crypto is missing.
 */
export function createPlatformBackends(
  env: PlatformEnvironment = currentEnvironment(),
): StoreBackends | Promise<StoreBackends> {
  if (env.isNative) return env.deviceBackends();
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
