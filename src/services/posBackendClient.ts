// The POS backend operations the session needs: the operator's login, decryption of the values
// the backend keeps encrypted (commerce keys, wallet id and passphrase), and the lists of the
// operator's commerces and of a commerce's wallets. Every operation answers with a result or an
// empty list; none raises to its caller.
//
// Each operation that goes through the request operations takes them as an optional last
// argument: the session resumes pass `resumeRequests`, so nothing they send starts a renewal.
import { showErrorDialog } from "../app/notices";
import { getConfig } from "./config";
import {
  type AuthorizedRequests,
  authorizedRequests,
  errorText,
  ResponseFormatError,
  readJsonBody,
  sendRequest,
  TokenKind,
} from "./http";
import { isAppTokenExpired } from "./jwt";
import { getLocalStore } from "./localStore";
import { log } from "./log";
import {
  type Commerce,
  commerceFromJson,
  redactedForLog,
  type WalletAccount,
  walletFromJson,
} from "./records";

export type LoginResult = { ok: true; token: string } | { ok: false; error: string };
export type DecryptResult = { ok: true; valor: string } | { ok: false; error: string };
/** A value that is not base64 is already clear and comes back as it was, without "ok". */
export type PassThroughResult = { ok?: undefined; valor: string };
export type DecryptIfEncodedResult = DecryptResult | PassThroughResult;

const JSON_HEADERS = { "Content-Type": "application/json" } as const;

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function member(value: unknown, key: string): unknown {
  return isObject(value) ? value[key] : undefined;
}

/** "data" then "message" joined with ", " when it is a list; "Parámetros inválidos" otherwise. */
export function badRequestMessage(body: unknown): string {
  const message = member(member(body, "data"), "message");
  return Array.isArray(message) ? message.map(String).join(", ") : "Parámetros inválidos";
}

/** The text under "token" of a success body; raises when there is none. */
export function tokenOf(body: unknown): string {
  const token = member(body, "token");
  if (typeof token !== "string") throw new ResponseFormatError('la respuesta no trae "token"');
  return token;
}

/** Logs the operator in at the POS backend; on success stores e-mail, password and app token. */
export async function loginPos(
  email: string,
  password: string,
  requests: AuthorizedRequests = authorizedRequests,
): Promise<LoginResult> {
  log("Iniciando sesión...");
  try {
    const response = await requests.postAuthorized(
      `${getConfig().posBackendBaseUrl}/api/login`,
      JSON.stringify({ email, password }),
      undefined,
      JSON_HEADERS,
    );
    const body = readJsonBody(response);
    switch (response.status) {
      case 200: {
        const token = tokenOf(body);
        const store = await getLocalStore();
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
        return { ok: false, error: "No autorizado: Credenciales inválidas" };
      default:
        return { ok: false, error: `Error inesperado: Código ${response.status}` };
    }
  } catch (error) {
    return { ok: false, error: `Error de conexión: ${errorText(error)}` };
  }
}

/** Asks the backend for the clear text of a stored value. Sent directly: no renewal. */
export async function decryptValue(value: string): Promise<DecryptResult> {
  try {
    const response = await sendRequest("POST", `${getConfig().posBackendBaseUrl}/api/desencriptar`, {
      tokenKind: TokenKind.app,
      // The backend names the field "privateKey" for every kind of value.
      body: JSON.stringify({ privateKey: value, password: getConfig().decryptPassword }),
    });
    // The decoded body holds the clear value: it never reaches a log line.
    const body = readJsonBody(response);
    switch (response.status) {
      case 200: {
        const clear = member(body, "puk");
        if (typeof clear !== "string") throw new ResponseFormatError('la respuesta no trae "puk"');
        return { ok: true, valor: clear };
      }
      case 400: {
        const message = member(body, "message");
        if (message === undefined || message === null) return { ok: false, error: "Solicitud incorrecta" };
        return { ok: false, error: typeof message === "string" ? message : JSON.stringify(message) };
      }
      case 401:
        return { ok: false, error: "No autorizado" };
      default:
        return { ok: false, error: `Error inesperado: Código ${response.status}` };
    }
  } catch (error) {
    return { ok: false, error: `Error de conexión: ${errorText(error)}` };
  }
}

const BASE64_STANDARD = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const BASE64_URL_SAFE = /^(?:[A-Za-z0-9\-_]{4})*(?:[A-Za-z0-9\-_]{2}==|[A-Za-z0-9\-_]{3}=)?$/;

/** Whether the text is base64 in the standard or the URL-safe alphabet, properly padded. */
export function isBase64(value: string): boolean {
  return BASE64_STANDARD.test(value) || BASE64_URL_SAFE.test(value);
}

/** Decrypts a value kept in encrypted (base64) form; any other value is already clear. */
export async function decryptIfEncoded(value: string): Promise<DecryptIfEncodedResult> {
  if (isBase64(value)) return decryptValue(value);
  return { valor: value };
}

function listOf(body: unknown, key: string): unknown[] {
  const list = member(body, key);
  if (!Array.isArray(list)) throw new ResponseFormatError(`la respuesta no trae la lista "${key}"`);
  return list;
}

function showErrorWithoutWaiting(message: string, title: string): void {
  // The list operations answer while the dialog is still open.
  showErrorDialog(message, title).catch(() => undefined);
}

/** The operator's active commerces, in the service's order; empty on any failure. */
export async function fetchCommerces(requests: AuthorizedRequests = authorizedRequests): Promise<Commerce[]> {
  try {
    const response = await requests.getAuthorized(
      `${getConfig().posBackendBaseUrl}/api/comercios`,
      TokenKind.app,
    );
    if (response.status !== 200) {
      const message = `Error ${response.status}: ${response.body}`;
      log(message);
      showErrorWithoutWaiting(message, "Error en comercio");
      return [];
    }
    const commerces = listOf(readJsonBody(response), "comercios")
      .filter((entry) => member(entry, "estado") === "1")
      .map(commerceFromJson);
    // Stored keys stay out of the log.
    log(`>>> Comercios obtenidos: ${redactedForLog(commerces)}`);
    return commerces;
  } catch (error) {
    showErrorWithoutWaiting(
      `Error al obtener comercio: ${errorText(error)}`,
      "Error en comercio controlador",
    );
    log(`Error al obtener comercios: ${errorText(error)}`);
    return [];
  }
}

/** The commerce's active wallets, in the service's order; empty on any failure. */
export async function fetchWallets(
  commerceId: number,
  requests: AuthorizedRequests = authorizedRequests,
): Promise<WalletAccount[]> {
  try {
    const response = await requests.postAuthorized(
      `${getConfig().posBackendBaseUrl}/api/wallets`,
      JSON.stringify({ comercio_id: commerceId }),
      TokenKind.app,
    );
    if (response.status !== 200) {
      const message = `Error ${response.status}: ${response.body}`;
      log(message);
      showErrorWithoutWaiting(message, "Error en comercio controlador");
      return [];
    }
    const wallets = listOf(readJsonBody(response), "wallets")
      .filter((entry) => member(entry, "status") === 1)
      .map(walletFromJson);
    // Stored wallet ids and passphrases stay out of the log.
    log(`>>> Wallet obtenida: ${redactedForLog(wallets)}`);
    return wallets;
  } catch (error) {
    showErrorWithoutWaiting(
      `Error al obtener wallet: ${errorText(error)} - Asegúrate de que el comercio tenga una wallet activa.`,
      "Error en comercio controlador",
    );
    log(`Error al obtener wallet: ${errorText(error)}`);
    return [];
  }
}
