// The sale pipeline as one object: built once in main.tsx from explicit dependencies, it is all
// the rest of the app holds of the sales area. Its parts (journal, outbox, watcher, recovery:
// salesParts.ts) arrive in their own chunk with the first call that needs them, so the start stays
// small; until then the pending counts read zero.
import { Listeners } from "../lib/observable";
import type { StoreKey } from "../services/localStore";
import { log } from "../services/log";
import { JOURNAL_STORE_KEYS } from "./journalKey";
import type { JournalEntry, JournalSummary, SaleJournal } from "./saleJournal";
import type { ChargeLifecycle } from "./salePort";
import type { SalesDeps, SalesParts } from "./salesParts";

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

/** The pending list's hold on the pipeline: the journal it lists, and what it does with it. */
export interface PendingList {
  readonly journal: SaleJournal;
  /** The account logged in now; entries of another one wait for it. */
  account(): Promise<number | undefined>;
  /** The receipt of a paid charge was printed (true) or the printer refused (false). */
  noteReceipt(chargeId: string, printed: boolean): Promise<void>;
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
  /** What the pending list reads and does, once the pipeline is in. */
  pendingList(): Promise<PendingList>;
  /** Stops every timer and listener the pipeline started. */
  dispose(): void;
}

const NOTHING_PENDING: JournalSummary = { unregistered: 0, recovered: 0, held: 0, partPaid: 0 };

export function createSales(deps: SalesDeps): Sales {
  let loading: Promise<SalesParts> | undefined;
  let loaded: SalesParts | undefined;
  let disposed = false;
  const listeners = new Listeners();

  const parts = (): Promise<SalesParts> => {
    loading ??= import("./salesParts").then(({ assembleSales }) => {
      const built = assembleSales(deps);
      if (disposed) built.stop();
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
    void parts()
      .then((p) => p.review())
      .catch((error: unknown) => log(`No se pudo iniciar el diario de ventas: ${String(error)}`));
  };

  return {
    charges: {
      created: async (charge) => (await parts()).charges.created(charge),
      paid: async (charge, snapshot) => (await parts()).charges.paid(charge, snapshot),
      ended: async (charge, snapshot) => (await parts()).charges.ended(charge, snapshot),
      abandoned: (charge, reason) => {
        void parts().then((p) => p.charges.abandoned(charge, reason));
      },
      receipt: (chargeId, printed) => {
        void parts().then((p) => p.charges.receipt(chargeId, printed));
      },
      paidLater: (chargeId, listener) => {
        let off: (() => void) | undefined;
        let stopped = false;
        void parts().then((p) => {
          if (!stopped) off = p.charges.paidLater?.(chargeId, listener);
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
    unregisteredCount: async (accountId) => (await parts()).journal.unregisteredCount(accountId),
    journalEntries: async () => (await parts()).journal.entries(),
    keepUnfinishedOnly: async () => (await parts()).journal.keepUnfinishedOnly(),
    storeKeys: JOURNAL_STORE_KEYS,
    pendingList: parts,
    dispose() {
      disposed = true;
      loaded?.stop();
    },
  };
}
