// Refunds of overpaid charges: what of a charge can go back (the overpaid part less 1 %, in
// decimal money), and the refund request itself. Every refund is written to the device's refund
// book before it is sent and carries the charge's own `Idempotency-Key`: an answer that is lost
// leaves it "sin confirmar" (never "not paid"), the wallet's transaction list settles it, and a
// resend under the same key cannot pay twice.
import { centsText, type Decimal, decimalOf, decimalOrZero, formatMoney, refundAmount } from "../lib/money";
import type { Result } from "../lib/result";
import { systemScheduler } from "../lib/scheduler";
import { errorText } from "../services/errors";
import type { ChargeSnapshot, GatewayClient, WalletTransaction } from "../services/gateway";
import { log } from "../services/log";
import { type DeviceLock, deviceLock } from "./refundLock";
import { listingOf, refundsByCharge, type WalletListing } from "./refundMatch";
import { hintsOf, type RefundBook, type RefundRecord } from "./refundRecords";

/** What the confirmation shows and the request sends. */
export interface RefundQuote {
  price: Decimal;
  received: Decimal;
  /** received − price. */
  overpaid: Decimal;
  /** What stays with the merchant: the 1 % and the part of a cent that is not sent. */
  withheld: Decimal;
  /** What goes back, in whole cents. */
  refund: Decimal;
  /** The price's fiat, whose own money the amounts are in. */
  fiat: string;
}

export type RefundCheck =
  | { kind: "quote"; quote: RefundQuote }
  /** Paid exactly or less: nothing to refund. */
  | { kind: "nothing" }
  /** The charge does not say its price in a readable way: refusing beats refunding the whole payment. */
  | { kind: "no-price" }
  /** Paid in a coin that is not the price's own money: the two amounts cannot be compared. */
  | { kind: "other-money" }
  /** The charge could not be read; `error` says why, for the operator. */
  | { kind: "failed"; error: string };

/**
 * On failure, `unconfirmed`: the refund may have been paid; "Reintentar" sends it again under its
 * key. `already`: the charge has its refund; nothing was sent.
 */
export type RefundResult = Result<{ mensaje: string }, string, { unconfirmed?: boolean; already?: boolean }>;

export const NO_PRICE_TEXT = "No se pudo verificar el precio del cobro.";
export const OTHER_MONEY_TEXT = "La devolución solo está disponible para pagos en la moneda del cobro";

/**
 * Whether a coin is the fiat's own money, so that an amount of it compares with a price in the
 * fiat. Handed in: the table lives with the money rules.
 */
export type SameMoney = (coin: string, fiat: string) => boolean;

/** The quote of a charge as the gateway describes it, or why there is none. */
export function quoteOf(charge: ChargeSnapshot, sameMoney: SameMoney, coinHint?: string): RefundCheck {
  // Compared across two moneys the amounts mean nothing, whichever is larger.
  const coin = charge.payment?.coin || coinHint || "";
  const fiat = charge.fiat ?? "USD";
  // No coin named and none hinted: nothing was received, which the amounts below say.
  if (coin !== "" && !sameMoney(coin, fiat)) return { kind: "other-money" };
  const price = decimalOf(charge.price);
  if (price === undefined) return { kind: "no-price" };
  // A charge without a payment has received nothing.
  const received = decimalOrZero(charge.payment?.received);
  const refund = refundAmount(price, received);
  if (!refund.gt(0)) return { kind: "nothing" };
  const overpaid = received.minus(price);
  return {
    kind: "quote",
    quote: { price, received, overpaid, withheld: overpaid.minus(refund), refund, fiat },
  };
}

/**
 * Reads the charge with the wallet's session and says what can be refunded. Never raises: a read
 * that fails (a refusal, no answer, an answer that does not decode) is a failure worded for the
 * operator, never "nothing to refund".
 */
export async function computeRefundableAmount(
  chargeId: string,
  sameMoney: SameMoney,
  coinHint: string | undefined,
  gateway: GatewayClient,
): Promise<RefundCheck> {
  const read = await gateway.readCharge(chargeId, "wallet");
  if (!read.ok) return { kind: "failed", error: read.error };
  log(`Detalles completos del cobro: ${JSON.stringify(read.value)}`);
  return quoteOf(read.value, sameMoney, coinHint);
}

/**
 * The refund's `Idempotency-Key`, from the charge alone: the same on every terminal, tab and
 * attempt, so that a gateway honouring keys pays a charge's refund once whoever sends it.
 */
export function refundKey(chargeId: string): string {
  // Encoded: a header value carries no line break or other control text from the gateway's id.
  return `devolucion-${encodeURIComponent(chargeId)}`;
}

/** Pages of the wallet's list read, at most, looking for a charge's payment. */
const LIST_PAGE_SIZE = 100;
const LIST_PAGES = 10;

/**
 * The wallet's list read fresh from the newest entry back to the charge's payment (every refund
 * of the charge is newer than it). Never raises.
 */
export async function readListingFor(
  chargeId: string,
  gateway: GatewayClient,
): Promise<Result<{ listing: WalletListing }>> {
  const transactions: WalletTransaction[] = [];
  for (let page = 1; page <= LIST_PAGES; page += 1) {
    const answer = await gateway.transactionList({ page, limit: LIST_PAGE_SIZE });
    if (!answer.ok) return { ok: false, error: answer.error };
    const found = answer.value;
    // A movement that does not read may be this charge's refund: without it the check cannot tell.
    const bad = found.unreadable[0];
    if (bad !== undefined)
      return { ok: false, error: `un movimiento de la lista no se pudo leer (${bad.reason})` };
    transactions.push(...found.transactions);
    const reached = found.transactions.some((t) => t.type === "payment" && t.chargeId === chargeId);
    if (reached || found.transactions.length < LIST_PAGE_SIZE)
      return { ok: true, listing: listingOf(transactions) };
  }
  return { ok: false, error: "el pago del cobro está demasiado atrás en la lista de la wallet" };
}

export const UNCONFIRMED_HINT =
  "Pulsa «Reintentar»: se consulta la wallet antes de enviarla de nuevo y nunca se paga dos veces.";

export interface RefundDeps {
  /** The device's record of refunds (over the app's store). */
  book: RefundBook;
  lock?: DeviceLock;
  /** The app's gateway client: the list read and the refund request go through it. */
  gateway: GatewayClient;
  now?: () => Date;
  /** The wallet's list as the check before sending reads it. */
  readListing?: (chargeId: string) => Promise<Result<{ listing: WalletListing }>>;
  /** The history payment the refund is asked from, for its card's mark. */
  paymentId?: string;
  /** The fiat the amount is in (the quote's), for the amounts the messages show; dollars when not told. */
  fiat?: string;
}

export const ALREADY_TEXT = "Esta transacción ya tiene una devolución registrada.";

/**
 * Sends the refund of a charge to the address that paid it, once per charge. Holding the
 * device's refund lock it reads this device's records (every tab's) and the wallet's list fresh:
 * a refund made, recorded or listed, from any terminal, sends nothing. A refund left unconfirmed
 * is sent again under its same key, which the gateway answers without paying twice. Never raises.
 */
export async function requestRefund(
  to: string,
  chargeId: string,
  amount: Decimal,
  deps: RefundDeps,
): Promise<RefundResult> {
  const { book } = deps;
  const lock = deps.lock ?? deviceLock();
  try {
    const locked = await lock.run(() => checkAndSend(book, to, chargeId, amount, deps));
    return locked.ok ? locked.value : { ok: false, error: locked.error };
  } catch (error) {
    // Only the book failing in a way its own steps do not answer gets here.
    return { ok: false, error: `Error de red o proceso: ${errorText(error)}` };
  }
}

async function checkAndSend(
  book: RefundBook,
  to: string,
  chargeId: string,
  amount: Decimal,
  deps: RefundDeps,
): Promise<RefundResult> {
  const cents = centsText(amount);
  const fiat = deps.fiat ?? "USD";
  const key = refundKey(chargeId);
  let records: RefundRecord[];
  try {
    records = await book.all();
  } catch (error) {
    return { ok: false, error: `No se pudo registrar la devolución en el dispositivo: ${errorText(error)}` };
  }
  if (records.some((r) => r.chargeId === chargeId && r.state === "realizada")) {
    return { ok: false, error: ALREADY_TEXT, already: true };
  }
  if (!amount.gt(0)) return { ok: true, mensaje: "No hay diferencia para devolver" };
  const { gateway } = deps;
  const list = await (deps.readListing ?? ((id: string) => readListingFor(id, gateway)))(chargeId);
  if (!list.ok) {
    return {
      ok: false,
      error: `No se pudo consultar la lista de la wallet antes de devolver: ${list.error}. No se envió nada.`,
    };
  }
  const listed = refundsByCharge(list.listing, [...hintsOf(records), { chargeId, to, amount: cents }]).get(
    chargeId,
  );
  if (listed !== undefined) {
    // Another terminal's refund, or this device's whose answer was lost.
    await book.resolve(chargeId, "realizada").catch((error: unknown) => {
      log(`Error al guardar el estado de la devolución: ${errorText(error)}`);
    });
    log(`La lista de la wallet ya muestra la devolución del cobro ${chargeId}: ${listed.amount}`);
    return {
      ok: false,
      already: true,
      error: `La wallet ya muestra la devolución de ${moneyOf(listed.amount, fiat)} de este cobro. No se envió nada.`,
    };
  }
  const earlier = records.find((r) => r.chargeId === chargeId);
  const record: RefundRecord = {
    chargeId,
    to,
    amount: cents,
    // A resend keeps the first attempt's time: the list's refund may date from then.
    time: earlier?.time ?? (deps.now?.() ?? new Date(systemScheduler.now())).toISOString(),
    state: "enviada",
    key,
    ...(deps.paymentId ? { paymentId: deps.paymentId } : {}),
  };
  try {
    // Never a refund the device has not written down: its answer may be lost.
    await book.update((all) => [...all.filter((r) => r.chargeId !== chargeId), record]);
  } catch (error) {
    // The store keeps a value in memory even when the device refused it: put the book back.
    await book.update(() => records).catch(() => undefined);
    return { ok: false, error: `No se pudo registrar la devolución en el dispositivo: ${errorText(error)}` };
  }
  const settle = async (state: "realizada" | "sin confirmar" | "retirada") => {
    try {
      await book.resolve(chargeId, state);
    } catch (error) {
      // The record stays "enviada", which reads as unconfirmed and is sent again under its key.
      log(`Error al guardar el estado de la devolución: ${errorText(error)}`);
    }
  };
  log(`Devolviendo monto confirmado: ${cents}`);
  const answer = await gateway.refund(to, cents, key);
  switch (answer.kind) {
    case "made":
      await settle("realizada");
      return { ok: true, mensaje: `Devolución de ${moneyOf(cents, fiat)} realizada con éxito` };
    case "refused":
      // Under the charge's key a conflict or an unprocessable request says a refund of the
      // charge was asked before, maybe paid: the outcome stays open.
      if (answer.status === 409 || answer.status === 422) break;
      await settle("retirada");
      return { ok: false, error: answer.message };
    case "unknown":
      await settle("sin confirmar");
      return unconfirmed(moneyOf(cents, fiat), answer.reason);
  }
  await settle("sin confirmar");
  return unconfirmed(moneyOf(cents, fiat), `código ${answer.status}`);
}

/** A refund's amount in cents ("1.98") as people read it in the fiat ("$1.98", "€1.98"). */
function moneyOf(cents: string, fiat: string): string {
  const amount = decimalOf(cents);
  return amount === undefined ? cents : formatMoney(amount, fiat);
}

function unconfirmed(money: string, reason: string): RefundResult {
  return {
    ok: false,
    unconfirmed: true,
    error: `No se pudo confirmar la devolución de ${money} (${reason}). ${UNCONFIRMED_HINT}`,
  };
}
