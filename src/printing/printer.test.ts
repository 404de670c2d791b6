/*
 * Exercises `deferredPrinter` with a real `PrinterBridge` over an in-memory channel, counting how
 * often the loader runs and which reports reach the printer. A successful load is kept for later
 * prints, while a failed one costs only the print that asked for it.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryMethodChannel } from "./methodChannel";
import { deferredPrinter } from "./printer";
import { PrinterBridge } from "./printerBridge";

const report = { titulo: "Cierre", filas: [{ etiqueta: "Ventas", valor: "3" }] };

describe("deferredPrinter", () => {
  it("loads its printer once, on the first print, and prints through it", async () => {
    const channel = MemoryMethodChannel.ready();
    const load = vi.fn(async () => new PrinterBridge({ current: undefined }, () => channel));
    const printer = deferredPrinter(load);
    // Creating the printer must not start the load; only a print does.
    expect(load).not.toHaveBeenCalled();
    expect(await printer.printReport(report)).toMatchObject({ ok: true });
    expect(await printer.printReport(report)).toMatchObject({ ok: true });
    expect(load).toHaveBeenCalledTimes(1);
    expect(channel.reports).toEqual([report, report]);
  });

  it("a printer whose code did not arrive fails that print in the operator's words, and is loaded again next time", async () => {
    const channel = MemoryMethodChannel.ready();
    // The first load rejects and any later one succeeds, so the second print can work only if the
    // failure was not remembered.
    const load = vi
      .fn<() => Promise<PrinterBridge>>()
      .mockRejectedValueOnce(new Error("Failed to fetch dynamically imported module"))
      .mockResolvedValue(new PrinterBridge({ current: undefined }, () => channel));
    const printer = deferredPrinter(load);
    expect(await printer.printReport(report)).toEqual({
      ok: false,
      failure: "printer-error",
      error: "La impresora no pudo imprimir: Failed to fetch dynamically imported module.",
    });
    expect(await printer.printReport(report)).toMatchObject({ ok: true });
    // One report, not two: the failed print is neither queued nor repeated once the code arrives.
    expect(channel.reports).toEqual([report]);
  });
});
