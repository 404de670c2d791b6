// The sales area's public face: the one `Sales` object (built in main.tsx) and the port the charge
// screen calls at the seams of a charge's life. Other folders import this file, never the area's
// modules.

export { recordMonto } from "./recordBody";
export {
  type AbandonReason,
  type ChargeLifecycle,
  type CommerceReloader,
  type LatePayment,
  type PaidReport,
  REGISTRATION_FAILED,
  type SaleOutcome,
  type StartedCharge,
} from "./salePort";
export {
  createSales,
  type JournalEntry,
  type JournalSummary,
  type PendingSales,
  type Sales,
  type SalesDeps,
} from "./sales";
