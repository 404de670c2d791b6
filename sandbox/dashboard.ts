// The control page a person opens in a browser at /__sandbox: the open charges with buttons that
// pay them (exactly, less, more, late) or let them expire, the registered sales with their copies
// marked, what the printer printed, the fault rules in force, the tokens' state and the world's
// counters. It reads the world as it is at each request and its buttons call the same control
// API the tests use; a small script refreshes the content every two seconds.
import { CHARGE_STATUS_TEXT } from "./eventLog";
import { clockTime, escapeHtml, page } from "./http";
import { SCENARIOS } from "./seed";
import type { Charge, PrintedReceipt, PrintedReport, Sale, TokenKindState, World } from "./world";

/**
 * Addresses for the page's links to the services. `/ventas` is appended to `pos`, so that one is
 * expected without a trailing slash. The buttons don't use these: their paths are relative to the
 * host that served the page.
 */
export interface DashboardLinks {
  pos: string;
  gateway: string;
  paylink: string;
  printer: string;
}

/**
 * Turns a value of unknown type into escaped HTML text. Null and undefined give an empty string, a
 * string is taken as it is, without JSON quotes, and the rest goes through JSON: 15 gives `15`,
 * and an object shows its JSON with the quotes escaped.
 */
const text = (value: unknown) =>
  escapeHtml(
    value === undefined || value === null ? "" : typeof value === "string" ? value : JSON.stringify(value),
  );

const time = clockTime;

/** A button that calls the control API; the script sends it and says what happened. */
function action(
  label: string,
  opts: { path: string; method?: string; body?: unknown; done: string; name?: string; tone: string },
) {
  // Without a body the attribute is left out and the script sends none. The JSON must be escaped
  // because its double quotes would otherwise end the attribute; the browser decodes them again
  // when the script reads it.
  const body = opts.body === undefined ? "" : ` data-body="${escapeHtml(JSON.stringify(opts.body))}"`;
  // Besides naming the button for screen readers, this label is how the script finds the focused
  // button again after a refresh, so buttons that share a visible label need distinct names.
  const name = opts.name ? ` aria-label="${escapeHtml(opts.name)}"` : "";
  // `tone` and `method` are inserted unescaped, so they must be fixed words from this code. The
  // script reacts to clicks on buttons that have `data-path`.
  return `<button type="button" class="act ${opts.tone}" data-path="${escapeHtml(opts.path)}" data-method="${opts.method ?? "POST"}"${body} data-done="${escapeHtml(opts.done)}"${name}>${escapeHtml(label)}</button>`;
}

/** Tables scroll sideways in their own box on a narrow screen instead of spilling out of it. */
function table(label: string, head: string[], rows: string[]): string {
  // Headings are escaped here but rows go in as finished HTML, so the row builders must escape
  // their own values and keep their cells in the order of `head`. The tabindex lets a keyboard
  // user focus the box and scroll it.
  return `<div class="scroll" role="region" aria-label="${escapeHtml(label)}" tabindex="0"><table><thead><tr>${head
    .map((h) => `<th scope="col">${escapeHtml(h)}</th>`)
    .join("")}</tr></thead><tbody>${rows.join("")}</tbody></table></div>`;
}

/**
 * Adds up the payments without looking at `confirmAt`, so a late payment still waiting for
 * confirmation already counts here. A charge with no payments gives 0.
 */
function received(charge: Charge): number {
  return charge.payments.reduce((sum, p) => sum + p.amount, 0);
}

/**
 * Builds one table row. `open` comes from the caller and selects the buttons and the time shown,
 * while the status is worked out by the world for this moment.
 */
function chargeRow(world: World, charge: Charge, open: boolean): string {
  // Two ids are in play: the checkout identifier is what people see in labels and notices,
  // `charge.id` is what the API paths and `data-charge` use.
  const id = charge.checkout.identifier;
  const status = world.status(charge);
  const base = `/__sandbox/charges/${encodeURIComponent(charge.id)}`;
  // The identifier is added to the accessible name because each open charge repeats the same
  // labels.
  const pay = (label: string, body: unknown, done: string, tone: string) =>
    action(label, { path: `${base}/pay`, body, done: `${id}: ${done}`, name: `${label} ${id}`, tone });
  // A charge past its expiry that nobody ended can still receive a payment confirmed late.
  const lateAllowed = status === "Expired" && charge.ended === undefined;
  // Built before the choice below because both an open and an expired charge can offer it. The
  // 15000 ms are the 15 s promised in the section's introduction, so the two must change together.
  const late = pay("Pagar tarde", { late: true, pendingMs: 15000 }, "pago tardío enviado", "late");
  // An open charge gets all five buttons. A closed one gets the late payment if it merely ran past
  // its deadline, and none if it was paid or ended by hand, since the API answers 409 to a late
  // payment there.
  const buttons = open
    ? [
        pay("Pagar exacto", { mode: "exact" }, "pagado el monto exacto", "ok"),
        pay("Pagar menos", { mode: "part" }, "pagada la mitad", "less"),
        pay("Pagar más", { mode: "over" }, "pagado un 20 % de más", "more"),
        late,
        action("Vencer", {
          path: `${base}/expire`,
          done: `${id}: vencido`,
          name: `Vencer ${id}`,
          tone: "off",
        }),
      ].join("")
    : lateAllowed
      ? late
      : "";
  const when = open ? `vence ${time(charge.expiresAt)}` : `${finishedAt(world, charge, status)}`;
  // `buttons` and `when` are already HTML or plain text built here, so they are not escaped again.
  // The data attributes let a row be found by charge and status.
  return `<tr data-charge="${escapeHtml(charge.id)}" data-status="${status}"><th scope="row" class="mono">${escapeHtml(id)}</th><td>${text(charge.checkout.priceText)} ${text(charge.checkout.fiatCurrency)}</td><td>${charge.amountDue} ${text(charge.currency.symbol)}<br><span class="muted">${text(charge.currency.title)}</span></td><td>${received(charge)}</td><td>${escapeHtml(CHARGE_STATUS_TEXT[status])}</td><td>${when}</td><td><div class="acts">${buttons}</div></td></tr>`;
}

/** When a finished charge finished: its last confirmation when paid, else its end or deadline. */
function finishedAt(world: World, charge: Charge, status: string): string {
  // Payments whose confirmation lies in the future are dropped: with confirmations at 100 and 200
  // and the clock at 150, only 100 remains.
  const confirmations = charge.payments.map((p) => p.confirmAt).filter((t) => t <= world.now());
  // The length check is needed because `Math.max` of an empty list is -Infinity, which is no time
  // to show.
  if (status === "Done" && confirmations.length > 0) return `pagado ${time(Math.max(...confirmations))}`;
  return `terminó ${time(charge.endedAt ?? charge.expiresAt)}`;
}

function chargesSection(world: World): string {
  // The spread makes a new array, so reversing it leaves the world's own order alone. Newest first
  // relies on charges being kept in the order they were added.
  const all = [...world.charges.values()].reverse();
  const open = all.filter((c) => world.isOpen(c));
  // The cut to ten comes after the filter, so open charges don't use up places. The open list has
  // no limit.
  const closed = all.filter((c) => !world.isOpen(c)).slice(0, 10);
  const head = ["Cobro", "Precio", "Monto", "Recibido", "Estado", "Cuándo", "Acciones"];
  const openPart = open.length
    ? table(
        "Cobros abiertos",
        head,
        open.map((c) => chargeRow(world, c, true)),
      )
    : `<p class="muted">No hay cobros abiertos. Genere uno en la aplicación (Cobro o Quiosco).</p>`;
  const closedPart = closed.length
    ? `<h3>Terminados (los últimos 10)</h3>${table(
        "Cobros terminados",
        head,
        closed.map((c) => chargeRow(world, c, false)),
      )}`
    : "";
  return `<section aria-labelledby="cobros"><h2 id="cobros">Cobros abiertos</h2>
<p class="muted">Pagar menos paga la mitad de lo pendiente; pagar más, un 20 % más; pagar tarde hace vencer el cobro y confirma el pago completo 15 s después.</p>
${openPart}${closedPart}</section>`;
}

function saleRow(world: World, sale: Sale): string {
  const b = sale.body;
  // The dash covers both a commerce id that matches no commerce and a commerce without a name.
  const commerce = world.commerces.find((c) => c.id === sale.commerceId)?.nameCommerce ?? "—";
  // The text doubles as the flag for the row's `duplicate` class below: empty means that the sale
  // repeats no earlier one.
  const copy =
    sale.duplicateOf === undefined ? "" : `<strong>Repetida: copia de #${sale.duplicateOf}</strong>`;
  // The body's fields are shown as the client sent them, through `text`, so a missing one leaves
  // an empty cell instead of breaking the row.
  return `<tr${copy ? ' class="duplicate"' : ""} data-sale="${sale.id}"><th scope="row">${sale.id}</th><td>${time(sale.createdAt)}</td><td>${escapeHtml(commerce)}</td><td>${text(b.monto)}</td><td>${text(b.red)}</td><td>${text(b.status)}</td><td class="mono">${text(b.txid)}${sale.idempotencyKey === undefined ? "" : `<br><span class="muted">clave ${text(sale.idempotencyKey)}</span>`}</td><td>${copy}</td></tr>`;
}

function salesSection(world: World, links: DashboardLinks): string {
  const tally = world.tallySales();
  // Copied before reversing because `reverse` works in place; without the copy each refresh would
  // flip the order of the world's sales.
  const rows = [...world.sales].reverse().map((s) => saleRow(world, s));
  return `<section aria-labelledby="ventas"><h2 id="ventas">Ventas registradas</h2>
<p>${tally.total} ventas registradas, ${tally.duplicates} repetidas (mismo TxID), ${tally.replays} reenvíos respondidos por su Idempotency-Key. <a href="${escapeHtml(links.pos)}/ventas">Página de ventas</a></p>
${rows.length ? table("Ventas registradas", ["#", "Hora", "Comercio", "Monto", "Red", "Estado", "TxID", "Repetida"], rows) : `<p class="muted">Todavía no se registró ninguna venta.</p>`}</section>`;
}

/** A printed report: its title and its rows. */
function printedReport(report: PrintedReport): string {
  const lines = report.filas
    .map((row) => `<div class="kv"><dt>${text(row.etiqueta)}</dt><dd>${text(row.valor)}</dd></div>`)
    .join("");
  return `<article class="piece" data-printed="${report.id}"><h3>Informe #${report.id}: ${text(report.titulo)} <span class="muted">${time(report.printedAt)}</span></h3><dl>${lines}</dl></article>`;
}

/** A printed receipt as it came: every field of its map, whatever the app sent. */
function printedReceipt(item: PrintedReceipt): string {
  // Keys are escaped as well as values, since both come from the app.
  const fields = Object.entries(item.receipt)
    .map(
      ([key, value]) =>
        `<div class="kv"><dt>${escapeHtml(key)}</dt><dd class="mono">${text(value)}</dd></div>`,
    )
    .join("");
  return `<article class="piece" data-printed="${item.id}"><h3>Recibo #${item.id} <span class="muted">${time(item.printedAt)}</span></h3><dl>${fields}</dl></article>`;
}

/**
 * Each piece carries its id and a function that renders it, so only the twelve kept after sorting
 * are turned into HTML. Receipts 1 and 3 with report 2 come out as 3, 2, 1. The totals in the text
 * count the full lists, not these twelve.
 */
function printerSection(world: World, links: DashboardLinks): string {
  // Receipts and reports share the roll's numbering: newest first, as they came off it.
  const pieces = [
    ...world.receipts.map((r) => ({ id: r.id, html: () => printedReceipt(r) })),
    ...world.reports.map((r) => ({ id: r.id, html: () => printedReport(r) })),
  ]
    .sort((a, b) => b.id - a.id)
    .slice(0, 12)
    .map((piece) => piece.html())
    .join("");
  // The body names the wanted state instead of asking for a flip, so the label and the request
  // agree even if the page is a little behind the world.
  const toggle = world.printerOn
    ? action("Apagar la impresora", {
        path: "/__sandbox/printer",
        body: { on: false },
        done: "Impresora apagada",
        tone: "off",
      })
    : action("Encender la impresora", {
        path: "/__sandbox/printer",
        body: { on: true },
        done: "Impresora encendida",
        tone: "ok",
      });
  return `<section aria-labelledby="impresora"><h2 id="impresora">Recibos y informes impresos</h2>
<p>Impresora ${world.printerOn ? "encendida" : "apagada"}, ${world.receipts.length} recibos y ${world.reports.length} informes impresos. <a href="${escapeHtml(links.printer)}">Página de la impresora</a> ${toggle}</p>
${pieces ? `<div class="pieces">${pieces}</div>` : `<p class="muted">Todavía no se imprimió nada.</p>`}</section>`;
}

function refundsSection(world: World): string {
  // Reversed on a copy, as with the sales, to show the newest refund first.
  const rows = [...world.refunds]
    .reverse()
    .map(
      (r) =>
        `<tr><th scope="row">${time(r.createdAt)}</th><td>${r.amount} ${text(r.currency.symbol)}</td><td class="mono">${text(r.to)}</td><td class="mono">${text(r.hash)}</td></tr>`,
    );
  return `<section aria-labelledby="devoluciones"><h2 id="devoluciones">Devoluciones</h2>
${rows.length ? table("Devoluciones", ["Hora", "Monto", "A", "Hash"], rows) : `<p class="muted">Todavía no se devolvió nada.</p>`}</section>`;
}

function faultsSection(world: World): string {
  const rules = world.faults.map((rule) => {
    // Takes out the fields that have their own place in the line; what is left is the rule's
    // effect. A new field on a rule therefore appears in the list without a change here.
    const { id, service, method, path, remaining, ...effect } = rule;
    // Unset effects are skipped and the others are written as name and value: a rule with status
    // 500 gives `status 500`, and several effects are joined by a dot.
    const what = Object.entries(effect)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${escapeHtml(k)} ${text(v)}`)
      .join(" · ");
    // `remaining` is either the word "always" or the number of answers the rule still affects.
    const left = remaining === "always" ? "siempre" : `quedan ${remaining}`;
    return `<li data-fault="${id}"><span class="mono">${text(service)} ${text(method ?? "cualquier método")} ${text(path)}</span> — ${what} (${left})</li>`;
  });
  // One button clears the whole list: the DELETE has no body and names no rule. With no rules
  // there is nothing to clear, so it is left out.
  const clear = rules.length
    ? action("Quitar todos los fallos", {
        path: "/__sandbox/faults",
        method: "DELETE",
        done: "Fallos quitados",
        tone: "off",
      })
    : "";
  return `<section aria-labelledby="fallos"><h2 id="fallos">Fallos simulados</h2>
${rules.length ? `<ul>${rules.join("")}</ul>${clear}` : `<p class="muted">Ningún fallo en vigor: todos los servicios responden de verdad.</p>`}</section>`;
}

/**
 * Typed by the world's own kinds, so adding a kind there fails to compile until it has a text
 * here. The states below work the same way.
 */
const KIND_TEXT: Record<TokenKindState["kind"], string> = {
  app: "Aplicación (app)",
  commerce: "Comercio",
  wallet: "Billetera",
};
const TOKEN_STATE_TEXT: Record<TokenKindState["state"], string> = {
  none: "Ninguno emitido",
  valid: "Válido",
  expired: "Vencido",
  revoked: "Revocado",
};

function tokensSection(world: World): string {
  // One row per kind, not per token. A kind without times shows dashes, and its button sends just
  // the kind, so the other kinds stay valid.
  const rows = world.tokenStates().map(
    (t) =>
      `<tr data-token="${t.kind}" data-state="${t.state}"><th scope="row">${KIND_TEXT[t.kind]}</th><td>${t.issued}</td><td>${t.issuedAt ? time(t.issuedAt) : "—"}</td><td>${t.expiresAt ? time(t.expiresAt) : "—"}</td><td>${TOKEN_STATE_TEXT[t.state]}</td><td>${action(
        "Vencer",
        {
          path: "/__sandbox/tokens/expire",
          body: { kind: t.kind },
          done: `Tokens de ${KIND_TEXT[t.kind]} vencidos`,
          name: `Vencer los tokens de ${KIND_TEXT[t.kind]}`,
          tone: "off",
        },
      )}</td></tr>`,
  );
  return `<section aria-labelledby="tokens"><h2 id="tokens">Tokens</h2>
<p class="muted">Vencer revoca los tokens emitidos hasta ahora: la próxima petición que lleve uno recibe 401 y la aplicación debe renovar su sesión. Duración de los nuevos: ${world.tokenTtlSeconds} s.</p>
${table("Tokens", ["Tipo", "Emitidos", "Último emitido", "Vence", "Estado", "Acción"], rows)}</section>`;
}

/** Whatever the state route reports, shown as it is (so counters added later appear too). */
function stateSection(world: World, state: Record<string, unknown>): string {
  // The faults are left out because they have a section of their own.
  const items = Object.entries(state)
    .filter(([key]) => key !== "faults")
    .map(([key, value]) => `<div class="kv"><dt>${escapeHtml(key)}</dt><dd>${text(value)}</dd></div>`)
    .join("");
  // Marks the world's current scenario as selected, so "Reiniciar" without another choice starts
  // the same scenario again.
  const options = SCENARIOS.map(
    (s) => `<option value="${s}"${s === world.scenario ? " selected" : ""}>${s}</option>`,
  ).join("");
  // `action` has no option for a body chosen in the page, so the attribute is added to its HTML
  // afterwards. `replace` with a string changes the first match, which is the button's opening
  // tag. On a click the script reads the select with that id and sends its value as `scenario`.
  return `<section aria-labelledby="estado"><h2 id="estado">Estado del sandbox</h2><dl class="grid">${items}</dl>
<p><label for="escenario">Escenario</label> <select id="escenario">${options}</select> ${action("Reiniciar", {
    path: "/__sandbox/reset",
    done: "Sandbox reiniciado",
    tone: "off",
    name: "Reiniciar el sandbox con el escenario elegido",
  }).replace("<button", '<button data-scenario-from="escenario"')}</p></section>`;
}

/** The refreshed part of the page. */
export function dashboardContent(
  world: World,
  links: DashboardLinks,
  state: Record<string, unknown>,
): string {
  // The script compares this HTML with the last it received and leaves the page alone when they
  // are equal, so a value that differs on each rendering would make it replace the content every
  // two seconds.
  return [
    chargesSection(world),
    salesSection(world, links),
    printerSection(world, links),
    refundsSection(world),
    faultsSection(world),
    tokensSection(world),
    stateSection(world, state),
  ].join("");
}

/**
 * Clicks are handled on the container because the buttons inside are replaced on refresh. After a
 * request, whether it worked or not, the notice is written and then the content is refreshed.
 * `last` starts as the browser's own serialization, which writes quotes differently from the
 * server, so the first refresh replaces the content even if nothing changed. This is a template
 * literal, so backslashes are halved once here and again in the script: the four before the quote
 * become the single one the selector needs.
 */
const SCRIPT = `<script>
(function(){
var content=document.getElementById("contenido"),notice=document.getElementById("aviso"),last=content.innerHTML;
function refresh(){return fetch("/__sandbox/panel",{cache:"no-store"}).then(function(r){return r.text()}).then(function(html){
if(html===last)return;var focused=document.activeElement&&document.activeElement.getAttribute("aria-label");
content.innerHTML=html;last=html;
if(focused){var again=content.querySelector('[aria-label="'+focused.replace(/"/g,'\\\\"')+'"]');if(again)again.focus();}
}).catch(function(){});}
content.addEventListener("click",function(event){
var button=event.target.closest("button[data-path]");if(!button)return;
var body=button.getAttribute("data-body"),from=button.getAttribute("data-scenario-from");
if(from)body=JSON.stringify({scenario:document.getElementById(from).value});
button.disabled=true;
fetch(button.getAttribute("data-path"),{method:button.getAttribute("data-method"),headers:{"Content-Type":"application/json"},body:body||undefined})
.then(function(r){return r.text().then(function(t){
if(r.ok){notice.textContent=button.getAttribute("data-done");return;}
var m;try{m=JSON.parse(t).data.message}catch(e){m=t}notice.textContent="No se pudo: "+m;})})
.catch(function(){notice.textContent="No se pudo llegar al sandbox"})
.then(refresh);});
setInterval(refresh,2000);
})();
</script>`;

/**
 * The colour classes `ok`, `less`, `more`, `late` and `off` are the `tone` values given to
 * `action`, so a new tone needs a rule here. The notice bar is hidden while it is empty.
 */
const STYLE = `<style>
body main{max-width:1180px}
h2{font-size:1.15rem;margin:0 0 .6rem}h3{font-size:1rem;margin:.8rem 0 .4rem}
section{background:#1e1e1e;border-radius:14px;padding:16px;margin-bottom:16px;border:1px solid #333}
a{color:#90CAF9}
nav a{margin-right:14px;display:inline-block;padding:4px 0}
.scroll:focus-visible,button:focus-visible,a:focus-visible,select:focus-visible{outline:3px solid #FFB74D;outline-offset:2px}
.acts{display:flex;flex-wrap:wrap;gap:6px}
button.act{min-height:40px;padding:0 12px;color:#fff;font-size:.9rem}
button.act:disabled{opacity:.6}
.ok{background:#2E7D32}.less{background:#A84300}.more{background:#1565C0}.late{background:#6A1B9A}.off{background:#616161}
tr.duplicate td,tr.duplicate th{color:#FFB74D}
th[scope=row]{font-weight:600}
.pieces{display:flex;flex-wrap:wrap;gap:12px}
.piece{background:#fdfdf8;color:#111;border-radius:6px;padding:10px 12px;width:260px;font:12px/1.35 ui-monospace,Menlo,Consolas,monospace}
.piece h3{font-size:13px;margin:0 0 6px}.piece .muted{color:#555}
dl{margin:0}.kv{display:flex;gap:8px;justify-content:space-between}.kv dt{font-weight:600}.kv dd{margin:0;text-align:right;min-width:0}
.piece .kv{display:block}.piece .kv dd{text-align:left}
dl.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(200px,1fr));gap:4px 16px}
select{font:inherit;min-height:40px;border-radius:8px;padding:0 8px}
#aviso:empty{display:none}
#aviso{position:sticky;top:0;z-index:1;background:#263238;border:1px solid #90CAF9;border-radius:10px;padding:10px 14px;margin-bottom:12px}
</style>`;

export function dashboardPage(world: World, links: DashboardLinks, state: Record<string, unknown>): string {
  // The content is rendered into the first answer, so the page is complete before the script runs.
  // The notice sits outside `contenido`, otherwise a refresh would wipe its message. The script
  // comes last because it looks up both elements as soon as it is read.
  return page(
    "Sandbox: panel de control",
    `<header><h1>Sandbox de Karvel Shop: panel de control</h1>
<p class="muted">Los servicios simulados (backend POS, pasarela de pago, enlace de pago e impresora) tal como están ahora; la página se actualiza sola. Ningún pago es real.</p>
<nav aria-label="Páginas del sandbox"><a href="${escapeHtml(links.pos)}/ventas">Ventas registradas</a><a href="${escapeHtml(links.printer)}">Impresora</a><a href="${escapeHtml(links.paylink)}">Enlace de pago</a><a href="/__sandbox/state">Estado (JSON)</a></nav></header>
<div id="aviso" role="status" aria-live="polite"></div>
<div id="contenido">${dashboardContent(world, links, state)}</div>${SCRIPT}`,
    STYLE,
  );
}
