// What a logout does to the device's data. Everything the terminal stored goes, secrets included,
// with three exceptions: the list of refunds already paid (so that a new login cannot pay the same
// overpayment back a second time), the sales the journal still owes to the POS backend (so that a
// paid sale is never forgotten; they are sent after the next login of the account that charged
// them), and the closing reports, which hold no secret and are the till's own record.
import type { Sales } from "../sales";
import { errorText } from "../services/http";
import type { KeptCatalogShelf } from "../services/keptCatalog";
import type { OpenLocalStore, StoreKey } from "../services/localStore";
import { log } from "../services/log";

/** What a logout asks of the sale pipeline. */
export type SalesOnLogout = Pick<Sales, "unregisteredCount" | "keepUnfinishedOnly" | "storeKeys">;

/** What a logout asks of the kept catalog. */
export type KeptCatalogOnLogout = Pick<KeptCatalogShelf, "forget">;

/** The keys a logout leaves in place. */
export function keptOnLogout(sales: SalesOnLogout): readonly StoreKey[] {
  return ["devolucionesRealizadas", "cierresAnteriores", ...sales.storeKeys];
}

/** Sale records still to be registered; shown in the logout confirmation. 0 when unknown. */
export async function pendingSalesOnLogout(sales: SalesOnLogout): Promise<number> {
  try {
    return await sales.unregisteredCount();
  } catch (error) {
    log(`No se pudo leer el diario de ventas: ${errorText(error)}`);
    return 0;
  }
}

/**
 * Clears the local store for a logout and resolves once it is done: true when every key is gone
 * from the device too, false when the platform store refused (memory is cleared either way).
 */
export async function clearLocalData(
  sales: SalesOnLogout,
  openStore: OpenLocalStore,
  keptCatalog: KeptCatalogOnLogout,
): Promise<boolean> {
  // Finished journal entries go with the session; what is still owed stays. An empty journal
  // goes too.
  let keep = keptOnLogout(sales);
  try {
    if ((await sales.keepUnfinishedOnly()) === 0) keep = keep.filter((k) => !sales.storeKeys.includes(k));
  } catch (error) {
    // The journal is kept whole then: nothing owed is lost, only old entries stay a while longer.
    log(`No se pudo depurar el diario de ventas: ${errorText(error)}`);
  }
  // The kept catalog goes too (it holds no secret, but it is the logged-out account's).
  const catalogForgotten = await keptCatalog.forget();
  try {
    const store = await openStore();
    await store.clear(keep);
    log("Datos locales borrados");
    return catalogForgotten;
  } catch (error) {
    log(`Error al borrar los datos locales: ${errorText(error)}`);
    return false;
  }
}

/** The sentence the confirmation adds while sales are still to be registered. */
export function pendingSalesNotice(count: number): string | undefined {
  if (count <= 0) return undefined;
  if (count === 1) {
    return (
      "Hay 1 venta pendiente de registrar. Se conservará en este dispositivo y se enviará " +
      "después del próximo inicio de sesión con la misma cuenta."
    );
  }
  return (
    `Hay ${count} ventas pendientes de registrar. Se conservarán en este dispositivo y se enviarán ` +
    "después del próximo inicio de sesión con la misma cuenta."
  );
}
