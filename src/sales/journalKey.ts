// Where the sale journal lives in the local store, apart from the journal's code so that the start
// (a logout's list of kept keys) can name it without loading the journal.
import type { StoreKey } from "../services/localStore";

/** The store key holding the whole journal (one JSON document). */
export const JOURNAL_KEY = "diarioVentas" satisfies StoreKey;

/** Where what of the journal did not read is set aside, as it was stored. */
export const JOURNAL_ASIDE_KEY = "diarioVentasIlegible" satisfies StoreKey;

/**
 * Store keys a logout must keep: unfinished sales outlive the session that charged them, and what
 * of the journal did not read waits for a technician.
 */
export const JOURNAL_STORE_KEYS: readonly StoreKey[] = [JOURNAL_KEY, JOURNAL_ASIDE_KEY];
