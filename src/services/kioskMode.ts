// Whether the terminal is in kiosk mode, kept in the local store so that a reload, a crash or a
// reboot while customers face the screen brings the kiosk back instead of the operator's admin
// shell. Set when a kiosk screen opens; cleared only by the exit gate and by a logout. Whoever
// holds the device for the kiosk (screen awake, system bars, lock task) listens to the changes.
import { Listeners } from "../lib/observable";
import { getLocalStore, peekLocalStore } from "./localStore";

const KEY = "modoQuiosco";
const ON = "1";

/** Told whether kiosk mode is on, each time it is set or cleared (repeats included). */
export type KioskModeListener = (on: boolean) => void;

const listeners = new Listeners<[on: boolean]>();

/** Listens to kiosk mode being set and cleared; returns the removal. */
export function onKioskModeChange(listener: KioskModeListener): () => void {
  return listeners.add(listener);
}

function tell(on: boolean): void {
  listeners.notify(on);
}

/** Marks kiosk mode as on. */
export async function rememberKioskMode(): Promise<void> {
  // The device is held at once, before the write: the kiosk already faces customers.
  tell(true);
  const store = await getLocalStore();
  if (store.get(KEY) !== ON) await store.set(KEY, ON);
}

/** Marks kiosk mode as off (the exit gate, a logout). */
export async function forgetKioskMode(): Promise<void> {
  tell(false);
  const store = await getLocalStore();
  if (store.get(KEY) !== undefined) await store.remove(KEY);
}

/** Whether kiosk mode was on; false until the local store has loaded. */
export function kioskModeRemembered(): boolean {
  return peekLocalStore()?.get(KEY) === ON;
}
