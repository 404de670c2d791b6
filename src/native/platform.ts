// The device's own parts of the app: the request layer's native transport and the kiosk hold. Their
// code and plugins load in chunks of their own, on the device only, so the browser's start carries
// none of it. Both are installed at once, before any request: a request or a kiosk mode change made
// while that code is still loading waits for it, and never falls back to fetch or goes unheld.
import type { HttpTransport } from "../services/http";
import type { KioskMode } from "../services/kioskMode";
import { nativePlatform, type PlatformProbe } from "../services/nativePlatform";
import { type HoldPiece, installKioskHold } from "./kioskHold";
import type { KioskLockStatus } from "./kioskLockStatus";

export interface DeviceParts {
  transport: HttpTransport;
  holdPieces: readonly HoldPiece[];
}

async function loadDeviceParts(kioskLock: KioskLockStatus): Promise<DeviceParts> {
  const [{ nativeHttpTransport }, { deviceHoldPieces }] = await Promise.all([
    import("./nativeHttp"),
    import("./devicePieces"),
  ]);
  return { transport: nativeHttpTransport(), holdPieces: deviceHoldPieces(kioskLock) };
}

/**
 * On the device, installs the kiosk hold and answers the native transport the request layer is
 * to be built with; in a browser does nothing and answers undefined (the layer uses fetch).
 */
export function installDeviceParts(
  kioskLock: KioskLockStatus,
  kioskMode: Pick<KioskMode, "onChange">,
  platform: PlatformProbe = nativePlatform,
  load: (kioskLock: KioskLockStatus) => Promise<DeviceParts> = loadDeviceParts,
): HttpTransport | undefined {
  if (!platform.isNativePlatform()) return undefined;
  const parts = load(kioskLock);
  installKioskHold(
    kioskMode.onChange,
    parts.then((loaded) => loaded.holdPieces),
  );
  return async (request) => (await parts).transport(request);
}
