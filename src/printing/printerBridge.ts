// Prints receipts: builds the receipt map and hands it to the printer over the method channel,
// after asking whether the printer is connected. Printing never fails towards the caller and never
// holds up a sale: every problem ends in a log line and a result that says, in the operator's
// words, why nothing came out, so the screen can tell the operator once and carry on.
import type { Result } from "../lib/result";
import { getConfig } from "../services/config";
import { errorText } from "../services/errors";
import type { ChargeSnapshot } from "../services/gateway";
import { log } from "../services/log";
import type { Commerce } from "../services/records";
import { type MethodChannel, PrinterChannelError, platformMethodChannel } from "./methodChannel";
import { copyReceipt, customerCopyOf, ReceiptDataError, saleReceipt } from "./receipts";

/** Where a receipt finds the selected commerce (the app's `CommerceStore`). */
export interface CommerceSource {
  readonly current: Commerce | undefined;
}

/** The `printReport` method's argument: a title and the rows, each a label and its value. */
export interface PrintedReport {
  titulo: string;
  filas: readonly { etiqueta: string; valor: string }[];
}

export type PrintFailure = "not-connected" | "no-printer" | "printer-error" | "bad-data";

/** A failure's `error` is worded for the operator. */
export type PrintResult = Result<{ answer: unknown }, string, { failure: PrintFailure }>;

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

export class PrinterBridge {
  constructor(
    private readonly commerce: CommerceSource,
    private readonly channel: () => MethodChannel = () =>
      platformMethodChannel(getConfig().printerServiceUrl, getConfig().printerRoute, log),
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
  async printCopyReceipt(entry: unknown): Promise<PrintResult> {
    try {
      log("================== EXTRA INFO =======================");
      log(JSON.stringify((entry as { extraInfo?: unknown } | null | undefined)?.extraInfo ?? null));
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

let testChannel: MethodChannel | undefined;

/** For tests: the channel every print goes to from now on (undefined: the platform's again). */
export function configurePrinting(channel: MethodChannel | undefined): void {
  testChannel = channel;
}

function bridgeOver(commerce: CommerceSource): PrinterBridge {
  const channel = testChannel;
  return channel ? new PrinterBridge(commerce, () => channel) : new PrinterBridge(commerce);
}

/**
 * Prints the sale receipt of a paid charge for `commerce`'s selected commerce, dated `seenAt`;
 * `customerCopy` for the customer's slip. Never raises.
 */
export function printSaleReceipt(
  commerce: CommerceSource,
  snapshot: ChargeSnapshot,
  seenAt: number | undefined,
  customerCopy = false,
): Promise<PrintResult> {
  return bridgeOver(commerce).printSaleReceipt(snapshot, seenAt, customerCopy);
}

/** Prints a free-form report. Never raises. */
export function printReport(report: PrintedReport): Promise<PrintResult> {
  return bridgeOver({ current: undefined }).printReport(report);
}

/** Prints a copy of a history entry's receipt for `commerce`'s selected commerce. Never raises. */
export function printCopyReceipt(commerce: CommerceSource, entry: unknown): Promise<PrintResult> {
  return bridgeOver(commerce).printCopyReceipt(entry);
}
