// The seams of a charge's life where the sale pipeline acts, as the charge screen and the success
// screen call them: the charge exists (before its QR code is shown), the gateway reported it paid,
// it ended at the gateway, the screen stopped waiting for it, and its receipt was printed or not.
// The charging area holds this port (handed to its screens when main.tsx registers the area) and
// nothing else of the sales area.
import type { TipoNotificacion } from "../lib/noticeKind";
import type { ChargeSnapshot } from "../services/gateway";
import type { Commerce } from "../services/records";

/** Where the sale pipeline takes the selected commerce from: the app's `CommerceStore`. */
export interface CommerceReloader {
  load(): Promise<void>;
  readonly current: Commerce | undefined;
}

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
  /** The charge as read right after it was created (it carries its deadline). */
  readonly snapshot: ChargeSnapshot;
  /** The commerce selected when the charge was created. */
  readonly commerce: Commerce | undefined;
  /** Epoch milliseconds. */
  readonly createdAt: number;
}

/**
 * What the journal made of a "Done" or "Partial" the screen saw: "held", a "Done" with no
 * confirmed money (no sale, no success: the charge is read on and the operator finds it in the
 * pending list; `first` for the first such read); or stored, with the registration under way for
 * a "Done" (none for a partial sale, which waits for the charge's end).
 */
export type PaidReport =
  | { kind: "held"; first: boolean }
  | {
      kind: "stored";
      registration?: Promise<SaleOutcome>;
      /** When the journal first saw the charge paid (epoch ms): the sale's date on screen and receipt. */
      paidAt?: number;
    };

/** What the operator is told about a paid charge's registration. */
export type SaleOutcome =
  | { registered: true }
  | {
      registered: false;
      /** The error notice's text. */
      message: string;
      kind?: TipoNotificacion;
      /** Resolves if a later try registers the sale soon (while the success screen is likely shown). */
      later?: Promise<void>;
    };

/**
 * Why the screen stopped waiting before the gateway reported an end: "CANCELAR COBRO", the
 * countdown ran out, or the screen was closed (back, or the navigation replaced by a timeout).
 */
export type AbandonReason = "cancelled" | "timed-out" | "closed";

/** A charge the screen gave up on, found paid in full later by the background reads. */
export interface LatePayment {
  /** The paid charge as the success screen reads it. */
  readonly snapshot: ChargeSnapshot;
  /** When the terminal first saw it paid (epoch ms). */
  readonly paidAt: number;
  /** The fiat the charge was priced in. */
  readonly fiat: string;
}

export interface ChargeLifecycle {
  /**
   * The charge exists at the gateway and its QR code is about to be shown; awaited first. A
   * rejection counts as a failed generate: the QR is not shown and the charge is not watched.
   */
  created(charge: StartedCharge): Promise<void>;
  /**
   * The gateway reported the charge "Done" or "Partial": stored before the screen acts on it
   * (awaited); a "Done" is then registered in the background, and the screen shows success at
   * once and the registration's notice when it answers. Called once per "Done", and for every
   * "Partial" read (a later one may carry more paid).
   */
  paid(charge: StartedCharge, snapshot: ChargeSnapshot): Promise<PaidReport>;
  /** The gateway reported "Expired" or "Failed"; awaited before the screen returns to its input. */
  ended(charge: StartedCharge, snapshot: ChargeSnapshot): Promise<void>;
  /**
   * The screen stopped watching a created charge that had no end yet ("Partial" is not an end).
   * Not awaited: the screen goes on at once.
   */
  abandoned(charge: StartedCharge, reason: AbandonReason): void;
  /** The success screen's first receipt of the charge was printed, or not. */
  receipt(chargeId: string, printed: boolean): void;
  /**
   * Calls `listener` once, as soon as the journal holds the charge paid in full (a payment the
   * background reads found after the screen stopped waiting). Returns the unsubscription.
   */
  paidLater?(chargeId: string, listener: (payment: LatePayment) => void): () => void;
}

/** The registration notice's text when the POS backend did not take the sale. */
export const REGISTRATION_FAILED = "Error al registrar la venta";
