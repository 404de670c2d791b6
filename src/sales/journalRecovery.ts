// The sale journal's recovery, run once the operator is back at the admin shell after start-up
// (or a login), and the review that then keeps the registration outbox and the charge watcher
// going; and the receipt's outcome noted for the recovery.
//
// Recovery, once per run, before anything else touches the journal:
// 1. finished entries past their time are pruned;
// 2. a "chargeId" left in the store by an older version of the app is the charge that was on
//    screen when it died: it is journalled if it is not yet, and both keys are removed (the
//    journal alone says which charges exist);
// 3. charges that were still waiting (created, partial) were abandoned by the app's death: the
//    watcher reads them until they end;
// 4. paid charges whose receipt step never ran are shown as recovered, so the operator can print;
// 5. records whose try was under way when the app died may have reached the backend: they are sent
//    again, the same text, and the duplicate, if any, carries the same `txid`.

import type { LocalStore } from "../services/localStore";
import { log } from "../services/log";
import type { Commerce } from "../services/records";
import { readStored, storedCommerceRecord } from "../services/storeTable";
import type { ChargeWatcher } from "./chargeWatcher";
import type { RegistrationOutbox } from "./registrationOutbox";
import type { SaleJournal } from "./saleJournal";

/** What the review keeps going once the recovery ran. */
export interface ReviewedParts {
  journal: SaleJournal;
  openStore: () => Promise<LocalStore>;
  outbox: Pick<RegistrationOutbox, "start" | "kick">;
  watcher: Pick<ChargeWatcher, "start" | "kick">;
  now: () => number;
}

/**
 * The review the operator's return to the admin shell asks for: the recovery once per run (again
 * after it failed), then the outbox and the watcher started; later calls make them look again.
 */
export function journalReview({
  journal,
  openStore,
  outbox,
  watcher,
  now,
}: ReviewedParts): () => Promise<void> {
  let recovery: Promise<void> | undefined;
  return () => {
    if (recovery) {
      return recovery.then(() => {
        outbox.kick();
        watcher.kick();
      });
    }
    recovery = recoverJournal(journal, openStore, now).then(
      () => {
        outbox.start();
        watcher.start();
      },
      (error: unknown) => {
        log(`Error al recuperar el diario de ventas: ${String(error)}`);
        recovery = undefined;
      },
    );
    return recovery;
  };
}

/** The recovery steps above, on the given journal. */
export async function recoverJournal(
  journal: SaleJournal,
  openStore: () => Promise<LocalStore>,
  now: () => number,
): Promise<void> {
  await journal.prune();
  await adoptStoredCharge(journal, openStore);
  const at = now();
  for (const entry of await journal.entries()) {
    if (entry.registrations.some((r) => r.phase === "sending"))
      log(`La venta del cobro ${entry.chargeId} pudo haber llegado sin respuesta: se envía de nuevo`);
    if (entry.state === "created" || entry.state === "partial")
      log(`Cobro ${entry.chargeId} abierto al reiniciar: se vigila`);
  }
  await journal.applyToAll(() => ({ kind: "restarted", at }));
}

type CommerceIds = Pick<Commerce, "id" | "account_id" | "user_id">;

/**
 * The commerce stored for the session, as the sale registration reloads it (the app's holder may
 * not have caught up with a login yet); nothing when none is stored or it does not decode.
 */
export function storedCommerceIds(store: LocalStore): CommerceIds | undefined {
  return storedCommerceRecord(store);
}

async function adoptStoredCharge(journal: SaleJournal, openStore: () => Promise<LocalStore>): Promise<void> {
  const store = await openStore();
  const chargeId = store.get("chargeId");
  if (!chargeId) return;
  if (!(await journal.get(chargeId))) {
    const commerce = storedCommerceIds(store);
    log(`Cobro ${chargeId} sin diario al reiniciar: se registra para vigilarlo`);
    await journal.create({
      chargeId,
      checkoutId: store.get("checkoutId") ?? "",
      priceText: "",
      currencyId: "",
      currencyName: "",
      fiat: readStored(store, "moneda_fiat") ?? "USD",
      commerceId: commerce?.id ?? -1,
      accountId: commerce?.account_id ?? -1,
      userId: commerce?.user_id ?? -1,
    });
  }
  await store.remove("chargeId");
  await store.remove("checkoutId");
}

/** The sale receipt of a paid charge was printed (true) or the printer refused (false). */
export async function noteReceipt(
  journal: SaleJournal,
  chargeId: string,
  printed: boolean,
  now: () => number,
): Promise<void> {
  if (!(await journal.get(chargeId))) return;
  await journal.apply(chargeId, { kind: "receipt", printed, at: now() });
}
