// What happens on the success screen after its first frame: whether the charge was paid in full is
// decided (by comparing the amount received with the price when the coin is the fiat's own money,
// else by the gateway's status, which alone knows the rate); an under-payment only shows its
// dialog; otherwise the sale receipt is printed, the customer is offered a copy, and an
// over-payment of the fiat's own money is pointed out. A printer that is missing or
// fails never stops the flow: the operator is told once, and the copy is still offered (the printer
// may be back by then).

import { decimalOrZero, isFiatOwnMoney } from "../lib/money";
import { TipoNotificacion } from "../lib/noticeKind";
import type { PrintResult } from "../printing/printer";
import { errorText } from "../services/errors";
import { type ChargeSnapshot, coinOfCharge, confirmedMoney } from "../services/gateway";
import { log } from "../services/log";

export interface ReceiptFlowPorts {
  /** Prints the sale receipt; `customerCopy` for the second slip, the one the customer takes. */
  print(snapshot: ChargeSnapshot, customerCopy: boolean): Promise<PrintResult>;
  /** The "Pago insuficiente" dialog; resolves once it was closed. */
  showUnderpayment(): Promise<void>;
  /** The print prompt: true to print the customer's copy. */
  askCustomerCopy(): Promise<boolean>;
  notify(message: string, kind: TipoNotificacion): void;
  /** Called at most once per flow, with the operator's text, when a receipt did not print. */
  printerProblem(message: string): void;
  /** The first receipt's outcome. */
  firstReceipt(printed: boolean): void;
}

class ReceiptFlowError extends Error {}

/**
 * `fiat`: the fiat the charge was priced in. The amount received and the price compare as they
 * come only when the coin is that fiat's own money; for any other pair "Done" is paid in full and
 * "Partial" is not.
 */
export async function runReceiptFlow(
  snapshot: ChargeSnapshot,
  fiat: string,
  ports: ReceiptFlowPorts,
): Promise<void> {
  try {
    log(":>:>:>::");
    log(`precio: ${snapshot.price ?? "null"}, pago: ${JSON.stringify(snapshot.payment ?? null)}`);
    if (snapshot.price === undefined || snapshot.payment === undefined) {
      throw new ReceiptFlowError("Faltan datos de checkout o replenish.");
    }
    const price = decimalOrZero(snapshot.price);
    const paid = confirmedMoney(snapshot);
    const sameMoney = isFiatOwnMoney(coinOfCharge(snapshot), fiat);
    const underpaid = sameMoney ? price.gt(paid) : snapshot.status !== "Done";
    if (underpaid) {
      log("El monto pagado es menor al precio. No se imprimirá el recibo.");
      await ports.showUnderpayment();
      return;
    }
    let told = false;
    const print = async (customerCopy: boolean) => {
      const result = await ports.print(snapshot, customerCopy);
      if (!result.ok && !told) {
        told = true;
        ports.printerProblem(result.error);
      }
      return result.ok;
    };
    ports.firstReceipt(await print(false));
    if (await ports.askCustomerCopy()) await print(true);
    if (sameMoney && price.lt(paid))
      ports.notify("El monto pagado es mayor al precio.", TipoNotificacion.info);
  } catch (error) {
    log(`Error al procesar e imprimir el recibo: ${errorText(error)}`);
  }
}
