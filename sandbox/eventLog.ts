// The sandbox's quiet console: one line each time a charge changes state (created, paid, expired…)
// and one per registered sale, instead of one per request. A charge's state depends on the clock
// (payments confirm and charges expire by themselves), so the world is looked at on a short tick
// rather than hooked at the places that change it.
import type { Charge, ChargeStatus, Sale, World } from "./world";

export const CHARGE_STATUS_TEXT: Record<ChargeStatus, string> = {
  New: "Esperando pago",
  Pending: "Pago recibido, confirmando…",
  Done: "Pagado",
  Partial: "Pago parcial",
  Expired: "Vencido",
  Failed: "Fallido",
};

export const EVENT_TICK_MS = 500;

function chargeLine(charge: Charge, status: ChargeStatus): string {
  const received = charge.payments.reduce((sum, p) => sum + p.amount, 0);
  const paid = received > 0 ? `, recibido ${received} ${charge.currency.symbol}` : "";
  return `[cobro] ${charge.checkout.identifier} · ${charge.checkout.priceText} ${charge.checkout.fiatCurrency} = ${charge.amountDue} ${charge.currency.symbol}${paid}: ${CHARGE_STATUS_TEXT[status]}`;
}

function saleLine(sale: Sale): string {
  const b = sale.body;
  const copy = sale.duplicateOf === undefined ? "" : ` (copia de #${sale.duplicateOf}, mismo TxID)`;
  return `[venta] #${sale.id} registrada · monto ${String(b.monto)} · ${String(b.red)} · estado ${String(b.status)} · TxID ${String(b.txid)}${copy}`;
}

/** What has been reported so far; `report` prints what changed since and remembers it. */
export class EventLog {
  private readonly statuses = new Map<string, ChargeStatus>();
  private sales: Sale[] = [];
  private salesSeen = 0;

  constructor(
    private readonly world: World,
    private readonly print: (line: string) => void,
  ) {}

  report(): void {
    const charges = this.world.charges;
    for (const id of this.statuses.keys()) if (!charges.has(id)) this.statuses.delete(id);
    for (const charge of charges.values()) {
      const status = this.world.status(charge);
      if (this.statuses.get(charge.id) === status) continue;
      this.statuses.set(charge.id, status);
      this.print(chargeLine(charge, status));
    }
    // A reset replaces the list: everything in the new one is new.
    if (this.world.sales !== this.sales) {
      this.sales = this.world.sales;
      this.salesSeen = 0;
    }
    for (const sale of this.sales.slice(this.salesSeen)) this.print(saleLine(sale));
    this.salesSeen = this.sales.length;
  }

  /** Reports on a tick until the returned function is called. */
  start(tickMs = EVENT_TICK_MS): () => void {
    const timer = setInterval(() => this.report(), tickMs);
    timer.unref?.();
    return () => clearInterval(timer);
  }
}
