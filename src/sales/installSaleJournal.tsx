// Start-up hook of the sale journal, small enough for the entry point. It puts the journal behind
// the charge screen's life points, registers the pending list's destination (its screen in its
// own chunk) and, on the first review of the pending sales
// (after a successful start-up resume, or the admin shell shown after a login), loads the
// journal's runtime, also in its own chunk, and runs the recovery; later reviews let it look again.
import { registerDestination } from "../app/destinations";
import { lazyScreen, ScreenLoader } from "../app/lazyScreen";
import { type ChargeLifecycle, installChargeLifecycle } from "../charging/chargeLifecycle";
import { log } from "../services/log";
import { onPendingSalesReview, reviewPendingSales } from "./journalSignal";
import type { CommerceReloader } from "./saleRegistration";

const PendingSalesScreen = lazyScreen(() => import("./PendingSalesScreen").then((m) => m.PendingSalesScreen));

export interface SaleJournalHooks {
  /** Start-up ended: with a usable session the recovery runs now (a kiosk restart shows no shell). */
  afterStartup(sessionUsable: boolean): void;
}

let journalModule: Promise<typeof import("./journalLifecycle")> | undefined;
function loadJournal(): Promise<typeof import("./journalLifecycle")> {
  journalModule ??= import("./journalLifecycle");
  return journalModule;
}

// The charge screen asks for its life points synchronously; the journal's code arrives with the
// first call.
function journalledCharges(commerce: CommerceReloader): ChargeLifecycle {
  let lifecycle: Promise<ChargeLifecycle> | undefined;
  const load = () => {
    lifecycle ??= loadJournal().then((m) => m.journalLifecycle(commerce));
    return lifecycle;
  };
  return {
    created: async (charge) => (await load()).created(charge),
    paid: async (charge, detail) => (await load()).paid(charge, detail),
    ended: async (charge, status, detail) => (await load()).ended(charge, status, detail),
    abandoned: (charge, reason) => {
      void load().then((l) => l.abandoned(charge, reason));
    },
    receipt: (detail, printed) => {
      void load().then((l) => l.receipt(detail, printed));
    },
  };
}

export function installSaleJournal(): SaleJournalHooks {
  installChargeLifecycle(journalledCharges);
  registerDestination("pending-sales", () => ({
    kind: "page",
    name: "pending-sales",
    build: () => (
      <ScreenLoader>
        <PendingSalesScreen />
      </ScreenLoader>
    ),
  }));

  let journalLoading = false;
  let runtime: Promise<{ review: () => Promise<void> }> | undefined;
  onPendingSalesReview(() => {
    // Once loaded, the journal reads itself again on every review; the first review loads it.
    if (!journalLoading) {
      journalLoading = true;
      void import("./saleJournal").then((m) => m.refreshJournalSummary()).catch(() => undefined);
    }
    runtime ??= import("./journalRecovery").then((m) => m.startSaleJournalRuntime());
    const started = runtime;
    void started
      .then((r) => r.review())
      .catch((error: unknown) => {
        log(`No se pudo iniciar el diario de ventas: ${String(error)}`);
        if (runtime === started) runtime = undefined;
      });
  });
  return {
    afterStartup(sessionUsable) {
      if (sessionUsable) reviewPendingSales();
    },
  };
}
