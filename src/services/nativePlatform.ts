// Whether the app runs inside its Android app. Capacitor's native bridge defines the global
// `Capacitor`, with `isNativePlatform`, before any of the app's scripts run, so the check needs
// nothing of @capacitor/core: the browser's start carries no plugin code, and the device loads
// its plugins' modules on first use.
export interface PlatformProbe {
  isNativePlatform(): boolean;
}

export const nativePlatform: PlatformProbe = {
  isNativePlatform() {
    const bridge = (globalThis as { Capacitor?: { isNativePlatform?: unknown } }).Capacitor;
    return typeof bridge?.isNativePlatform === "function" && bridge.isNativePlatform() === true;
  },
};
