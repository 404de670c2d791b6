// What the POS backend and the print service keep: registered sales and printed receipts.
import type { KeptSaleAnswer, PrintedReceipt, PrintedReport, Sale, SaleTally, WorldState } from "./types";

// The app's defaults for a missing hash are no transaction identity: they are never "the same".
const NO_TXID = new Set(["", "N/A"]);

function txidOf(body: Record<string, unknown>): string | undefined {
  const txid = body.txid;
  return typeof txid === "string" && !NO_TXID.has(txid) ? txid : undefined;
}

export function addSale(world: WorldState, body: Record<string, unknown>, idempotencyKey?: string): Sale {
  const organizationId = typeof body.organization_id === "number" ? body.organization_id : undefined;
  const sale: Sale = {
    id: ++world.sequences.sale,
    body,
    commerceId: world.commerces.some((c) => c.id === organizationId) ? organizationId : undefined,
    createdAt: new Date(world.now()).toISOString(),
  };
  const txid = txidOf(body);
  const first = txid === undefined ? undefined : world.sales.find((s) => txidOf(s.body) === txid);
  if (first) sale.duplicateOf = first.id;
  if (idempotencyKey !== undefined) sale.idempotencyKey = idempotencyKey;
  world.sales.push(sale);
  return sale;
}

export function tallySales(world: WorldState): SaleTally {
  const byTxid = new Map<string, number[]>();
  for (const sale of world.sales) {
    const txid = txidOf(sale.body);
    if (txid === undefined) continue;
    byTxid.set(txid, [...(byTxid.get(txid) ?? []), sale.id]);
  }
  return {
    total: world.sales.length,
    duplicates: world.sales.filter((s) => s.duplicateOf !== undefined).length,
    replays: world.saleReplays,
    byTxid: [...byTxid].map(([txid, saleIds]) => ({ txid, saleIds })),
  };
}

export function addReceipt(world: WorldState, receipt: Record<string, unknown>): PrintedReceipt {
  const printed = {
    id: ++world.sequences.receipt,
    receipt,
    printedAt: new Date(world.now()).toISOString(),
  };
  world.receipts.push(printed);
  return printed;
}

/** A resend under a used key is answered from here and records nothing (the replay is counted). */
export function keptSaleAnswer(world: WorldState, key: string): KeptSaleAnswer | undefined {
  return world.saleKeys.get(key);
}

export function keepSaleAnswer(world: WorldState, key: string, kept: KeptSaleAnswer): void {
  world.saleKeys.set(key, kept);
}

export function addReport(world: WorldState, titulo: string, filas: PrintedReport["filas"]): PrintedReport {
  // Receipts and reports come off the same paper roll: one numbering.
  const printed = {
    id: ++world.sequences.receipt,
    titulo,
    filas,
    printedAt: new Date(world.now()).toISOString(),
  };
  world.reports.push(printed);
  return printed;
}
