// The four credentials the wallet logs in with, read for display: wallet id and passphrase from
// the stored wallet record, the key pair from the stored commerce record, each in clear after
// `decryptIfEncoded`. Plus the display rules: masking and the field's line count. The clear
// values only ever reach the screen's state; log lines name the step, never a value.
import type { Result } from "../lib/result";
import { errorText } from "../services/http";
import type { LocalStore, OpenLocalStore } from "../services/localStore";
import { log } from "../services/log";
import type { PosBackendClient } from "../services/posBackendClient";
import { readCommerce, readStored } from "../services/storeTable";

export interface WalletCredentials {
  walletId: string;
  passphrase: string;
  publicKey: string;
  privateKey: string;
}

export const EMPTY_CREDENTIALS: WalletCredentials = {
  walletId: "",
  passphrase: "",
  publicKey: "",
  privateKey: "",
};

const VISIBLE_TAIL = 6;
export const MASK_CHARACTER = "•";
export const CHARACTERS_PER_LINE = 40;

/** Up to 6 characters shown whole; beyond that "•" for each hidden one and the last 6. */
export function maskCredential(value: string): string {
  // By code point, so a character outside the basic plane is never cut in half.
  const characters = Array.from(value);
  if (characters.length <= VISIBLE_TAIL) return value;
  return MASK_CHARACTER.repeat(characters.length - VISIBLE_TAIL) + characters.slice(-VISIBLE_TAIL).join("");
}

/** Lines a field needs for the shown text at 40 characters a line; at least one. */
export function credentialLines(shown: string): number {
  return Math.max(1, Math.ceil(Array.from(shown).length / CHARACTERS_PER_LINE));
}

class MissingValueError extends Error {}

/** The clear text of a stored value; raises when it could not be decrypted. */
async function clear(pos: PosBackendClient, stored: string, what: string): Promise<string> {
  const result = await pos.decryptIfEncoded(stored);
  if (result.ok === false) throw new MissingValueError(`${what}: ${result.error}`);
  return result.valor;
}

/**
 * Reads the stored credentials. A value that cannot be read or decrypted stays empty; the
 * reason is logged. Never raises.
 */
export async function loadWalletCredentials(
  pos: PosBackendClient,
  openStore: OpenLocalStore,
): Promise<WalletCredentials> {
  const values = { ...EMPTY_CREDENTIALS };
  let store: LocalStore;
  try {
    store = await openStore();
  } catch (error) {
    log(`Error al leer el almacenamiento local: ${errorText(error)}`);
    return values;
  }

  // A record that does not decode is logged by the store table and leaves its fields empty.
  if (store.get("wallet_data") === undefined) {
    log("No se encontró wallet_data en el almacenamiento local");
  } else {
    const wallet = readStored(store, "wallet_data");
    try {
      if (wallet !== undefined) {
        values.passphrase = await clear(pos, wallet.passpharse, "passpharse");
        values.walletId = await clear(pos, wallet.wallet_id, "wallet_id");
      }
    } catch (error) {
      log(`Error al decodificar wallet_data: ${errorText(error)}`);
    }
  }

  const stored = readCommerce(store);
  if (stored.kind === "none") {
    log("El comercio no ha sido cargado");
  } else {
    try {
      if (stored.kind === "read") {
        const { commerce } = stored;
        log(`Comercio cargado: ${commerce.nameCommerce}`);
        const publicKey = await pos.decryptIfEncoded(commerce.publicKey);
        const privateKey = await pos.decryptIfEncoded(commerce.privateKey);
        values.publicKey = "valor" in publicKey ? publicKey.valor : "";
        values.privateKey = "valor" in privateKey ? privateKey.valor : "";
      }
    } catch (error) {
      log(`Error al decodificar comercio_data: ${errorText(error)}`);
    }
  }
  return values;
}

export type WalletFieldsCheck = Result<{
  walletId: string;
  passphrase: string;
  publicKey: string;
  privateKey: string;
}>;

/** The values "CONECTAR" logs in with (keys trimmed), or the notice for the first one missing. */
export function checkWalletFields(values: WalletCredentials): WalletFieldsCheck {
  const publicKey = values.publicKey.trim();
  const privateKey = values.privateKey.trim();
  if (values.walletId === "") return { ok: false, error: "Wallet ID incompleto" };
  if (values.passphrase === "") return { ok: false, error: "Passphrase incompleto" };
  if (publicKey === "") return { ok: false, error: "Public key incompleta" };
  return { ok: true, walletId: values.walletId, passphrase: values.passphrase, publicKey, privateKey };
}
