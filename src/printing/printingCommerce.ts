// Where the receipts find the selected commerce. Kept apart from the bridge so that the entry
// point can hand over the app's `CommerceStore` without loading the printing code, which arrives
// with the first screen that prints.
import type { Commerce } from "../services/records";

/** Where the bridge finds the selected commerce (the app's `CommerceStore`). */
export interface CommerceSource {
  readonly current: Commerce | undefined;
}

let source: CommerceSource = { current: undefined };

/** The entry point, once: receipts name this holder's commerce. */
export function setPrintingCommerce(commerce: CommerceSource): void {
  source = commerce;
}

/** Reads the holder given at start, whenever a receipt is built. */
export const printingCommerce: CommerceSource = {
  get current() {
    return source.current;
  },
};
