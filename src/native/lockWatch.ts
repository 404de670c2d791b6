// Watches Android's lock while the kiosk holds the device. Screen pinning asks the person at the
// terminal, who may refuse, and anyone who knows the gesture may unpin later; the answer to the
// start only says what was asked. So the lock state is read from the system every few seconds:
// not held for longer than a prompt takes to answer, the kiosk is reported not locked (to the log
// and the operator's admin shell) and the lock is started again, every half minute, until it holds.
import { systemScheduler } from "../lib/scheduler";
import { errorText } from "../services/errors";
import { log } from "../services/log";
import type { KioskLockStatus } from "./kioskLockStatus";

export type LockTaskMode = "locked" | "pinned" | "none";

export interface LockReader {
  startLockTask(): Promise<{ mode: LockTaskMode; requested?: "locked" | "pinned" }>;
  lockState(): Promise<{ mode: LockTaskMode }>;
}

export const LOCK_POLL_MS = 2_000;
/** How long a pinning prompt may stay unanswered before the kiosk counts as not locked. */
export const LOCK_GRACE_MS = 10_000;
export const LOCK_RETRY_MS = 30_000;

/**
 * Starts the lock and, once the start has answered, watches it; resolves with the stop of the
 * watching (the lock itself stays).
 */
export async function startLockWatch(plugin: LockReader, status: KioskLockStatus): Promise<() => void> {
  let stopped = false;
  const timers = systemScheduler.forOwner();
  let heldAt = timers.now();
  let lastTry = timers.now();
  let reported = false;
  let reading = false;

  const start = async () => {
    lastTry = timers.now();
    try {
      const { mode, requested } = await plugin.startLockTask();
      log(`Quiosco: bloqueo de tareas ${requested ?? mode}`);
    } catch (error) {
      log(`Quiosco: no se pudo iniciar el bloqueo de tareas: ${errorText(error)}`);
    }
  };

  const check = async () => {
    if (stopped || reading) return;
    reading = true;
    let mode: LockTaskMode;
    try {
      mode = (await plugin.lockState()).mode;
    } catch {
      mode = "none";
    } finally {
      reading = false;
    }
    if (stopped) return;
    const now = timers.now();
    if (mode !== "none") {
      heldAt = now;
      if (reported) log(`Quiosco: bloqueo de tareas ${mode} de nuevo`);
      reported = false;
      status.set("held");
      return;
    }
    if (now - heldAt < LOCK_GRACE_MS) return;
    if (!reported) log("Quiosco: el bloqueo de tareas no está activo; se vuelve a pedir");
    reported = true;
    status.set("not-held");
    if (now - lastTry >= LOCK_RETRY_MS) await start();
  };

  await start();
  void check();
  timers.setInterval(() => void check(), LOCK_POLL_MS);
  return () => {
    stopped = true;
    timers.dispose();
  };
}
