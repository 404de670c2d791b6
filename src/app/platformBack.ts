// The Android back button, on the device only (the browser's back action is Escape, handled by
// the root app). Registering a listener also stops Capacitor's default of closing the app, which
// a terminal in kiosk mode must never do.
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/** Passed to the root app as its platform back source; undefined in the browser. */
export function platformBackSource(): ((handler: () => void) => () => void) | undefined {
  if (!Capacitor.isNativePlatform()) return undefined;
  return (handler) => {
    const listener = App.addListener("backButton", () => handler());
    return () => {
      void listener.then((l) => l.remove());
    };
  };
}
