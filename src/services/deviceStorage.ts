// The device's stores behind LocalStore: plain values in the app's own durable store (each write
// on the flash before it is answered: the sale journal must survive a power cut), secrets in the
// secure-storage plugin (Android Keystore). Values an earlier version kept in Capacitor
// Preferences (SharedPreferences, written with apply(): answered before anything reaches the
// flash) move to the durable store when first read. Loaded on the device only.
import { SecureStorage, type SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import { registerPlugin } from "@capacitor/core";
import { Preferences, type PreferencesPlugin } from "@capacitor/preferences";
import type { CredentialStore } from "./credentialStore";
import type { StoreBackend, StoreBackends } from "./localStore";
import { log } from "./log";

/** The part of the Preferences plugin this app still uses: the values an earlier version kept there. */
export type PreferencesApi = Pick<PreferencesPlugin, "get" | "set" | "remove">;

/** The app's "DurableStore" plugin (android/…/storage): every change durable when answered. */
export interface DurableStoreApi {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** Plain values on the device, in the durable store; Preferences' values of before moved into it. */
export class DurableBackend implements StoreBackend {
  constructor(
    private readonly store: DurableStoreApi,
    private readonly earlier: PreferencesApi,
  ) {}

  async loadAll(keys: readonly string[]): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (const key of keys) {
      let { value } = await this.store.get({ key });
      if (value === null) {
        value = (await this.earlier.get({ key })).value;
        if (value !== null) {
          // Written durably first, removed from Preferences after: a cut in between keeps both.
          await this.store.set({ key, value });
          await this.earlier.remove({ key });
        }
      }
      if (value !== null) out.set(key, value);
    }
    return out;
  }

  async write(key: string, value: string): Promise<void> {
    await this.store.set({ key, value });
  }

  async delete(key: string): Promise<void> {
    await this.store.remove({ key });
    await this.earlier.remove({ key });
  }

  async clear(keys: readonly string[]): Promise<void> {
    for (const key of keys) await this.delete(key);
  }
}

/** The part of the secure-storage plugin this app uses (strings only, no JSON or date conversion). */
export type SecureStorageApi = Pick<
  SecureStoragePlugin,
  "setKeyPrefix" | "getItem" | "setItem" | "removeItem"
>;

export const SECURE_STORAGE_PREFIX = "karvel_";

/** The device's credential store: the secure-storage plugin (Android Keystore). */
export class SecureStorageCredentialStore implements CredentialStore {
  private prefixSet: Promise<void> | undefined;

  constructor(
    private readonly plugin: SecureStorageApi,
    private readonly prefix: string = SECURE_STORAGE_PREFIX,
  ) {}

  async loadAll(keys: readonly string[]): Promise<Map<string, string>> {
    await this.ready();
    const out = new Map<string, string>();
    for (const name of keys) {
      let value: string | null;
      try {
        value = await this.plugin.getItem(name);
      } catch {
        // Left in place: the Keystore may answer on a later start.
        log(`Credencial ilegible omitida: ${name}`);
        continue;
      }
      if (typeof value === "string") out.set(name, value);
    }
    return out;
  }

  async write(name: string, value: string): Promise<void> {
    await this.ready();
    await this.plugin.setItem(name, value);
  }

  async delete(name: string): Promise<void> {
    await this.ready();
    await this.plugin.removeItem(name);
  }

  async clear(keys: readonly string[]): Promise<void> {
    await this.ready();
    for (const name of keys) await this.plugin.removeItem(name);
  }

  private ready(): Promise<void> {
    if (!this.prefixSet) {
      const setting = this.plugin.setKeyPrefix(this.prefix);
      setting.catch(() => {
        if (this.prefixSet === setting) this.prefixSet = undefined;
      });
      this.prefixSet = setting;
    }
    return this.prefixSet;
  }
}

/** The device's backends over the plugins (tests pass fakes). */
export function deviceBackends(
  preferences: PreferencesApi = Preferences,
  secureStorage: SecureStorageApi = SecureStorage,
  durable: DurableStoreApi = registerPlugin<DurableStoreApi>("DurableStore"),
): StoreBackends {
  return {
    plain: new DurableBackend(durable, preferences),
    secret: new SecureStorageCredentialStore(secureStorage),
  };
}
