// The merchant's commission: a percentage kept as the text the operator typed under
// `comisionUsuario` (absent means "0"). A text is accepted here exactly when the charge screen
// can read it: both use the one decimal parse of the money rules.
import { commissionInRange, parseDecimal } from "../lib/money";
import type { OpenLocalStore } from "../services/localStore";

export const DEFAULT_COMMISSION = "0";

/** The message to show under the field, or undefined when the text can be stored. */
export function validateCommission(text: string): string | undefined {
  if (text === "") return "Campo requerido";
  const percent = parseDecimal(text);
  if (percent === undefined) return "Debe ser un número válido";
  if (!commissionInRange(percent)) return "La comisión debe estar entre -99.99 % y 100 %";
  return undefined;
}

/** The stored text, or "0". */
export async function readCommission(openStore: OpenLocalStore): Promise<string> {
  return (await openStore()).get("comisionUsuario") ?? DEFAULT_COMMISSION;
}

/** Stores the text exactly as typed. */
export async function saveCommissionText(openStore: OpenLocalStore, text: string): Promise<void> {
  await (await openStore()).set("comisionUsuario", text);
}
