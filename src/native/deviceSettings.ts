// The start's way to the device's settings (deviceConfig.ts): in a browser nothing at all, on the
// device one more source over config.json, whose code loads in a chunk of its own.
import type { ConfigSource } from "../services/config";
import { nativePlatform, type PlatformProbe } from "../services/nativePlatform";

export const MANAGED_CONFIG_SOURCE = "la configuración administrada del dispositivo";

/** `readAppFile` reads config.json beside index.html (the request layer's). */
export function deviceConfigSources(
  readAppFile: (relativeUrl: string) => Promise<string | undefined>,
  platform: PlatformProbe = nativePlatform,
): ConfigSource[] {
  if (!platform.isNativePlatform()) return [];
  return [
    {
      name: MANAGED_CONFIG_SOURCE,
      read: async () => {
        const { readManagedSettings, registeredPlugin } = await import("./deviceConfig");
        return readManagedSettings(registeredPlugin, () => readAppFile("config.json"));
      },
    },
  ];
}
