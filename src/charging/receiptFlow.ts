// What happens on the success screen after its first frame: whether the charge was paid in full is
// decided (by comparing the amount received with the price when the coin is the fiat's own money,
// else by the gateway's status, which alone knows the rate); an under-payment only shows its
// dialog; otherwise the sale receipt is printed, the customer is offered a copy, and an
// over-payment of the fiat's own money is pointed out. A printer that is missing or
// fails never stops the flow: the operator is told once, and the copy is still offered (the printer
// may be back by then).
import { TipoNotificacion } from "../app/notices";
import { decimalOrZero, isFiatOwnMoney } from "../lib/money";
import type { PrintResult } from "../printing/printerBridge";
import { errorText } from "../services/errors";
import { isJsonObject, memberAt } from "../services/json";
import { log } from "../services/log";
import type { ChargeDetail } from "./chargeService";

export interface ReceiptFlowPorts {
  /** Prints the sale receipt; `customerCopy` for the second slip, the one the customer takes. */
  print(data: unknown, customerCopy: boolean): Promise<PrintResult>;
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
  detail: ChargeDetail,
  fiat: string,
  ports: ReceiptFlowPorts,
): Promise<void> {
  try {
    const data = memberAt(detail, "data");
    if (!isJsonObject(data)) throw new ReceiptFlowError("No hay datos en el detalle.");
    const checkout = data.checkout;
    const replenish = data.replenish;
    log(":>:>:>::");
    log(`checkout: ${JSON.stringify(checkout ?? null)}, replenish: ${JSON.stringify(replenish ?? null)}`);
    if (!isJsonObject(checkout) || !isJsonObject(replenish)) {
      throw new ReceiptFlowError("Faltan datos de checkout o replenish.");
    }
    const price = decimalOrZero(checkout.price);
    const paid = decimalOrZero(memberAt(replenish, "amount", "value"));
    const coin = replenish.currency;
    const sameMoney = isFiatOwnMoney(typeof coin === "string" ? coin : undefined, fiat);
    const underpaid = sameMoney ? price.gt(paid) : data.systemStatus !== "Done";
    if (underpaid) {
      log("El monto pagado es menor al precio. No se imprimirá el recibo.");
      await ports.showUnderpayment();
      return;
    }
    log("===============");
    log(JSON.stringify(data));
    log("===============");
    let told = false;
    const print = async (customerCopy: boolean) => {
      const result = await ports.print(data, customerCopy);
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
