// The platform's word on the network for the connectivity watcher: the device's network plugin on
// the terminal, the browser's online/offline events elsewhere.
import type { ConnectivitySource } from "./connectivity";
import { nativePlatform } from "./nativePlatform";

/** The browser's `navigator.onLine` and its `online` / `offline` events. */
export function browserConnectivitySource(target: Window = window): ConnectivitySource {
  return {
    current: () => (typeof target.navigator?.onLine === "boolean" ? target.navigator.onLine : undefined),
    subscribe(onChange) {
      const online = () => onChange(true);
      const offline = () => onChange(false);
      target.addEventListener("online", online);
      target.addEventListener("offline", offline);
      return () => {
        target.removeEventListener("online", online);
        target.removeEventListener("offline", offline);
      };
    },
  };
}

/**
 * The device's network plugin, whose code loads on the device only: until it has loaded the
 * state is unknown (the watcher then goes by the requests' outcomes).
 */
function deviceConnectivitySource(): ConnectivitySource {
  const loaded = import("./connectivityDevice").then((m) => m.nativeConnectivitySource());
  let source: ConnectivitySource | undefined;
  void loaded.then((s) => {
    source = s;
  });
  return {
    current: () => source?.current(),
    subscribe(onChange) {
      let removed = false;
      let stop: (() => void) | undefined;
      void loaded.then((s) => {
        if (!removed) stop = s.subscribe(onChange);
      });
      return () => {
        removed = true;
        stop?.();
      };
    },
  };
}

export function platformConnectivitySource(): ConnectivitySource {
  return nativePlatform.isNativePlatform() ? deviceConnectivitySource() : browserConnectivitySource();
}
