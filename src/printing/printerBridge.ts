// Prints receipts: builds the receipt map and hands it to the printer over the method channel,
// after asking whether the printer is connected. Printing never fails towards the caller and never
// holds up a sale: every problem ends in a log line and a result that says, in the operator's
// words, why nothing came out, so the screen can tell the operator once and carry on.
import type { AppConfig } from "../services/config";
import { errorText } from "../services/errors";
import type { ChargeSnapshot } from "../services/gateway";
import type { SendRequest } from "../services/http";
import { log } from "../services/log";
import type { Commerce } from "../services/records";
import { type MethodChannel, PrinterChannelError, platformMethodChannel } from "./methodChannel";
import type { CopyReceiptEntry, PrintedReport, Printer, PrintFailure, PrintResult } from "./printer";
import { copyReceipt, customerCopyOf, ReceiptDataError, saleReceipt } from "./receipts";

/** Where a receipt finds the selected commerce (the app's `CommerceStore`). */
export interface CommerceSource {
  readonly current: Commerce | undefined;
}

const FAILURE_TEXT: Readonly<Record<Exclude<PrintFailure, "printer-error" | "bad-data">, string>> = {
  "not-connected": "La impresora no está conectada o está apagada.",
  "no-printer": "Este equipo no tiene impresora.",
};

function failed(error: unknown): PrintResult {
  log(`Error al imprimir texto formateado: ${errorText(error)}`);
  if (error instanceof ReceiptDataError) {
    return { ok: false, failure: "bad-data", error: `No se pudo preparar el recibo: ${error.message}.` };
  }
  if (error instanceof PrinterChannelError && error.failure === "no-handler") {
    return { ok: false, failure: "no-printer", error: FAILURE_TEXT["no-printer"] };
  }
  return {
    ok: false,
    failure: "printer-error",
    error: `La impresora no pudo imprimir: ${errorText(error)}.`,
  };
}

/**
 * The channel of this device's printer in the configured order, asked for at each print (the
 * settings may have loaded since); a network print service is reached through `send`, the app's
 * request layer's.
 */
export function deviceChannel(send: SendRequest, config: () => Readonly<AppConfig>): () => MethodChannel {
  return () => {
    const { printerServiceUrl, printerRoute } = config();
    return platformMethodChannel(printerServiceUrl, send, printerRoute, log);
  };
}

/** The device's printer, reached over its method channel; receipts name `commerce`'s selected commerce. */
export class PrinterBridge implements Printer {
  constructor(
    private readonly commerce: CommerceSource,
    private readonly channel: () => MethodChannel,
  ) {}

  /**
   * The receipt of a paid charge, dated when the app saw the payment; `customerCopy` marks it as
   * the slip handed to the customer.
   */
  async printSaleReceipt(
    snapshot: ChargeSnapshot,
    seenAt: number | undefined,
    customerCopy = false,
  ): Promise<PrintResult> {
    try {
      log(`FECHA ISO: ${snapshot.deadline ?? ""}`);
      const sale = saleReceipt(snapshot, this.commerce.current, seenAt);
      const receipt = customerCopy ? customerCopyOf(sale) : sale;
      log("======== RECIBO FORMATEADO =======");
      log(JSON.stringify(receipt));
      log("==================================");
      return await this.send("printFormattedText", receipt);
    } catch (error) {
      return failed(error);
    }
  }

  /** A copy of the receipt of a payment listed in the history, from its entry. */
  async printCopyReceipt(entry: CopyReceiptEntry): Promise<PrintResult> {
    try {
      log("================== EXTRA INFO =======================");
      log(JSON.stringify(entry.details ?? null));
      log("=========================================");
      const receipt = copyReceipt(entry, this.commerce.current);
      log("======== RECIBO COPIA FORMATEADO =======");
      log(JSON.stringify(receipt));
      log("==================================");
      return await this.send("printFormattedText", receipt);
    } catch (error) {
      return failed(error);
    }
  }

  /** A free-form report (the closing report): a title and rows of label and value texts. */
  async printReport(report: PrintedReport): Promise<PrintResult> {
    try {
      const args: PrintedReport = {
        titulo: report.titulo,
        filas: report.filas.map(({ etiqueta, valor }) => ({ etiqueta, valor })),
      };
      log("======== INFORME FORMATEADO =======");
      log(JSON.stringify(args));
      log("==================================");
      return await this.send("printReport", args);
    } catch (error) {
      return failed(error);
    }
  }

  private async send(method: "printFormattedText" | "printReport", args: unknown): Promise<PrintResult> {
    const channel = this.channel();
    const connected = await channel.invokeMethod("conectarUSB");
    if (connected !== true) {
      log("No se pudo conectar a la impresora");
      return { ok: false, failure: "not-connected", error: FAILURE_TEXT["not-connected"] };
    }
    const answer = await channel.invokeMethod(method, args);
    log(`Texto enviado a impresora: ${typeof answer === "string" ? answer : JSON.stringify(answer ?? null)}`);
    return { ok: true, answer };
  }
}
