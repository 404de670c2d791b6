// What the POS backend and the print service keep: registered sales and printed receipts.
import type { PrintedReceipt, Sale, SaleTally, WorldState } from "./types";

// The app's defaults for a missing hash are no transaction identity: they are never "the same".
const NO_TXID = new Set(["", "N/A"]);

function txidOf(body: Record<string, unknown>): string | undefined {
  const txid = body.txid;
  return typeof txid === "string" && !NO_TXID.has(txid) ? txid : undefined;
}

export function addSale(world: WorldState, body: Record<string, unknown>): Sale {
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
