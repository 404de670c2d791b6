// The last closing reports, kept on the device (not in the secret store: they hold no secret) and
// across a logout, newest first, so that "Cierres anteriores" can show and reprint them.

import { isJsonObject } from "../services/json";
import { getLocalStore } from "../services/localStore";
import type { ClosingReport, ReportRow } from "./closingReport";

export const KEPT_REPORTS = 90;
const STORE_KEY = "cierresAnteriores";

function rowOf(value: unknown): ReportRow | undefined {
  if (!isJsonObject(value) || typeof value.etiqueta !== "string" || typeof value.valor !== "string") {
    return undefined;
  }
  return { etiqueta: value.etiqueta, valor: value.valor };
}

function reportOf(value: unknown): ClosingReport | undefined {
  if (!isJsonObject(value)) return undefined;
  const { start, end, closedAt, firstClosing, rows } = value;
  if (typeof start !== "string" || typeof end !== "string" || typeof closedAt !== "string") return undefined;
  if (!Array.isArray(rows)) return undefined;
  const read = rows.map(rowOf);
  if (read.some((r) => r === undefined)) return undefined;
  return { start, end, closedAt, firstClosing: firstClosing === true, rows: read as ReportRow[] };
}

/** The kept reports in a stored value, newest first; an unreadable one is left out. */
export function parseArchive(text: string | undefined): ClosingReport[] {
  if (text === undefined || text === "") return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map(reportOf).filter((r): r is ClosingReport => r !== undefined);
}

/** Every kept report, newest first. */
export async function keptReports(): Promise<ClosingReport[]> {
  return parseArchive((await getLocalStore()).get(STORE_KEY));
}

/** Keeps a closed report in front of the others, dropping the oldest beyond the limit. */
export async function keepReport(report: ClosingReport): Promise<void> {
  const store = await getLocalStore();
  const kept = [report, ...parseArchive(store.get(STORE_KEY))].slice(0, KEPT_REPORTS);
  await store.set(STORE_KEY, JSON.stringify(kept));
}

/** Where the next closing's period starts: the end of the newest kept report, if any. */
export async function previousClosingEnd(): Promise<string | undefined> {
  return (await keptReports())[0]?.end;
}
