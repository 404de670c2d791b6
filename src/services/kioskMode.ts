// Whether the terminal is in kiosk mode, kept in the local store so that a reload, a crash or a
// reboot while customers face the screen brings the kiosk back instead of the operator's admin
// shell. Set when a kiosk screen opens; cleared only by the exit gate and by a logout. Whoever
// holds the device for the kiosk (screen awake, system bars, lock task) listens to the changes.
import { Listeners } from "../lib/observable";
import type { StoreAccess } from "./localStore";
import { readStored } from "./storeTable";

const KEY = "modoQuiosco";
const ON = "1";

/** Told whether kiosk mode is on, each time it is set or cleared (repeats included). */
export type KioskModeListener = (on: boolean) => void;

/** The run's kiosk mode, over the app's local store. */
export class KioskMode {
  private readonly listeners = new Listeners<[on: boolean]>();

  constructor(private readonly store: StoreAccess) {}

  /** Listens to kiosk mode being set and cleared; returns the removal. */
  readonly onChange = (listener: KioskModeListener): (() => void) => this.listeners.add(listener);

  /** Marks kiosk mode as on. */
  async remember(): Promise<void> {
    // The device is held at once, before the write: the kiosk already faces customers.
    this.listeners.notify(true);
    const store = await this.store.open();
    if (readStored(store, KEY) !== true) await store.set(KEY, ON);
  }

  /** Marks kiosk mode as off (the exit gate, a logout). */
  async forget(): Promise<void> {
    this.listeners.notify(false);
    const store = await this.store.open();
    if (store.get(KEY) !== undefined) await store.remove(KEY);
  }

  /** Whether kiosk mode was on; false until the local store has loaded. */
  readonly remembered = (): boolean => {
    const store = this.store.peek();
    return store !== undefined && readStored(store, KEY) === true;
  };
}
