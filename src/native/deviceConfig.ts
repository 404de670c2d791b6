// The deployment's settings on the device. Secrets (the gate hashes, decryptPassword) come from
// the device's managed configuration, which the device owner or an MDM sets (Android's app
// restrictions, read by the app's "ManagedConfig" plugin), applied over config.json. Anything in
// the APK (its config.json, the build's own settings) can be read by whoever holds the APK, so a
// release build refuses secrets found there. The browser build has no managed configuration and
// keeps config.json as it is.
import { type ConfigSource, GATE_SECRETS, SECRET_SETTINGS } from "../services/config";
import { isJsonObject } from "../services/json";
import { nativePlatform, type PlatformProbe } from "../services/nativePlatform";

export const MANAGED_CONFIG_SOURCE = "la configuración administrada del dispositivo";

/** What the plugin answers: the settings given (text, true/false, whole numbers) and the build's kind. */
export interface ManagedConfigPlugin {
  read(): Promise<{ settings?: Record<string, unknown>; release?: boolean }>;
}

/** The keys that hold a secret or what checks one. */
export const SECRET_KEYS: readonly string[] = [...SECRET_SETTINGS, ...Object.values(GATE_SECRETS)];

export class SecretsInPackageError extends Error {
  override name = "SecretsInPackageError";
}

function secretKeysIn(raw: unknown): string[] {
  return isJsonObject(raw) ? SECRET_KEYS.filter((key) => raw[key] !== undefined) : [];
}

async function registeredPlugin(): Promise<ManagedConfigPlugin> {
  const { registerPlugin } = await import("@capacitor/core");
  return registerPlugin<ManagedConfigPlugin>("ManagedConfig");
}

export interface DeviceConfig {
  /** config.json's text as the start reads it, refused on a release build when it holds secrets. */
  readConfigText(read: () => Promise<string | undefined>): () => Promise<string | undefined>;
  /** The sources applied over config.json. */
  sources: readonly ConfigSource[];
}

/**
 * The device's part of loading the settings; in a browser it changes nothing. `buildConfig` is
 * the build's own settings (they are in the APK too).
 */
export function deviceConfig(
  buildConfig: unknown,
  platform: PlatformProbe = nativePlatform,
  plugin: () => Promise<ManagedConfigPlugin> = registeredPlugin,
): DeviceConfig {
  if (!platform.isNativePlatform()) return { readConfigText: (read) => read, sources: [] };
  // One read of the plugin serves both the check and the source.
  let answer: ReturnType<ManagedConfigPlugin["read"]> | undefined;
  const managed = () => {
    answer ??= plugin().then((p) => p.read());
    return answer;
  };
  return {
    readConfigText: (read) => async () => {
      const [text, { release }] = await Promise.all([read(), managed()]);
      if (release !== true) return text;
      let file: unknown;
      try {
        file = text === undefined ? undefined : JSON.parse(text);
      } catch {
        return text; // not JSON: refused as such by the loader
      }
      const inFile = secretKeysIn(file);
      const inBuild = secretKeysIn(buildConfig);
      if (inFile.length + inBuild.length === 0) return text;
      const where = [inFile.length > 0 ? "config.json" : "", inBuild.length > 0 ? "la compilación" : ""]
        .filter((w) => w !== "")
        .join(" y ");
      throw new SecretsInPackageError(
        `una compilación de producción no lleva secretos en ${where} (${[...new Set([...inFile, ...inBuild])].join(", ")}): van en ${MANAGED_CONFIG_SOURCE}`,
      );
    },
    sources: [
      {
        name: MANAGED_CONFIG_SOURCE,
        read: async () => {
          const { settings } = await managed();
          return settings && Object.keys(settings).length > 0 ? settings : undefined;
        },
      },
    ],
  };
}
