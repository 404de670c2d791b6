/*
 * Runs the late-payment watch against a real navigator and a hand-fired payment. The fake seams
 * keep listeners in a map, so its size tells whether the watch has let go, while the spy tells
 * whether the payment was handed over.
 */
import { describe, expect, it, vi } from "vitest";
import { Navigator } from "../app/navigation";
import { stubPage } from "../app/testHarness";
import type { ChargeLifecycle, LatePayment } from "../sales";
import { chargeSnapshot } from "../services/gateway/gateway.testing";
import { watchLatePayment } from "./latePayment";

const PAYMENT: LatePayment = {
  snapshot: chargeSnapshot("ch-1", "Done", "5"),
  paidAt: 1,
  fiat: "USD",
};

/** Seams whose background reads find the charge paid when the test says so. */
function lateSeams() {
  const listeners = new Map<string, (payment: LatePayment) => void>();
  const lifecycle = {
    paidLater: (chargeId: string, listener: (payment: LatePayment) => void) => {
      listeners.set(chargeId, listener);
      // Mirrors the unsubscribe the watch calls when it stops; without the delete, the size checks
      // below would fail.
      return () => listeners.delete(chargeId);
    },
  } as unknown as ChargeLifecycle;
  return { lifecycle, pay: (chargeId: string) => listeners.get(chargeId)?.(PAYMENT), listeners };
}

describe("a late payment", () => {
  it("found while the customer's stack is there opens their success, once", () => {
    const navigator = new Navigator(stubPage("kiosk"));
    void navigator.push(stubPage("cart"));
    const { lifecycle, pay, listeners } = lateSeams();
    const onPaid = vi.fn();
    watchLatePayment({ navigator, lifecycle, chargeId: "ch-1", onPaid });
    // The customer goes on browsing: still the same customer.
    navigator.pop();
    // The pop removed only the cart, so the bottom route is still the one the watch remembered.
    pay("ch-1");
    expect(onPaid).toHaveBeenCalledWith(PAYMENT);
    expect(listeners.size).toBe(0);
  });

  it("found after the kiosk was reset for the next customer opens nothing and stops watching", () => {
    const navigator = new Navigator(stubPage("kiosk"));
    void navigator.push(stubPage("cart"));
    const { lifecycle, pay, listeners } = lateSeams();
    const onPaid = vi.fn();
    watchLatePayment({ navigator, lifecycle, chargeId: "ch-1", onPaid });
    // Same page name, but a new bottom route: the watch compares routes by identity.
    void navigator.removeAllAndPush(stubPage("kiosk"));
    // Checked before paying, since the navigator's change alone must end the watch.
    expect(listeners.size).toBe(0);
    pay("ch-1");
    expect(onPaid).not.toHaveBeenCalled();
  });
});
