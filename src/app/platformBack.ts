// The platform's back action, handed to the root app as one source: the Android back button on
// the device, the browser's back button in the browser build (Escape, the desktop's back key, is
// handled by the root app itself).
//
// On the device, registering a listener also stops Capacitor's default of closing the app, which
// a terminal in kiosk mode must never do. In the browser the app keeps one guard entry on top of
// its history: the back button leaves that entry, the app puts it back at once and runs its own
// back action, so the button never leaves the app (nor walks a customer out of the kiosk).
import { nativePlatform } from "../services/nativePlatform";

/** Registers the handler of the platform's back action; returns its removal. */
export type BackSource = (handler: () => void) => () => void;

const GUARD_STATE = { appBackGuard: true } as const;

function isGuard(state: unknown): boolean {
  return (
    typeof state === "object" && state !== null && (state as Record<string, unknown>).appBackGuard === true
  );
}

/**
 * The browser's back button as the app's back action. Puts the guard entry in place at once
 * (unless a reload finds it there already), so a press during the startup phase, before any
 * handler is registered, stays in the app too.
 */
export function browserBackSource(win: Window = window): BackSource {
  if (!isGuard(win.history.state)) win.history.pushState(GUARD_STATE, "");
  let handler: (() => void) | undefined;
  win.addEventListener("popstate", () => {
    if (isGuard(win.history.state)) return;
    // Back has left the guard entry for the one below it: restore the guard first, so that the
    // next press lands here again, then act on this one.
    win.history.pushState(GUARD_STATE, "");
    handler?.();
  });
  return (next) => {
    handler = next;
    return () => {
      if (handler === next) handler = undefined;
    };
  };
}

// The App plugin's code loads on the device only.
function nativeBackSource(): BackSource {
  const app = import("@capacitor/app").then((m) => m.App);
  return (handler) => {
    let removed = false;
    let remove: (() => void) | undefined;
    void app
      .then((App) => App.addListener("backButton", () => handler()))
      .then((listener) => {
        remove = () => void listener.remove();
        if (removed) remove();
      });
    return () => {
      removed = true;
      remove?.();
    };
  };
}

/** The back source of the platform the app runs on. */
export function platformBackSource(): BackSource {
  return nativePlatform.isNativePlatform() ? nativeBackSource() : browserBackSource();
}
