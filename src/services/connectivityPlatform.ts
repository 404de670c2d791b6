// The platform's word on the network for the connectivity watcher: the device's network plugin on
// the terminal, the browser's online/offline events elsewhere.
import { Capacitor } from "@capacitor/core";
import { Network } from "@capacitor/network";
import type { ConnectivitySource } from "./connectivity";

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

/** The device's network plugin: its status once it has answered, then every change. */
export function nativeConnectivitySource(): ConnectivitySource {
  let known: boolean | undefined;
  return {
    current: () => known,
    subscribe(onChange) {
      let removed = false;
      let remove: (() => Promise<void>) | undefined;
      void Network.getStatus()
        .then((status) => {
          if (removed) return;
          known = status.connected;
          onChange(status.connected);
        })
        .catch(() => undefined);
      void Network.addListener("networkStatusChange", (status) => {
        known = status.connected;
        onChange(status.connected);
      })
        .then((handle) => {
          remove = () => handle.remove();
          if (removed) void remove();
        })
        .catch(() => undefined);
      return () => {
        removed = true;
        void remove?.();
      };
    },
  };
}

export function platformConnectivitySource(): ConnectivitySource {
  return Capacitor.isNativePlatform() ? nativeConnectivitySource() : browserConnectivitySource();
}
