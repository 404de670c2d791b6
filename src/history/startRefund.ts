// The refund flow behind a payment card's "Devolución" button: verify what was overpaid, show the
// operator what goes back and where, send the refund, say how it went. The flow is plain
// TypeScript; the screen hands it the few UI effects it needs, and the verification overlay is
// closed whatever happens.
import type { TipoNotificacion } from "../app/notices";
import { log } from "../services/log";
import type { HistoryEntry } from "./historyService";
import { textOf } from "./historyService";
import {
  computeRefundableAmount,
  NO_PRICE_TEXT,
  OTHER_MONEY_TEXT,
  type RefundDeps,
  type RefundQuote,
  requestRefund,
  type SameMoney,
} from "./refundService";

export interface RefundFlowContext {
  /** Opens the verification overlay (not waited for); returns what closes it. */
  openVerification(): () => void;
  /** Shows the quote and the address; true only for an explicit "Confirmar". */
  confirm(quote: RefundQuote, to: string): Promise<boolean>;
  notify(message: string, kind: TipoNotificacion): void;
}

export interface RefundFlowDeps extends RefundDeps {
  sameMoney: SameMoney;
}

/** Runs the refund flow for one entry; resolves when it has ended. Never raises. */
export async function startRefund(
  context: RefundFlowContext,
  entry: HistoryEntry,
  deps: RefundFlowDeps,
): Promise<void> {
  const closeVerification = context.openVerification();
  try {
    const from = textOf(entry.extraInfo?.from) ?? "";
    log("Devolviendo a: ");
    log(from);
    log("-----------------------");
    await confirmAndRefund(context, entry, from, deps);
  } catch (error) {
    // Only a faulty UI effect can get here; the flow's own steps answer with results.
    log(`Error en la devolución: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    closeVerification();
  }
}

async function confirmAndRefund(
  context: RefundFlowContext,
  entry: HistoryEntry,
  to: string,
  deps: RefundFlowDeps,
): Promise<void> {
  const chargeId = entry.idTransaccion ?? "";
  if (chargeId === "") {
    context.notify("No se puede devolver: la transacción no indica su cobro.", "error");
    return;
  }
  if (to === "") {
    context.notify("No se puede devolver: la transacción no indica la dirección de origen.", "error");
    return;
  }
  const check = await computeRefundableAmount(chargeId, deps.sameMoney, entry.moneda);
  switch (check.kind) {
    case "failed":
      context.notify(`No se pudo verificar la devolución: ${check.error}`, "error");
      return;
    case "no-price":
      context.notify(NO_PRICE_TEXT, "error");
      return;
    case "other-money":
      context.notify(OTHER_MONEY_TEXT, "info");
      return;
    case "nothing":
      context.notify("No hay diferencia para devolver.", "info");
      return;
  }
  if (!(await context.confirm(check.quote, to))) return;
  const result = await requestRefund(to, chargeId, check.quote.refund, deps);
  if (result.ok) context.notify(result.mensaje, "exito");
  else context.notify(result.error, "error");
}
