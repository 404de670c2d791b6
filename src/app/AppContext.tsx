// One context for the app-wide holders, created once by the entry point. Non-React code receives
// the same instances from the entry point, never a second copy.
import { createContext, useContext, useSyncExternalStore } from "react";
import type { KioskMode } from "../services/kioskMode";
import type { StoreAccess } from "../services/localStore";
import type { Services } from "../services/services";
import { NO_SERVICE_UI, type ServiceUi } from "../services/uiPort";
import type { CommerceStore, FiatCurrencyStore } from "./stores";

/** The shell's holders; an area adds its own by declaration (the kiosk its cart, kiosk/cartStore.ts). */
export interface AppStores {
  commerce: CommerceStore;
  fiat: FiatCurrencyStore;
  kioskMode: KioskMode;
}

const StoresContext = createContext<AppStores | undefined>(undefined);

export const StoresProvider = StoresContext.Provider;

export function useStores(): AppStores {
  const stores = useContext(StoresContext);
  if (!stores) throw new Error("useStores fuera de StoresProvider");
  return stores;
}

const LocalStoreContext = createContext<StoreAccess | undefined>(undefined);

/** The app's one local store, as the entry point made it. */
export const LocalStoreProvider = LocalStoreContext.Provider;

export function useLocalStore(): StoreAccess {
  const store = useContext(LocalStoreContext);
  if (!store) throw new Error("useLocalStore fuera de LocalStoreProvider");
  return store;
}

const ServiceUiContext = createContext<ServiceUi>(NO_SERVICE_UI);

/** How the services show their error dialogs, as the entry point built it. */
export const ServiceUiProvider = ServiceUiContext.Provider;

export function useServiceUi(): ServiceUi {
  return useContext(ServiceUiContext);
}

const ServicesContext = createContext<Services | undefined>(undefined);

/** The services object the entry point built (services/services.ts). */
export const ServicesProvider = ServicesContext.Provider;

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("useServices fuera de ServicesProvider");
  return services;
}

/** Watches a holder: the component re-renders when it notifies. */
export function useStoreSnapshot<T>(store: {
  subscribe: (l: () => void) => () => void;
  getSnapshot: () => T;
}): T {
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}
