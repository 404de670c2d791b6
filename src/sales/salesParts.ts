// The sale pipeline's working parts, built together from the sales area's dependencies: the
// journal over the local store, the outbox that sends its sale records, the watcher of abandoned
// charges, the recovery, and the charge screen's seams on top of them. Loaded in its own chunk the
// first time anything needs it, by the one `Sales` object of the run (sales.ts), which is all the
// rest of the app holds.
import { type Scheduler, steadyClock } from "../lib/scheduler";
import type { AppConfig } from "../services/config";
import type { ChargeSnapshot, GatewayResult } from "../services/gateway";
import type { AuthorizedRequests } from "../services/http";
import type { LocalStore } from "../services/localStore";
import { log } from "../services/log";
import { ChargeWatcher, storedCommerce } from "./chargeWatcher";
import { journalLifecycle } from "./journalLifecycle";
import { journalReview, noteReceipt } from "./journalRecovery";
import { loggedInAccount, postSaleRecord, RegistrationOutbox } from "./registrationOutbox";
import { SaleJournal } from "./saleJournal";
import type { ChargeLifecycle, CommerceReloader } from "./salePort";
import { sendSaleRecord } from "./saleRegistration";

/** What the sale pipeline is built from (main.tsx hands in the app's own). */
export interface SalesDeps {
  openStore: () => Promise<LocalStore>;
  /** The app's commerce holder: the commerce a new charge is journalled for. */
  commerce: CommerceReloader;
  /** The request layer the sale records go through. */
  requests: AuthorizedRequests;
  /** The settings in force: where the sale records go. */
  config: () => Readonly<AppConfig>;
  scheduler: Scheduler;
  /** Reads a charge at the gateway with the commerce's current session. */
  readCharge: (chargeId: string) => Promise<GatewayResult<ChargeSnapshot>>;
  /** Jitter of the retries; [0, 1). */
  random?: () => number;
  /** The page being left (a reload, the tab closed): calls back once, returns the removal. */
  onPageLeave?: (callback: () => void) => () => void;
}

/** The log line of a device clock that was set while sales were being watched. */
export function logClockJump(jumpMs: number): void {
  log(`El reloj del equipo se movió ${Math.round(jumpMs / 1000)} s: los plazos de las ventas no cambian`);
}

function browserPageLeave(callback: () => void): () => void {
  if (typeof window === "undefined") return () => undefined;
  window.addEventListener("pagehide", callback);
  return () => window.removeEventListener("pagehide", callback);
}

/**
 * The half of `Sales` that arrives in its own chunk: the parts, and what `Sales` does with them
 * once they are in. Nothing but `createSales` holds it.
 */
export interface SalesParts {
  readonly journal: SaleJournal;
  /** The seams the charge screen and the success screen call. */
  readonly charges: ChargeLifecycle;
  /** Reads the journal again; the first time runs the recovery, then sends and watches what is owed. */
  review(): Promise<void>;
  /** The account whose sales may be sent now (−1 for none selected); nothing while logged out. */
  account(): Promise<number | undefined>;
  /** The pending list printed a paid charge's receipt (true) or the printer refused (false). */
  noteReceipt(chargeId: string, printed: boolean): Promise<void>;
  /** Stops every timer and listener of the pipeline. */
  stop(): void;
}

export function assembleSales(deps: SalesDeps): SalesParts {
  const { openStore, scheduler } = deps;
  const random = deps.random ?? Math.random;
  // One steady clock for the run: the device's wall clock moved only as time really passes.
  const now = steadyClock(scheduler, { onJump: logClockJump });
  const journal = new SaleJournal(openStore, now);
  const outbox = new RegistrationOutbox({
    journal,
    send: (body, key) =>
      postSaleRecord(body, key, (b, k) =>
        sendSaleRecord(b, { requests: deps.requests, posBackendBaseUrl: deps.config().posBackendBaseUrl }, k),
      ),
    currentAccount: async () => loggedInAccount(await openStore()),
    now,
    timers: scheduler.forOwner(),
    random,
  });
  const watcher = new ChargeWatcher({
    journal,
    readCharge: deps.readCharge,
    currentCommerce: async () => storedCommerce(await openStore()),
    onOutcome: () => outbox.kick(),
    now,
    timers: scheduler.forOwner(),
    random,
  });
  const seamTimers = scheduler.forOwner();
  const reviewJournal = journalReview({ journal, openStore, outbox, watcher, now });
  let leaving = false;
  const stopLeaving = (deps.onPageLeave ?? browserPageLeave)(() => {
    leaving = true;
  });
  return {
    journal,
    charges: journalLifecycle({
      journal,
      outbox,
      watcher,
      commerce: deps.commerce,
      timers: seamTimers,
      leaving: () => leaving,
      now,
    }),
    async review() {
      await journal.entries();
      await reviewJournal();
    },
    account: async () => loggedInAccount(await openStore()),
    noteReceipt: (chargeId, printed) => noteReceipt(journal, chargeId, printed, now),
    stop() {
      outbox.stop();
      watcher.stop();
      seamTimers.dispose();
      stopLeaving();
    },
  };
}
