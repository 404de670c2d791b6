// What the kiosk holds on the device: the screen kept awake (the community keep-awake plugin), and
// the system bars and Android's lock task from the app's own Android plugin "KioskLock"
// (android/app/src/main/java/shop/karvel/pos/kiosk). Loaded on the device only, with the plugins.
import { registerPlugin } from "@capacitor/core";
import { KeepAwake } from "@capacitor-community/keep-awake";
import type { HoldPiece } from "./kioskHold";
import type { KioskLockStatus } from "./kioskLockStatus";
import { type LockReader, startLockWatch } from "./lockWatch";

/**
 * The app's Android plugin: the activity's lock task (Android's lock task mode, or screen pinning
 * the person at the terminal confirms), read back from the system, and the window's system bars.
 */
export interface KioskLockPlugin extends LockReader {
  stopLockTask(): Promise<void>;
  /** Undoes the device owner's kiosk policies and gives up device owner. */
  retireTerminal(): Promise<void>;
  setImmersive(options: { enabled: boolean }): Promise<void>;
}

let registered: KioskLockPlugin | undefined;

export function kioskLockPlugin(): KioskLockPlugin {
  registered ??= registerPlugin<KioskLockPlugin>("KioskLock");
  return registered;
}

export function keepAwakePiece(
  plugin: Pick<typeof KeepAwake, "keepAwake" | "allowSleep"> = KeepAwake,
): HoldPiece {
  return { name: "pantalla encendida", take: () => plugin.keepAwake(), release: () => plugin.allowSleep() };
}

export function kioskLockPieces(plugin: KioskLockPlugin, status: KioskLockStatus): HoldPiece[] {
  let stopWatch: (() => void) | undefined;
  return [
    {
      name: "barras del sistema",
      take: () => plugin.setImmersive({ enabled: true }),
      release: () => plugin.setImmersive({ enabled: false }),
    },
    {
      name: "modo de bloqueo de tareas",
      take: async () => {
        stopWatch?.();
        stopWatch = await startLockWatch(plugin, status);
      },
      release: () => {
        stopWatch?.();
        stopWatch = undefined;
        return plugin.stopLockTask();
      },
    },
  ];
}

/** All three pieces of the device; the lock watch tells `status`. */
export function deviceHoldPieces(status: KioskLockStatus): HoldPiece[] {
  return [keepAwakePiece(), ...kioskLockPieces(kioskLockPlugin(), status)];
}
