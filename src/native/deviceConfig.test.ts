/*
 * Runs the start's load of settings against a scripted managed-configuration plugin and pins which
 * source wins and when a secret stops the start. load() wraps readManagedSettings in a source of
 * the same name as the device's own and hands it to loadConfig, with the plugin, the config.json
 * text and the build's settings given by the test. A refusal comes back as a failed result with
 * its text, not as a rejection.
 */
import { describe, expect, it } from "vitest";
import { type ConfigSource, loadConfig } from "../services/config";
import { type ManagedConfigPlugin, readManagedSettings } from "./deviceConfig";
import { deviceConfigSources, MANAGED_CONFIG_SOURCE } from "./deviceSettings";

const HASH = `pbkdf2-sha256$310000$${"A".repeat(22)}==$${"B".repeat(43)}=`;

function managed(settings: Record<string, unknown>, release: boolean): () => Promise<ManagedConfigPlugin> {
  return async () => ({ read: async () => ({ settings, release }) });
}

/** The start's load on a device: config.json, then the managed settings over it. */
async function load(
  file: Record<string, unknown> | undefined,
  plugin: () => Promise<ManagedConfigPlugin>,
  build?: Record<string, unknown>,
) {
  const text = async () => (file === undefined ? undefined : JSON.stringify(file));
  const source: ConfigSource = {
    name: MANAGED_CONFIG_SOURCE,
    // Leaving `build` undefined makes readManagedSettings fall back to its default,
    // `__BUILD_CONFIG__` where that is defined.
    read: () => readManagedSettings(plugin, text, build),
  };
  return loadConfig(text, [source], undefined);
}

describe("the deployment's settings on the device", () => {
  it("come from the managed configuration, over config.json", async () => {
    const plugin = managed(
      { settingsPinHash: HASH, decryptPassword: "clave-del-mdm", requestTimeoutMs: 9000 },
      true,
    );
    // The file's 5000 loses to the managed 9000, while the backend URL, given in the file alone,
    // survives the merge.
    const loaded = await load({ posBackendBaseUrl: "https://pos.shop.test", requestTimeoutMs: 5000 }, plugin);
    expect(loaded).toMatchObject({
      ok: true,
      config: {
        posBackendBaseUrl: "https://pos.shop.test",
        settingsPinHash: HASH,
        decryptPassword: "clave-del-mdm",
        requestTimeoutMs: 9000,
      },
    });
  });

  it("a managed value is checked as config.json's are", async () => {
    // With no config.json text the search for secrets finds nothing, so this release load gets as
    // far as checking the managed value.
    const loaded = await load(undefined, managed({ printerServiceUrl: "ftp://x" }, true));
    expect(loaded).toMatchObject({
      ok: false,
      error: expect.stringContaining(
        'la configuración administrada del dispositivo: "printerServiceUrl" no es válido',
      ),
    });
  });

  it.each([
    {
      what: "the gate hash in config.json",
      file: { settingsPinHash: HASH },
      build: undefined,
      names: "config.json (settingsPinHash)",
    },
    {
      what: "decryptPassword in config.json",
      file: { decryptPassword: "x", kioskAdminPassword: "y" },
      build: undefined,
      names: "config.json (decryptPassword, kioskAdminPassword)",
    },
    {
      what: "a clear PIN in the build's settings",
      file: {},
      build: { settingsPin: "123456789012" },
      names: "la compilación (settingsPin)",
    },
  ])("a release build refuses $what", async ({ file, build, names }) => {
    // The managed settings hold a valid hash in all three cases: a secret in the package is
    // refused even when the device supplies its own.
    const loaded = await load(file, managed({ settingsPinHash: HASH }, true), build);
    expect(loaded.ok).toBe(false);
    if (!loaded.ok) {
      expect(loaded.error).toContain(`una compilación de producción no lleva secretos en ${names}`);
      expect(loaded.error).toContain("van en la configuración administrada del dispositivo");
    }
  });

  it("a debug build (the sandbox demo) takes them from config.json", async () => {
    // The empty managed settings count as none given, so the hash can come from the file alone.
    expect(await load({ settingsPinHash: HASH }, managed({}, false))).toMatchObject({
      ok: true,
      config: { settingsPinHash: HASH },
    });
  });

  it("a browser has no managed settings: config.json alone", () => {
    expect(deviceConfigSources(async () => undefined, { isNativePlatform: () => false })).toEqual([]);
    expect(
      deviceConfigSources(async () => undefined, { isNativePlatform: () => true }).map((s) => s.name),
    ).toEqual([MANAGED_CONFIG_SOURCE]);
  });
});
