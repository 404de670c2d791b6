// What the kiosk holds on the device: the screen kept awake (the community keep-awake plugin), and
// the system bars and Android's lock task from the app's own Android plugin "KioskLock"
// (android/app/src/main/java/shop/karvel/pos/kiosk). Loaded on the device only, with the plugins.
import { registerPlugin } from "@capacitor/core";
import { KeepAwake } from "@capacitor-community/keep-awake";
import { log } from "../services/log";
import type { HoldPiece } from "./kioskHold";

/** How the device ended up locked: Android's lock task mode, or screen pinning the user confirms. */
export type LockTaskMode = "locked" | "pinned" | "none";

/** The app's Android plugin: the activity's lock task and the window's system bars. */
export interface KioskLockPlugin {
  startLockTask(): Promise<{ mode: LockTaskMode }>;
  stopLockTask(): Promise<void>;
  setImmersive(options: { enabled: boolean }): Promise<void>;
}

export function keepAwakePiece(
  plugin: Pick<typeof KeepAwake, "keepAwake" | "allowSleep"> = KeepAwake,
): HoldPiece {
  return { name: "pantalla encendida", take: () => plugin.keepAwake(), release: () => plugin.allowSleep() };
}

export function kioskLockPieces(plugin: KioskLockPlugin): HoldPiece[] {
  return [
    {
      name: "barras del sistema",
      take: () => plugin.setImmersive({ enabled: true }),
      release: () => plugin.setImmersive({ enabled: false }),
    },
    {
      name: "modo de bloqueo de tareas",
      take: async () => {
        const { mode } = await plugin.startLockTask();
        log(`Quiosco: bloqueo de tareas ${mode}`);
      },
      release: () => plugin.stopLockTask(),
    },
  ];
}

/** All three pieces of the device. */
export function deviceHoldPieces(): HoldPiece[] {
  return [keepAwakePiece(), ...kioskLockPieces(registerPlugin<KioskLockPlugin>("KioskLock"))];
}
