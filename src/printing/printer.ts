// The printer the screens that print are handed: one for the run, built by main.tsx over the
// app's commerce holder. Its code (the receipts, the channels) arrives with the first print, so
// none of it weighs on the start; a print whose code cannot arrive fails like any other print.
import { loadOnce } from "../lib/loadOnce";
import type { Result } from "../lib/result";
import { errorText } from "../services/errors";
import type { ChargeSnapshot, PaymentDetails } from "../services/gateway";
import { log } from "../services/log";

/** The `printReport` method's argument: a title and the rows, each a label and its value. */
export interface PrintedReport {
  titulo: string;
  filas: readonly { etiqueta: string; valor: string }[];
}

/** A payment of the wallet's history, as its copy receipt is printed from it. */
export interface CopyReceiptEntry {
  readonly fecha?: string;
  readonly moneda?: string;
  /** Received in the coin, as exact decimal text; empty or absent when not known. */
  readonly monto?: string;
  /** The address the money came from. */
  readonly from?: string | undefined;
  readonly network?: string | undefined;
  /** Undefined when the gateway sent no "info" for the payment: no receipt is made of it. */
  readonly details: PaymentDetails | undefined;
}

export type PrintFailure = "not-connected" | "no-printer" | "printer-error" | "bad-data";

/** A failure's `error` is worded for the operator. */
export type PrintResult = Result<{ answer: unknown }, string, { failure: PrintFailure }>;

/** What the screens print; `PrinterBridge` is the one that reaches the device's printer. */
export interface Printer {
  /** The receipt of a paid charge, dated `seenAt`; `customerCopy` for the customer's slip. Never raises. */
  printSaleReceipt(
    snapshot: ChargeSnapshot,
    seenAt: number | undefined,
    customerCopy?: boolean,
  ): Promise<PrintResult>;
  /** A copy of a history entry's receipt. Never raises. */
  printCopyReceipt(entry: CopyReceiptEntry): Promise<PrintResult>;
  /** A free-form report (the closing report). Never raises. */
  printReport(report: PrintedReport): Promise<PrintResult>;
}

/** A printer whose code loads on its first use (and again after a load that failed). */
export function deferredPrinter(load: () => Promise<Printer>): Printer {
  const loaded = loadOnce(load);
  const run = async (print: (printer: Printer) => Promise<PrintResult>): Promise<PrintResult> => {
    let printer: Printer;
    try {
      printer = await loaded();
    } catch (error) {
      log(`Error al imprimir texto formateado: ${errorText(error)}`);
      return {
        ok: false,
        failure: "printer-error",
        error: `La impresora no pudo imprimir: ${errorText(error)}.`,
      };
    }
    return print(printer);
  };
  return {
    printSaleReceipt: (snapshot, seenAt, customerCopy) =>
      run((p) => p.printSaleReceipt(snapshot, seenAt, customerCopy)),
    printCopyReceipt: (entry) => run((p) => p.printCopyReceipt(entry)),
    printReport: (report) => run((p) => p.printReport(report)),
  };
}
