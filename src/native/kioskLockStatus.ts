// Whether the kiosk's lock held the last time it was watched, for the operator's admin shell: a
// pinning prompt refused with "No, gracias", a pin undone, or a build that refuses pinning leave
// the kiosk open to customers, and the operator must hear of it. Device-free (the browser build
// imports it): main.tsx makes one, the device's lock watch sets it and the admin shell reads it.
import { Observable } from "../lib/observable";

/** "unknown" until the kiosk has been held on this device; "held" or "not-held" after. */
export type KioskLockState = "unknown" | "held" | "not-held";

export const KIOSK_NOT_LOCKED_TEXT = "El quiosco no está bloqueado";

export class KioskLockStatus extends Observable<KioskLockState> {
  private state: KioskLockState = "unknown";

  protected snapshot(): KioskLockState {
    return this.state;
  }

  /** The lock watch's finding; listeners hear only of a change. */
  set(next: KioskLockState): void {
    if (next === this.state) return;
    this.state = next;
    this.notify();
  }
}
