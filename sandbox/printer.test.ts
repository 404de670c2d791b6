import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { SandboxHandle } from "./server";
import { call, startTestSandbox } from "./testSupport";

let sb: SandboxHandle;
/**
 * Set once in beforeAll and reused after each reset, so the address has to stay the same for the
 * whole run.
 */
let printer: string;

beforeAll(async () => {
  sb = await startTestSandbox();
  printer = sb.urls.printer;
});
afterAll(() => sb.close());
// Also turns the printer back on: one test below ends with it switched off, and the next ones
// expect to print.
beforeEach(() => sb.reset("default"));

/**
 * Holds the eight fields the service requires. Tests that need a variant spread it into a new
 * object, so the shared one stays unchanged.
 */
const receipt = {
  nombreComercio: "Café Aurora Centro",
  transaccion: "0x5f2a",
  moneda: "USDT",
  red: "BSC",
  destino: "0x9c1e",
  monto: 12,
  fecha: "05 de marzo de 2025, 14:30",
  qrPath: "https://bscscan.com/tx/0x5f2a",
};

/**
 * Both parameters are `unknown` so that tests can send wrong types, such as a number for the
 * method.
 */
const invoke = (method: unknown, args?: unknown) => call(printer, { body: { method, args } });

describe("print service", () => {
  it("prints a free-form report with printReport, keeps it apart from receipts and shows it as a slip", async () => {
    const report = {
      titulo: "Informe de cierre de caja",
      filas: [
        { etiqueta: "Comercio", valor: "Café Aurora Centro" },
        { etiqueta: "Ventas <registradas>", valor: "2" },
      ],
    };
    const printed = await invoke("printReport", report);
    expect(printed.status).toBe(200);
    expect(printed.json.result).toMatch(/^Informe #\d+ impreso$/);
    const kept = (await call(`${sb.urls.pos}/__sandbox/reports`)).json.reports;
    // Kept reports carry more than what was sent, such as an id, so each is cut down to the two
    // sent fields before comparing.
    expect(
      kept.map((r: { titulo: string; filas: unknown }) => ({ titulo: r.titulo, filas: r.filas })),
    ).toEqual([report]);
    expect((await call(`${sb.urls.pos}/__sandbox/receipts`)).json.receipts).toEqual([]);
    const page = (await call(printer)).text;
    // Piece 0 is the page before the first slip, so piece 1 starts at the newest slip, here the
    // only one.
    const slip = page.split('class="slip"')[1];
    expect(slip).toContain("Informe de cierre de caja");
    // The label was sent with angle brackets, so this also proves that report texts are escaped.
    expect(slip).toContain("<span>Ventas &#60;registradas&#62;</span><span>2</span>");
  });

  // Each case gets past the earlier checks and fails at the next one: the title, then the list,
  // then the row. The exact message shows which check answered.
  it.each([
    ["no title", { filas: [] }, "titulo debe ser un texto no vacío"],
    ["rows that are not a list", { titulo: "X", filas: {} }, "filas debe ser una lista"],
    [
      "a row with a number",
      { titulo: "X", filas: [{ etiqueta: "A", valor: 2 }] },
      "filas[0] debe tener etiqueta y valor de texto",
    ],
  ])("refuses a report with %s", async (_case, args, message) => {
    const answer = await invoke("printReport", args);
    expect(answer.status).toBe(400);
    expect(answer.json.data.message).toBe(message);
  });

  it("a switched-off printer refuses a report too", async () => {
    await call(`${sb.urls.pos}/__sandbox/printer`, { body: { on: false } });
    // The report is valid, though it has no rows, so the 503 can only come from the switch.
    const answer = await invoke("printReport", { titulo: "X", filas: [] });
    expect(answer.status).toBe(503);
    expect((await call(`${sb.urls.pos}/__sandbox/reports`)).json.reports).toEqual([]);
  });

  it("connects and prints, keeping the receipt map as sent", async () => {
    expect((await invoke("conectarUSB")).json).toEqual({ result: true });
    const printed = await invoke("printFormattedText", receipt);
    expect(printed.status).toBe(200);
    expect(typeof printed.json.result).toBe("string");
    const kept = (await call(`${sb.urls.pos}/__sandbox/receipts`)).json.receipts;
    // The comparison covers types too: `monto` was sent as the number 12 and must not come back as
    // "12".
    expect(kept.map((r: { receipt: unknown }) => r.receipt)).toEqual([receipt]);
  });

  it("shows each printed receipt as a 58 mm slip with a QR code of qrPath", async () => {
    await invoke("printFormattedText", receipt);
    // Printed second, so it has the higher id and comes first on the page, as slips[0].
    await invoke("printFormattedText", { ...receipt, transaccion: "N/A", qrPath: "N/A" });
    const page = await call(printer);
    expect(page.text).toContain("width:58mm");
    // The stylesheet writes the class as `.slip`, so only real slips match the marker; slice(1)
    // drops the page head before the first.
    const slips = page.text.split('class="slip"').slice(1);
    expect(slips).toHaveLength(2);
    // Newest first; the one without a link has no QR code.
    expect(slips[0]).not.toContain("<svg");
    expect(slips[1]).toContain(`aria-label="${receipt.qrPath}"`);
    expect(slips[1]).toContain("Café Aurora Centro");
    expect(slips[1]).toContain("12 USDT");
  });

  it("marks the customer's copy on its slip, and only that one", async () => {
    await invoke("printFormattedText", receipt);
    await invoke("printFormattedText", { ...receipt, copia: "Copia del <cliente>" });
    const slips = (await call(printer)).text.split('class="slip"').slice(1);
    expect(slips[0]).toContain('<div class="copy">Copia del &#60;cliente&#62;</div>');
    expect(slips[1]).not.toContain('class="copy"');
  });

  it("answers false to conectarUSB and refuses to print while switched off", async () => {
    await call(`${sb.urls.pos}/__sandbox/printer`, { body: { on: false } });
    // Being off is an ordinary answer to conectarUSB, with false as its result, while printing
    // fails with 503.
    expect((await invoke("conectarUSB")).json).toEqual({ result: false });
    expect((await invoke("printFormattedText", receipt)).status).toBe(503);
    expect((await call(printer)).text).toContain("Impresora (apagada)");
    await call(`${sb.urls.pos}/__sandbox/printer`, { body: { on: true } });
    expect((await invoke("conectarUSB")).json).toEqual({ result: true });
  });

  // Each case is a function, so its request is sent inside the test, after the reset, and not
  // while the table is built. The undefined qrPath disappears when the body becomes JSON, so the
  // service sees a receipt without that key.
  it.each([
    ["an unknown method", () => invoke("imprimirLogo"), "Método desconocido: imprimirLogo"],
    ["a method that is not text", () => invoke(3), "method debe ser un texto"],
    [
      "a receipt without qrPath",
      () => invoke("printFormattedText", { ...receipt, qrPath: undefined }),
      "Faltan campos del recibo: qrPath",
    ],
    ["a receipt that is a list", () => invoke("printFormattedText", []), "args debe ser el mapa del recibo"],
    ["malformed JSON", () => call(printer, { raw: "{method" }), "El cuerpo de la petición no es JSON válido"],
  ])("answers 400 for %s and prints nothing", async (_case, send, message) => {
    const answer = await send();
    expect(answer.status).toBe(400);
    expect(answer.json.data.message).toBe(message);
    // A refusal must also leave nothing behind, so the list is read after the error.
    expect((await call(`${sb.urls.pos}/__sandbox/receipts`)).json.receipts).toEqual([]);
  });
});
