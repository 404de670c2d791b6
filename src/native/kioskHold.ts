// While kiosk mode is on, the kiosk holds the device: the screen stays awake, the system bars are
// hidden (immersive) and Android's lock task mode keeps customers inside the app (true lock task
// when the device owner allows this package, screen pinning otherwise). The exit gate's right
// password clears kiosk mode, which releases all three.
//
// The pieces themselves (the device's plugins) are in devicePieces.ts, loaded on the device only.
// The browser build holds nothing: its keep-awake fallback re-requests the wake lock on every
// visibility change without handling a refusal, and a browser kiosk is locked by its own kiosk
// browser settings anyway.

import { errorText } from "../services/errors";
import { log } from "../services/log";

/** One thing the kiosk holds: taken when kiosk mode turns on, given back when it turns off. */
export interface HoldPiece {
  /** Named in the log line of a failure. */
  name: string;
  take(): Promise<unknown>;
  release(): Promise<unknown>;
}

/**
 * Follows kiosk mode: takes every piece when it turns on and releases them when it turns off.
 * Repeated news of the same state does nothing; changes are carried out one after the other, in
 * the order they came. A piece that fails is logged and does not stop the others. The pieces may
 * still be loading: changes meanwhile wait for them, in order. Returns the stop of the listening.
 */
export function installKioskHold(
  onKioskModeChange: (listener: (on: boolean) => void) => () => void,
  pieces: readonly HoldPiece[] | Promise<readonly HoldPiece[]>,
): () => void {
  let held = false;
  const ready = Promise.resolve(pieces);
  let queue: Promise<void> = Promise.resolve();
  const apply = async (on: boolean) => {
    let all: readonly HoldPiece[];
    try {
      all = await ready;
    } catch (error) {
      log(`Quiosco: no se pudo cargar el control del dispositivo: ${errorText(error)}`);
      return;
    }
    for (const piece of all) {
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
