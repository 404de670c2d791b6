// Retiring a terminal: the app gives up device owner and undoes the kiosk's device policies, so
// the terminal can be reset and reused. Offered on the device only, behind the settings' gate.
import { nativePlatform } from "../services/nativePlatform";

export const terminalRetirement = {
  /** Whether this device can be retired (the Android app; a browser has nothing to retire). */
  available(): boolean {
    return nativePlatform.isNativePlatform();
  },
  async retire(): Promise<void> {
    const { kioskLockPlugin } = await import("./devicePieces");
    await kioskLockPlugin().retireTerminal();
  },
};
