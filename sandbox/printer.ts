// The network print service: the terminal's printer channel over HTTP (POST / with
// {"method","args"} answering {"result"}) and a page that shows every printed receipt as a
// 58 mm thermal slip.
import type { Hono } from "hono";
import { type Env, escapeHtml, html, jsonError, page, readJsonObject, serviceApp } from "./http";
import { qrSvg } from "./qrCode";
import type { PrintedReceipt, PrintedReport, World } from "./world";

/**
 * Fields a receipt must have. Only their presence is checked, so null or "N/A" passes, and the
 * order here is the order in which missing ones are named in the error.
 */
export const RECEIPT_KEYS = [
  "nombreComercio",
  "transaccion",
  "moneda",
  "red",
  "destino",
  "monto",
  "fecha",
  "qrPath",
];

export function printerApp(world: World, quiet: boolean): Hono<Env> {
  const app = serviceApp(world, "printer", quiet);

  app.post("/", (c) => {
    const read = readJsonObject(c);
    if (!read.ok) return jsonError(c, 400, read.message);
    const { method, args } = read.value;
    if (typeof method !== "string") return jsonError(c, 400, "method debe ser un texto");
    switch (method) {
      case "conectarUSB":
        return c.json({ result: world.printerOn });
      case "printFormattedText": {
        if (!world.printerOn) return jsonError(c, 503, "La impresora está apagada");
        if (args === null || typeof args !== "object" || Array.isArray(args)) {
          return jsonError(c, 400, "args debe ser el mapa del recibo");
        }
        const receipt = args as Record<string, unknown>;
        const missing = RECEIPT_KEYS.filter((key) => !(key in receipt));
        if (missing.length > 0) return jsonError(c, 400, `Faltan campos del recibo: ${missing.join(", ")}`);
        const printed = world.addReceipt(receipt);
        return c.json({ result: `Recibo #${printed.id} impreso` });
      }
      case "printReport": {
        if (!world.printerOn) return jsonError(c, 503, "La impresora está apagada");
        const report = reportArgs(args);
        if (typeof report === "string") return jsonError(c, 400, report);
        const printed = world.addReport(report.titulo, report.filas);
        return c.json({ result: `Informe #${printed.id} impreso` });
      }
      default:
        return jsonError(c, 400, `Método desconocido: ${method}`);
    }
  });

  app.get("/", async (c) => {
    // Receipts and reports in the order they came off the roll, newest first.
    const printed = [
      ...world.receipts.map((r) => ({ id: r.id, html: () => slip(r) })),
      ...world.reports.map((r) => ({ id: r.id, html: async () => reportSlip(r) })),
    ].sort((a, b) => b.id - a.id);
    const slips = (await Promise.all(printed.map((p) => p.html()))).join("");
    const status = world.printerOn ? "encendida" : "apagada";
    return html(
      c,
      page(
        "Impresora",
        `<h1>Impresora (${status})</h1>
<p class="muted">${world.receipts.length} recibo(s) y ${world.reports.length} informe(s) impreso(s). La página se actualiza sola.</p>
<div style="display:flex;flex-wrap:wrap;gap:24px;align-items:flex-start">${slips || `<p class="muted">Todavía no se imprimió nada.</p>`}</div>`,
        `<meta http-equiv="refresh" content="5"><style>
.slip{width:58mm;box-sizing:border-box;padding:5mm 3mm 8mm;background:#fdfdf8;color:#111;font:12px/1.35 ui-monospace,Menlo,Consolas,monospace;
box-shadow:0 4px 14px rgba(0,0,0,.5);position:relative;
-webkit-mask:conic-gradient(from -45deg at bottom,#0000,#000 1deg 89deg,#0000 90deg) 50%/8px 100%;mask:conic-gradient(from -45deg at bottom,#0000,#000 1deg 89deg,#0000 90deg) 50%/8px 100%}
.slip h2{font-size:14px;text-align:center;margin:0 0 4px;text-transform:uppercase}
.slip .row{display:flex;justify-content:space-between;gap:6px}
.slip .wrap{word-break:break-all}
.slip hr{border:0;border-top:1px dashed #555;margin:6px 0}
.slip .amount{font-size:18px;font-weight:700;text-align:center;margin:6px 0}
.slip .qr{display:flex;justify-content:center;margin-top:6px}
.slip .qr svg{width:40mm;height:40mm}
.slip .copy{text-align:center;font-weight:700;text-transform:uppercase;border:1px solid #111;padding:2px;margin-bottom:6px}
.slip .line{display:flex;flex-wrap:wrap;column-gap:8px;align-items:baseline}
.slip .line span:last-child{margin-left:auto;text-align:right;font-weight:700;word-break:break-word}
</style>`,
      ),
    );
  });

  return app;
}

/**
 * Slip texts pass through here before entering the markup. Null and undefined print as nothing,
 * while 0 prints as "0".
 */
function text(value: unknown): string {
  return escapeHtml(value === undefined || value === null ? "" : String(value));
}

async function slip(printed: PrintedReceipt): Promise<string> {
  const r = printed.receipt;
  const qrPath = typeof r.qrPath === "string" ? r.qrPath : "";
  const qr =
    qrPath && qrPath !== "N/A"
      ? `<div class="qr">${await qrSvg(qrPath, { ecl: "L", label: qrPath })}</div>`
      : "";
  return `<div class="slip" data-receipt-id="${printed.id}">
${"copia" in r ? `<div class="copy">${text(r.copia)}</div>` : ""}
<h2>${text(r.nombreComercio)}</h2>
<div style="text-align:center">${text(r.fecha)}</div>
<hr>
<div class="amount">${text(r.monto)} ${text(r.moneda)}</div>
<div class="row"><span>Red</span><span>${text(r.red)}</span></div>
<hr>
<div>Destino:</div><div class="wrap">${text(r.destino)}</div>
${"origen" in r ? `<div>Origen:</div><div class="wrap">${text(r.origen)}</div>` : ""}
<div>Transacción:</div><div class="wrap">${text(r.transaccion)}</div>
${qr}
<div class="wrap" style="font-size:9px;text-align:center;margin-top:4px">${text(qrPath)}</div>
<hr><div style="text-align:center">¡Gracias por su compra!</div>
<div style="text-align:center;font-size:9px;color:#666">Impreso ${text(printed.printedAt)}</div>
</div>`;
}

/** The arguments of `printReport`: a title and rows of label and value texts, or what is wrong. */
function reportArgs(args: unknown): { titulo: string; filas: PrintedReport["filas"] } | string {
  // Null and arrays also have typeof "object", so each needs its own test; destructuring null
  // below would throw.
  if (args === null || typeof args !== "object" || Array.isArray(args)) {
    return "args debe ser un objeto con titulo y filas";
  }
  const { titulo, filas } = args as Record<string, unknown>;
  if (typeof titulo !== "string" || titulo === "") return "titulo debe ser un texto no vacío";
  if (!Array.isArray(filas)) return "filas debe ser una lista";
  const rows: PrintedReport["filas"] = [];
  // Stops at the first bad row and names it by its index from zero, so an error in the second row
  // reads filas[1]. An empty list is accepted.
  for (const [i, row] of filas.entries()) {
    // A null row becomes an empty object, so it ends in the message below and not in an exception.
    const { etiqueta, valor } = (row ?? {}) as Record<string, unknown>;
    if (typeof etiqueta !== "string" || typeof valor !== "string") {
      return `filas[${i}] debe tener etiqueta y valor de texto`;
    }
    // Copies just the two known fields, so extra keys in a row are dropped, whereas a receipt is
    // kept whole.
    rows.push({ etiqueta, valor });
  }
  return { titulo, filas: rows };
}

function reportSlip(printed: PrintedReport): string {
  // Label and value share a line while they fit. A long value wraps to the next one, where the
  // automatic left margin keeps it on the right.
  const lines = printed.filas
    .map((f) => `<div class="line"><span>${text(f.etiqueta)}</span><span>${text(f.valor)}</span></div>`)
    .join("");
  return `<div class="slip" data-report-id="${printed.id}">
<h2>${text(printed.titulo)}</h2>
<hr>
${lines}
<hr><div style="text-align:center;font-size:9px;color:#666">Impreso ${text(printed.printedAt)}</div>
</div>`;
}
