// The sale pipeline as one object: built once in main.tsx from explicit dependencies, it is what
// everyone else holds of the sales area. Its parts (journal, outbox, watcher, recovery) arrive in
// their own chunk with the first call that needs them, so the start stays small; until then the
// pending counts read zero.
import { Listeners } from "../lib/observable";
import type { StoreKey } from "../services/localStore";
import { log } from "../services/log";
import { JOURNAL_STORE_KEYS } from "./journalKey";
import type { JournalEntry, JournalSummary } from "./saleJournal";
import type { ChargeLifecycle } from "./salePort";
import type { SalesDeps, SalesEngine } from "./salesEngine";

export type { JournalEntry, JournalSummary, SalesDeps };

/** What the admin shell reads of the pipeline: its counts, and the review when the operator is home. */
export interface PendingSales {
  subscribe(listener: () => void): () => void;
  getSnapshot(): JournalSummary;
  /**
   * The operator is at the admin shell (after a resumed session or a login): the journal is read
   * again and what the logged-in account owes is sent and watched.
   */
  review(): void;
}

export interface Sales {
  /** The seams of a charge's life, for the charge screen and the success screen. */
  readonly charges: ChargeLifecycle;
  /** The pending line's counts and review. */
  readonly pending: PendingSales;
  /** Start-up ended: with a usable session the recovery runs now (a kiosk restart shows no shell). */
  afterStartup(sessionUsable: boolean): void;
  /** Sale records not yet accepted by the POS backend; only those of `accountId` when given. */
  unregisteredCount(accountId?: number): Promise<number>;
  /** Every journal entry, oldest first (the closing report counts them). */
  journalEntries(): Promise<readonly JournalEntry[]>;
  /** For a logout: drops finished entries, keeps the rest; resolves to how many were kept. */
  keepUnfinishedOnly(): Promise<number>;
  /** The store keys the pipeline keeps across a logout. */
  readonly storeKeys: readonly StoreKey[];
  /** The working parts, for the sales area's own screens. */
  engine(): Promise<SalesEngine>;
  /** Stops every timer and listener the pipeline started. */
  dispose(): void;
}

const NOTHING_PENDING: JournalSummary = { unregistered: 0, recovered: 0, held: 0, partPaid: 0 };

export function createSales(deps: SalesDeps): Sales {
  let loading: Promise<SalesEngine> | undefined;
  let loaded: SalesEngine | undefined;
  let disposed = false;
  const listeners = new Listeners();

  const engine = (): Promise<SalesEngine> => {
    loading ??= import("./salesEngine").then(({ SalesEngine }) => {
      const built = new SalesEngine(deps);
      if (disposed) built.dispose();
      else {
        loaded = built;
        built.journal.subscribe(() => listeners.notify());
      }
      return built;
    });
    // A chunk that failed to load (offline after an update) is tried again by the next call.
    loading.catch(() => {
      loading = undefined;
    });
    return loading;
  };

  const review = () => {
    void engine()
      .then((e) => e.review())
      .catch((error: unknown) => log(`No se pudo iniciar el diario de ventas: ${String(error)}`));
  };

  return {
    charges: {
      created: async (charge) => (await engine()).charges.created(charge),
      paid: async (charge, snapshot) => (await engine()).charges.paid(charge, snapshot),
      ended: async (charge, snapshot) => (await engine()).charges.ended(charge, snapshot),
      abandoned: (charge, reason) => {
        void engine().then((e) => e.charges.abandoned(charge, reason));
      },
      receipt: (chargeId, printed) => {
        void engine().then((e) => e.charges.receipt(chargeId, printed));
      },
      paidLater: (chargeId, listener) => {
        let off: (() => void) | undefined;
        let stopped = false;
        void engine().then((e) => {
          if (!stopped) off = e.charges.paidLater?.(chargeId, listener);
        });
        return () => {
          stopped = true;
          off?.();
        };
      },
    },
    pending: {
      subscribe: (listener) => listeners.add(listener),
      getSnapshot: () => loaded?.journal.getSnapshot() ?? NOTHING_PENDING,
      review,
    },
    afterStartup(sessionUsable) {
      if (sessionUsable) review();
    },
    unregisteredCount: async (accountId) => (await engine()).journal.unregisteredCount(accountId),
    journalEntries: async () => (await engine()).journal.entries(),
    keepUnfinishedOnly: async () => (await engine()).journal.keepUnfinishedOnly(),
    storeKeys: JOURNAL_STORE_KEYS,
    engine,
    dispose() {
      disposed = true;
      loaded?.dispose();
    },
  };
}
