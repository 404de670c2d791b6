// What the POS backend and the print service keep: registered sales and printed receipts.
import type { PrintedReceipt, Sale, WorldState } from "./types";

export function addSale(world: WorldState, body: Record<string, unknown>): Sale {
  const organizationId = typeof body.organization_id === "number" ? body.organization_id : undefined;
  const sale: Sale = {
    id: ++world.sequences.sale,
    body,
    commerceId: world.commerces.some((c) => c.id === organizationId) ? organizationId : undefined,
    createdAt: new Date(world.now()).toISOString(),
  };
  world.sales.push(sale);
  return sale;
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
