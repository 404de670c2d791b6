// The refund flow behind a payment card's "Devolución" button: verify what was overpaid, ask the
// operator, send the refund, say how it went. The flow is plain TypeScript; the screen hands it
// the few UI effects it needs, and the verification overlay is closed whatever happens.
import type { TipoNotificacion } from "../app/notices";
import { log } from "../services/log";
import type { HistoryEntry } from "./historyService";
import { textOf } from "./historyService";
import { computeRefundableAmount, requestRefund } from "./refundService";

export interface RefundFlowContext {
  /** Opens the verification overlay (not waited for); returns what closes it. */
  openVerification(): () => void;
  /** Asks the operator to confirm the amount; true only for an explicit "Confirmar". */
  confirm(amount: number): Promise<boolean>;
  notify(message: string, kind: TipoNotificacion): void;
}

/** Runs the refund flow for one entry; resolves when it has ended. Never raises. */
export async function startRefund(context: RefundFlowContext, entry: HistoryEntry): Promise<void> {
  const closeVerification = context.openVerification();
  try {
    const from = textOf(entry.extraInfo?.from) ?? "";
    log("Devolviendo a: ");
    log(from);
    log("-----------------------");
    await confirmAndRefund(context, from, entry.idTransaccion ?? "");
  } catch (error) {
    // Only a faulty UI effect can get here; the flow's own steps answer with results.
    log(`Error en la devolución: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    closeVerification();
  }
}

async function confirmAndRefund(context: RefundFlowContext, to: string, chargeId: string): Promise<void> {
  if (chargeId === "") {
    context.notify("No se puede devolver: la transacción no indica su cobro.", "error");
    return;
  }
  if (to === "") {
    context.notify("No se puede devolver: la transacción no indica la dirección de origen.", "error");
    return;
  }
  const refundable = await computeRefundableAmount(chargeId);
  if (!refundable.ok && refundable.error !== undefined) {
    context.notify(`No se pudo verificar la devolución: ${refundable.error}`, "error");
    return;
  }
  if (!refundable.ok || !(refundable.amount > 0)) {
    context.notify("No hay diferencia para devolver.", "info");
    return;
  }
  if (!(await context.confirm(refundable.amount))) return;
  const result = await requestRefund(to, chargeId, refundable.amount);
  if (result.ok) context.notify(result.mensaje, "exito");
  else context.notify(result.error, "error");
}
