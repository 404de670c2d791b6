// The sale journal's one parser (the store table names it for the journal's key): the stored
// document is a list of entries; an entry written before charges were kept as snapshots is read
// into the current form once here. What does not read is handed back as it was, for the journal
// to set aside: a damaged entry is never dropped unsaid.
import { decodeChargeSnapshot } from "../services/gateway";
import { parseJson } from "../services/json";
import { log } from "../services/log";
import { RecordDecodeError } from "../services/records";
import type { StoredParser } from "../services/storeTable";
import { isSaleState, type JournalEntry } from "./chargeRecord";
import { JOURNAL_KEY } from "./journalKey";

export interface JournalDocument {
  entries: JournalEntry[];
  /** Members of the stored list that are no entry, as they were stored. */
  unreadable: unknown[];
}

function isEntry(value: unknown): value is JournalEntry {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as JournalEntry).chargeId === "string" &&
    isSaleState((value as JournalEntry).state) &&
    Array.isArray((value as JournalEntry).registrations)
  );
}

/** An entry written before charges were kept as snapshots carries the gateway's raw "data": decoded once here. */
function upgraded(entry: JournalEntry & { data?: unknown }): JournalEntry {
  if (!("data" in entry)) return entry;
  const { data, ...rest } = entry;
  if (data === undefined || rest.snapshot) return rest;
  const decoded = decodeChargeSnapshot({ data }, entry.chargeId);
  if (!decoded.ok) log(`Cobro ${entry.chargeId}: datos guardados ilegibles (${decoded.error})`);
  return decoded.ok ? { ...rest, snapshot: decoded.value } : rest;
}

function decodeJournal(text: string): JournalDocument {
  const parsed = parseJson(text, () => new RecordDecodeError("el diario de ventas no es JSON válido"));
  if (!Array.isArray(parsed)) throw new RecordDecodeError("el diario de ventas no es una lista");
  const document: JournalDocument = { entries: [], unreadable: [] };
  for (const item of parsed) {
    if (isEntry(item)) document.entries.push(upgraded(item));
    else document.unreadable.push(item);
  }
  return document;
}

export const JOURNAL_DOCUMENT: StoredParser<typeof JOURNAL_KEY, JournalDocument> = {
  key: JOURNAL_KEY,
  parse: decodeJournal,
};
