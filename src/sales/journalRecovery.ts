// The sale journal at work: the recovery that runs once the operator is back at the admin shell
// after start-up (or a login), the registration outbox and the charge watcher it starts, and the
// steps the charge screen and the success screen take on the journal.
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

import { type RunClock, runOf } from "../lib/scheduler";
import type { ChargeSnapshot } from "../services/gateway";
import type { LocalStore } from "../services/localStore";
import { log } from "../services/log";
import type { Commerce } from "../services/records";
import { readStored } from "../services/storeTable";
import type { ChargeWatcher } from "./chargeWatcher";
import type { RegistrationOutbox } from "./registrationOutbox";
import type { Applied, NewCharge, SaleJournal } from "./saleJournal";

export interface RuntimeDeps {
  journal: SaleJournal;
  openStore: () => Promise<LocalStore>;
  outbox: RegistrationOutbox;
  watcher: ChargeWatcher;
  now: RunClock;
}

/**
 * The journal at work: its recovery, its outbox and its watcher, and the steps the charge screen
 * and the success screen take on it. One per app run, built by the sales area from its
 * dependencies.
 */
export class JournalRuntime {
  readonly journal: SaleJournal;
  readonly outbox: RegistrationOutbox;
  readonly watcher: ChargeWatcher;
  private readonly openStore: () => Promise<LocalStore>;
  private readonly now: RunClock;
  private recovery: Promise<void> | undefined;

  constructor(deps: RuntimeDeps) {
    this.journal = deps.journal;
    this.openStore = deps.openStore;
    this.now = deps.now;
    this.outbox = deps.outbox;
    this.watcher = deps.watcher;
  }

  /** Runs the recovery once, then keeps the outbox and the watcher going; later calls look again. */
  review(): Promise<void> {
    if (!this.recovery) {
      this.recovery = recoverJournal(this.journal, this.openStore, this.now).then(
        () => {
          this.outbox.start();
          this.watcher.start();
        },
        (error: unknown) => {
          log(`Error al recuperar el diario de ventas: ${String(error)}`);
          this.recovery = undefined;
        },
      );
      return this.recovery;
    }
    return this.recovery.then(() => {
      this.outbox.kick();
      this.watcher.kick();
    });
  }

  // ---- Steps of the charge screen and the success screen ----

  /**
   * A charge exists at the gateway: journal it before its QR code is shown, with the read made
   * at its creation (its expiry, the gateway's clock) in the same write.
   */
  chargeCreated(charge: NewCharge, snapshot?: ChargeSnapshot): Promise<Applied> {
    return this.journal.create(charge, snapshot);
  }

  /**
   * The charge screen's monitor read the charge: the journal stores what it means before the
   * screen acts. Act only on an outcome; a repeat (or an overlapping tick) comes back without one.
   */
  reportStatus(snapshot: ChargeSnapshot): Promise<Applied> {
    return this.journal.apply(snapshot.chargeId, {
      kind: "seen",
      snapshot,
      at: this.now(),
      run: runOf(this.now),
      recovered: false,
    });
  }

  /**
   * Sends the charge's owed sale records now (the first try of a paid or partial outcome). True
   * when the POS backend accepted them; otherwise the outbox keeps them and tries again.
   */
  registerNow(chargeId: string): Promise<boolean> {
    return this.outbox.sendNow(chargeId);
  }

  /**
   * The charge screen stops waiting for a charge without an outcome (cancel, time-out, back,
   * inactivity): the watcher takes it over. Harmless for a charge that already ended.
   */
  async abandon(chargeId: string): Promise<void> {
    const result = await this.journal.apply(chargeId, { kind: "abandoned", at: this.now() });
    if (result.ok && result.entry.state === "abandoned") this.watcher.kick();
  }

  stop(): void {
    this.outbox.stop();
    this.watcher.stop();
  }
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
  return readStored(store, "comercio_data");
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
      fiat: store.get("moneda_fiat") ?? "USD",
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
