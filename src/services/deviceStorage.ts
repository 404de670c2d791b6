// The device's stores behind LocalStore: plain values in Capacitor Preferences (SharedPreferences
// on Android), secrets in the secure-storage plugin (Android Keystore). Loaded on the device only.
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { Preferences, type PreferencesPlugin } from "@capacitor/preferences";
import { type SecureStorageApi, SecureStorageCredentialStore } from "./credentialStore";
import type { StoreBackend, StoreBackends } from "./localStore";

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
