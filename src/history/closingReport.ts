// The closing report (the till's Z report): for the period since the previous closing, what came
// into the wallet (per currency and network, paid in full and in part apart), what went back from
// this device, and what the sale journal still owes. Built from what the app can know: the
// wallet's transaction list (every page), the refund book and the journal. Plain TypeScript; a
// report that cannot be built is a failure, never an empty report.
import { format, isValid, parseISO, startOfDay } from "date-fns";
import { coinOf } from "../lib/coin";
import { type Decimal, decimalOf, formatMoney, ZERO } from "../lib/money";
import type { Result } from "../lib/result";
import { recordMonto } from "../sales";
import type {
  TransactionPage,
  UnreadableTransaction,
  WalletPayment,
  WalletTransaction,
} from "../services/gateway";
import type { ClosingReport, ReportRow } from "../services/storeTable";
import type { RefundRecord } from "./refundRecords";

// The kept report's shape is the store's, which decodes it.
export type { ClosingReport, ReportRow };

export const REPORT_TITLE = "Informe de cierre de caja";

/** What a kept sale journal entry holds that the report reads (the journal's own entries fit). */
export interface JournalFacts {
  createdAt: string;
  currencyName: string;
  recovered?: boolean;
  /** The charge as last read with money on it. */
  snapshot?: { readonly payment?: { readonly coin: string } | undefined };
  registrations: readonly { phase: string; registeredAt?: string; body: string; amount?: string }[];
}

export interface ReportInput {
  start: Date;
  end: Date;
  firstClosing: boolean;
  commerce: string | undefined;
  operator: string | undefined;
  /** The display fiat: a payment in a coin that is its own money compares with the price. */
  fiat: string;
  sameMoney: (coin: string, fiat: string) => boolean;
  /** Every movement the wallet's list gave, any type, any time. */
  transactions: readonly WalletTransaction[];
  /** The list's movements that did not read: the report says how many may belong to the period. */
  unreadable: readonly UnreadableTransaction[];
  refunds: readonly RefundRecord[];
  journal: readonly JournalFacts[];
}

interface Tally {
  count: number;
  total: Decimal;
}

const tally = (): Tally => ({ count: 0, total: ZERO });

function add(t: Tally, amount: Decimal): void {
  t.count += 1;
  t.total = t.total.plus(amount);
}

function dateOf(value: unknown): Date | undefined {
  if (typeof value !== "string") return undefined;
  const date = parseISO(value);
  return isValid(date) ? date : undefined;
}

const within = (date: Date | undefined, start: Date, end: Date): date is Date =>
  date !== undefined && date.getTime() >= start.getTime() && date.getTime() <= end.getTime();

const instantWithin = (at: number, start: Date, end: Date): boolean =>
  at >= start.getTime() && at <= end.getTime();

export const REPORT_DATE_PATTERN = "dd/MM/yyyy HH:mm:ss";

/** A local date and time as the report writes it. */
export function reportDate(date: Date): string {
  return format(date, REPORT_DATE_PATTERN);
}

const paymentsOf = (transactions: readonly WalletTransaction[]): WalletPayment[] =>
  transactions.filter((t): t is WalletPayment => t.type === "payment");

/** What each charge received in full from the listed payments, to tell partial payments apart. */
function chargeTotals(payments: readonly WalletPayment[]): Map<string, Decimal> {
  const totals = new Map<string, Decimal>();
  for (const payment of payments) {
    if (payment.status !== "Done") continue;
    const amount = decimalOf(payment.amount);
    if (payment.chargeId === undefined || amount === undefined) continue;
    totals.set(payment.chargeId, (totals.get(payment.chargeId) ?? ZERO).plus(amount));
  }
  return totals;
}

/** A payment's coin, without the network its code may carry ("USDT_TRC20" is USDT; the network says where). */
const coinOfPayment = (payment: WalletPayment): string => coinOf(payment.currency ?? "USDT");

/** A payment's currency and network, as the report groups and names them ("USDT (BSC)"). */
function groupName(payment: WalletPayment): string {
  const network = (payment.network ?? "").toUpperCase();
  return network === "" ? coinOfPayment(payment) : `${coinOfPayment(payment)} (${network})`;
}

/** The report's lines for a period. */
export function summarize(input: ReportInput): ClosingReport {
  const { start, end } = input;
  const payments = paymentsOf(input.transactions);
  const totals = chargeTotals(payments);
  const groups = new Map<string, { completed: Tally; partial: Tally; refunded: Decimal; coin: string }>();
  // A payment of each charge, whenever it came: a refund is netted in the coin and network its
  // charge was paid in.
  const groupOfCharge = new Map<string, WalletPayment>();
  let unconfirmedPayments = 0;
  let unreadablePayments = 0;
  for (const payment of payments) {
    if (!instantWithin(payment.at, start, end)) continue;
    if (payment.status !== "Done") {
      unconfirmedPayments += 1;
      continue;
    }
    const amount = decimalOf(payment.amount);
    if (amount === undefined) {
      unreadablePayments += 1;
      continue;
    }
    const coin = coinOfPayment(payment);
    const name = groupName(payment);
    const group = groups.get(name) ?? { completed: tally(), partial: tally(), refunded: ZERO, coin };
    groups.set(name, group);
    // Paid in part: the charge's payments add up to less than its price. That is known only for
    // a coin that is the price's own money; any other payment counts as paid in full.
    const price = decimalOf(payment.price);
    const charge = payment.chargeId;
    const received = charge === undefined ? amount : (totals.get(charge) ?? amount);
    const partial = price !== undefined && input.sameMoney(coin, input.fiat) && received.lt(price);
    add(partial ? group.partial : group.completed, amount);
  }

  for (const payment of payments) {
    if (payment.chargeId !== undefined) groupOfCharge.set(payment.chargeId, payment);
  }
  // A movement that did not read is counted where it may belong to the period: its date, when it
  // could be read, says; without one it may.
  const unreadableMovements = input.unreadable.filter(
    (u) => u.at === undefined || instantWithin(u.at, start, end),
  ).length;

  const refunds = { made: tally(), unconfirmed: tally(), withoutAmount: 0 };
  for (const record of input.refunds) {
    if (!within(dateOf(record.time), start, end)) continue;
    const amount = record.amount === undefined ? undefined : decimalOf(record.amount);
    if (amount === undefined) {
      refunds.withoutAmount += 1;
      continue;
    }
    const made = record.state === "realizada";
    add(made ? refunds.made : refunds.unconfirmed, amount);
    const paidBy = groupOfCharge.get(record.chargeId);
    if (!made || paidBy === undefined) continue;
    const name = groupName(paidBy);
    const group = groups.get(name) ?? {
      completed: tally(),
      partial: tally(),
      refunded: ZERO,
      coin: coinOfPayment(paidBy),
    };
    groups.set(name, group);
    group.refunded = group.refunded.plus(amount);
  }

  let registered = 0;
  let recovered = 0;
  const pending = new Map<string, Tally>();
  let pendingUnread = 0;
  for (const entry of input.journal) {
    if (entry.recovered && within(dateOf(entry.createdAt), start, end)) recovered += 1;
    for (const registration of entry.registrations) {
      if (registration.phase === "registered") {
        if (within(dateOf(registration.registeredAt), start, end)) registered += 1;
        continue;
      }
      // Still owed; money it does not say is never counted as 0.
      const monto = decimalOf(recordMonto(registration));
      if (monto === undefined) {
        pendingUnread += 1;
        continue;
      }
      const coin = entry.snapshot?.payment?.coin || entry.currencyName;
      const t = pending.get(coin) ?? tally();
      pending.set(coin, t);
      add(t, monto);
    }
  }

  const rows: ReportRow[] = [
    { etiqueta: "Comercio", valor: input.commerce || "Comercio desconocido" },
    { etiqueta: "Operador", valor: input.operator || "Sin operador" },
    {
      etiqueta: "Desde",
      valor: input.firstClosing ? `${reportDate(start)} (inicio del día)` : reportDate(start),
    },
    { etiqueta: "Hasta", valor: reportDate(end) },
  ];
  const names = [...groups.keys()].sort();
  const paymentCount = names.reduce(
    (n, name) => n + (groups.get(name)?.completed.count ?? 0) + (groups.get(name)?.partial.count ?? 0),
    0,
  );
  rows.push({ etiqueta: "Pagos recibidos", valor: String(paymentCount) });
  for (const name of names) {
    const group = groups.get(name);
    if (!group) continue;
    for (const [label, t] of [
      ["completos", group.completed],
      ["parciales", group.partial],
    ] as const) {
      if (t.count === 0) continue;
      rows.push({
        etiqueta: `${name}, ${label}`,
        valor: `${t.count} · ${formatMoney(t.total, group.coin)}`,
      });
    }
  }
  if (unconfirmedPayments > 0)
    rows.push({ etiqueta: "Pagos sin confirmar", valor: String(unconfirmedPayments) });
  if (unreadablePayments > 0)
    rows.push({ etiqueta: "Pagos sin monto legible", valor: String(unreadablePayments) });
  if (unreadableMovements > 0)
    rows.push({ etiqueta: "Movimientos de la wallet ilegibles", valor: String(unreadableMovements) });
  const money = (t: Tally) => (t.count === 0 ? "0" : `${t.count} · ${formatMoney(t.total, input.fiat)}`);
  rows.push({ etiqueta: "Devoluciones realizadas", valor: money(refunds.made) });
  if (refunds.unconfirmed.count > 0) {
    rows.push({ etiqueta: "Devoluciones sin confirmar", valor: money(refunds.unconfirmed) });
  }
  if (refunds.withoutAmount > 0) {
    rows.push({ etiqueta: "Devoluciones sin monto registrado", valor: String(refunds.withoutAmount) });
  }
  // What stays in the wallet per coin and network: the period's payments less the refunds made.
  for (const name of names) {
    const group = groups.get(name);
    if (!group) continue;
    const net = group.completed.total.plus(group.partial.total).minus(group.refunded);
    rows.push({ etiqueta: `Neto ${name}`, valor: formatMoney(net, group.coin) });
  }
  rows.push({ etiqueta: "Ventas registradas", valor: String(registered) });
  const pendingCount = [...pending.values()].reduce((n, t) => n + t.count, pendingUnread);
  rows.push({ etiqueta: "Ventas pendientes de registrar", valor: String(pendingCount) });
  for (const coin of [...pending.keys()].sort()) {
    const t = pending.get(coin);
    if (t) rows.push({ etiqueta: `Pendiente en ${coin}`, valor: `${t.count} · ${formatMoney(t.total, "")}` });
  }
  if (pendingUnread > 0)
    rows.push({ etiqueta: "Pendientes sin monto legible", valor: String(pendingUnread) });
  rows.push({ etiqueta: "Cobros recuperados", valor: String(recovered) });
  return { start: start.toISOString(), end: end.toISOString(), firstClosing: input.firstClosing, rows };
}

/** The report frozen at the end of a closing: its rows no longer change, and it says when it closed. */
export function frozen(report: ClosingReport, closedAt: Date): ClosingReport {
  return {
    ...report,
    closedAt: closedAt.toISOString(),
    rows: [...report.rows, { etiqueta: "Cierre realizado", valor: reportDate(closedAt) }],
  };
}

/** One page of the wallet's transaction list as the report reads it. */
export type ListPage = Result<{ page: TransactionPage }>;

export const PAGE_SIZE = 100;
const MAX_PAGES = 200;

/** Every movement the pages gave, and those that did not read. */
export interface WalletList {
  transactions: WalletTransaction[];
  unreadable: UnreadableTransaction[];
}

/**
 * Every transaction of the period, reading the list page after page (newest first) until a page
 * is short, the total is reached, a page brings nothing new (a gateway that ignores the page
 * asked for) or reaches back past the period's start.
 */
export async function readWalletList(
  fetchPage: (page: number, limit: number) => Promise<ListPage>,
  start: Date,
): Promise<Result<WalletList>> {
  const list: WalletList = { transactions: [], unreadable: [] };
  const seen = new Set<string>();
  for (let page = 1; page <= MAX_PAGES; page++) {
    const answer = await fetchPage(page, PAGE_SIZE);
    if (!answer.ok) return answer;
    const { transactions, unreadable, total } = answer.page;
    let fresh = 0;
    let reachedStart = false;
    const take = (key: string, at: number | undefined): boolean => {
      if (seen.has(key)) return false;
      seen.add(key);
      fresh += 1;
      if (at !== undefined && at < start.getTime()) reachedStart = true;
      return true;
    };
    for (const t of transactions) {
      if (take(t.id !== "" ? t.id : JSON.stringify(t), t.at)) list.transactions.push(t);
    }
    for (const u of unreadable) {
      if (take(u.id ?? JSON.stringify(u), u.at)) list.unreadable.push(u);
    }
    const done =
      fresh === 0 ||
      transactions.length + unreadable.length < PAGE_SIZE ||
      reachedStart ||
      (total !== undefined && list.transactions.length + list.unreadable.length >= total);
    if (done) return { ok: true, ...list };
  }
  return { ok: false, error: "la lista de la wallet no terminó" };
}

/** The period of the next closing: from the end of the previous one, or from the start of today. */
export function reportPeriod(
  previousEnd: string | undefined,
  now: Date,
): { start: Date; firstClosing: boolean } {
  const previous = previousEnd === undefined ? undefined : dateOf(previousEnd);
  if (previous === undefined) return { start: startOfDay(now), firstClosing: true };
  // A device clock set back past the previous closing: the day so far, rather than no period at all.
  return { start: previous.getTime() <= now.getTime() ? previous : startOfDay(now), firstClosing: false };
}
