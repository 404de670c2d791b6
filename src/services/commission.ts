// The merchant's commission: a percentage kept under `comisionUsuario` as the text the operator
// typed (absent means 0 %). One rule says which texts are a commission, for the field that takes
// it and for every reader of the stored text; it reads decimals, so it lives out of the start.
import { commissionInRange, type Decimal, parseDecimal } from "../lib/money";
import { RecordDecodeError } from "./records";
import type { StoredParser } from "./storeTable";

/** The percent the text says, or why it is none. */
function percentOf(text: string): Decimal | string {
  if (text === "") return "Campo requerido";
  const percent = parseDecimal(text);
  if (percent === undefined) return "Debe ser un número válido";
  return commissionInRange(percent) ? percent : "La comisión debe estar entre -99.99 % y 100 %";
}

/** The message to show under the field, or undefined when the text is a commission. */
export function validateCommission(text: string): string | undefined {
  const percent = percentOf(text);
  return typeof percent === "string" ? percent : undefined;
}

export interface StoredCommission {
  /** As typed and stored. */
  text: string;
  percent: Decimal;
}

/** The stored commission's one parser. */
export const COMMISSION: StoredParser<"comisionUsuario", StoredCommission> = {
  key: "comisionUsuario",
  parse(text) {
    const percent = percentOf(text);
    if (typeof percent === "string") throw new RecordDecodeError(percent);
    return { text, percent };
  },
};
