// What an area shows on the admin shell without the shell importing it: the entry point hands
// the area's source to the shell's routes (registerShellRoutes), and the shell reads it. Today
// one: the sale pipeline's pending line.

/** The pending line's counts. */
export interface PendingCounts {
  /** Sale records not yet accepted by the POS backend. */
  unregistered: number;
  /** Paid charges found after the charge screen stopped waiting, not yet looked at. */
  recovered: number;
  /** Charges the gateway calls paid with no money confirmed, for the operator to look at. */
  held?: number;
  /** Charges that ended with part of their price paid, not yet acknowledged by the operator. */
  partPaid?: number;
}

/** The pending line's source: its counts as an external store, and the review the shell asks for. */
export interface PendingSalesSlot {
  subscribe(listener: () => void): () => void;
  getSnapshot(): PendingCounts;
  /** The operator is back at the admin shell: what is owed is looked at again. */
  review(): void;
}

const NOTHING: PendingCounts = { unregistered: 0, recovered: 0 };
/** A pending line that shows nothing (a shell without the sale pipeline: tests). */
export const NO_PENDING_SALES: PendingSalesSlot = {
  subscribe: () => () => undefined,
  getSnapshot: () => NOTHING,
  review: () => undefined,
};
