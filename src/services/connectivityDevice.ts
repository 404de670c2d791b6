// The device's network plugin as the connectivity watcher's source (loaded on the device only).
import { Network } from "@capacitor/network";
import type { ConnectivitySource } from "./connectivity";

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
