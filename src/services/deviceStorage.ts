// The device's stores behind LocalStore: plain values in Capacitor Preferences (SharedPreferences
// on Android), secrets in the secure-storage plugin (Android Keystore). Loaded on the device only.
import { SecureStorage, type SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import { Preferences, type PreferencesPlugin } from "@capacitor/preferences";
import type { CredentialStore } from "./credentialStore";
import type { StoreBackend, StoreBackends } from "./localStore";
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

/** The device's backends over the two plugins (tests pass fakes). */
export function deviceBackends(
  preferences: PreferencesApi = Preferences,
  secureStorage: SecureStorageApi = SecureStorage,
): StoreBackends {
  return {
    plain: new PreferencesBackend(preferences),
    secret: new SecureStorageCredentialStore(secureStorage),
  };
}
