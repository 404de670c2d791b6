// The deployment's settings on the device. Secrets (the gate hashes, decryptPassword) come from
// the device's managed configuration, which the device owner or an MDM sets (Android's app
// restrictions, read by the app's "ManagedConfig" plugin), applied over config.json. Anything in
// the APK (its config.json, the build's own settings) can be read by whoever holds the APK, so a
// release build refuses secrets found there, and the terminal shows why instead of starting. The
// browser build has no managed configuration and keeps config.json as it is.
import { GATE_SECRETS, SECRET_SETTINGS } from "../services/config";
import { isJsonObject } from "../services/json";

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

/** The device's managed-configuration plugin. */
export async function registeredPlugin(): Promise<ManagedConfigPlugin> {
  const { registerPlugin } = await import("@capacitor/core");
  return registerPlugin<ManagedConfigPlugin>("ManagedConfig");
}

function parsed(text: string | undefined): unknown {
  try {
    return text === undefined ? undefined : JSON.parse(text);
  } catch {
    return undefined; // not JSON: the loader refuses it as such
  }
}

/**
 * The managed settings, undefined when none is given. On a release build, raises when the APK's
 * config.json (read by `readConfigText`) or the build's own settings hold a secret.
 */
export async function readManagedSettings(
  plugin: () => Promise<ManagedConfigPlugin>,
  readConfigText: () => Promise<string | undefined>,
  buildConfig: unknown = typeof __BUILD_CONFIG__ === "undefined" ? undefined : __BUILD_CONFIG__,
): Promise<Record<string, unknown> | undefined> {
  const { settings, release } = await (await plugin()).read();
  if (release === true) {
    const inFile = secretKeysIn(parsed(await readConfigText()));
    const inBuild = secretKeysIn(buildConfig);
    if (inFile.length + inBuild.length > 0) {
      const where = [inFile.length > 0 ? "config.json" : "", inBuild.length > 0 ? "la compilación" : ""]
        .filter((w) => w !== "")
        .join(" y ");
      throw new SecretsInPackageError(
        `una compilación de producción no lleva secretos en ${where} (${[...new Set([...inFile, ...inBuild])].join(", ")}): van en la configuración administrada del dispositivo`,
      );
    }
  }
  return settings && Object.keys(settings).length > 0 ? settings : undefined;
}
