// The POS backend operations the session needs: the operator's login, decryption of the values
// the backend keeps encrypted (commerce keys, wallet id and passphrase), and the lists of the
// operator's commerces and of a commerce's wallets. Every operation answers with a result or an
// empty list; none raises to its caller.
//
// The client is built over the app's request layer (`createPosBackendClient`). The login is sent
// without renewal: its 401 refuses the credentials typed, it is no expired session. The list
// operations take the request operations as an optional last argument: the session resumes pass
// the layer's `withoutRenewal`, so nothing they send starts a renewal.

import type { Refusal, Result } from "../lib/result";
import type { AppConfig } from "./config";
import { bodyExcerpt, errorText } from "./errors";
import {
  type AuthorizedRequests,
  JSON_HEADERS,
  type RequestLayer,
  ResponseFormatError,
  readJsonBody,
  TokenKind,
} from "./http";
import { memberAt } from "./json";
import { isAppTokenExpired } from "./jwt";
import type { OpenLocalStore } from "./localStore";
import { log } from "./log";
import {
  type Commerce,
  commerceFromJson,
  redactedForLog,
  type WalletAccount,
  walletFromJson,
} from "./records";
import type { ServiceUi } from "./uiPort";

export type LoginResult = Result<{ token: string }, string, Refusal>;
/**
 * A clear value, or why there is none: `offline`, the backend did not answer (nothing is wrong
 * with the stored value); `refused`, the session was refused even after its renewal.
 */
export type DecryptResult = Result<{ valor: string }, string, { offline?: true; refused?: true }>;
/** A value that is not base64 is already clear and comes back as it was, without "ok". */
export type PassThroughResult = { ok?: undefined; valor: string };
export type DecryptIfEncodedResult = DecryptResult | PassThroughResult;

/** "data" then "message" joined with ", " when it is a list; "Parámetros inválidos" otherwise. */
export function badRequestMessage(body: unknown): string {
  const message = memberAt(body, "data", "message");
  return Array.isArray(message) ? message.map(String).join(", ") : "Parámetros inválidos";
}

/** The text under "token" of a success body; raises when there is none. */
export function tokenOf(body: unknown): string {
  const token = memberAt(body, "token");
  if (typeof token !== "string") throw new ResponseFormatError('la respuesta no trae "token"');
  return token;
}

const BASE64_STANDARD = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const BASE64_URL_SAFE = /^(?:[A-Za-z0-9\-_]{4})*(?:[A-Za-z0-9\-_]{2}==|[A-Za-z0-9\-_]{3}=)?$/;

/** Whether the text is base64 in the standard or the URL-safe alphabet, properly padded. */
export function isBase64(value: string): boolean {
  return BASE64_STANDARD.test(value) || BASE64_URL_SAFE.test(value);
}

function listOf(body: unknown, key: string): unknown[] {
  const list = memberAt(body, key);
  if (!Array.isArray(list)) throw new ResponseFormatError(`la respuesta no trae la lista "${key}"`);
  return list;
}

function showErrorWithoutWaiting(ui: ServiceUi, message: string, title: string): void {
  // The list operations answer while the dialog is still open.
  ui.showErrorDialog(message, title).catch(() => undefined);
}

/** The POS backend's operations, over one request layer. */
export interface PosBackendClient {
  /**
   * Logs the operator in at the POS backend; on success stores e-mail, password and app token.
   * Sent once: a 401 is the refusal of these credentials and never renews the stored session.
   */
  loginPos(email: string, password: string): Promise<LoginResult>;
  /**
   * Asks the backend for the clear text of a stored value, with the app token: a refused token is
   * renewed and the request repeated, like every other authorized call. The session resumes pass
   * the layer's `withoutRenewal` (no resume starts from inside another).
   */
  decryptValue(value: string, requests?: AuthorizedRequests): Promise<DecryptResult>;
  /** Decrypts a value kept in encrypted (base64) form; any other value is already clear. */
  decryptIfEncoded(value: string, requests?: AuthorizedRequests): Promise<DecryptIfEncodedResult>;
  /** The operator's active commerces, in the service's order; empty on any failure. */
  fetchCommerces(ui: ServiceUi, requests?: AuthorizedRequests): Promise<Commerce[]>;
  /** The commerce's active wallets, in the service's order; empty on any failure. */
  fetchWallets(commerceId: number, ui: ServiceUi, requests?: AuthorizedRequests): Promise<WalletAccount[]>;
}

export interface PosBackendClientParts {
  http: RequestLayer;
  /** The app's local store, where a login keeps the operator's credentials and token. */
  openStore: OpenLocalStore;
  /** The settings in force: the backend's address, the decryption password. */
  config: () => Readonly<AppConfig>;
}

export function createPosBackendClient({ http, openStore, config }: PosBackendClientParts): PosBackendClient {
  async function loginPos(email: string, password: string): Promise<LoginResult> {
    log("Iniciando sesión...");
    try {
      const response = await http.withoutRenewal.postAuthorized(
        `${config().posBackendBaseUrl}/api/login`,
        JSON.stringify({ email, password }),
        undefined,
        JSON_HEADERS,
      );
      const body = readJsonBody(response);
      switch (response.status) {
        case 200: {
          const token = tokenOf(body);
          const store = await openStore();
          await store.set("email", email);
          await store.set("password", password);
          await store.set("tokenApp", token);
          log("==== Token comercio, el token de backend ====");
          isAppTokenExpired(token);
          return { ok: true, token };
        }
        case 400:
          return { ok: false, error: badRequestMessage(body) };
        case 401:
          return { ok: false, error: "No autorizado: Credenciales inválidas", refused: true };
        default:
          return { ok: false, error: `Error inesperado: Código ${response.status}` };
      }
    } catch (error) {
      return { ok: false, error: `Error de conexión: ${errorText(error)}` };
    }
  }

  async function decryptValue(value: string, requests: AuthorizedRequests = http): Promise<DecryptResult> {
    try {
      const response = await requests.postAuthorized(
        `${config().posBackendBaseUrl}/api/desencriptar`,
        // The backend names the field "privateKey" for every kind of value.
        JSON.stringify({ privateKey: value, password: config().decryptPassword }),
        TokenKind.app,
      );
      // The decoded body holds the clear value: it never reaches a log line.
      const body = readJsonBody(response);
      switch (response.status) {
        case 200: {
          const clear = memberAt(body, "puk");
          if (typeof clear !== "string") throw new ResponseFormatError('la respuesta no trae "puk"');
          return { ok: true, valor: clear };
        }
        case 400: {
          const message = memberAt(body, "message");
          if (message === undefined || message === null) return { ok: false, error: "Solicitud incorrecta" };
          return { ok: false, error: typeof message === "string" ? message : JSON.stringify(message) };
        }
        case 401:
          return { ok: false, error: "No autorizado", refused: true };
        default:
          return { ok: false, error: `Error inesperado: Código ${response.status}` };
      }
    } catch (error) {
      if (error instanceof ResponseFormatError)
        return { ok: false, error: `Error de conexión: ${errorText(error)}` };
      return { ok: false, error: `Error de conexión: ${errorText(error)}`, offline: true };
    }
  }

  async function decryptIfEncoded(
    value: string,
    requests: AuthorizedRequests = http,
  ): Promise<DecryptIfEncodedResult> {
    if (isBase64(value)) return decryptValue(value, requests);
    return { valor: value };
  }

  async function fetchCommerces(ui: ServiceUi, requests: AuthorizedRequests = http): Promise<Commerce[]> {
    try {
      const response = await requests.getAuthorized(
        `${config().posBackendBaseUrl}/api/comercios`,
        TokenKind.app,
      );
      if (response.status !== 200) {
        // A 500 may carry a whole HTML page: only its beginning is shown and logged.
        const message = `Error ${response.status}: ${bodyExcerpt(response.body)}`;
        log(message);
        showErrorWithoutWaiting(ui, message, "Error en comercio");
        return [];
      }
      const commerces = listOf(readJsonBody(response), "comercios")
        .filter((entry) => memberAt(entry, "estado") === "1")
        .map(commerceFromJson);
      // Stored keys stay out of the log.
      log(`>>> Comercios obtenidos: ${redactedForLog(commerces)}`);
      return commerces;
    } catch (error) {
      showErrorWithoutWaiting(
        ui,
        `Error al obtener comercio: ${errorText(error)}`,
        "Error en comercio controlador",
      );
      log(`Error al obtener comercios: ${errorText(error)}`);
      return [];
    }
  }

  async function fetchWallets(
    commerceId: number,
    ui: ServiceUi,
    requests: AuthorizedRequests = http,
  ): Promise<WalletAccount[]> {
    try {
      const response = await requests.postAuthorized(
        `${config().posBackendBaseUrl}/api/wallets`,
        JSON.stringify({ comercio_id: commerceId }),
        TokenKind.app,
      );
      if (response.status !== 200) {
        const message = `Error ${response.status}: ${bodyExcerpt(response.body)}`;
        log(message);
        showErrorWithoutWaiting(ui, message, "Error en comercio controlador");
        return [];
      }
      const wallets = listOf(readJsonBody(response), "wallets")
        .filter((entry) => memberAt(entry, "status") === 1)
        .map(walletFromJson);
      // Stored wallet ids and passphrases stay out of the log.
      log(`>>> Wallet obtenida: ${redactedForLog(wallets)}`);
      return wallets;
    } catch (error) {
      showErrorWithoutWaiting(
        ui,
        `Error al obtener wallet: ${errorText(error)} - Asegúrate de que el comercio tenga una wallet activa.`,
        "Error en comercio controlador",
      );
      log(`Error al obtener wallet: ${errorText(error)}`);
      return [];
    }
  }

  return { loginPos, decryptValue, decryptIfEncoded, fetchCommerces, fetchWallets };
}
