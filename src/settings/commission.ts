// The merchant's commission: a percentage kept as the text the operator typed under
// `comisionUsuario` (absent means "0"). The charge screen parses it with `commissionPercent`.
import { getLocalStore } from "../services/localStore";

export const DEFAULT_COMMISSION = "0";

// A plain decimal number: optional sign, digits with an optional point (or a point and digits),
// optional exponent. "Infinity", "NaN", hexadecimal and the empty text are not numbers here.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The number the text stands for (surrounding white space ignored), or undefined. */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** The message to show under the field, or undefined when the text can be stored. */
export function validateCommission(text: string): string | undefined {
  if (text === "") return "Campo requerido";
  if (parseDecimal(text) === undefined) return "Debe ser un número válido";
  return undefined;
}

/** The commission as a number: 0 when nothing is stored or the stored text does not parse. */
export function commissionPercent(stored: string | undefined): number {
  return stored === undefined ? 0 : (parseDecimal(stored) ?? 0);
}

/** The stored text, or "0". */
export async function readCommission(): Promise<string> {
  return (await getLocalStore()).get("comisionUsuario") ?? DEFAULT_COMMISSION;
}

/** Stores the text exactly as typed. */
export async function saveCommissionText(text: string): Promise<void> {
  await (await getLocalStore()).set("comisionUsuario", text);
}
