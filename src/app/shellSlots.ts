// What an area shows on the admin shell without the shell importing it: the area hands its slot
// to this registry at start (main.tsx), the way areas register destinations, and the shell reads
// whatever is registered. Today one slot: the sale pipeline's pending line.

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
const NONE: PendingSalesSlot = {
  subscribe: () => () => undefined,
  getSnapshot: () => NOTHING,
  review: () => undefined,
};

let pendingSales: PendingSalesSlot = NONE;

/** Registers the pending line's source; undefined removes it (tests). */
export function registerPendingSalesSlot(slot: PendingSalesSlot | undefined): void {
  pendingSales = slot ?? NONE;
}

/** The registered pending line's source; one that shows nothing while none is registered. */
export function pendingSalesSlot(): PendingSalesSlot {
  return pendingSales;
}
