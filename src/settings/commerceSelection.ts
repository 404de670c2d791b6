// Choosing the commerce the terminal works for. Loading lists the operator's commerces and
// preselects the stored one; saving binds the terminal to the chosen commerce: its first active
// wallet is stored and logged in at the gateway, the commerce becomes the app's commerce, and the
// gateway's commerce token is renewed for it, so that the next charge is made for the commerce on
// screen and not for the one chosen before. The UI effects (notices, the loading overlay) go
// through the small port the screen hands in.

import type { CommerceStore } from "../app/stores";
import type { TipoNotificacion } from "../lib/noticeKind";
import type { Result } from "../lib/result";
import { errorText } from "../services/http";
import type { OpenLocalStore } from "../services/localStore";
import { log } from "../services/log";
import { type Commerce, encodeWallet } from "../services/records";
import type { Services } from "../services/services";
import { storedCommerceRecord } from "../services/storeTable";
import type { ServiceUi } from "../services/uiPort";

/** The services the choice talks to: the POS backend and the gateway's logins. */
export type CommerceServices = Pick<Services, "pos" | "gatewayAuth">;

export type LoadCommercesResult = Result<{ commerces: Commerce[]; selected: Commerce }>;

async function storedCommerce(openStore: OpenLocalStore): Promise<Commerce | undefined> {
  // A damaged record (logged by the store table) must not keep the operator from choosing a
  // commerce again.
  const commerce = storedCommerceRecord(await openStore());
  if (commerce !== undefined) log(`✅ Se usará comercio guardado: ${commerce.nameCommerce}`);
  return commerce;
}

/** The operator's commerces and the one to preselect (the stored one if listed, else the first). */
export async function loadCommerces(
  services: CommerceServices,
  serviceUi: ServiceUi,
  openStore: OpenLocalStore,
): Promise<LoadCommercesResult> {
  try {
    const stored = await storedCommerce(openStore);
    const commerces = await services.pos.fetchCommerces(serviceUi);
    const [first] = commerces;
    if (first === undefined) throw new Error("No hay comercios disponibles");
    const selected = commerces.find((c) => c.id === stored?.id) ?? first;
    return { ok: true, commerces, selected };
  } catch (error) {
    return { ok: false, error: `Error al obtener comercios: Exception: ${errorText(error)}` };
  }
}

/** The commerces whose name contains the search text, ignoring case, in list order. */
export function filterCommerces(commerces: readonly Commerce[], search: string): Commerce[] {
  const needle = search.toLowerCase();
  return commerces.filter((c) => c.nameCommerce.toLowerCase().includes(needle));
}

export interface SaveCommerceUi {
  notify(message: string, kind: TipoNotificacion): void;
  /** Opens the modal loading overlay; returns what closes it. */
  openOverlay(): () => void;
}

/** What the page does once the save is over. */
export interface SaveCommerceOutcome {
  /** False after a failed wallet binding: the operator stays on the page to try again. */
  closePage: boolean;
}

class DecryptError extends Error {}

async function clearValue(services: CommerceServices, stored: string, what: string): Promise<string> {
  const result = await services.pos.decryptIfEncoded(stored);
  if (result.ok === false) throw new DecryptError(`no se pudo desencriptar ${what}: ${result.error}`);
  return result.valor;
}

interface KeyPair {
  publicKey: string;
  privateKey: string;
}

async function clearKeyPair(services: CommerceServices, commerce: Commerce): Promise<KeyPair> {
  const publicKey = await clearValue(services, commerce.publicKey, "la llave pública");
  const privateKey = await clearValue(services, commerce.privateKey, "la llave privada");
  return { publicKey, privateKey };
}

/**
 * The commerce token must belong to the commerce now selected: every checkout is created with
 * it. When the new commerce cannot log in, the old token is dropped rather than left to charge
 * for the previous commerce; the next login chain obtains a new one.
 */
async function renewCommerceToken(
  services: CommerceServices,
  openStore: OpenLocalStore,
  keys: KeyPair,
): Promise<string | undefined> {
  const auth = await services.gatewayAuth.authenticateCommerce(keys.publicKey, keys.privateKey);
  if (auth.ok) {
    log("Sesión iniciada con el comercio con éxito.");
    return undefined;
  }
  return dropCommerceToken(openStore, auth.error);
}

/** Forgets the previous commerce's token; answers the notice to show. */
async function dropCommerceToken(openStore: OpenLocalStore, reason: string | Error): Promise<string> {
  const text = typeof reason === "string" ? reason : reason.message;
  log(`Error al iniciar sesión con el comercio: ${text}`);
  await (await openStore()).remove("tokenComercio");
  return `Error al iniciar sesión con el comercio: ${text}`;
}

/**
 * Saves the chosen commerce (nothing happens without one). The commerce is saved in every case
 * once chosen, also when its wallet is missing or does not log in; the overlay always closes.
 */
export async function saveCommerce(
  services: CommerceServices,
  selected: Commerce | undefined,
  commerceStore: Pick<CommerceStore, "set">,
  ui: SaveCommerceUi,
  serviceUi: ServiceUi,
  openStore: OpenLocalStore,
): Promise<SaveCommerceOutcome | undefined> {
  if (!selected) return undefined;
  const commerce: Commerce = { ...selected };
  let closeOverlay: (() => void) | undefined;
  let walletBound = true;
  try {
    const wallets = await services.pos.fetchWallets(commerce.id, serviceUi);
    // The clear key pair, once asked for: the values, or why they could not be had.
    let keys: KeyPair | DecryptError | undefined;
    const [wallet] = wallets;
    if (wallet !== undefined) {
      await (await openStore()).set("wallet_data", encodeWallet(wallet));
      log("Wallet guardada en el almacenamiento local");
      closeOverlay = ui.openOverlay();
      try {
        keys = await clearKeyPair(services, commerce);
        const walletId = await clearValue(services, wallet.wallet_id, "el id de la wallet");
        const passphrase = await clearValue(services, wallet.passpharse, "la passphrase");
        const login = await services.gatewayAuth.loginWallet(
          walletId,
          passphrase,
          keys.publicKey,
          keys.privateKey,
        );
        if (login.ok) {
          ui.notify("Conectado con la wallet", "exito");
        } else {
          walletBound = false;
          ui.notify(`Error: ${login.error}`, "error");
        }
      } catch (error) {
        if (!(error instanceof DecryptError)) throw error;
        keys ??= error;
        walletBound = false;
        log(`Error al conectar la wallet: ${error.message}`);
        ui.notify(`Error: ${error.message}`, "error");
      }
    } else {
      ui.notify("No se encontró la wallet asociada al comercio", "error");
    }

    await commerceStore.set(commerce);

    // Renewed after the commerce is stored, so that a renewal of the app session on the way
    // logs in this commerce too.
    closeOverlay ??= ui.openOverlay();
    // A key pair that could not be decrypted was reported with the wallet already.
    const reported = keys instanceof DecryptError;
    if (keys === undefined) {
      try {
        keys = await clearKeyPair(services, commerce);
      } catch (error) {
        if (!(error instanceof DecryptError)) throw error;
        keys = error;
      }
    }
    const failure =
      keys instanceof DecryptError
        ? await dropCommerceToken(openStore, keys)
        : await renewCommerceToken(services, openStore, keys);
    if (failure && !reported) ui.notify(failure, "error");
    closeOverlay();
    closeOverlay = undefined;

    ui.notify("Comercio guardado con éxito", "exito");
    return { closePage: walletBound };
  } catch (error) {
    log(`Error al guardar el comercio: ${errorText(error)}`);
    ui.notify(`Error al guardar el comercio: ${errorText(error)}`, "error");
    return { closePage: false };
  } finally {
    closeOverlay?.();
  }
}
