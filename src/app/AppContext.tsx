// One context for the app-wide holders, created once by the entry point. Non-React code receives
// the same instances from the entry point, never a second copy.
import { createContext, useContext, useSyncExternalStore } from "react";
import { NO_SERVICE_UI, type ServiceUi } from "../services/uiPort";
import type { CommerceStore, FiatCurrencyStore } from "./stores";

/** The shell's holders; an area adds its own by declaration (the kiosk its cart, kiosk/cartStore.ts). */
export interface AppStores {
  commerce: CommerceStore;
  fiat: FiatCurrencyStore;
}

const StoresContext = createContext<AppStores | undefined>(undefined);

export const StoresProvider = StoresContext.Provider;

export function useStores(): AppStores {
  const stores = useContext(StoresContext);
  if (!stores) throw new Error("useStores fuera de StoresProvider");
  return stores;
}

const ServiceUiContext = createContext<ServiceUi>(NO_SERVICE_UI);

/** How the services show their error dialogs, as the entry point built it. */
export const ServiceUiProvider = ServiceUiContext.Provider;

export function useServiceUi(): ServiceUi {
  return useContext(ServiceUiContext);
}

/** Watches a holder: the component re-renders when it notifies. */
export function useStoreSnapshot<T>(store: {
  subscribe: (l: () => void) => () => void;
  getSnapshot: () => T;
}): T {
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}
