// A "Done" detail without its amount or transaction hash would be registered as "0" and "N/A" and
// shown as "$ 0". The gateway sometimes fills them a moment later, so such a detail is read again
// (up to five times, 5 seconds apart) before the written defaults are taken; each step is logged.
import { memberAt } from "../services/json";
import { log } from "../services/log";

export const MAX_REREADS = 5;
export const REREAD_MS = 5_000;

type Json = Record<string, unknown>;

/** The members of a "Done" detail's payment that are missing ("replenish.amount.value", "replenish.hash"). */
export function missingPayment(data: Json): string[] {
  const missing: string[] = [];
  const amount = memberAt(data, "replenish", "amount", "value");
  const hash = memberAt(data, "replenish", "hash");
  if (amount === undefined || amount === null) missing.push("replenish.amount.value");
  if (hash === undefined || hash === null) missing.push("replenish.hash");
  return missing;
}

/** Counts, per charge, the reads of an incomplete "Done" (kept in memory: a restart reads anew). */
export class DoneRereads {
  private readonly counts = new Map<string, number>();

  /** True when this detail should be read again before anything acts on it. */
  readAgain(chargeId: string, status: string | undefined, data: Json | undefined): boolean {
    if (status !== "Done" || !data) return false;
    const missing = missingPayment(data);
    if (missing.length === 0) {
      this.counts.delete(chargeId);
      return false;
    }
    const reads = this.counts.get(chargeId) ?? 0;
    if (reads >= MAX_REREADS) {
      log(
        `Cobro ${chargeId} pagado con el detalle incompleto (falta ${missing.join(", ")}) tras ${MAX_REREADS} lecturas: se registra con los valores por defecto`,
      );
      this.counts.delete(chargeId);
      return false;
    }
    this.counts.set(chargeId, reads + 1);
    log(
      `Cobro ${chargeId} pagado con el detalle incompleto (falta ${missing.join(", ")}): se lee de nuevo (${reads + 1} de ${MAX_REREADS})`,
    );
    return true;
  }
}
