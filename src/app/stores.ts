// The shell's state holders: the selected commerce and the display fiat currency (the kiosk's cart
// lives with the kiosk, kiosk/cartStore.ts). Each is a small observable (subscribe / getSnapshot,
// for useSyncExternalStore) that lives for the whole run. Both write to the local store before they
// take a new value and notify only after, so whoever sees a value can rely on it being stored.

import { Observable } from "../lib/observable";
import type { OpenLocalStore } from "../services/localStore";
import { log } from "../services/log";
import { type Commerce, encodeCommerce } from "../services/records";
import { readCommerce, readStored } from "../services/storeTable";

/** The selected commerce, or nothing. */
export class CommerceStore extends Observable<Commerce | undefined> {
  private value: Commerce | undefined;

  constructor(private readonly openStore: OpenLocalStore) {
    super();
  }

  get current(): Commerce | undefined {
    return this.value;
  }

  protected snapshot(): Commerce | undefined {
    return this.value;
  }

  /**
   * Takes the stored commerce. With none stored, or one that does not decode, it logs and keeps
   * what it held without notifying: a bad record must not stop start-up. The start then shows the
   * login screen, and the operator's login sets the damaged record aside (`comercio_dataIlegible`)
   * and chooses the commerce as on a device that never chose one.
   */
  async load(): Promise<void> {
    const store = await this.openStore();
    const stored = readCommerce(store);
    if (stored.kind === "none") {
      log("El comercio no ha sido cargado");
      return;
    }
    // A record that does not decode is logged by the store table.
    if (stored.kind === "unreadable") return;
    const { commerce } = stored;
    this.value = commerce;
    log(`Comercio cargado: ${commerce.nameCommerce}`);
    this.notify();
  }

  /** Holds a commerce that is already stored (the login chain chose it) and notifies. */
  adopt(commerce: Commerce): void {
    this.value = commerce;
    this.notify();
  }

  /** Stores the commerce, then holds it and notifies. */
  async set(commerce: Commerce): Promise<void> {
    const store = await this.openStore();
    await store.set("comercio_data", encodeCommerce(commerce));
    this.value = commerce;
    this.notify();
  }
}

export const DEFAULT_FIAT_CURRENCY = "USD";

/** The display fiat currency as an ISO code; "USD" until loaded or set. */
export class FiatCurrencyStore extends Observable<string> {
  private value = DEFAULT_FIAT_CURRENCY;

  constructor(private readonly openStore: OpenLocalStore) {
    super();
  }

  get code(): string {
    return this.value;
  }

  protected snapshot(): string {
    return this.value;
  }

  /** Takes the stored code ("USD" when none is stored) and always notifies. */
  async load(): Promise<void> {
    const store = await this.openStore();
    this.value = readStored(store, "moneda_fiat") ?? DEFAULT_FIAT_CURRENCY;
    this.notify();
  }

  /** Stores the code, then holds it and notifies. */
  async set(code: string): Promise<void> {
    const store = await this.openStore();
    await store.set("moneda_fiat", code);
    this.value = code;
    this.notify();
  }
}
