// The one persistent line that says the terminal cannot reach its services ("Sin conexión"), for
// the admin shell, the charge screen and the kiosk, and the hook the pay buttons read. Plain
// markup with inline styles: the kiosk's chunk carries no MUI styling for it.
import { WifiOff } from "lucide-react";
import { createContext, useContext, useSyncExternalStore } from "react";
import { type ConnectivitySnapshot, ConnectivityWatcher, OFFLINE_TEXT } from "../services/connectivity";

// Without the app's watcher (a test that gives none) the terminal counts as online.
const ConnectivityContext = createContext<ConnectivityWatcher>(new ConnectivityWatcher());

/** Hands the app's watcher to every screen below it (the root app, given it by main.tsx). */
export const ConnectivityProvider = ConnectivityContext.Provider;

/** The app's watcher's state; the component renders again when it changes. */
export function useConnectivity(): ConnectivitySnapshot {
  const watcher = useContext(ConnectivityContext);
  return useSyncExternalStore(watcher.subscribe, watcher.getSnapshot);
}

const LINE_STYLE = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  gap: 10,
  minHeight: 40,
  padding: "6px 16px",
  flexShrink: 0,
  backgroundColor: "#B3261E",
  color: "#FFFFFF",
  fontFamily: "'Nunito', sans-serif",
  fontSize: 18,
  fontWeight: 700,
  lineHeight: 1.2,
} as const;

const ICON = <WifiOff size={22} aria-hidden />;

/** "Sin conexión" while a service is out of reach (or the session is still being resumed). */
export function OfflineLine() {
  const { online, sessionPending } = useConnectivity();
  if (online && !sessionPending) return null;
  return (
    <div role="status" data-offline-line="" style={LINE_STYLE}>
      {ICON}
      <span>{online ? "Reconectando…" : OFFLINE_TEXT}</span>
    </div>
  );
}
