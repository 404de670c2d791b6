// The web side of the native printer plugin: the proxy's answers and failures as the bridge sees
// them, with the plugin faked as the Java side answers (see android/…/printer/TelpoSdkChannel).
import { beforeEach, describe, expect, it, vi } from "vitest";
import { nth } from "../lib/nth.testing";
import { snapshotOf } from "../services/gateway/gateway.testing";
import { clearLog, logLines } from "../services/log";
import type { Commerce } from "../services/records";
import { nativeMethodChannel, PrinterChannelError } from "./methodChannel";
import { PrinterBridge } from "./printerBridge";

type Call = { method: string; args: unknown };
type Answer = (call: Call) => Promise<{ result?: unknown }>;

/** A rejection as Capacitor delivers a plugin's `call.reject` / `call.unimplemented`. */
function rejection(message: string, code?: string) {
  // The `code` property is added only when given. The channel tells a missing plugin from a
  // printer error by that property alone, so a plain rejection must arrive without it.
  return Promise.reject(Object.assign(new Error(message), code === undefined ? {} : { code }));
}

/**
 * The spy keeps the calls, so tests can check what crossed to the plugin and in which order.
 */
function fakePlugin(answer: Answer) {
  return { invokeMethod: vi.fn(answer) };
}

/**
 * A paid charge with the fields the receipt is built from. The last test traces them to the
 * printed map: the hash, wallet address, currency, node type, amount and explorer link.
 */
const paidData = snapshotOf({
  data: {
    id: "ch1",
    systemStatus: "Done",
    expiredDate: "2025-12-01T03:05:00Z",
    wallets: [{ address: "0xWALLET" }],
    replenish: {
      hash: "0xHASH",
      currency: "USDT",
      nodeType: "tron",
      amount: { value: "15" },
      explorerUrl: "https://x/tx",
    },
  },
});

// The log outlives a single test. Without clearing it, a line left by an earlier successful print
// could satisfy the log check at the end.
beforeEach(() => clearLog());

describe("the native printer plugin's proxy", () => {
  // A `false` or an absent `result` is still an answer: the call resolves with it and does not
  // reject. Judging readiness is left to the caller.
  it.each([
    { answer: { result: true }, result: true },
    { answer: { result: false }, result: false },
    { answer: { result: "ok" }, result: "ok" },
    { answer: {}, result: undefined },
  ])("answers the plugin's result: $answer → $result", async ({ answer, result }) => {
    const plugin = fakePlugin(async () => answer);
    expect(await nativeMethodChannel(plugin).invokeMethod("conectarUSB")).toBe(result);
    // The call above passes no argument; the channel's default sends an explicit `null` in its
    // place.
    expect(plugin.invokeMethod).toHaveBeenCalledWith({ method: "conectarUSB", args: null });
  });

  // The code decides the kind of failure, not the message: `UNIMPLEMENTED` gives "no-handler", and
  // anything else, a missing code included, gives "service-error".
  it.each([
    { message: "printer not connected", code: undefined, failure: "service-error" },
    { message: "Método desconocido: printReport", code: "UNIMPLEMENTED", failure: "no-handler" },
  ])(
    "turns the rejection $message ($code) into a channel error of kind $failure",
    async ({ message, code, failure }) => {
      const channel = nativeMethodChannel(fakePlugin(() => rejection(message, code)));
      // Turns the rejection into a value to inspect. If the call resolved by mistake, its result
      // would land here and fail the class check below.
      const error = await channel
        .invokeMethod("printReport", { titulo: "Cierre", filas: [] })
        .catch((e) => e);
      expect(error).toBeInstanceOf(PrinterChannelError);
      expect(error).toMatchObject({ message, failure });
    },
  );
});

describe("the bridge over the native plugin", () => {
  // The cast stands in for a full record; the commerce name is the one field these receipts take
  // from it.
  const commerce = { nameCommerce: "Café Aurora" } as Commerce;

  it.each([
    {
      case: "the printer connects and prints",
      answer: (c: Call) => Promise.resolve({ result: c.method === "conectarUSB" ? true : "ok" }),
      result: { ok: true, answer: "ok" },
      methods: ["conectarUSB", "printFormattedText"],
    },
    {
      case: "no printer or no vendor SDK: conectarUSB answers false",
      // An answer other than `true` ends the job before anything is printed, so `conectarUSB` is
      // the only call expected.
      answer: () => Promise.resolve({ result: false }),
      result: {
        ok: false,
        failure: "not-connected",
        error: "La impresora no está conectada o está apagada.",
      },
      methods: ["conectarUSB"],
    },
    {
      case: "the paper runs out while printing",
      // The connection succeeds and the second call fails. With no code on the rejection it counts
      // as a printer error, and its message is kept inside the operator's sentence.
      answer: (c: Call) =>
        c.method === "conectarUSB"
          ? Promise.resolve({ result: true })
          : rejection("IllegalStateException: sin papel"),
      result: {
        ok: false,
        failure: "printer-error",
        error: "La impresora no pudo imprimir: IllegalStateException: sin papel.",
      },
      methods: ["conectarUSB", "printFormattedText"],
    },
    {
      case: "an app without the native plugin",
      // The very first call is rejected as unimplemented, which reaches the operator as having no
      // printer, as distinct from one that is switched off.
      answer: () => rejection('"TelpoSdkChannel" plugin is not implemented on android', "UNIMPLEMENTED"),
      result: { ok: false, failure: "no-printer", error: "Este equipo no tiene impresora." },
      methods: ["conectarUSB"],
    },
  ])("$case", async ({ answer, result, methods }) => {
    const plugin = fakePlugin(answer);
    const bridge = new PrinterBridge({ current: commerce }, () => nativeMethodChannel(plugin));
    expect(await bridge.printSaleReceipt(paidData, Date.now())).toEqual(result);
    // Checks the sequence of calls too: `conectarUSB` has to come before the print.
    expect(plugin.invokeMethod.mock.calls.map(([c]) => c.method)).toEqual(methods);
  });

  it("hands the plugin the whole receipt map", async () => {
    const plugin = fakePlugin(async (c) => ({ result: c.method === "conectarUSB" ? true : "ok" }));
    await new PrinterBridge({ current: commerce }, () => nativeMethodChannel(plugin)).printSaleReceipt(
      paidData,
      Date.parse("2025-12-01T03:05:00Z"),
    );
    // Index 1 is the print, since `conectarUSB` is call 0. The values are already formatted for
    // paper: "15" becomes "15.00", "tron" becomes "TRON", and 03:05 UTC on 1 December is printed
    // as 22:05 on 30 November, five hours behind UTC.
    expect(nth(plugin.invokeMethod.mock.calls, 1)[0]).toEqual({
      method: "printFormattedText",
      args: {
        nombreComercio: "Café Aurora",
        transaccion: "0xHASH",
        moneda: "USDT",
        red: "TRON",
        destino: "0xWALLET",
        monto: "15.00",
        fecha: "30 de noviembre de 2025, 22:05",
        qrPath: "https://x/tx",
      },
    });
    // The plugin's answer to the print, "ok", is also what ends up in the log.
    expect(logLines()).toContain("Texto enviado a impresora: ok");
  });
});
