// The two payment-gateway logins and keeping them usable: the commerce token from the commerce's
// key pair, the wallet token from the wallet's id and passphrase plus that key pair, and the
// wallet-session resume that the request operations use to renew most 401 answers. A successful
// wallet login also starts a new cash-closing period. Both logins are sent without renewal: a 401
// refuses the key pair or the wallet credentials sent, it is no expired session. Built over the
// app's request layer and POS client (`createGatewayAuth`).

import type { Refusal, Result } from "../lib/result";
import { systemScheduler } from "../lib/scheduler";
import type { AppConfig } from "./config";
import { errorText } from "./errors";
import { JSON_HEADERS, type RequestLayer, readJsonBody } from "./http";
import { memberAt } from "./json";
import { isAppTokenExpired, isWalletTokenExpired } from "./jwt";
import type { OpenLocalStore } from "./localStore";
import { log } from "./log";
import { badRequestMessage, type PosBackendClient, tokenOf } from "./posBackendClient";
import { readCommerce, readStored } from "./storeTable";

export { isAppTokenExpired, isWalletTokenExpired } from "./jwt";

export type CommerceAuthResult = Result<{ token: string }, string, Refusal>;
export type WalletLoginResult = Result<{ tokenWallet: string }>;

function walletLoginError(body: unknown): string {
  const message = memberAt(body, "data", "message");
  if (message === undefined || message === null) return "Error de login wallet";
  // Shown as the service sent it; a non-text message is shown as its JSON.
  return typeof message === "string" ? message : JSON.stringify(message);
}

const pad = (n: number, width = 2): string => String(n).padStart(width, "0");

/**
 * Local date and time as ISO 8601 without zone, milliseconds always. Microseconds would follow
 * when not zero; a JavaScript date has none, so they never appear.
 */
export function formatClosingTime(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** Starts a new cash-closing period in `openStore` at the current local time. */
export async function recordClosingTime(
  openStore: OpenLocalStore,
  now: Date = new Date(systemScheduler.now()),
): Promise<void> {
  const text = formatClosingTime(now);
  await (await openStore()).set("horaCierreCaja", text);
  log(`Cierre de caja realizado a las: ${text}`);
}

/** The gateway's two logins and the wallet-session resume, over one request layer. */
export interface GatewayAuth {
  /** Obtains and stores the commerce token from the commerce's key pair (both in clear). */
  authenticateCommerce(publicKey: string, privateKey: string): Promise<CommerceAuthResult>;
  /**
   * Logs the wallet in at the gateway (all four values in clear). On success stores the wallet
   * token, then the clear wallet id and passphrase, and starts a new cash-closing period.
   */
  loginWallet(
    walletId: string,
    passphrase: string,
    publicKey: string,
    privateKey: string,
  ): Promise<WalletLoginResult>;
  /**
   * Renews the wallet session from the stored wallet and commerce records. Without force it
   * answers true at once while the stored wallet token has not expired. True when a usable wallet
   * token is stored afterwards; never raises.
   */
  resumeWalletSession(force?: boolean): Promise<boolean>;
}

export interface GatewayAuthParts {
  http: RequestLayer;
  pos: PosBackendClient;
  /** The app's local store: the tokens, the wallet's credentials, the closing time. */
  openStore: OpenLocalStore;
  /** The settings in force: the gateway's address. */
  config: () => Readonly<AppConfig>;
}

export function createGatewayAuth({ http, pos, openStore, config }: GatewayAuthParts): GatewayAuth {
  const authUrl = (): string => `${config().gatewayBaseUrl}/api/public/auth`;

  async function authenticateCommerce(publicKey: string, privateKey: string): Promise<CommerceAuthResult> {
    log("Iniciando sesión...");
    try {
      const response = await http.withoutRenewal.postAuthorized(
        authUrl(),
        JSON.stringify({ publicKey, privateKey }),
        undefined,
        JSON_HEADERS,
      );
      const body = readJsonBody(response);
      switch (response.status) {
        case 200: {
          const token = tokenOf(body);
          log("==== Token comercio, el token de tolvar ====");
          isAppTokenExpired(token);
          await (await openStore()).set("tokenComercio", token);
          return { ok: true, token };
        }
        case 400:
          return { ok: false, error: badRequestMessage(body) };
        case 401:
          return { ok: false, error: "No autorizado: Token inválido", refused: true };
        default:
          return { ok: false, error: `Error inesperado: Código ${response.status}` };
      }
    } catch (error) {
      return { ok: false, error: `Error de conexión: ${errorText(error)}` };
    }
  }

  async function loginWallet(
    walletId: string,
    passphrase: string,
    publicKey: string,
    privateKey: string,
  ): Promise<WalletLoginResult> {
    try {
      const response = await http.withoutRenewal.postAuthorized(
        authUrl(),
        JSON.stringify({ walletId, passphrase, publicKey, privateKey }),
        undefined,
        JSON_HEADERS,
      );
      const body = readJsonBody(response);
      // The body holds the token: only the fact of the answer is logged.
      log("Respuesta login wallet: ");
      if (response.status !== 200) return { ok: false, error: walletLoginError(body) };
      const token = tokenOf(body);
      const store = await openStore();
      await store.set("tokenWallet", token);
      await store.set("walletId", walletId);
      await store.set("passphrase", passphrase);
      // Not waited for: the login is done; a failed write only loses the closing time.
      recordClosingTime(openStore).catch((error: unknown) => {
        log(`Error al registrar la hora de cierre de caja: ${errorText(error)}`);
      });
      return { ok: true, tokenWallet: token };
    } catch (error) {
      return { ok: false, error: `Error al conectar: ${errorText(error)}` };
    }
  }

  /** The clear value, or undefined when its decryption failed. Part of a resume: never renews. */
  async function clearValue(stored: string): Promise<string | undefined> {
    const result = await pos.decryptIfEncoded(stored, http.withoutRenewal);
    return "valor" in result ? result.valor : undefined;
  }

  async function resumeWalletSession(force = false): Promise<boolean> {
    log("Intentando reanudar sesión wallet...");
    try {
      const store = await openStore();
      const token = store.get("tokenWallet") ?? "";
      // The commerce is read only once the other two are there, as its damage is logged when read.
      const storedCommerce =
        store.get("wallet_data") === undefined || (token === "" && !force) ? undefined : readCommerce(store);
      if (storedCommerce === undefined || storedCommerce.kind === "none") {
        log("No se encontró wallet_data, comercio_data o tokenWallet");
        return false;
      }
      // A record that does not decode is logged by the store table; without it nothing logs in.
      const wallet = readStored(store, "wallet_data");
      if (wallet === undefined || storedCommerce.kind !== "read") {
        log(
          "Error al reanudar sesión wallet: los datos guardados de la wallet o del comercio no se pueden leer",
        );
        return false;
      }
      const { commerce } = storedCommerce;
      const walletId = await clearValue(wallet.wallet_id);
      const passphrase = await clearValue(wallet.passpharse);
      const publicKey = await clearValue(commerce.publicKey);
      const privateKey = await clearValue(commerce.privateKey);
      if (!force) {
        if (!walletId || !passphrase || !publicKey || !privateKey || !token) {
          log("Credenciales incompletas");
          return false;
        }
        if (!isWalletTokenExpired(token)) return true;
      }
      if (
        walletId === undefined ||
        passphrase === undefined ||
        publicKey === undefined ||
        privateKey === undefined
      ) {
        throw new Error("no se pudieron desencriptar las credenciales de la wallet");
      }
      // The wallet login never renews: a 401 here is this resume's failure.
      const result = await loginWallet(walletId, passphrase, publicKey, privateKey);
      return result.ok;
    } catch (error) {
      log(`Error al reanudar sesión wallet: ${errorText(error)}`);
      return false;
    }
  }

  return { authenticateCommerce, loginWallet, resumeWalletSession };
}
