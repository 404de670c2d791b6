// Start-up hook of the sale journal, small enough for the entry point. It registers the pending
// list's destination (its screen in its own chunk) and, on the first review of the pending sales
// (after a successful start-up resume, or the admin shell shown after a login), loads the
// journal's runtime, also in its own chunk, and runs the recovery; later reviews let it look again.
import { registerDestination } from "../app/destinations";
import { lazyScreen, ScreenLoader } from "../app/lazyScreen";
import { log } from "../services/log";
import { onPendingSalesReview, reviewPendingSales } from "./saleJournal";

const PendingSalesScreen = lazyScreen(() => import("./PendingSalesScreen").then((m) => m.PendingSalesScreen));

export interface SaleJournalHooks {
  /** Start-up ended: with a usable session the recovery runs now (a kiosk restart shows no shell). */
  afterStartup(sessionUsable: boolean): void;
}

export function installSaleJournal(): SaleJournalHooks {
  registerDestination("pending-sales", () => ({
    kind: "page",
    name: "pending-sales",
    build: () => (
      <ScreenLoader>
        <PendingSalesScreen />
      </ScreenLoader>
    ),
  }));

  let runtime: Promise<{ review: () => Promise<void> }> | undefined;
  onPendingSalesReview(() => {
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
