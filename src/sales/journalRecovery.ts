// The sale journal at work: the recovery that runs once the operator is back at the admin shell
// after start-up (or a login), the registration outbox and the charge watcher it starts, and the
// steps the charge screen and the success screen take on the journal.
//
// Recovery, once per run, before anything else touches the journal:
// 1. finished entries past their time are pruned;
// 2. a "chargeId" left in the store is the charge that was on screen when the app died: it is
//    journalled if it is not yet, and the key is removed (no charge screen is open now);
// 3. charges that were still waiting (created, partial) were abandoned by the app's death: the
//    watcher reads them until they end;
// 4. paid charges whose receipt step never ran are shown as recovered, so the operator can print;
// 5. records whose try was under way when the app died may have reached the backend: they are sent
//    again, the same text, and the duplicate, if any, carries the same `txid`.

import { readChargeDetail } from "../charging/chargeService";
import { getLocalStore } from "../services/localStore";
import { log } from "../services/log";
import { type Commerce, decodeCommerce } from "../services/records";
import { ChargeWatcher } from "./chargeWatcher";
import { DoneRereads } from "./doneRereads";
import { newRegistration, RegistrationOutbox } from "./registrationOutbox";
import {
  canMove,
  type JournalEntry,
  type JournalResult,
  type NewCharge,
  type SaleJournal,
  type StatusResult,
  saleJournal,
} from "./saleJournal";
import { steadyClock } from "./steadyClock";

type Json = Record<string, unknown>;

export interface RuntimeDeps {
  journal: SaleJournal;
  /** Reads a charge's detail with the stored commerce token (the object holding "data"). */
  readChargeDetail: (chargeId: string) => Promise<Json | undefined>;
  outbox?: RegistrationOutbox;
  watcher?: ChargeWatcher;
  now: () => number;
}

async function readWithStoredToken(chargeId: string): Promise<Json | undefined> {
  const token = (await getLocalStore()).get("tokenComercio");
  if (!token) return undefined;
  const detail: unknown = await readChargeDetail(token, chargeId);
  return typeof detail === "object" && detail !== null ? (detail as Json) : undefined;
}

function dataOf(detail: Json | undefined): Json | undefined {
  const data = detail?.data;
  return typeof data === "object" && data !== null && !Array.isArray(data) ? (data as Json) : undefined;
}

export class JournalRuntime {
  readonly journal: SaleJournal;
  readonly outbox: RegistrationOutbox;
  readonly watcher: ChargeWatcher;
  /** Incomplete "Done" details read by the charge screen. */
  readonly rereads = new DoneRereads();
  private readonly now: () => number;
  private recovery: Promise<void> | undefined;

  constructor(deps: Partial<RuntimeDeps> = {}) {
    this.journal = deps.journal ?? saleJournal;
    this.now = deps.now ?? steadyClock();
    const readChargeDetail = deps.readChargeDetail ?? readWithStoredToken;
    this.outbox =
      deps.outbox ??
      new RegistrationOutbox({
        journal: this.journal,
        now: this.now,
        readChargeData: async (id) => dataOf(await readChargeDetail(id)),
      });
    this.watcher =
      deps.watcher ??
      new ChargeWatcher({
        journal: this.journal,
        now: this.now,
        readDetail: readChargeDetail,
        onOutcome: () => this.outbox.kick(),
      });
  }

  /** Runs the recovery once, then keeps the outbox and the watcher going; later calls look again. */
  review(): Promise<void> {
    if (!this.recovery) {
      this.recovery = recoverJournal(this.journal, this.now).then(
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

  stop(): void {
    this.outbox.stop();
    this.watcher.stop();
  }
}

/** The recovery steps above, on the given journal. */
export async function recoverJournal(journal: SaleJournal, now: () => number = Date.now): Promise<void> {
  await journal.prune();
  await adoptStoredCharge(journal);
  const at = new Date(now()).toISOString();
  for (const entry of await journal.entries()) {
    const sending = entry.registrations.some((r) => r.phase === "sending");
    const waiting = entry.state === "created" || entry.state === "partial";
    const receiptOwed =
      (entry.state === "paid" || entry.state === "registered") &&
      entry.receipt === undefined &&
      !entry.recovered;
    if (!sending && !waiting && !receiptOwed) continue;
    if (sending)
      log(`La venta del cobro ${entry.chargeId} pudo haber llegado sin respuesta: se envía de nuevo`);
    if (waiting) log(`Cobro ${entry.chargeId} abierto al reiniciar: se vigila`);
    await journal.patch(entry.chargeId, (e) => {
      const next: JournalEntry = { ...e };
      if (sending) {
        next.registrations = e.registrations.map((r) =>
          r.phase === "sending" ? { ...r, phase: "pending", nextAttemptAt: now() } : r,
        );
      }
      if (waiting && canMove(e.state, "abandoned")) {
        next.state = "abandoned";
        next.abandonedAt = at;
      }
      if (receiptOwed) next.recovered = true;
      return next;
    });
  }
}

type CommerceIds = Pick<Commerce, "id" | "account_id" | "user_id">;

/**
 * The commerce stored for the session, as the sale registration reloads it (the app's holder may
 * not have caught up with a login yet); nothing when none is stored or it does not decode.
 */
export async function storedCommerceIds(): Promise<CommerceIds | undefined> {
  const text = (await getLocalStore()).get("comercio_data");
  if (text === undefined) return undefined;
  try {
    return decodeCommerce(text);
  } catch {
    return undefined;
  }
}

async function adoptStoredCharge(journal: SaleJournal): Promise<void> {
  const store = await getLocalStore();
  const chargeId = store.get("chargeId");
  if (!chargeId) return;
  if (!(await journal.get(chargeId))) {
    const commerce = await storedCommerceIds();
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
}

let shared: JournalRuntime | undefined;

/** The app's one runtime (created on first use, not started). */
export function journalRuntime(): JournalRuntime {
  shared ??= new JournalRuntime();
  return shared;
}

/** Starts the runtime: called through `installSaleJournal` when the admin shell is shown. */
export function startSaleJournalRuntime(): JournalRuntime {
  return journalRuntime();
}

/** Tests: replaces the shared runtime (stopping the old one). */
export function setJournalRuntime(next: JournalRuntime | undefined): void {
  shared?.stop();
  shared = next;
}

// ---- Steps of the charge screen and the success screen ----

/** A charge exists at the gateway: journal it before its QR code is shown. */
export function journalChargeCreated(charge: NewCharge): Promise<JournalResult> {
  return journalRuntime().journal.create(charge);
}

/**
 * The charge screen's monitor read the charge: the journal stores what the status means before the
 * screen acts. Act only on `changed: true`; a repeat (or an overlapping tick) comes back unchanged.
 */
export function reportChargeStatus(chargeId: string, detail: Json | undefined): Promise<StatusResult> {
  const data = dataOf(detail);
  const status = typeof data?.systemStatus === "string" ? data.systemStatus : undefined;
  const runtime = journalRuntime();
  return runtime.journal.recordStatus(chargeId, {
    status,
    data,
    recovered: false,
    registration: (entry, s, d) => newRegistration(entry, s, d, Date.now()),
  });
}

/** A "Done" the charge screen read lacks its amount or hash and is to be read again first. */
export function doneNeedsReread(chargeId: string, detail: Json | undefined): boolean {
  const data = dataOf(detail);
  const status = typeof data?.systemStatus === "string" ? data.systemStatus : undefined;
  return journalRuntime().rereads.readAgain(chargeId, status, data);
}

/**
 * Sends the charge's owed sale records now (the first try of a paid or partial outcome). True when
 * the POS backend accepted them; otherwise the outbox keeps them and tries again.
 */
export function registerJournalledSale(chargeId: string): Promise<boolean> {
  return journalRuntime().outbox.sendNow(chargeId);
}

/**
 * The charge screen stops waiting for a charge without an outcome (cancel, time-out, back,
 * inactivity): the watcher takes it over. Harmless for a charge that already ended.
 */
export async function abandonCharge(chargeId: string): Promise<void> {
  const runtime = journalRuntime();
  const entry = await runtime.journal.get(chargeId);
  if (!entry || !canMove(entry.state, "abandoned")) return;
  await runtime.journal.move(chargeId, "abandoned", { abandonedAt: new Date().toISOString() });
  runtime.watcher.kick();
}

/** The sale receipt of a paid charge was printed (true) or the printer refused (false). */
export async function noteReceipt(chargeId: string, printed: boolean): Promise<void> {
  const { journal } = journalRuntime();
  const entry = await journal.get(chargeId);
  if (!entry) return;
  if (!printed) {
    if (entry.receipt !== "printed") await journal.patch(chargeId, (e) => ({ ...e, receipt: "failed" }));
    return;
  }
  if (entry.state === "registered") await journal.move(chargeId, "printed", { receipt: "printed" });
  else if (entry.state !== "printed") await journal.patch(chargeId, (e) => ({ ...e, receipt: "printed" }));
}
