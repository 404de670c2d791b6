// The charge's life points backed by the sale journal: the charge is journalled before its QR code
// is shown; a "Done" becomes a stored sale record sent by the outbox (its first try right away,
// so the operator hears how it went, while the success screen is already shown); a "Partial" is
// stored and held until the charge ends; an end is stored and watched for a late payment; an
// abandoned charge goes to the watcher; and the receipt's outcome is noted for the recovery.

import { type RunClock, runOf, type Timers } from "../lib/scheduler";
import type { ChargeSnapshot } from "../services/gateway";
import { log } from "../services/log";
import type { ChargeWatcher } from "./chargeWatcher";
import { noteReceipt } from "./journalRecovery";
import type { RegistrationOutbox } from "./registrationOutbox";
import type { Applied, SaleJournal } from "./saleJournal";
import {
  type AbandonReason,
  type ChargeLifecycle,
  type CommerceReloader,
  type PaidReport,
  REGISTRATION_FAILED,
  type SaleOutcome,
  type StartedCharge,
} from "./salePort";

/** The notice of a registration that failed now: the sale is not lost. */
export const REGISTRATION_KEPT = `${REGISTRATION_FAILED}. La venta quedó guardada en el equipo y se enviará de nuevo.`;

export interface LifecycleDeps {
  journal: SaleJournal;
  /** Sends the sale records (the first try of a paid charge right away). */
  outbox: Pick<RegistrationOutbox, "sendNow" | "kick">;
  /** Reads the charges the screen stopped waiting for. */
  watcher: Pick<ChargeWatcher, "kick">;
  /** The app's commerce holder, kept current by the login chain and the commerce selection. */
  commerce: Pick<CommerceReloader, "current">;
  /** The seams' own timers (the wait for a later registration), disposed with the pipeline. */
  timers: Timers;
  /**
   * The page is being left (a reload, the tab closed): its requests are aborted, so a receipt that
   * fails then was not refused by the printer and is still owed; it is not noted as failed.
   */
  leaving: () => boolean;
  /** The pipeline's steady clock. */
  now: RunClock;
}

/** How long after a failed first try the operator is still told that a retry registered the sale. */
export const LATER_NOTICE_MS = 2 * 60_000;

/** Resolves when the journal holds every sale record of the charge as registered, within the time. */
function registeredWithin(
  journal: SaleJournal,
  timers: Timers,
  chargeId: string,
  ms = LATER_NOTICE_MS,
): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (registered: boolean) => {
      if (done) return;
      done = true;
      unsubscribe();
      cancel();
      if (registered) resolve();
    };
    const check = () =>
      void journal.get(chargeId).then(
        (entry) => {
          if (
            entry &&
            entry.registrations.length > 0 &&
            entry.registrations.every((r) => r.phase === "registered")
          )
            finish(true);
        },
        () => undefined,
      );
    const unsubscribe = journal.subscribe(check);
    const cancel = timers.setTimeout(() => finish(false), ms);
    check();
  });
}

export function journalLifecycle({
  journal,
  outbox,
  watcher,
  commerce,
  timers,
  leaving,
  now,
}: LifecycleDeps): ChargeLifecycle {
  /** The screen read the charge: stored before the screen acts; act only on an outcome. */
  const seen = (snapshot: ChargeSnapshot): Promise<Applied> =>
    journal.apply(snapshot.chargeId, {
      kind: "seen",
      snapshot,
      at: now(),
      run: runOf(now),
      recovered: false,
    });
  return {
    async created(charge: StartedCharge): Promise<void> {
      // The commerce the sale will be registered for: the app's holder, which the login chain and
      // the commerce selection keep current.
      const ids = commerce.current ?? charge.commerce;
      // One write: the detail read at creation carries the charge's own expiry, which bounds the
      // watching, and is stored with the new entry.
      const result = await journal.create(
        {
          chargeId: charge.chargeId,
          checkoutId: charge.checkoutId,
          priceText: charge.priceText,
          currencyId: charge.currencyId ?? "",
          currencyName: charge.currencyName ?? "",
          fiat: charge.fiatCode,
          commerceId: ids?.id ?? -1,
          accountId: ids?.account_id ?? -1,
          userId: ids?.user_id ?? -1,
        },
        charge.snapshot,
      );
      // A charge the terminal could not write down is not shown: its payment could be lost.
      if (!result.ok) throw new Error(result.error);
    },

    async paid(charge: StartedCharge, snapshot: ChargeSnapshot): Promise<PaidReport> {
      const report = await seen(snapshot);
      if (!report.ok) {
        log(`El cobro ${charge.chargeId} no está en el diario de ventas`);
        return {
          kind: "stored",
          registration: Promise.resolve({ registered: false, message: REGISTRATION_FAILED }),
        };
      }
      if (report.entry.state !== "paid" && report.entry.doneWithoutMoney)
        return { kind: "held", first: report.outcome === "held" };
      // A partial sale waits for the charge's end (or for the "Done" that replaces it).
      if (snapshot.status !== "Done") return { kind: "stored" };
      const registration = outbox.sendNow(charge.chargeId).then(
        (registered): SaleOutcome =>
          registered
            ? { registered: true }
            : {
                registered: false,
                message: REGISTRATION_KEPT,
                later: registeredWithin(journal, timers, charge.chargeId),
              },
      );
      const paidAt = report.entry.paidAt === undefined ? undefined : Date.parse(report.entry.paidAt);
      return paidAt === undefined
        ? { kind: "stored", registration }
        : { kind: "stored", registration, paidAt };
    },

    async ended(_charge: StartedCharge, snapshot: ChargeSnapshot): Promise<void> {
      await seen(snapshot);
      // The gateway's end is not final for money: the watcher reads the charge for a late payment,
      // and a partial sale it holds is sent now.
      watcher.kick();
      outbox.kick();
    },

    abandoned(charge: StartedCharge, reason: AbandonReason): void {
      log(`Cobro ${charge.chargeId} dejado (${reason}): se vigila en segundo plano`);
      // The watcher takes it over; harmless for a charge that already ended.
      void journal
        .apply(charge.chargeId, { kind: "abandoned", at: now() })
        .then((result) => {
          if (result.ok && result.entry.state === "abandoned") watcher.kick();
        })
        .catch((error: unknown) => {
          log(`No se pudo pasar el cobro a vigilancia: ${String(error)}`);
        });
    },

    paidLater(chargeId, listener) {
      let done = false;
      const check = () =>
        void journal.get(chargeId).then(
          (entry) => {
            // Paid in full only: a partial sale that ended is no success for the customer.
            if (done || !entry?.snapshot || entry.paidAt === undefined) return;
            done = true;
            unsubscribe();
            const seen = Date.parse(entry.paidAt);
            listener({
              snapshot: entry.snapshot,
              paidAt: Number.isNaN(seen) ? timers.now() : seen,
              fiat: entry.fiat,
            });
          },
          () => undefined,
        );
      const unsubscribe = journal.subscribe(check);
      check();
      return () => {
        done = true;
        unsubscribe();
      };
    },

    receipt(chargeId: string, printed: boolean): void {
      if (!printed && leaving()) return;
      void noteReceipt(journal, chargeId, printed, now).catch(() => undefined);
    },
  };
}
