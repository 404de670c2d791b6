// The points of a charge's life where something outside the charge screen may need to act: the
// charge exists (before its QR code is shown), the gateway reported it paid, it ended at the
// gateway, the screen stopped waiting for it, and its receipt was printed or not. The charge screen
// and the success screen call these and nothing else; what happens there is installed once at start
// (`installChargeLifecycle`). The default does what a terminal without a journal does: register a
// paid charge once, and forget the rest.
import type { TipoNotificacion } from "../app/notices";
import { type CommerceReloader, registerSale } from "../sales/saleRegistration";
import type { Commerce } from "../services/records";
import type { ChargeDetail } from "./chargeService";

/** A charge the screen created and is about to show (or shows) as a QR code. */
export interface StartedCharge {
  readonly chargeId: string;
  /** The checkout's "_id", or the empty text. */
  readonly checkoutId: string;
  /** The price text sent to the gateway. */
  readonly priceText: string;
  readonly currencyId: string | undefined;
  readonly currencyName: string | undefined;
  readonly fiatCode: string;
  readonly paymentLink: string;
  readonly address: string;
  /** The detail read right after the charge was created (it carries "expiredDate"). */
  readonly detail: ChargeDetail;
  /** The commerce selected when the charge was created. */
  readonly commerce: Commerce | undefined;
  /** Epoch milliseconds. */
  readonly createdAt: number;
}

/** What the operator is told about a paid charge's registration. */
export type SaleOutcome =
  | { registered: true }
  | {
      registered: false;
      /** The error notice's text. */
      message: string;
      kind?: TipoNotificacion;
    };

/**
 * Why the screen stopped waiting before the gateway reported an end: "CANCELAR COBRO", the
 * countdown ran out, or the screen was closed (back, or the navigation replaced by a timeout).
 */
export type AbandonReason = "cancelled" | "timed-out" | "closed";

export interface ChargeLifecycle {
  /**
   * The charge exists at the gateway and its QR code is about to be shown; awaited first. A
   * rejection counts as a failed generate: the QR is not shown and the charge is not watched.
   */
  created(charge: StartedCharge): Promise<void>;
  /**
   * The gateway reported the charge "Done", or "Partial" for the first time: register the sale.
   * Awaited; the answer chooses the notice. Called at most once per status per charge.
   */
  paid(charge: StartedCharge, detail: ChargeDetail): Promise<SaleOutcome>;
  /** The gateway reported "Expired" or "Failed"; awaited before the screen returns to its input. */
  ended(charge: StartedCharge, status: "Expired" | "Failed", detail: ChargeDetail): Promise<void>;
  /**
   * The screen stopped watching a created charge that had no end yet ("Partial" is not an end).
   * Not awaited: the screen goes on at once.
   */
  abandoned(charge: StartedCharge, reason: AbandonReason): void;
  /** The success screen's first receipt of the charge of `detail` was printed, or not. */
  receipt(detail: ChargeDetail, printed: boolean): void;
}

/** The registration notice's text when the POS backend did not take the sale. */
export const REGISTRATION_FAILED = "Error al registrar la venta";

/** Registers each paid charge once, right away; nothing else is kept. */
export function defaultChargeLifecycle(commerce: CommerceReloader): ChargeLifecycle {
  return {
    created: async () => undefined,
    paid: async (_charge, detail) =>
      (await registerSale(detail, commerce))
        ? { registered: true }
        : { registered: false, message: REGISTRATION_FAILED },
    ended: async () => undefined,
    abandoned: () => undefined,
    receipt: () => undefined,
  };
}

export type ChargeLifecycleFactory = (commerce: CommerceReloader) => ChargeLifecycle;

let factory: ChargeLifecycleFactory = defaultChargeLifecycle;

/** Replaces what the charge's life points do (start-up, or a test); undefined restores the default. */
export function installChargeLifecycle(next: ChargeLifecycleFactory | undefined): void {
  factory = next ?? defaultChargeLifecycle;
}

/** The life points in force, for screens that have the app's commerce store. */
export function chargeLifecycle(commerce: CommerceReloader): ChargeLifecycle {
  return factory(commerce);
}
