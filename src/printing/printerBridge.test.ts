/*
 * Drives PrinterBridge from decoded gateway data down to the calls that reach a printer channel,
 * and checks the result handed back, the calls made and the log lines. Fixtures go through the
 * gateway's own decoding first, so the receipts are built from the shapes the app would hold. Most
 * cases use an in-memory channel that is renewed before each test and looked up at print time;
 * others swap in a network service over a fake fetch or a native plugin stub. Throughout, the
 * bridge must ask conectarUSB before it prints, and must turn a problem into a failure result
 * instead of raising.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nth } from "../lib/nth.testing";
import { testConfig } from "../services/config.testing";
import { installFakeFetch } from "../services/fakeFetch.testing";
import { testServices } from "../services/fakeServices.testing";
import { snapshotOf } from "../services/gateway/gateway.testing";
import { decodeTransactionPage } from "../services/gateway/transactions";
import { clearLog, logLines } from "../services/log";
import type { Commerce } from "../services/records";
import {
  MemoryMethodChannel,
  nativeMethodChannel,
  networkMethodChannel,
  noMethodChannel,
} from "./methodChannel";
import type { CopyReceiptEntry } from "./printer";
import { PrinterBridge } from "./printerBridge";
import { RECEIPT_KEYS } from "./receipts";

// The settings the code under test is handed.
let testSettings = testConfig();

/**
 * The receipts read just nameCommerce from the selected commerce, so the cast lets the fixture
 * leave out the rest of the record.
 */
const commerce = { nameCommerce: "Café Aurora Centro" } as Commerce;

/**
 * Raw gateway shape of a paid charge. It has two wallets so that the expected "destino" of
 * 0xWALLET shows the first one being taken, and a lower-case nodeType that must come out as "BSC".
 */
const paidRaw = {
  id: "ch1",
  systemStatus: "Done",
  expiredDate: "2025-12-01T03:05:00Z",
  wallets: [{ address: "0xWALLET" }, { address: "0xOTHER" }],
  replenish: {
    hash: "0xHASH",
    currency: "USDT",
    nodeType: "bsc",
    amount: { value: 15, usd: 15 },
    explorerUrl: "https://bscscan.com/tx/0xHASH",
    from: "0xPAYER",
  },
};

const paidData = snapshotOf({ data: paidRaw });
/**
 * Merges one level deep: a key given here replaces the whole member. Passing amount: { value:
 * "10.50" } therefore also drops the usd figure of the base amount, while hash, currency and the
 * other members stay.
 */
const paidWith = (replenish: Record<string, unknown>) =>
  snapshotOf({ data: { ...paidRaw, replenish: { ...paidRaw.replenish, ...replenish } } });

/**
 * The history names things differently from a charge: the hash is incomingTxHash and the explorer
 * link sits under explorerUrl.incoming. The outgoing link is a dummy "x", so a receipt that picked
 * the wrong one would fail the qrPath comparison.
 */
const historyInfo = {
  amount: { value: "15.5", usd: 15.5 },
  currency: "USDT",
  from: "0xPAYER",
  to: "0xWALLET",
  incomingTxHash: "0xHASH",
  explorerUrl: { incoming: "https://bscscan.com/tx/0xHASH", outgoing: "x" },
  nodeType: "tron",
};

/** A payment of the wallet's list with this "info", decoded, as the history hands it to the copy receipt. */
function listedPayment(
  info: Record<string, unknown> | undefined,
  shown: { fecha?: string; moneda?: string } = { fecha: "05 mar, 14:30", moneda: "USDT" },
): CopyReceiptEntry {
  // With info undefined the decoded payment has no details, which is the case copyReceipt refuses.
  // An empty object is different: details exist, and each field falls back to its default.
  const entity = {
    _id: "p1",
    type: "Replenishment",
    systemStatus: "Done",
    createdAt: "2025-03-05T19:30:00Z",
    info,
  };
  const decoded = decodeTransactionPage({ data: { entities: [entity] } });
  const payment = decoded.ok ? decoded.value.transactions[0] : undefined;
  // Narrows the decoded union to a payment and stops the fixture at once if decoding failed or
  // gave another type, so a broken fixture is not mistaken for a receipt problem.
  if (payment?.type !== "payment") throw new Error("la entidad no es un pago");
  return {
    ...shown,
    monto: payment.amount,
    from: payment.from,
    network: payment.network,
    details: payment.details,
  };
}

const historyEntry = listedPayment(historyInfo);

let channel: MemoryMethodChannel;

// The log is shared by the whole module, so it must be emptied here; otherwise a line written by
// an earlier test could satisfy a later toContain check.
beforeEach(() => {
  clearLog();
  channel = MemoryMethodChannel.ready();
});

// Removes the globals a test stubbed, such as the fake fetch, so that the next test does not
// inherit its replies.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The second argument is a function that reads the variable when printing starts, not when the
 * bridge is built. A test can therefore assign another channel and still use this helper.
 */
const bridge = (selected: Commerce | undefined) => new PrinterBridge({ current: selected }, () => channel);

// When the app saw the payment: seven minutes before the charge's deadline (expiredDate).
const SEEN = Date.parse("2025-12-01T02:58:00Z");

describe("sale receipt", () => {
  // The first two rows compare the whole receipt, one fully filled and one all defaults but the
  // amount; the others check just the fields they vary. SEEN is 02:58 UTC on 1 December and is
  // expected as 21:58 on 30 November, so the tests need a local zone five hours behind UTC. The
  // deadline, 03:05 UTC, would have printed 22:05. The row with a local moment builds its date
  // from local parts and holds in any zone.
  it.each([
    [
      "a paid charge, commerce selected: dated when the app saw the payment, not the deadline",
      paidData,
      commerce,
      SEEN,
      {
        nombreComercio: "Café Aurora Centro",
        transaccion: "0xHASH",
        moneda: "USDT",
        red: "BSC",
        destino: "0xWALLET",
        monto: "15.00",
        fecha: "30 de noviembre de 2025, 21:58",
        qrPath: "https://bscscan.com/tx/0xHASH",
      },
    ],
    [
      "a payment that names only its amount, no wallets, no moment known, no commerce",
      snapshotOf({ data: { id: "ch1", systemStatus: "Done", replenish: { amount: { value: 3 } } } }),
      undefined,
      undefined,
      {
        nombreComercio: "Comercio Desconocido",
        transaccion: "N/A",
        moneda: "N/A",
        red: "N/A",
        destino: "N/A",
        monto: "3.00",
        fecha: "Sin fecha",
        qrPath: "N/A",
      },
    ],
    [
      "a coin named with its network",
      paidWith({ currency: "usdt_bep20" }),
      commerce,
      SEEN,
      expect.objectContaining({ moneda: "USDT" }),
    ],
    [
      "an amount given as text, a local moment",
      paidWith({ amount: { value: "10.50" } }),
      commerce,
      new Date(2025, 2, 5, 14, 30).getTime(),
      expect.objectContaining({ monto: "10.50", fecha: "05 de marzo de 2025, 14:30" }),
    ],
    [
      "an explorer link that is not http(s)",
      paidWith({ explorerUrl: "javascript:alert(1)" }),
      commerce,
      SEEN,
      expect.objectContaining({ qrPath: "N/A" }),
    ],
    [
      "a tiny amount given as a number, never in exponent notation",
      paidWith({ amount: { value: 1e-7 } }),
      commerce,
      SEEN,
      expect.objectContaining({ monto: "0.0000001" }),
    ],
  ])("%s", async (_case, data, selected, seenAt, expected) => {
    const result = await bridge(selected).printSaleReceipt(data, seenAt);
    expect(result.ok).toBe(true);
    // The order matters: the connection question comes first, and the receipt is sent after it was
    // answered with true.
    expect(channel.calls.map((c) => c.method)).toEqual(["conectarUSB", "printFormattedText"]);
    const [printed] = channel.printed;
    expect(printed).toEqual(expected);
    // toEqual ignores the order of keys, so the order of the eight fields is checked separately
    // here.
    expect(Object.keys(printed as object)).toEqual(RECEIPT_KEYS);
    expect(logLines()).toContain("======== RECIBO FORMATEADO =======");
    expect(logLines()).toContain("Texto enviado a impresora: ok");
  });

  it("prints nothing for a charge without its payment and logs why", async () => {
    // Without a payment, saleReceipt throws ReceiptDataError before the bridge asks for a channel.
    // That is why no call is recorded, not even conectarUSB, and why the failure is "bad-data".
    const result = await bridge(commerce).printSaleReceipt({ ...paidData, payment: undefined }, SEEN);
    expect(result).toMatchObject({ ok: false, failure: "bad-data" });
    expect(channel.calls).toEqual([]);
    expect(logLines().some((l) => l.startsWith("Error al imprimir texto formateado: "))).toBe(true);
  });
});

describe("copy receipt", () => {
  // The copy receipt has its own rules: "fecha" is printed as the history shows it, with no
  // reformatting, and a missing one becomes an empty text, not "Sin fecha". The default commerce
  // name also differs from the sale receipt's by its lower-case "desconocido". An amount of "15.5"
  // is expected as "15.50", an unreadable one as a plain "0".
  it.each([
    [
      "a history entry, commerce selected",
      historyEntry,
      commerce,
      {
        nombreComercio: "Café Aurora Centro",
        transaccion: "0xHASH",
        moneda: "USDT",
        red: "TRON",
        destino: "0xWALLET",
        monto: "15.50",
        fecha: "05 mar, 14:30",
        qrPath: "https://bscscan.com/tx/0xHASH",
        origen: "0xPAYER",
      },
    ],
    [
      "an entry with a bare extraInfo, no commerce",
      listedPayment({}, {}),
      undefined,
      {
        nombreComercio: "Comercio desconocido",
        transaccion: "N/A",
        moneda: "N/A",
        red: "N/A",
        destino: "N/A",
        monto: "0",
        fecha: "",
        qrPath: "N/A",
        origen: "N/A",
      },
    ],
    [
      "an incoming explorer link that is a data: address",
      listedPayment({ ...historyInfo, explorerUrl: { incoming: "data:text/html,x" } }),
      commerce,
      expect.objectContaining({ transaccion: "0xHASH", qrPath: "N/A" }),
    ],
  ])("%s", async (_case, entry, selected, expected) => {
    expect((await bridge(selected).printCopyReceipt(entry)).ok).toBe(true);
    expect(channel.printed).toEqual([expected]);
    // The copy receipt adds "origen" after the eight shared fields, never among them.
    expect(Object.keys(channel.printed[0] as object)).toEqual([...RECEIPT_KEYS, "origen"]);
    expect(logLines()).toContain("======== RECIBO COPIA FORMATEADO =======");
  });

  it("prints nothing for an entry without extraInfo and logs the error line", async () => {
    const result = await bridge(commerce).printCopyReceipt(
      listedPayment(undefined, { moneda: "USDT", fecha: "x" }),
    );
    expect(result).toMatchObject({ ok: false, failure: "bad-data" });
    expect(channel.calls).toEqual([]);
    expect(logLines()).toContainEqual(expect.stringMatching(/^Error al imprimir texto formateado: /));
  });
});

describe("sending to the printer", () => {
  // The bridge compares the answer with true strictly, so a truthy text such as "true" counts as
  // not connected.
  it.each([
    ["false", false],
    ['the text "true"', "true"],
    ["nothing", undefined],
  ])("conectarUSB answering %s prints nothing and says the printer is not connected", async (_c, answer) => {
    // printFormattedText has a working handler here, so the single recorded call shows that the
    // bridge stopped by itself after the answer to conectarUSB.
    channel = new MemoryMethodChannel({ conectarUSB: () => answer, printFormattedText: () => "ok" });
    const result = await bridge(commerce).printSaleReceipt(paidData, SEEN);
    expect(result).toEqual({
      ok: false,
      failure: "not-connected",
      error: "La impresora no está conectada o está apagada.",
    });
    expect(channel.calls.map((c) => c.method)).toEqual(["conectarUSB"]);
    expect(logLines()).toContain("No se pudo conectar a la impresora");
  });

  it("a device without a printer service fails as a missing handler, once, without raising", async () => {
    // The missing handler already shows on conectarUSB, so printing is not tried and the error is
    // logged with the method and channel names. The operator gets the fixed "no-printer" text
    // instead of that technical message.
    const none = noMethodChannel();
    const result = await new PrinterBridge({ current: commerce }, () => none).printSaleReceipt(
      paidData,
      SEEN,
    );
    expect(result).toEqual({ ok: false, failure: "no-printer", error: "Este equipo no tiene impresora." });
    expect(logLines()).toContain(
      "Error al imprimir texto formateado: No implementation found for method conectarUSB on channel telpo_sdk_channel",
    );
  });

  it("a printer that fails while printing is reported, not raised", async () => {
    // The connection succeeds and the print call throws. An error that is neither bad receipt data
    // nor a missing handler becomes "printer-error", with its own message placed inside the
    // operator's sentence.
    channel = new MemoryMethodChannel({
      conectarUSB: () => true,
      printFormattedText: () => {
        throw new Error("sin papel");
      },
    });
    const result = await bridge(commerce).printCopyReceipt(historyEntry);
    expect(result).toEqual({
      ok: false,
      failure: "printer-error",
      error: "La impresora no pudo imprimir: sin papel.",
    });
  });
});

describe("network print service", () => {
  it("posts each call as method and args and takes the result of a 200 answer", async () => {
    testSettings = testConfig({});
    // Both calls go to one URL, so the fake picks its reply from the method in the posted JSON.
    // The answer to conectarUSB must be the boolean true, or the receipt would not be sent.
    const fake = installFakeFetch((request) =>
      JSON.parse(request.body ?? "{}").method === "conectarUSB"
        ? { body: { result: true } }
        : { body: { result: "Recibo #1 impreso" } },
    );
    const service = networkMethodChannel(
      "http://printer.test:8640",
      testServices({ config: () => testSettings }).http.sendRequest,
    );
    const result = await new PrinterBridge({ current: commerce }, () => service).printSaleReceipt(
      paidData,
      SEEN,
    );
    expect(result).toEqual({ ok: true, answer: "Recibo #1 impreso" });
    // The bodies are compared as texts, which fixes the order of the keys as well as their values.
    // A call made without arguments travels as "args":null, not with the member left out.
    expect(fake.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ["POST", "http://printer.test:8640", '{"method":"conectarUSB","args":null}'],
      [
        "POST",
        "http://printer.test:8640",
        JSON.stringify({
          method: "printFormattedText",
          args: {
            nombreComercio: "Café Aurora Centro",
            transaccion: "0xHASH",
            moneda: "USDT",
            red: "BSC",
            destino: "0xWALLET",
            monto: "15.00",
            fecha: "30 de noviembre de 2025, 21:58",
            qrPath: "https://bscscan.com/tx/0xHASH",
          },
        }),
      ],
    ]);
    expect(nth(fake.requests, 0).headers).toContainEqual(["Content-Type", "application/json"]);
  });

  // conectarUSB succeeds in both rows, so the error comes from the print call. The service's
  // message arrives without a full stop; the bridge adds the one at the end of the sentence.
  it.each([
    [
      "a refusal with the service's message",
      { status: 503, body: { statusCode: 503, data: { message: "La impresora está apagada" } } },
      "La impresora no pudo imprimir: La impresora está apagada.",
    ],
    [
      "a 200 answer that is not JSON",
      { status: 200, body: "<html>", contentType: "text/html" },
      "La impresora no pudo imprimir: la respuesta no es JSON válido (código 200).",
    ],
  ])("turns %s into the operator's message", async (_case, reply, error) => {
    installFakeFetch((request) =>
      JSON.parse(request.body ?? "{}").method === "conectarUSB" ? { body: { result: true } } : reply,
    );
    const service = networkMethodChannel(
      "http://printer.test:8640",
      testServices({ config: () => testSettings }).http.sendRequest,
    );
    const result = await new PrinterBridge({ current: commerce }, () => service).printSaleReceipt(
      paidData,
      SEEN,
    );
    expect(result).toEqual({ ok: false, failure: "printer-error", error });
  });
});

describe("report", () => {
  const report = {
    titulo: "Informe de cierre de caja",
    filas: [
      { etiqueta: "Comercio", valor: "Café Aurora Centro" },
      { etiqueta: "Ventas registradas", valor: "2" },
    ],
  };

  it("asks whether the printer is connected, then sends printReport with the title and the rows only", async () => {
    // Each row carries an extra member that must not reach the printer: the bridge copies etiqueta
    // and valor by name. If it passed the rows through, the comparison with report below would
    // fail.
    const rowsWithExtras = report.filas.map((f) => ({ ...f, extra: 1 }));
    const result = await bridge(commerce).printReport({ titulo: report.titulo, filas: rowsWithExtras });
    expect(result).toEqual({ ok: true, answer: "ok" });
    expect(channel.calls).toEqual([
      { method: "conectarUSB", args: null },
      { method: "printReport", args: report },
    ]);
  });

  it("goes to the network print service as method and args", async () => {
    const fake = installFakeFetch((request) =>
      JSON.parse(request.body ?? "{}").method === "conectarUSB"
        ? { body: { result: true } }
        : { body: { result: "Informe #2 impreso" } },
    );
    const service = networkMethodChannel(
      "http://printer.test:8640",
      testServices({ config: () => testSettings }).http.sendRequest,
    );
    const result = await new PrinterBridge({ current: commerce }, () => service).printReport(report);
    expect(result).toEqual({ ok: true, answer: "Informe #2 impreso" });
    // Request 0 is the connection question, so the report is the second one, at index 1.
    expect(nth(fake.requests, 1).body).toBe(JSON.stringify({ method: "printReport", args: report }));
  });

  it("reaches the native plugin with the same call", async () => {
    const calls: unknown[] = [];
    // The plugin takes a single object with method and args and wraps its answer in result. The
    // channel has to unwrap it, since the bridge would treat { result: true } as not connected.
    const plugin = {
      invokeMethod: async (call: { method: string; args: unknown }) => {
        calls.push(call);
        return { result: call.method === "conectarUSB" ? true : "ok" };
      },
    };
    const native = nativeMethodChannel(plugin);
    const result = await new PrinterBridge({ current: commerce }, () => native).printReport(report);
    expect(result.ok).toBe(true);
    expect(calls).toEqual([
      { method: "conectarUSB", args: null },
      { method: "printReport", args: report },
    ]);
  });

  // In the second row the printer says it is connected but has no printReport handler. This is
  // reported as "no-printer", the same failure as a device with no printer service, because the
  // bridge maps a missing handler the same way for any method.
  it.each([
    ["switched off", new MemoryMethodChannel({ conectarUSB: () => false }), "not-connected"],
    [
      "without the report method",
      new MemoryMethodChannel({ conectarUSB: () => true, printFormattedText: () => "ok" }),
      "no-printer",
    ],
  ])("a printer %s answers a failure, never raises", async (_case, printer, failure) => {
    channel = printer;
    expect(await bridge(commerce).printReport(report)).toMatchObject({ ok: false, failure });
  });
});
