// Start-up hook of the sale journal, small enough for the entry point: the first review of the
// pending sales (the admin shell shown after a resumed session or a login) loads the journal's
// runtime, in its own chunk, and runs the recovery; later reviews let it look again.
import { log } from "../services/log";
import { onPendingSalesReview } from "./saleJournal";

export function installSaleJournal(): () => void {
  let runtime: Promise<{ review: () => Promise<void> }> | undefined;
  return onPendingSalesReview(() => {
    runtime ??= import("./journalRecovery").then((m) => m.startSaleJournalRuntime());
    const started = runtime;
    void started
      .then((r) => r.review())
      .catch((error: unknown) => {
        log(`No se pudo iniciar el diario de ventas: ${String(error)}`);
        if (runtime === started) runtime = undefined;
      });
  });
}
