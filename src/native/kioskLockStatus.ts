// Whether the kiosk's lock held the last time it was watched, for the operator's admin shell: a
// pinning prompt refused with "No, gracias", a pin undone, or a build that refuses pinning leave
// the kiosk open to customers, and the operator must hear of it. Device-free (the browser build
// imports it): the device's lock watch sets it.
import { Listeners } from "../lib/observable";

/** "unknown" until the kiosk has been held on this device; "held" or "not-held" after. */
export type KioskLockStatus = "unknown" | "held" | "not-held";

export const KIOSK_NOT_LOCKED_TEXT = "El quiosco no está bloqueado";

let status: KioskLockStatus = "unknown";
const listeners = new Listeners();

export function kioskLockStatus(): KioskLockStatus {
  return status;
}

export function setKioskLockStatus(next: KioskLockStatus): void {
  if (next === status) return;
  status = next;
  listeners.notify();
}

export function subscribeKioskLockStatus(listener: () => void): () => void {
  return listeners.add(listener);
}
