// The operator login chain: POS backend login, the commerce (from the device, or the first active
// one on first use), its key pair in clear, the commerce token at the gateway and the commerce's
// wallet record. `resumeAppSession` runs the chain again from the stored e-mail and password.
// What a step stored stays stored when a later step fails, but it is no session: at start only a
// device holding every record of a complete chain resumes (`resumeStoredSessionOutcome`). Built
// over the app's request layer, POS client and gateway logins (`createLoginChain`).

import type { Refusal, Result } from "../lib/result";
import { errorText } from "./errors";
import type { GatewayAuth } from "./gatewayAuth";
import type { AuthorizedRequests, RequestLayer } from "./http";
import { isAppTokenExpired } from "./jwt";
import type { LocalStore, OpenLocalStore } from "./localStore";
import { log } from "./log";
import type { PosBackendClient } from "./posBackendClient";
import { type Commerce, encodeCommerce, encodeWallet, RecordDecodeError } from "./records";
import { readCommerce } from "./storeTable";
import type { ServiceUi } from "./uiPort";

export type StartSessionResult = Result<{ token: string }, string, Refusal>;

/** The app's holder of the selected commerce (its `CommerceStore`), told by the chain itself. */
export interface CommerceHolder {
  /** The commerce the session is now for, already stored. */
  adopt(commerce: Commerce): void;
}

/** What the chain is handed: the holder it keeps current and the port its error dialogs show through. */
export interface SessionParts {
  commerce: CommerceHolder;
  ui: ServiceUi;
}

/**
 * Moves a stored commerce that does not read to `comercio_dataIlegible`, as it was (after what an
 * earlier one left there), and removes it from `comercio_data`. Nothing is removed unless the copy
 * was written.
 */
async function setCommerceAside(store: LocalStore): Promise<Result> {
  const text = store.get("comercio_data") ?? "";
  const kept = store.get("comercio_dataIlegible");
  const copied = kept?.includes(text)
    ? ({ ok: true } as const)
    : await persist(() => store.set("comercio_dataIlegible", kept === undefined ? text : `${kept}\n${text}`));
  if (!copied.ok) return copied;
  const removed = await persist(() => store.remove("comercio_data"));
  if (removed.ok)
    log("Comercio guardado ilegible: guardado aparte en comercio_dataIlegible; se elige de nuevo");
  return removed;
}

/** A failed write to the device's store becomes a failure result rather than an exception. */
async function persist(write: () => Promise<void>): Promise<Result> {
  try {
    await write();
    return { ok: true };
  } catch (error) {
    const message = `Error al guardar en el dispositivo: ${errorText(error)}`;
    log(message);
    return { ok: false, error: message };
  }
}

/**
 * How a resume ended: the session is usable; it cannot be without the operator ("refused": the
 * backend or the gateway refused the stored credentials, or the device holds none or only part of
 * a session); or it failed for now (no answer, a 500, an HTML page) and may succeed later.
 */
export type ResumeOutcome = "usable" | "refused" | "failed";

/** What a chain that reached its end has stored; a device missing any of them holds no session. */
export const SESSION_RECORDS = ["comercio_data", "tokenComercio", "wallet_data"] as const;

/** The login chain and the app-session resumes, over one request layer. */
export interface LoginChain {
  /**
   * Runs the login chain with the operator's credentials, keeping `parts.commerce` on the commerce
   * the session is for. Answers with the commerce token or the message to show. A stored commerce
   * that cannot be decoded is set aside (`comercio_dataIlegible`) and the chain goes on as on a
   * device holding none.
   */
  startSession(
    email: string,
    password: string,
    parts: SessionParts,
    requests?: AuthorizedRequests,
  ): Promise<StartSessionResult>;
  /**
   * Renews the POS backend session from the stored e-mail and password. Without force it answers
   * true at once while the stored app token has not expired. Every request it makes is sent
   * without renewal, so a 401 inside it is its own failure.
   */
  resumeAppSession(parts: SessionParts, force?: boolean): Promise<boolean>;
  /**
   * The start-up resume: the app session as `resumeAppSession` finds it, and then every record of
   * a complete chain. A chain that failed after the POS login leaves an app token behind but no
   * commerce token or wallet; such a device shows the login screen, not the admin shell. Answers
   * why a session that is not usable is not; it never raises (a damaged stored commerce is refused).
   */
  resumeStoredSessionOutcome(parts: SessionParts): Promise<ResumeOutcome>;
}

/** The POS backend client and the gateway logins, which only a login or a renewal runs. */
export interface SessionClients {
  pos: PosBackendClient;
  gatewayAuth: GatewayAuth;
}

export interface LoginChainParts {
  http: RequestLayer;
  /** The clients the chain runs on; their code may arrive only now. */
  clients: () => Promise<SessionClients>;
  /** The app's local store: the operator's credentials, the session's records. */
  openStore: OpenLocalStore;
}

export function createLoginChain({ http, clients, openStore }: LoginChainParts): LoginChain {
  async function startSession(
    email: string,
    password: string,
    parts: SessionParts,
    requests: AuthorizedRequests = http,
  ): Promise<StartSessionResult> {
    return runChain(email, password, parts, requests, { setAside: true });
  }

  async function runChain(
    email: string,
    password: string,
    parts: SessionParts,
    requests: AuthorizedRequests,
    damagedCommerce: { setAside: boolean },
  ): Promise<StartSessionResult> {
    let pos: PosBackendClient;
    let gatewayAuth: GatewayAuth;
    try {
      ({ pos, gatewayAuth } = await clients());
    } catch (error) {
      // Their code did not arrive: nothing was sent, as when the backend cannot be reached.
      log(`Error al iniciar sesión en la app: Error de conexión: ${errorText(error)}`);
      return {
        ok: false,
        error: `Error al iniciar sesión en la app: Error de conexión: ${errorText(error)}`,
      };
    }
    const login = await pos.loginPos(email, password);
    if (!login.ok) {
      log(`Error al iniciar sesión en la app: ${login.error}`);
      // Still marked when the backend refused the credentials.
      return { ...login, error: `Error al iniciar sesión en la app: ${login.error}` };
    }
    log("Sesión iniciada en la app con éxito.");

    const store = await openStore();
    let commerce: Commerce;
    let stored = readCommerce(store);
    if (stored.kind === "unreadable") {
      // Only the record encoder writes this key, so this is outside damage. A resume cannot choose
      // a commerce for the operator: it raises. The operator's own login sets the text aside, as it
      // was, and goes on as on a device that never chose one.
      if (!damagedCommerce.setAside) throw new RecordDecodeError("el comercio guardado no se puede leer");
      const aside = await setCommerceAside(store);
      if (!aside.ok) return aside;
      stored = { kind: "none" };
    }
    if (stored.kind === "none") {
      const commerces = await pos.fetchCommerces(parts.ui, requests);
      const [first] = commerces;
      if (first === undefined) {
        log("No se encontraron comercios.");
        return { ok: false, error: "No se encontraron comercios." };
      }
      commerce = first;
      log(`Se guardará nuevo comercio: ${commerce.nameCommerce}`);
      const saved = await persist(() => store.set("comercio_data", encodeCommerce(commerce)));
      if (!saved.ok) return saved;
    } else {
      commerce = stored.commerce;
      log(`Se usará comercio guardado: ${commerce.nameCommerce}`);
    }
    // Whoever reads the app's holder from now on sees the commerce this session is for.
    parts.commerce.adopt(commerce);

    const privateKey = await pos.decryptValue(commerce.privateKey, requests);
    const publicKey = await pos.decryptValue(commerce.publicKey, requests);
    if (!privateKey.ok || !publicKey.ok) {
      log("Error de desencriptación:");
      log(`Public: ${publicKey.ok ? "Error al desencriptar publicKey" : publicKey.error}`);
      log(`Private: ${privateKey.ok ? "Error al desencriptar privateKey" : privateKey.error}`);
      return { ok: false, error: "Error al iniciar sesión con el comercio" };
    }

    const auth = await gatewayAuth.authenticateCommerce(publicKey.valor, privateKey.valor);
    if (!auth.ok) {
      log(`Error al iniciar sesión con el comercio: ${auth.error}`);
      return { ...auth, error: `Error al iniciar sesión con el comercio: ${auth.error}` };
    }
    log("Sesión iniciada con el comercio con éxito.");

    const wallets = await pos.fetchWallets(commerce.id, parts.ui, requests);
    const [wallet] = wallets;
    if (wallet === undefined) {
      log("No se encontraron wallets activas para este comercio");
      return { ok: false, error: "No se pudo iniciar sesión en la wallet" };
    }
    // The record's own id, not its "wallet_id": that is a gateway credential, possibly in clear.
    log(`Wallet seleccionada: ${wallet.id}`);
    const saved = await persist(() => store.set("wallet_data", encodeWallet(wallet)));
    if (!saved.ok) return saved;
    log("Wallet guardada en el dispositivo.");
    return { ok: true, token: auth.token };
  }

  async function resumeAppSession(parts: SessionParts, force = false): Promise<boolean> {
    return (await renewAppSession(parts, force)) === "usable";
  }

  async function renewAppSession(parts: SessionParts, force: boolean): Promise<ResumeOutcome> {
    log("Intentando reanudar sesión app...");
    let email: string | undefined;
    let password: string | undefined;
    let tokenApp: string | undefined;
    try {
      const store = await openStore();
      email = store.get("email");
      password = store.get("password");
      tokenApp = store.get("tokenApp");
    } catch (error) {
      log(`Error al reanudar sesión app: ${errorText(error)}`);
      return "failed";
    }
    if (email === undefined || password === undefined || tokenApp === undefined) return "refused";
    if (!force && !isAppTokenExpired(tokenApp)) return "usable";
    const result = await runChain(email, password, parts, http.withoutRenewal, { setAside: false });
    return result.ok ? "usable" : result.refused ? "refused" : "failed";
  }

  async function resumeStoredSessionOutcome(parts: SessionParts): Promise<ResumeOutcome> {
    let renewed: ResumeOutcome;
    try {
      renewed = await renewAppSession(parts, false);
    } catch (error) {
      // A damaged stored commerce (left as it is) needs the operator; any other fault may clear later.
      const damaged = error instanceof RecordDecodeError;
      log(
        `No se pudo reanudar la sesión guardada: ${errorText(error)}${damaged ? ": se pide iniciar sesión" : ""}`,
      );
      return damaged ? "refused" : "failed";
    }
    if (renewed !== "usable") return renewed;
    try {
      const store = await openStore();
      const missing = SESSION_RECORDS.filter((key) => store.get(key) === undefined);
      if (missing.length > 0) {
        log(`Sesión incompleta en el dispositivo (falta ${missing.join(", ")}): se pide iniciar sesión`);
        return "refused";
      }
      // As when the token has expired: the operator's login sets the damaged record aside.
      if (readCommerce(store).kind === "unreadable") {
        log(
          "No se pudo reanudar la sesión guardada: el comercio guardado no se puede leer: se pide iniciar sesión",
        );
        return "refused";
      }
      return "usable";
    } catch (error) {
      log(`Error al reanudar sesión app: ${errorText(error)}`);
      return "failed";
    }
  }

  return { startSession, resumeAppSession, resumeStoredSessionOutcome };
}
