// The refund flow behind a payment card's "Devolución" button (and its "Reintentar" when a refund
// was left unconfirmed): verify what was overpaid, show the operator what goes back and where,
// send the refund, say how it went. The flow is plain
// TypeScript; the screen hands it the few UI effects it needs, and the verification overlay is
// closed whatever happens.
import type { TipoNotificacion } from "../lib/noticeKind";
import { log } from "../services/log";
import type { HistoryEntry } from "./historyService";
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

/**
 * Runs the refund flow for one entry; resolves when it has ended, with whether the refund was
 * asked of the gateway (so that what the device knows of it may have changed). Never raises.
 */
export async function startRefund(
  context: RefundFlowContext,
  entry: HistoryEntry,
  deps: RefundFlowDeps,
): Promise<boolean> {
  const closeVerification = context.openVerification();
  try {
    const from = entry.from ?? "";
    log("Devolviendo a: ");
    log(from);
    log("-----------------------");
    return await confirmAndRefund(context, entry, from, deps);
  } catch (error) {
    // Only a faulty UI effect can get here; the flow's own steps answer with results.
    log(`Error en la devolución: ${error instanceof Error ? error.message : String(error)}`);
    return true;
  } finally {
    closeVerification();
  }
}

async function confirmAndRefund(
  context: RefundFlowContext,
  entry: HistoryEntry,
  to: string,
  deps: RefundFlowDeps,
): Promise<boolean> {
  const chargeId = entry.idTransaccion ?? "";
  if (chargeId === "") {
    context.notify("No se puede devolver: la transacción no indica su cobro.", "error");
    return false;
  }
  if (to === "") {
    context.notify("No se puede devolver: la transacción no indica la dirección de origen.", "error");
    return false;
  }
  const check = await computeRefundableAmount(chargeId, deps.sameMoney, entry.moneda, deps.gateway);
  switch (check.kind) {
    case "failed":
      context.notify(`No se pudo verificar la devolución: ${check.error}`, "error");
      return false;
    case "no-price":
      context.notify(NO_PRICE_TEXT, "error");
      return false;
    case "other-money":
      context.notify(OTHER_MONEY_TEXT, "info");
      return false;
    case "nothing":
      context.notify("No hay diferencia para devolver.", "info");
      return false;
  }
  if (!(await context.confirm(check.quote, to))) return false;
  const result = await requestRefund(to, chargeId, check.quote.refund, {
    ...deps,
    paymentId: entry.id,
    fiat: check.quote.fiat,
  });
  if (result.ok) context.notify(result.mensaje, "exito");
  else context.notify(result.error, "error");
  return true;
}
