// Test fixtures: gateway transaction entities as the wallet's transaction list delivers them.
import type { TransactionPage, WalletPayment } from "../services/gateway";
import { decodeTransactionPage } from "../services/gateway/transactions";

/** A payment entity as the gateway lists it. */
export function payment(overrides: Record<string, unknown> = {}, info: Record<string, unknown> = {}) {
  return {
    _id: "6b26cfd897752c33c8ca5b3e",
    type: "Replenishment",
    systemStatus: "Done",
    createdAt: "2025-03-05T19:31:12.000Z",
    info: {
      amount: { value: 15, usd: 15 },
      currency: "USDT",
      from: "0x2e56fcc67f4293c79444487cc23af0b219dfd81e",
      to: "0x11b7027df13ee121f76c0c053f31771a23464dce",
      minerFee: { value: 0.00021, currency: "BNB", usd: 0.13 },
      hashs: ["0x9373aa"],
      incomingTxHash: "0x0f97bb",
      explorerUrl: { incoming: "https://bscscan.com/tx/0x0f97bb" },
      nodeType: "bsc",
      ...info,
    },
    checkout: { price: 12.5, charge: { id: "6b26cfd8d9d0a6088db94812" } },
    ...overrides,
  };
}

/** A list page of these entities, decoded as the gateway client decodes it. */
export function listPage(...entities: unknown[]): TransactionPage {
  const decoded = decodeTransactionPage({ data: { entities } });
  if (!decoded.ok) throw new Error(decoded.error);
  return decoded.value;
}

/** The decoded payment of one entity (a test fixture that does not decode as a payment fails). */
export function decodedPayment(entity: unknown): WalletPayment {
  const [first] = listPage(entity).transactions;
  if (first?.type !== "payment") throw new Error("la entidad no es un pago");
  return first;
}
