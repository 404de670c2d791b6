// The commission setting: the field's text is checked by the stored commission's own rule
// (services/commission.ts), so a text is accepted here exactly when the charge screen can read it.

import { COMMISSION } from "../services/commission";
import type { OpenLocalStore } from "../services/localStore";
import { readOwnedValue } from "../services/storeTable";

export { validateCommission } from "../services/commission";

export const DEFAULT_COMMISSION = "0";

/** The stored text, or "0" when none is stored or it is no commission. */
export async function readCommission(openStore: OpenLocalStore): Promise<string> {
  return readOwnedValue(await openStore(), COMMISSION)?.text ?? DEFAULT_COMMISSION;
}

/** Stores the text exactly as typed. */
export async function saveCommissionText(openStore: OpenLocalStore, text: string): Promise<void> {
  await (await openStore()).set("comisionUsuario", text);
}
