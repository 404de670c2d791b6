// Whether the terminal is in kiosk mode, kept in the local store so that a reload, a crash or a
// reboot while customers face the screen brings the kiosk back instead of the operator's admin
// shell. Set when a kiosk screen opens; cleared only by the exit gate and by a logout.
import { getLocalStore, peekLocalStore } from "./localStore";

const KEY = "modoQuiosco";
const ON = "1";

/** Marks kiosk mode as on. */
export async function rememberKioskMode(): Promise<void> {
  const store = await getLocalStore();
  if (store.get(KEY) !== ON) await store.set(KEY, ON);
}

/** Marks kiosk mode as off (the exit gate, a logout). */
export async function forgetKioskMode(): Promise<void> {
  const store = await getLocalStore();
  if (store.get(KEY) !== undefined) await store.remove(KEY);
}

/** Whether kiosk mode was on; false until the local store has loaded. */
export function kioskModeRemembered(): boolean {
  return peekLocalStore()?.get(KEY) === ON;
}
