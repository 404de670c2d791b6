/*
 * Checks how kept closing reports are stored, trimmed and read back, and that the next period
 * starts where the newest one ended. Each case installs a fresh memory store first, then goes
 * through testStore.open, so nothing carries over between cases.
 */
import { describe, expect, it } from "vitest";
import { testStore } from "../app/testHarness";
import { useMemoryLocalStore } from "../services/localStore.testing";
import { KEPT_REPORTS, keepReport, keptReports, previousClosingEnd } from "./closingArchive";
import type { ClosingReport } from "./closingReport";

function report(n: number): ClosingReport {
  // Each n gives a different day, so reports can be told apart: report(1) ends at
  // 2025-01-02T00:00:00.000Z.
  const end = new Date(Date.UTC(2025, 0, 1) + n * 86_400_000).toISOString();
  return { start: end, end, closedAt: end, firstClosing: false, rows: [{ etiqueta: "n", valor: String(n) }] };
}

describe("kept closing reports", () => {
  it(`keeps the newest ${KEPT_REPORTS} first, and the next period starts at the newest one's end`, async () => {
    useMemoryLocalStore();
    expect(await previousClosingEnd(testStore.open)).toBeUndefined();
    // Saves 91 reports, one above the limit of 90, so report(1) drops off and 91 down to 2 remain.
    for (let n = 1; n <= KEPT_REPORTS + 1; n++) await keepReport(testStore.open, report(n));
    const kept = await keptReports(testStore.open);
    expect(kept[0]).toEqual(report(KEPT_REPORTS + 1));
    expect(kept.at(-1)).toEqual(report(2));
    expect(kept).not.toContainEqual(report(1));
    expect(await previousClosingEnd(testStore.open)).toBe(report(KEPT_REPORTS + 1).end);
  });

  it.each([
    ["nothing stored", undefined, []],
    ["an empty value", "", []],
    ["broken JSON", "[{", []],
    ["a value that is no list", "{}", []],
    [
      "a report without its closing time or with a row that is not text",
      JSON.stringify([
        report(2),
        { ...report(1), closedAt: undefined },
        { ...report(3), rows: [{ etiqueta: "a", valor: 1 }] },
      ]),
      [report(2)],
    ],
  ])(
    "reads %s as the readable reports only, and keeps a new one in front of them",
    async (_case, text, expected) => {
      // An undefined text leaves the key absent, while an empty string is stored as a value, so
      // both empty states are covered.
      useMemoryLocalStore(text === undefined ? {} : { cierresAnteriores: text });
      expect(await keptReports(testStore.open)).toEqual(expected);
      await keepReport(testStore.open, report(9));
      expect(await keptReports(testStore.open)).toEqual([report(9), ...expected]);
    },
  );
});
