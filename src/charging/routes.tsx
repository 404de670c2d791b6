// The charging area's routes. The charge screen, its currency picker and the success screen arrive
// in one chunk the first time a charge is opened: the admin shell's "Cobro" tile (amount −1, typed
// by the operator) and the kiosk cart's pay button (its total) reach it by the destination name
// "charge".
import { registerDestination, registerIdleTask, whenIdle } from "../app/destinations";
import type { InactivityGuard } from "../app/inactivityGuard";
import { lazyScreen, ScreenLoader } from "../app/lazyScreen";
import type { Decimal } from "../lib/money";
import type { Printer } from "../printing/printer";
import type { ChargeLifecycle } from "../sales";

/**
 * `sales`: the sale pipeline's seams, which the charge screens call; `printer` prints the receipts;
 * `inactivityGuard`: the kiosk's guard, which a customer's charge holds off.
 */
export function registerChargingArea(
  sales: ChargeLifecycle,
  { printer, inactivityGuard }: { printer: Printer; inactivityGuard: () => Promise<InactivityGuard> },
): void {
  const ChargeScreen = lazyScreen<{ amount?: Decimal }>(async () => {
    const [{ ChargeScreen: Screen }, guard] = await Promise.all([
      import("./ChargeScreen"),
      inactivityGuard(),
    ]);
    return ({ amount }) => <Screen amount={amount} sales={sales} printer={printer} guard={guard} />;
  });
  // Fetched ahead while the admin shell is idle: the first "Cobro" waits for no code, and opens
  // even if the network has gone meanwhile.
  // The QR encoder's first code costs several later ones (its tables for a version, the engine's
  // first compilation): drawn once while idle, the first customer's code is not that one.
  registerIdleTask(
    "charging",
    () =>
      void ChargeScreen.preload()
        .then(() => import("./ChargeScreen"))
        .then((m) => whenIdle(m.warmQrEncoder))
        .catch(() => undefined),
  );
  registerDestination("charge", ({ amount }) => ({
    kind: "page",
    name: "charge",
    build: () => (
      <ScreenLoader>
        <ChargeScreen amount={amount} />
      </ScreenLoader>
    ),
  }));
}
