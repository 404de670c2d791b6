// While kiosk mode is on, the kiosk holds the device: the screen stays awake, the system bars are
// hidden (immersive) and Android's lock task mode keeps customers inside the app (true lock task
// when the device owner allows this package, screen pinning otherwise). The exit gate's right
// password clears kiosk mode, which releases all three.
//
// Lock task and the system bars come from the app's own Android plugin "KioskLock"
// (android/app/src/main/java/shop/karvel/pos/kiosk), keep-awake from the community plugin. The
// browser build holds nothing: its keep-awake fallback re-requests the wake lock on every
// visibility change without handling a refusal, and a browser kiosk is locked by its own kiosk
// browser settings anyway.

import { Capacitor, registerPlugin } from "@capacitor/core";
import { KeepAwake } from "@capacitor-community/keep-awake";
import { errorText } from "../services/errors";
import { log } from "../services/log";

/** How the device ended up locked: Android's lock task mode, or screen pinning the user confirms. */
export type LockTaskMode = "locked" | "pinned" | "none";

/** The app's Android plugin: the activity's lock task and the window's system bars. */
export interface KioskLockPlugin {
  startLockTask(): Promise<{ mode: LockTaskMode }>;
  stopLockTask(): Promise<void>;
  setImmersive(options: { enabled: boolean }): Promise<void>;
}

/** One thing the kiosk holds: taken when kiosk mode turns on, given back when it turns off. */
export interface HoldPiece {
  /** Named in the log line of a failure. */
  name: string;
  take(): Promise<unknown>;
  release(): Promise<unknown>;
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

/**
 * Follows kiosk mode: takes every piece when it turns on and releases them when it turns off.
 * Repeated news of the same state does nothing; changes are carried out one after the other, in
 * the order they came. A piece that fails is logged and does not stop the others. Returns the
 * stop of the listening.
 */
export function installKioskHold(
  onKioskModeChange: (listener: (on: boolean) => void) => () => void,
  pieces: readonly HoldPiece[],
): () => void {
  let held = false;
  let queue: Promise<void> = Promise.resolve();
  const apply = async (on: boolean) => {
    for (const piece of pieces) {
      try {
        await (on ? piece.take() : piece.release());
      } catch (error) {
        log(`Quiosco: no se pudo ${on ? "activar" : "liberar"} ${piece.name}: ${errorText(error)}`);
      }
    }
  };
  return onKioskModeChange((on) => {
    if (on === held) return;
    held = on;
    queue = queue.then(() => apply(on));
  });
}

/** The pieces this platform has: all three on the device, none in a browser. */
export function platformHoldPieces(
  platform: Pick<typeof Capacitor, "isNativePlatform"> = Capacitor,
): HoldPiece[] {
  if (!platform.isNativePlatform()) return [];
  return [keepAwakePiece(), ...kioskLockPieces(registerPlugin<KioskLockPlugin>("KioskLock"))];
}
