// The browser build keeps a copy of its own files (sw.js, written by the build) so that a reload
// without the network shows the app's start rather than the browser's offline page. Registered
// once the first screen is up, so that its downloads never compete with the start's. The device
// build loads its files from the APK and needs none; nor does a development server, which has no
// sw.js.
import { log } from "../services/log";
import { nativePlatform } from "../services/nativePlatform";

export interface OfflineCopyEnv {
  production: boolean;
  native: boolean;
  container: Pick<ServiceWorkerContainer, "register"> | undefined;
}

function currentEnv(): OfflineCopyEnv {
  return {
    production: import.meta.env.PROD,
    native: nativePlatform.isNativePlatform(),
    container:
      typeof navigator !== "undefined" && "serviceWorker" in navigator ? navigator.serviceWorker : undefined,
  };
}

/** Registers sw.js beside index.html where it belongs; a failure only costs the offline copy. */
export async function registerOfflineCopy(env: OfflineCopyEnv = currentEnv()): Promise<void> {
  if (!env.production || env.native || !env.container) return;
  try {
    await env.container.register("./sw.js", { scope: "./" });
  } catch (error) {
    log(`No se pudo guardar la copia de la aplicación para usarla sin conexión: ${String(error)}`);
  }
}
