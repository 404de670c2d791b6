// The last closing reports, kept on the device (not in the secret store: they hold no secret) and
// across a logout, newest first, so that "Cierres anteriores" can show and reprint them.

import { getLocalStore } from "../services/localStore";
import { type ClosingReport, readStored } from "../services/storeTable";

export const KEPT_REPORTS = 90;
const STORE_KEY = "cierresAnteriores";

/** Every kept report, newest first (the store table leaves out one that does not read). */
export async function keptReports(): Promise<ClosingReport[]> {
  return readStored(await getLocalStore(), STORE_KEY) ?? [];
}

/** Keeps a closed report in front of the others, dropping the oldest beyond the limit. */
export async function keepReport(report: ClosingReport): Promise<void> {
  const store = await getLocalStore();
  const kept = [report, ...(readStored(store, STORE_KEY) ?? [])].slice(0, KEPT_REPORTS);
  await store.set(STORE_KEY, JSON.stringify(kept));
}

/** Where the next closing's period starts: the end of the newest kept report, if any. */
export async function previousClosingEnd(): Promise<string | undefined> {
  return (await keptReports())[0]?.end;
}
