// Parts of the sale pipeline over the shared (memory) local store and the platform's timers, so
// that a test's fake timers drive them; each part takes the overrides a test names.
import { type RunClock, steadyClock, systemScheduler } from "../lib/scheduler";
import type { ChargeSnapshot } from "../services/gateway";
import { chargeSnapshot } from "../services/gateway/gateway.testing";
import { getLocalStore } from "../services/localStore.testing";
import { ChargeWatcher, type WatcherDeps } from "./chargeWatcher";
import { JOURNAL_STORE_KEYS } from "./journalKey";
import { journalReview } from "./journalRecovery";
import { type OutboxDeps, RegistrationOutbox } from "./registrationOutbox";
import { SaleJournal } from "./saleJournal";
import type { Sales } from "./sales";

// The parts a test builds without a clock of their own read their deadlines in one run, as the
// app's do; each clock is anchored when it is made, after the test set its time.
const TEST_RUN = "run-de-prueba";
const testClock = () => steadyClock(systemScheduler, { run: TEST_RUN });

export function testJournal(now: RunClock = testClock()): SaleJournal {
  return new SaleJournal(getLocalStore, now);
}

export function testOutbox(journal: SaleJournal, deps: Partial<OutboxDeps> = {}): RegistrationOutbox {
  return new RegistrationOutbox({
    journal,
    send: async () => ({ ok: true }),
    currentAccount: async () => 7,
    now: () => Date.now(),
    timers: systemScheduler.forOwner(),
    random: () => 0,
    ...deps,
  });
}

export function testWatcher(journal: SaleJournal, deps: Partial<WatcherDeps> = {}): ChargeWatcher {
  return new ChargeWatcher({
    journal,
    readCharge: async () => ({ ok: false, kind: "network", error: "sin lectura" }),
    currentCommerce: async () => 11,
    onOutcome: () => undefined,
    now: testClock(),
    timers: systemScheduler.forOwner(),
    random: () => 0,
    ...deps,
  });
}

/** The journal's outbox and watcher, with the review that recovers once and keeps them going. */
export function testPipeline(
  journal: SaleJournal,
  parts: { outbox?: RegistrationOutbox; watcher?: ChargeWatcher; now?: () => number } = {},
) {
  const outbox = parts.outbox ?? testOutbox(journal);
  const watcher = parts.watcher ?? testWatcher(journal);
  const now = parts.now ?? (() => Date.now());
  return {
    journal,
    outbox,
    watcher,
    review: journalReview({ journal, openStore: getLocalStore, outbox, watcher, now }),
    stop: () => {
      outbox.stop();
      watcher.stop();
    },
  };
}

/** What the settings and the closing ask of the pipeline, over a journal. */
export function journalCounts(
  journal: SaleJournal,
): Pick<Sales, "unregisteredCount" | "keepUnfinishedOnly" | "storeKeys"> {
  return {
    unregisteredCount: (accountId) => journal.unregisteredCount(accountId),
    keepUnfinishedOnly: () => journal.keepUnfinishedOnly(),
    storeKeys: JOURNAL_STORE_KEYS,
  };
}

/** The journal reads the charge in `status`, with `received` confirmed (the screen's read). */
export function journalSees(
  journal: SaleJournal,
  chargeId: string,
  status: ChargeSnapshot["status"],
  received?: string,
  recovered = false,
) {
  return journal.apply(chargeId, {
    kind: "seen",
    snapshot: chargeSnapshot(chargeId, status, received),
    at: Date.now(),
    run: TEST_RUN,
    recovered,
  });
}

/** The charge ends unpaid for good: the gateway's "Expired", then the watch over. */
export async function expireForGood(journal: SaleJournal, chargeId: string): Promise<void> {
  await journalSees(journal, chargeId, "Expired");
  await journal.apply(chargeId, { kind: "watch-ended", at: Date.now() });
}
