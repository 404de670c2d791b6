/*
 * Checks the figures and row order of a closing report, the choice of its period, and the paging
 * that gathers its movements. For the report, raw gateway entities go through listPage into a
 * complete input, summarize turns that into labelled rows, and the cases compare either the
 * ordered rows or a lookup by label. The paging cases feed readWalletList scripted pages and
 * record which page numbers it asks for. Expected local times and day starts assume the tests run
 * five hours behind UTC.
 */
import { describe, expect, it } from "vitest";
import { isFiatOwnMoney } from "../lib/money";
import { nth } from "../lib/nth.testing";
import {
  type JournalFacts,
  type ListPage,
  PAGE_SIZE,
  type ReportInput,
  readWalletList,
  reportPeriod,
  summarize,
} from "./closingReport";
import { listPage, payment } from "./historyFixtures.testing";
import type { RefundRecord } from "./refundRecords";

// Bogotá (UTC−5): the previous closing at 08:00 local, this one at 18:00 local.
const START = new Date("2025-03-05T13:00:00.000Z");
/**
 * Both ends belong to the period, so a payment stamped exactly 13:00:00Z or 23:00:00Z counts.
 */
const END = new Date("2025-03-05T23:00:00.000Z");

/**
 * Builds a raw payment entity. The id joins charge and time, so two payments on one charge stay
 * separate movements while their amounts still add up against the same price.
 */
function paid(
  at: string,
  amount: number | string,
  coin: string,
  network: string,
  charge: string,
  price: number,
) {
  return payment(
    { _id: `p-${charge}-${at}`, createdAt: at, checkout: { price, charge: { id: charge } } },
    { amount: { value: amount, usd: 0 }, currency: coin, nodeType: network },
  );
}

/** The report's input, its movements given as the gateway lists them and decoded as the client does. */
function input(over: Partial<ReportInput> & { entities?: unknown[] } = {}): ReportInput {
  // The entities are taken out because summarize expects decoded movements, split into readable
  // and unreadable. The rest is spread last, so a case can override any default, even with an
  // explicit undefined.
  const { entities = [], ...rest } = over;
  const page = listPage(...entities);
  return {
    start: START,
    end: END,
    firstClosing: false,
    commerce: "Café Aurora Centro",
    operator: "demo@cafeaurora.ec",
    fiat: "USD",
    sameMoney: isFiatOwnMoney,
    transactions: page.transactions,
    unreadable: page.unreadable,
    refunds: [],
    journal: [],
    ...rest,
  };
}

/**
 * Looks values up by label, which loses the order of the rows; cases that care about order compare
 * report.rows itself. A row that was not written reads as undefined.
 */
const rows = (report: ReturnType<typeof summarize>) =>
  Object.fromEntries(report.rows.map((r) => [r.etiqueta, r.valor]));

describe("summarize", () => {
  // Charge c4 received 2 + 3 = 5 against a price of 10, so both its payments count as partial. The
  // 0.1 and 0.2 must add up to 0.30 without floating-point error. The wallet's own Refund movement
  // is no payment and leaves the refund rows at 0, since those come from the refund book.
  it("sums payments per currency and network, paid in full and in part apart, exactly", () => {
    const report = summarize(
      input({
        entities: [
          paid("2025-03-05T15:00:00Z", 0.1, "USDT", "bsc", "c1", 0.1),
          paid("2025-03-05T16:00:00Z", "0.2", "USDT", "bsc", "c2", 0.2),
          paid("2025-03-05T16:30:00Z", 12.5, "USDT", "tron", "c3", 12.5),
          // Paid in two parts that add up to less than the price.
          paid("2025-03-05T17:00:00Z", 2, "USDT", "bsc", "c4", 10),
          paid("2025-03-05T17:05:00Z", 3, "USDT", "bsc", "c4", 10),
          // Bitcoin against a dollar price: no comparison across moneys, counted as paid in full.
          paid("2025-03-05T18:00:00Z", "0.00038462", "BTC", "bitcoin", "c5", 25),
          { ...paid("2025-03-05T18:30:00Z", 4, "USDT", "bsc", "c6", 4), systemStatus: "Pending" },
          {
            _id: "r1",
            type: "Refund",
            systemStatus: "Done",
            createdAt: "2025-03-05T19:00:00Z",
            info: { to: "0xabc", amount: { value: 1 } },
          },
        ],
      }),
    );
    // Skips the four heading rows. Groups are sorted by name, and the six payments are 1 + 2 + 2 +
    // 1, with the pending one counted apart. The BSC net joins full and partial payments: 0.30 +
    // 5.00 = 5.30.
    expect(report.rows.slice(4)).toEqual([
      { etiqueta: "Pagos recibidos", valor: "6" },
      { etiqueta: "BTC (BITCOIN), completos", valor: "1 · 0.00038462 BTC" },
      { etiqueta: "USDT (BSC), completos", valor: "2 · 0.30 USDT" },
      { etiqueta: "USDT (BSC), parciales", valor: "2 · 5.00 USDT" },
      { etiqueta: "USDT (TRON), completos", valor: "1 · 12.50 USDT" },
      { etiqueta: "Pagos sin confirmar", valor: "1" },
      { etiqueta: "Devoluciones realizadas", valor: "0" },
      { etiqueta: "Neto BTC (BITCOIN)", valor: "0.00038462 BTC" },
      { etiqueta: "Neto USDT (BSC)", valor: "5.30 USDT" },
      { etiqueta: "Neto USDT (TRON)", valor: "12.50 USDT" },
      { etiqueta: "Ventas registradas", valor: "0" },
      { etiqueta: "Ventas pendientes de registrar", valor: "0" },
      { etiqueta: "Cobros recuperados", valor: "0" },
    ]);
  });

  it.each([
    ["one second before the previous closing", "2025-03-05T12:59:59.000Z", "0"],
    ["at the previous closing", "2025-03-05T13:00:00.000Z", "1"],
    ["at the end of the period", "2025-03-05T23:00:00.000Z", "1"],
    ["one second after it", "2025-03-05T23:00:01.000Z", "0"],
  ])("a payment %s: %s counted", (_case, at, count) => {
    const report = summarize(input({ entities: [paid(at, 5, "USDT", "bsc", "c1", 5)] }));
    expect(rows(report)["Pagos recibidos"]).toBe(count);
  });

  // An unreadable movement without a usable date may belong to the period, so it is counted; one
  // dated before the start is not. The row is written only for a count above zero, hence undefined
  // rather than "0" in the last case.
  it.each([
    ["in the period", "2025-03-05T15:00:00Z", "1"],
    ["without a readable date", "ayer", "1"],
    ["before the period", "2025-03-04T15:00:00Z", undefined],
  ])("a movement that does not read %s is named, never counted as money", (_case, at, named) => {
    // The amount "doce" is what keeps this movement from decoding, so it arrives in the unreadable
    // list instead of among the payments.
    const bad = { ...paid(at, "doce", "USDT", "bsc", "c9", 5), _id: "mal" };
    const report = rows(
      summarize(input({ entities: [bad, paid("2025-03-05T16:00:00Z", 5, "USDT", "bsc", "c1", 5)] })),
    );
    expect(report["Movimientos de la wallet ilegibles"]).toBe(named);
    // The readable payment beside it must come through unchanged: one payment, 5.00 net.
    expect([report["Pagos recibidos"], report["Neto USDT (BSC)"]]).toEqual(["1", "5.00 USDT"]);
  });

  it("names the commerce, the operator and the period in local time; the first closing says its start", () => {
    expect(summarize(input()).rows.slice(0, 4)).toEqual([
      { etiqueta: "Comercio", valor: "Café Aurora Centro" },
      { etiqueta: "Operador", valor: "demo@cafeaurora.ec" },
      { etiqueta: "Desde", valor: "05/03/2025 08:00:00" },
      { etiqueta: "Hasta", valor: "05/03/2025 18:00:00" },
    ]);
    // The explicit undefined values replace the defaults of the input and bring out the fallback
    // texts for commerce and operator.
    const first = summarize(input({ firstClosing: true, commerce: undefined, operator: undefined }));
    expect(first.rows.slice(0, 3).map((r) => r.valor)).toEqual([
      "Comercio desconocido",
      "Sin operador",
      "05/03/2025 08:00:00 (inicio del día)",
    ]);
  });

  it("counts the period's refunds with their amounts, the unconfirmed apart, the older ones by number", () => {
    // Leaves the amount key out altogether when none is given, as in a record that never stored
    // one.
    const refund = (time: string, state: RefundRecord["state"], amount?: string): RefundRecord => ({
      chargeId: `ch-${time}`,
      to: "0xabc",
      time,
      state,
      ...(amount === undefined ? {} : { amount }),
    });
    const report = summarize(
      input({
        refunds: [
          refund("2025-03-05T14:00:00.000Z", "realizada", "1.98"),
          refund("2025-03-05T15:00:00.000Z", "realizada", "0.01"),
          refund("2025-03-05T16:00:00.000Z", "sin confirmar", "2.50"),
          refund("2025-03-05T16:30:00.000Z", "enviada", "1.00"),
          refund("2025-03-05T17:00:00.000Z", "realizada"),
          refund("2025-03-05T12:00:00.000Z", "realizada", "9.99"),
        ],
      }),
    );
    // Made refunds add 1.98 + 0.01 = 1.99. Any state other than "realizada" counts as unconfirmed,
    // so "enviada" joins in: 2.50 + 1.00 = 3.50. The record without an amount is only counted, and
    // the 9.99 at 12:00Z falls an hour before the start.
    expect(rows(report)).toMatchObject({
      "Devoluciones realizadas": "2 · $1.99",
      "Devoluciones sin confirmar": "2 · $3.50",
      "Devoluciones sin monto registrado": "1",
    });
  });

  it("nets each coin and network: the period's payments less the refunds made on its charges", () => {
    const refund = (chargeId: string, state: RefundRecord["state"], amount: string): RefundRecord => ({
      chargeId,
      to: "0xabc",
      time: "2025-03-05T20:00:00.000Z",
      state,
      amount,
    });
    const report = summarize(
      input({
        fiat: "EUR",
        entities: [
          paid("2025-03-05T15:00:00Z", 12, "EURC", "bsc", "c1", 10),
          paid("2025-03-05T16:00:00Z", "3.5", "EURC", "tron", "c2", 3.5),
          // Paid yesterday, refunded today: only the refund falls in the period.
          paid("2025-03-04T16:00:00Z", 6, "EURC", "polygon", "c0", 5),
        ],
        refunds: [
          refund("c1", "realizada", "1.98"),
          refund("c0", "realizada", "0.99"),
          // Not known to be paid: counted, never netted.
          refund("c2", "sin confirmar", "0.50"),
          refund("unknown", "realizada", "4.00"),
        ],
      }),
    );
    // All three made refunds count in the total: 1.98 + 0.99 + 4.00 = 6.97. Only those with a
    // known charge are netted, so c1 leaves 12 − 1.98 = 10.02 and the unknown charge touches no
    // group. Yesterday's payment on c0 still tells the coin and network, which opens a group with
    // no payments and a net of −0.99. The unconfirmed 0.50 leaves the TRON net at 3.50.
    expect(rows(report)).toMatchObject({
      "Devoluciones realizadas": "3 · €6.97",
      "Devoluciones sin confirmar": "1 · €0.50",
      "Neto EURC (BSC)": "10.02 EURC",
      "Neto EURC (POLYGON)": "-0.99 EURC",
      "Neto EURC (TRON)": "3.50 EURC",
    });
    // Refund totals must take their symbol from the fiat of the input, here the euro.
    expect(JSON.stringify(report.rows)).not.toContain("$");
  });

  it("reads the journal: sales registered in the period, every sale still owed with its amount, charges recovered", () => {
    const entry = (over: Partial<JournalFacts>): JournalFacts => ({
      createdAt: "2025-03-05T15:00:00.000Z",
      currencyName: "USDT (BEP-20)",
      registrations: [],
      ...over,
    });
    // The amount sits inside the JSON body, as a number or as text, and both forms must read.
    const owed = (monto: unknown) => ({ phase: "pending", body: JSON.stringify({ monto, txid: "0x1" }) });
    const report = summarize(
      input({
        journal: [
          entry({
            registrations: [{ phase: "registered", registeredAt: "2025-03-05T15:00:10.000Z", body: "{}" }],
          }),
          entry({
            registrations: [{ phase: "registered", registeredAt: "2025-03-04T15:00:10.000Z", body: "{}" }],
          }),
          entry({ registrations: [owed(12.5)], snapshot: { payment: { coin: "USDT" } } }),
          entry({
            registrations: [{ ...owed("0.1"), phase: "sending" }],
            snapshot: { payment: { coin: "USDT" } },
          }),
          entry({ recovered: true, createdAt: "2025-03-04T15:00:00.000Z", registrations: [owed("0.5")] }),
          entry({ recovered: true }),
        ],
      }),
    );
    // Sales registered and charges recovered are limited to the period, which drops one of each.
    // Sales still owed are not: the entry from the day before counts, and so does the one in phase
    // "sending". The coin comes from the snapshot when there is one, 12.5 + 0.1 = 12.60, and
    // otherwise from the entry's currency name.
    expect(report.rows.slice(-5)).toEqual([
      { etiqueta: "Ventas registradas", valor: "1" },
      { etiqueta: "Ventas pendientes de registrar", valor: "3" },
      { etiqueta: "Pendiente en USDT", valor: "2 · 12.60" },
      { etiqueta: "Pendiente en USDT (BEP-20)", valor: "1 · 0.50" },
      { etiqueta: "Cobros recuperados", valor: "1" },
    ]);
  });

  it("counts a sale still owed whose money does not read apart, never as 0; a stored amount is read first", () => {
    const owed = (registration: { body: string; amount?: string }): JournalFacts => ({
      createdAt: "2025-03-05T15:00:00.000Z",
      currencyName: "USDT",
      registrations: [{ phase: "pending", ...registration }],
    });
    const report = summarize(
      input({
        journal: [
          owed({ body: "{no es json" }),
          owed({ body: JSON.stringify({ monto: "mucho" }) }),
          owed({ body: JSON.stringify({ monto: "9" }), amount: "2.5" }),
        ],
      }),
    );
    // The stored 2.5 wins over the 9 in the body. The two unreadable sales still count among the
    // three owed, but add to no coin's total.
    expect(report.rows.slice(-4)).toEqual([
      { etiqueta: "Ventas pendientes de registrar", valor: "3" },
      { etiqueta: "Pendiente en USDT", valor: "1 · 2.50" },
      { etiqueta: "Pendientes sin monto legible", valor: "2" },
      { etiqueta: "Cobros recuperados", valor: "0" },
    ]);
  });
});

describe("reportPeriod", () => {
  const now = new Date("2025-03-05T23:00:00.000Z");
  // Local midnight is 05:00Z here. A previous closing later than now also falls back to midnight,
  // yet firstClosing stays false because an earlier closing is known.
  it.each([
    [
      "the first closing of a device starts at the start of the day",
      undefined,
      "2025-03-05T05:00:00.000Z",
      true,
    ],
    ["a later one at the previous closing", "2025-03-05T13:00:00.000Z", "2025-03-05T13:00:00.000Z", false],
    [
      "a previous closing in the future (clock set back) gives the day",
      "2025-03-06T13:00:00.000Z",
      "2025-03-05T05:00:00.000Z",
      false,
    ],
  ])("%s", (_case, previous, start, first) => {
    const period = reportPeriod(previous, now);
    expect([period.start.toISOString(), period.firstClosing]).toEqual([start, first]);
  });
});

describe("readWalletList", () => {
  // Dated inside the period unless a case says otherwise, so the date alone does not end the
  // paging.
  const entity = (i: number, at = "2025-03-05T20:00:00.000Z") => ({
    _id: `e${i}`,
    type: "Replenishment",
    createdAt: at,
  });
  const answer = (entities: unknown[], total?: number): ListPage => ({
    ok: true,
    page: { ...listPage(...entities), total },
  });
  // A page of exactly PAGE_SIZE entries with consecutive ids; a shorter one would end the reading
  // by itself.
  const full = (from: number) => Array.from({ length: PAGE_SIZE }, (_, i) => entity(from + i));

  it("reads every page until a short one", async () => {
    const asked: number[] = [];
    const pages: ListPage[] = [answer(full(0)), answer(full(PAGE_SIZE)), answer([entity(1000)])];
    const result = await readWalletList(async (page) => {
      asked.push(page);
      return nth(pages, page - 1);
    }, START);
    expect(asked).toEqual([1, 2, 3]);
    // A failed result gives false here, which cannot equal 201, so one check covers both success
    // and length.
    expect(result.ok && result.transactions.length).toBe(2 * PAGE_SIZE + 1);
  });

  // Each answer is a full page, so the short-page rule cannot be what stops the reading. A
  // repeated page is noticed only on the second request, when every id has been seen. The last
  // case swaps one of its 100 entries for one dated before START, and that single entry is enough
  // to stop.
  it.each<[string, (page: number) => ListPage, number[]]>([
    ["a gateway that ignores the page asked for", () => answer(full(0)), [1, 2]],
    ["the total reached on a full page", () => answer(full(0), PAGE_SIZE), [1]],
    [
      "a page that reaches back past the period",
      (page) => answer([...full(page * PAGE_SIZE).slice(1), entity(-page, "2025-03-04T10:00:00Z")]),
      [1],
    ],
  ])("stops at %s", async (_case, pageAnswer, expected) => {
    const asked: number[] = [];
    const result = await readWalletList(async (page) => {
      asked.push(page);
      return pageAnswer(page);
    }, START);
    expect(result.ok).toBe(true);
    expect(asked).toEqual(expected);
  });

  it("a page that fails makes the whole list fail: no report from part of it", async () => {
    // The first page is full, so a second is requested; its error is returned as it came and the
    // 100 movements already read are dropped.
    const result = await readWalletList(
      async (page) => (page === 1 ? answer(full(0)) : { ok: false, error: "Fallo simulado (500)" }),
      START,
    );
    expect(result).toEqual({ ok: false, error: "Fallo simulado (500)" });
  });
});
