// The two password dialogs (the settings PIN, the kiosk exit) arrive in a chunk of their own, so
// that the start stays small; the admin shell and the kiosk fetch it as soon as they show, so the
// dialogs open at once (and still open should the network go away afterwards).
import { lazyScreen } from "./lazyScreen";

const load = () => Promise.all([import("./KioskExitGate"), import("./SettingsPinDialog")]);

export const KioskExitGate = lazyScreen(() => import("./KioskExitGate").then((m) => m.KioskExitGate));
export const SettingsPinDialog = lazyScreen(() =>
  import("./SettingsPinDialog").then((m) => m.SettingsPinDialog),
);

/** Fetches the dialogs' code ahead of the first tap; resolves when it is there (tests wait on it). */
export function loadGateDialogs(): Promise<void> {
  return load().then(
    () => undefined,
    () => undefined,
  );
}
