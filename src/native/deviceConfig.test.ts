import { describe, expect, it } from "vitest";
import { loadConfig } from "../services/config";
import { deviceConfig, type ManagedConfigPlugin } from "./deviceConfig";

const HASH = `pbkdf2-sha256$310000$${"A".repeat(22)}==$${"B".repeat(43)}=`;
const device = { isNativePlatform: () => true };
const browser = { isNativePlatform: () => false };

function managed(settings: Record<string, unknown>, release: boolean): () => Promise<ManagedConfigPlugin> {
  return async () => ({ read: async () => ({ settings, release }) });
}

async function load(file: Record<string, unknown> | undefined, parts: ReturnType<typeof deviceConfig>) {
  const text = file === undefined ? undefined : JSON.stringify(file);
  return loadConfig(
    parts.readConfigText(async () => text),
    parts.sources,
    undefined,
  );
}

describe("the deployment's settings on the device", () => {
  it("come from the managed configuration, over config.json", async () => {
    const parts = deviceConfig(
      undefined,
      device,
      managed({ settingsPinHash: HASH, decryptPassword: "clave-del-mdm", requestTimeoutMs: 9000 }, true),
    );
    const loaded = await load({ posBackendBaseUrl: "https://pos.shop.test", requestTimeoutMs: 5000 }, parts);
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
    const parts = deviceConfig(undefined, device, managed({ printerServiceUrl: "ftp://x" }, true));
    const loaded = await load(undefined, parts);
    expect(loaded).toMatchObject({
      ok: false,
      reason: expect.stringContaining(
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
    const parts = deviceConfig(build, device, managed({}, true));
    const loaded = await load(file, parts);
    expect(loaded.ok).toBe(false);
    if (!loaded.ok) {
      expect(loaded.reason).toContain(`una compilación de producción no lleva secretos en ${names}`);
      expect(loaded.reason).toContain("van en la configuración administrada del dispositivo");
    }
  });

  it("a debug build (the sandbox demo) takes them from config.json", async () => {
    const parts = deviceConfig(undefined, device, managed({}, false));
    expect(await load({ settingsPinHash: HASH }, parts)).toMatchObject({
      ok: true,
      config: { settingsPinHash: HASH },
    });
  });

  it("a browser keeps config.json as it is and asks no plugin", async () => {
    let asked = false;
    const parts = deviceConfig(undefined, browser, async () => {
      asked = true;
      return { read: async () => ({ settings: {}, release: true }) };
    });
    expect(parts.sources).toEqual([]);
    expect(await load({ settingsPinHash: HASH }, parts)).toMatchObject({
      ok: true,
      config: { settingsPinHash: HASH },
    });
    expect(asked).toBe(false);
  });
});
