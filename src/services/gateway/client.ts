// The one door to the payment gateway: every call the app makes to it (currencies, checkout,
// charge, charge detail, transaction list, refund) is sent here through the request layer, which
// carries the stored token of the call's kind and renews the session on a refusal, and every
// answer is decoded here once. Built from its dependencies; nothing is kept between calls.
import type { Failure, Result } from "../../lib/result";
import { bodyExcerpt, errorText } from "../errors";
import { type AuthorizedRequests, type HttpResponse, readJsonBody, TokenKind } from "../http";
import { isJsonObject, memberAt } from "../json";
import {
  type CheckoutCurrency,
  type Decoded,
  decodeChargeId,
  decodeChargeSnapshot,
  decodeCheckout,
  decodeCurrencies,
} from "./decode";
import type { ChargeSnapshot } from "./snapshot";
import type { TransactionPage } from "./transactions";

/**
 * Why a call gave nothing: "refused", the gateway refused the token even after a renewal (401 or
 * 403); "status", another status; "network", no answer; "malformed", an answer that did not decode.
 */
/** What a failure tells beside its `error`, which is for the log and the operator (it never quotes a token). */
interface GatewayFailureFacts {
  kind: "refused" | "status" | "network" | "malformed";
  /** The status when the gateway answered. */
  status?: number;
  /** The gateway's own message, when its refusal carried one (a list of reasons joined by ", "). */
  message?: string;
  /** Why a refusal's body did not read as JSON, when it did not. */
  unreadable?: string;
}

export type GatewayFailure = Failure<string, GatewayFailureFacts>;

export type GatewayResult<T> = Result<{ value: T }, string, GatewayFailureFacts>;

/** The refund's outcome: made, refused by the gateway (nothing left), or unknown (it may have been made). */
export type RefundAnswer =
  | { kind: "made" }
  | { kind: "refused"; message: string; status: number }
  | { kind: "unknown"; reason: string };

export interface GatewayClientDeps {
  requests: AuthorizedRequests;
  /** The gateway's base URL, read at each call (a settings change applies to the next one). */
  baseUrl: () => string;
  log: (line: string) => void;
}

/** Which session a charge is read with: the commerce's, or the wallet's (the refund's check). */
export type ChargeReader = "commerce" | "wallet";

export interface GatewayClient {
  /** The currencies offered at checkout; a refusal or a failure is never an empty list. */
  currencies(): Promise<GatewayResult<CheckoutCurrency[]>>;
  /** Creates a checkout sale from its request body. */
  createCheckout(
    body: string,
  ): Promise<GatewayResult<{ identifier: string; checkoutId: string | undefined }>>;
  /** One request for the checkout's charge; the chain decides whether to ask again. */
  requestCharge(identifier: string): Promise<GatewayResult<string>>;
  /** The charge as the gateway describes it now. */
  readCharge(chargeId: string, reader?: ChargeReader): Promise<GatewayResult<ChargeSnapshot>>;
  /** One page of the wallet's transaction list, newest first; every answer's body is logged. */
  transactionList(page?: { page: number; limit: number }): Promise<GatewayResult<TransactionPage>>;
  /** Sends a refund under its idempotency key. */
  refund(to: string, amount: string, idempotencyKey: string): Promise<RefundAnswer>;
}

/** What a refusal's body says: the gateway's message, or why the body did not read. */
function refusalWords(response: HttpResponse): { message?: string; unreadable?: string } {
  let body: unknown;
  try {
    body = readJsonBody(response);
  } catch (error) {
    return { unreadable: errorText(error) };
  }
  const message = memberAt(body, "data", "message");
  if (Array.isArray(message))
    return { message: message.map((m) => (typeof m === "string" ? m : "")).join(", ") };
  return typeof message === "string" && message !== "" ? { message } : {};
}

function gatewayMessage(response: HttpResponse): string | undefined {
  return refusalWords(response).message;
}

function failureOf(response: HttpResponse): GatewayFailure {
  const refused = response.status === 401 || response.status === 403;
  const words = refusalWords(response);
  return {
    ok: false,
    kind: refused ? "refused" : "status",
    status: response.status,
    ...words,
    error: words.message
      ? `${words.message} (código ${response.status})`
      : `la pasarela respondió con el código ${response.status}`,
  };
}

export function createGatewayClient({ requests, baseUrl, log }: GatewayClientDeps): GatewayClient {
  const url = (path: string) => `${baseUrl()}${path}`;

  /** Sends, and decodes a 200's body; every other outcome is a failure with its reason, logged. */
  async function call<T>(
    what: string,
    send: () => Promise<HttpResponse>,
    decode: (body: unknown) => Decoded<T>,
  ): Promise<GatewayResult<T>> {
    let response: HttpResponse;
    try {
      response = await send();
    } catch (error) {
      log(`${what}: sin respuesta de la pasarela (${errorText(error)})`);
      return { ok: false, kind: "network", error: errorText(error) };
    }
    if (response.status !== 200) {
      const failure = failureOf(response);
      log(`${what}: ${failure.error} ${bodyExcerpt(response.body)}`);
      return failure;
    }
    let decoded: Decoded<T>;
    try {
      decoded = decode(readJsonBody(response));
    } catch (error) {
      decoded = { ok: false, error: errorText(error) };
    }
    if (!decoded.ok) {
      log(`${what}: respuesta no válida de la pasarela: ${decoded.error}`);
      return { ok: false, kind: "malformed", status: 200, error: decoded.error };
    }
    return { ok: true, value: decoded.value };
  }

  return {
    currencies() {
      return call(
        "Error cargando monedas",
        () => requests.getAuthorized(url("/api/public/currency"), TokenKind.commerce),
        decodeCurrencies,
      );
    },

    createCheckout(body) {
      return call(
        "Error al crear el checkout",
        () => requests.postAuthorized(url("/api/public/checkout/sale"), body, TokenKind.commerce),
        decodeCheckout,
      );
    },

    requestCharge(identifier) {
      return call(
        "Error al obtener carga",
        () =>
          requests.postAuthorized(
            url(`/api/checkout-client/${encodeURIComponent(identifier)}/charge`),
            "",
            TokenKind.commerce,
          ),
        decodeChargeId,
      );
    },

    readCharge(chargeId, reader = "commerce") {
      return call(
        "No se pudo obtener detalles del cobro",
        () =>
          requests.getAuthorized(
            url(`/api/checkout-client/${encodeURIComponent(chargeId)}/charge`),
            reader === "wallet" ? TokenKind.wallet : TokenKind.commerce,
          ),
        (body) => decodeChargeSnapshot(body, chargeId),
      );
    },

    async transactionList(page) {
      // Only the back office reads the list: its decoder loads with the first read.
      const { decodeTransactionPage } = await import("./transactions");
      const query = page === undefined ? "" : `&page=${page.page}&limit=${page.limit}`;
      return call(
        "Error al obtener historial",
        async () => {
          const response = await requests.getAuthorized(
            url(`/api/public/transaction/list?order=DESC${query}`),
            TokenKind.wallet,
          );
          log(`Respuesta historial wallet: ${response.body}`);
          return response;
        },
        decodeTransactionPage,
      );
    },

    async refund(to, amount, idempotencyKey) {
      let response: HttpResponse;
      try {
        response = await requests.postAuthorized(
          url("/api/public/transaction/fee"),
          JSON.stringify({ to, amount }),
          TokenKind.wallet,
          { "Idempotency-Key": idempotencyKey },
        );
      } catch (error) {
        return { kind: "unknown", reason: errorText(error) };
      }
      log(`Respuesta devolución: ${bodyExcerpt(response.body)}`);
      let body: unknown;
      try {
        body = readJsonBody(response);
      } catch {
        body = undefined;
      }
      if (response.status === 200 && isJsonObject(memberAt(body, "data"))) return { kind: "made" };
      // Only the gateway's own 4xx answer says no refund was made; anything else leaves it open.
      if (response.status >= 400 && response.status <= 499 && body !== undefined) {
        return {
          kind: "refused",
          status: response.status,
          message: gatewayMessage(response) ?? "Error al procesar devolución",
        };
      }
      return {
        kind: "unknown",
        reason:
          response.status === 200 ? "la respuesta no es la de la pasarela" : `código ${response.status}`,
      };
    },
  };
}
