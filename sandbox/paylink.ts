// The gateway's payment-link page: what the customer's phone opens from the charge QR code. It
// shows the charge and lets a person (or a test) pay it exactly, in part or too much, or let it
// expire or fail.
import type { Hono } from "hono";
import { type Ctx, type Env, escapeHtml, html, page, serviceApp } from "./http";
import { qrSvg } from "./qrCode";
import { ChargeClosedError, type PayMode, type World } from "./world";

const PREFIX = "/send-token/";

export interface LinkParams {
  currency?: string;
  address?: string;
  amount?: string;
}

/** Reads the "currency=…&address=…&amount=…" pairs that stand in the path itself. */
export function parseLinkPath(rawPath: string): LinkParams {
  const params: Record<string, string> = {};
  for (const pair of rawPath.split("&")) {
    const eq = pair.indexOf("=");
    if (eq < 0) continue;
    const key = pair.slice(0, eq);
    let value = pair.slice(eq + 1);
    try {
      value = decodeURIComponent(value);
    } catch {
      // A stray "%" stays as it is; the page shows the value it got.
    }
    params[key] = value;
  }
  return { currency: params.currency, address: params.address, amount: params.amount };
}

// Dark enough for white text to read (4.5:1 and more).
const ACTIONS: { action: string; label: string; color: string }[] = [
  { action: "exact", label: "Pagar monto exacto", color: "#2E7D32" },
  { action: "part", label: "Pagar una parte (50 %)", color: "#A84300" },
  { action: "over", label: "Pagar de más (+20 %)", color: "#1565C0" },
  { action: "expire", label: "Dejar vencer", color: "#616161" },
  { action: "fail", label: "Hacer fallar", color: "#C62828" },
];

const STATUS_LABEL: Record<string, [string, string]> = {
  New: ["Esperando pago", "#2196F3"],
  Pending: ["Pago recibido, confirmando…", "#FF9800"],
  Done: ["Pagado", "#4CAF50"],
  Partial: ["Pago parcial", "#FF9800"],
  Expired: ["Vencido", "#9E9E9E"],
  Failed: ["Fallido", "#F44336"],
};

export function paylinkApp(world: World, quiet: boolean): Hono<Env> {
  const app = serviceApp(world, "paylink", quiet);

  app.get("/", (c) =>
    html(
      c,
      page(
        "Enlace de pago",
        `<h1>Enlace de pago</h1><div class="card"><p>Abra el enlace del código QR de un cobro: <span class="mono">/send-token/currency=…&amp;address=…&amp;amount=…</span></p></div>`,
      ),
    ),
  );

  app.get("/send-token/*", async (c) => {
    const rawPath = new URL(c.req.url).pathname.slice(PREFIX.length);
    const link = parseLinkPath(rawPath);
    if (!link.address || !link.currency || !link.amount) {
      return html(
        c,
        page(
          "Enlace inválido",
          `<h1>Enlace inválido</h1><div class="card">El enlace debe llevar currency, address y amount.</div>`,
        ),
        400,
      );
    }
    const charge = world.findChargeByAddress(link.address);
    if (!charge) {
      return html(
        c,
        page(
          "Cobro no encontrado",
          `<h1>Cobro no encontrado</h1><div class="card">No hay ningún cobro para la dirección <span class="mono">${escapeHtml(link.address)}</span>.</div>`,
        ),
        404,
      );
    }
    return html(c, await chargePage(world, charge.id, link, `${PREFIX}${rawPath}`, noticeOf(c)));
  });

  app.post("/send-token/pay", (c) => {
    const form = new URLSearchParams(c.get("rawBody"));
    const back = form.get("back") ?? "/";
    const target = back.startsWith(PREFIX) ? back : "/";
    const charge = world.findChargeByAddress(form.get("address") ?? "");
    if (!charge) return c.redirect(`${target}?aviso=${encodeURIComponent("Cobro no encontrado")}`, 303);
    const action = form.get("action") ?? "";
    try {
      if (action === "expire") world.end(charge, "Expired");
      else if (action === "fail") world.end(charge, "Failed");
      else if (action === "exact" || action === "part" || action === "over")
        world.pay(charge, action as PayMode);
      else return c.redirect(`${target}?aviso=${encodeURIComponent("Acción desconocida")}`, 303);
    } catch (error) {
      const message = error instanceof ChargeClosedError ? error.message : "No se pudo realizar la acción";
      return c.redirect(`${target}?aviso=${encodeURIComponent(message)}`, 303);
    }
    return c.redirect(target, 303);
  });

  return app;
}

function noticeOf(c: Ctx): string | undefined {
  return c.req.query("aviso");
}

async function chargePage(
  world: World,
  chargeId: string,
  link: LinkParams,
  back: string,
  notice?: string,
): Promise<string> {
  const charge = world.charges.get(chargeId);
  if (!charge) return "";
  const data = world.chargeData(charge);
  const status = String(data.systemStatus);
  const [statusText, statusColor] = STATUS_LABEL[status] ?? [status, "#fff"];
  const commerce = world.commerces.find((cm) => cm.id === charge.commerceId)?.nameCommerce ?? "Comercio";
  const received = charge.payments.reduce((sum, p) => sum + p.amount, 0);
  const open = world.isOpen(charge);
  const mismatch =
    link.amount !== charge.checkout.priceText || link.currency !== charge.currency.title
      ? `<div class="card" style="border-color:#FF9800">El enlace dice ${escapeHtml(link.amount ?? "")} ${escapeHtml(link.currency ?? "")}, pero el cobro es de ${escapeHtml(charge.checkout.priceText)} en ${escapeHtml(charge.currency.title)}.</div>`
      : "";
  const addressQr = await qrSvg(charge.address, { pixels: 160, label: "dirección" });
  const buttons = open
    ? `<div style="display:grid;gap:10px">${ACTIONS.map(
        (a) => `<form method="post" action="${PREFIX}pay" style="margin:0">
<input type="hidden" name="address" value="${escapeHtml(charge.address)}"><input type="hidden" name="action" value="${a.action}"><input type="hidden" name="back" value="${escapeHtml(back)}">
<button type="submit" style="width:100%;background:${a.color};color:#fff">${escapeHtml(a.label)}</button></form>`,
      ).join("")}</div>`
    : `<p class="muted">Este cobro ya no admite pagos.</p>`;
  const payments = charge.payments
    .map(
      (p) =>
        `<li><span class="mono">${p.amount} ${escapeHtml(charge.currency.symbol)}</span> — ${p.confirmAt <= world.now() ? "confirmado" : "confirmando"}<br><span class="mono muted">${escapeHtml(p.hash)}</span></li>`,
    )
    .join("");
  const reload = status === "Pending" ? "setTimeout(()=>location.replace(location.pathname),2000);" : "";
  const script = `<script>
(function(){var end=${charge.expiresAt},el=document.getElementById("countdown"),open=${open};
function tick(){var s=Math.max(0,Math.ceil((end-Date.now())/1000));el.textContent=String(Math.floor(s/60)).padStart(2,"0")+":"+String(s%60).padStart(2,"0");
if(open&&s===0){location.replace(location.pathname);}}
if(el){tick();setInterval(tick,1000);}${reload}})();
</script>`;
  return page(
    `Pagar ${commerce}`,
    `<h1>${escapeHtml(commerce)}</h1>
${notice ? `<div class="card" role="alert" style="border-color:#F44336">${escapeHtml(notice)}</div>` : ""}
${mismatch}
<div class="card" data-charge-id="${escapeHtml(charge.id)}" data-status="${escapeHtml(status)}">
<p style="font-size:1.1rem;margin:0 0 6px">Estado: <strong style="color:${statusColor}" id="status">${escapeHtml(statusText)}</strong></p>
<p style="font-size:2rem;font-weight:700;margin:8px 0">${charge.amountDue} ${escapeHtml(charge.currency.symbol)}</p>
<p class="muted" style="margin:0">${escapeHtml(charge.currency.title)} · ${escapeHtml(charge.checkout.priceText)} ${escapeHtml(charge.checkout.fiatCurrency)}</p>
<p>Recibido: <strong id="received">${received} ${escapeHtml(charge.currency.symbol)}</strong></p>
<p>Tiempo restante: <strong id="countdown">${open ? "" : "00:00"}</strong></p>
<div style="display:flex;gap:16px;flex-wrap:wrap;align-items:center">
<div style="background:#fff;padding:8px;border-radius:8px">${addressQr}</div>
<div style="flex:1;min-width:200px">Enviar a la dirección:<br><span class="mono" id="address">${escapeHtml(charge.address)}</span></div></div>
</div>
<div class="card">${buttons}</div>
${payments ? `<div class="card"><strong>Pagos</strong><ul>${payments}</ul></div>` : ""}
<p class="muted">Sandbox: ningún pago es real.</p>${script}`,
  );
}
