// A kiosk charge that ended unpaid may still be paid: the customer scanned just before the end,
// or the gateway confirmed late. The sale pipeline keeps reading such a charge in the background;
// while the same customer is still at the kiosk (the stack the charge was made on is still there,
// not replaced by a fresh kiosk), a payment it finds turns the screen into the success screen.
import type { Navigator } from "../app/navigation";
import type { ChargeLifecycle, LatePayment } from "../sales";

export interface LateWatch {
  navigator: Navigator;
  lifecycle: ChargeLifecycle;
  chargeId: string;
  /** The payment landed while the customer is there. */
  onPaid(payment: LatePayment): void;
}

/** Watches until the payment is found or the customer's stack is gone; returns the stop. */
export function watchLatePayment({ navigator, lifecycle, chargeId, onPaid }: LateWatch): () => void {
  if (!lifecycle.paidLater) return () => undefined;
  // The bottom of the stack is the customer's kiosk: a walk-away or a finished sale replaces it.
  const customerStack = navigator.routes[0];
  let stopped = false;
  let offNavigator: () => void = () => undefined;
  let offPayment: () => void = () => undefined;
  const stop = () => {
    stopped = true;
    offNavigator();
    offPayment();
  };
  const customerGone = () => navigator.routes[0] !== customerStack;
  offPayment = lifecycle.paidLater(chargeId, (payment) => {
    if (stopped) return;
    const gone = customerGone();
    stop();
    if (!gone) onPaid(payment);
  });
  if (!stopped) {
    offNavigator = navigator.subscribe(() => {
      if (customerGone()) stop();
    });
  }
  return stop;
}
