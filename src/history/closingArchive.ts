// The last closing reports, kept on the device (not in the secret store: they hold no secret) and
// across a logout, newest first, so that "Cierres anteriores" can show and reprint them.

import type { OpenLocalStore } from "../services/localStore";
import { type ClosingReport, readStored } from "../services/storeTable";

export const KEPT_REPORTS = 90;
const STORE_KEY = "cierresAnteriores";

/** Every kept report, newest first (the store table leaves out one that does not read). */
export async function keptReports(openStore: OpenLocalStore): Promise<ClosingReport[]> {
  return readStored(await openStore(), STORE_KEY) ?? [];
}

/** Keeps a closed report in front of the others, dropping the oldest beyond the limit. */
export async function keepReport(openStore: OpenLocalStore, report: ClosingReport): Promise<void> {
  const store = await openStore();
  const kept = [report, ...(readStored(store, STORE_KEY) ?? [])].slice(0, KEPT_REPORTS);
  await store.set(STORE_KEY, JSON.stringify(kept));
}

/** Where the next closing's period starts: the end of the newest kept report, if any. */
export async function previousClosingEnd(openStore: OpenLocalStore): Promise<string | undefined> {
  return (await keptReports(openStore))[0]?.end;
}
