// What the admin shell needs of the sale journal, small enough to ship with the shell: the
// counts behind its pending line and the signal that the pending sales should be looked at again.
// The journal itself (its store, state machine and runtime) loads with the first screen or review
// that needs it and publishes its counts here.

export interface JournalSummary {
  /** Sale records not yet accepted by the POS backend. */
  unregistered: number;
  /** Paid charges found after the charge screen stopped waiting, not yet looked at. */
  recovered: number;
}

type Listener = () => void;

let summary: JournalSummary = { unregistered: 0, recovered: 0 };
const summaryListeners = new Set<Listener>();
const reviewListeners = new Set<Listener>();

/** For `useSyncExternalStore` in the admin shell. */
export function subscribeJournal(listener: Listener): () => void {
  summaryListeners.add(listener);
  return () => {
    summaryListeners.delete(listener);
  };
}

export function journalSummary(): JournalSummary {
  return summary;
}

/** The journal, whenever it has read or written its entries. */
export function publishJournalSummary(next: JournalSummary): void {
  if (next.unregistered === summary.unregistered && next.recovered === summary.recovered) return;
  summary = next;
  for (const listener of [...summaryListeners]) listener();
}

/** Registers what runs when pending sales should be looked at again (the journal's runtime). */
export function onPendingSalesReview(listener: Listener): () => void {
  reviewListeners.add(listener);
  return () => {
    reviewListeners.delete(listener);
  };
}

/**
 * The operator is at the admin shell, after a resumed session or a login: the journal is read
 * again and its runtime sends and watches what the logged-in account owes.
 */
export function reviewPendingSales(): void {
  for (const listener of [...reviewListeners]) listener();
}
