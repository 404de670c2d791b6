// The app's only door to the network: every request to the POS backend, the payment gateway and
// the app's own files goes through here, and none waits longer than the `requestTimeoutMs`
// setting: a service that accepts the connection and never answers ends as a
// `RequestTimeoutError` ("tiempo de espera agotado"), which every caller reports as the network
// failure it is.
//
// The request layer is one object, built once by `createRequestLayer` from what it is handed: the
// transport (fetch, or the device's native HTTP), the listener told every request's outcome, the
// session resumes, the settings and the local store. Its `postAuthorized` / `getAuthorized` read
// the bearer token of the requested kind from the local store, build the headers, send, and on a
// 401 answer renew the session once (through the resume operation it was handed) and repeat the
// request once with the renewed token. The resume
// is the one of the token the request carried: app and commerce tokens come from the app-session
// resume (the login chain renews both), the wallet token from the wallet-session resume, and a
// request that carries no kind renews nothing. A 401 is the service's refusal of the token, so the
// resume is forced: a token that has not reached its own expiry may still have been revoked.
// Requests refused together share one resume, and one refused with a token that was replaced
// meanwhile is just repeated with the stored one.
//
// Two kinds of request never renew. The resumes' own: no resume may start from inside another,
// or an expired token plus a changed password would renew without end. And the logins (operator,
// commerce, wallet): their 401 refuses the credentials they carry, it does not mean a session
// expired, and renewing it would log the stored operator in again behind someone's refused
// attempt. Neither can be a global "a resume is running" flag: requests overlap on the one event
// loop, and a screen's request that gets a 401 while an unrelated start-up resume is running must
// still get its own renewal. So the choice travels with the request instead: those requests go
// through the layer's `withoutRenewal`, whose two operations send exactly once and hand any 401
// back unchanged. Everything else uses the layer's own two operations.
//
// `sendRequest` serves the operations that call a service directly (same header rules, no
// renewal, no log lines of its own); `readAppFile` reads files served beside index.html.
import { withoutInvisibleControls } from "../lib/plainText";
import { type Scheduler, systemScheduler } from "../lib/scheduler";
import type { AppConfig } from "./config";
import { errorText } from "./errors";
import { parseJson } from "./json";
import type { LocalStore, StoreKey } from "./localStore";
import { log } from "./log";

export { errorText };

/** The stored bearer token a request carries. */
export const TokenKind = {
  app: 99,
  commerce: 100,
  wallet: 101,
} as const;
export type TokenKind = (typeof TokenKind)[keyof typeof TokenKind];

const TOKEN_KEYS: Readonly<Record<number, StoreKey>> = {
  [TokenKind.app]: "tokenApp",
  [TokenKind.commerce]: "tokenComercio",
  [TokenKind.wallet]: "tokenWallet",
};

/** Header names to values, in the order they are to be sent. */
export type HeaderMap = Readonly<Record<string, string>>;

/** The extra header the logins name themselves. */
export const JSON_HEADERS: HeaderMap = { "Content-Type": "application/json" };

export interface HttpResponse {
  status: number;
  /** The body as text, decoded by the charset the content type names (UTF-8 when none). */
  body: string;
  /** Response headers, names in lower case. */
  headers: Record<string, string>;
}

/** The two request operations, with or without the single renewal on 401. */
export interface AuthorizedRequests {
  postAuthorized(
    url: string,
    body: string,
    tokenKind?: TokenKind,
    extraHeaders?: HeaderMap,
  ): Promise<HttpResponse>;
  getAuthorized(url: string, tokenKind: TokenKind, extraHeaders?: HeaderMap): Promise<HttpResponse>;
}

export interface SessionResumers {
  /**
   * Renews the POS backend session and the commerce token (the login chain), whatever the stored
   * tokens' own expiry says; true when usable tokens are stored afterwards.
   */
  resumeAppSession: () => Promise<boolean>;
  /** Renews the gateway wallet session, likewise forced; true when a usable wallet token is stored. */
  resumeWalletSession: () => Promise<boolean>;
}

const RULE = "==========================";

/** Header names and values, in the order they are sent. */
export type HeaderList = [string, string][];

/** Content-Type, then Authorization when a token exists, then the extras replacing same-named ones. */
function buildHeaders(token: string | undefined, extraHeaders: HeaderMap | undefined): HeaderList {
  const headers: HeaderList = [["Content-Type", "application/json"]];
  if (token !== undefined) headers.push(["Authorization", `Bearer ${token}`]);
  for (const [name, value] of Object.entries(extraHeaders ?? {})) {
    // Header names are case-insensitive on the wire; a replaced header keeps its place.
    const at = headers.findIndex(([existing]) => existing.toLowerCase() === name.toLowerCase());
    if (at >= 0) headers[at] = [name, value];
    else headers.push([name, value]);
  }
  return headers;
}

function charsetOf(contentType: string | null): string {
  const match = contentType?.match(/;\s*charset\s*=\s*"?([^";\s]+)"?/i);
  return match?.[1] ?? "utf-8";
}

async function toHttpResponse(response: Response): Promise<HttpResponse> {
  const charset = charsetOf(response.headers.get("content-type"));
  let body: string;
  if (/^utf-?8$/i.test(charset)) {
    // The usual answer: the platform decodes UTF-8 itself, without a copy of the bytes in between.
    body = await response.text();
  } else {
    const bytes = await response.arrayBuffer();
    let decoder: TextDecoder;
    try {
      decoder = new TextDecoder(charset);
    } catch {
      // A charset label the platform does not know: JSON is UTF-8 by definition.
      decoder = new TextDecoder("utf-8");
    }
    body = decoder.decode(bytes);
  }
  // Few callers look at the headers: they are copied the first time one does.
  let headers: Record<string, string> | undefined;
  return {
    status: response.status,
    body,
    get headers() {
      if (!headers) {
        const copy: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          copy[name.toLowerCase()] = value;
        });
        headers = copy;
      }
      return headers;
    },
  };
}

/** Told the outcome of every request: an answer of any status, or a connection that failed or timed out. */
export type RequestOutcomeListener = (url: string, reached: boolean) => void;

const PROBE_LIMIT_MS = 5000;

/** Raised when a request has had no complete answer within the configured time limit. */
export class RequestTimeoutError extends Error {
  override name = "RequestTimeoutError";
}

const seconds = new Intl.NumberFormat("es", { maximumFractionDigits: 1 });

/** One request as a transport sends it: headers in order, the body text as it is to be sent. */
export interface TransportRequest {
  method: "GET" | "POST";
  url: string;
  headers: HeaderList;
  body?: string;
  /** The request's time limit, for a transport that sets its own connection timeouts. */
  timeoutMs: number;
  /** Aborted when the time limit has run out. */
  signal: AbortSignal;
}

/** Sends one request and reads its whole answer. */
export type HttpTransport = (request: TransportRequest) => Promise<HttpResponse>;

/** Raised for an answer that redirects: no request follows one, wherever it points. */
export class RedirectRefusedError extends Error {
  override name = "RedirectRefusedError";
  constructor() {
    super("el servicio respondió con una redirección, que no se sigue");
  }
}

const fetchTransport: HttpTransport = async ({ method, url, headers, body, signal }) => {
  // "manual": the browser does not follow (a 307 would repost the body, a login's password
  // included, to wherever it points) and hands back an opaque answer that is told apart below.
  const init: RequestInit = { method, headers, signal, redirect: "manual" };
  if (body !== undefined) init.body = body;
  const response = await fetch(url, init);
  if (response.type === "opaqueredirect") throw new RedirectRefusedError();
  return toHttpResponse(response);
};

/** What a request carried: the answer, and the bearer token it was sent with. */
interface Sent {
  response: HttpResponse;
  token: string | undefined;
}

function bearerOf(headers: HeaderList): string | undefined {
  const value = headers.find(([name]) => name.toLowerCase() === "authorization")?.[1];
  return value?.startsWith("Bearer ") ? value.slice("Bearer ".length) : undefined;
}

/** The extras without an "Authorization" of their own: a repeat after a renewal carries the new token. */
function withoutAuthorization(extraHeaders: HeaderMap | undefined): HeaderMap | undefined {
  if (!extraHeaders) return undefined;
  return Object.fromEntries(
    Object.entries(extraHeaders).filter(([name]) => name.toLowerCase() !== "authorization"),
  );
}

type Resume = keyof SessionResumers;

/** The resume that renews a token of the kind; none for a request that carries no kind. */
export function resumeFor(tokenKind: TokenKind | undefined): Resume | undefined {
  switch (tokenKind) {
    case TokenKind.app:
    case TokenKind.commerce:
      return "resumeAppSession";
    case TokenKind.wallet:
      return "resumeWalletSession";
    default:
      return undefined;
  }
}

export interface DirectRequest {
  /** Request body text (POST). */
  body?: string;
  /** Adds "Authorization" with "Bearer " and the token when that token is stored. */
  tokenKind?: TokenKind;
  extraHeaders?: HeaderMap;
}

/** A request sent once, without renewal and without log lines of its own. */
export type SendRequest = (
  method: "GET" | "POST",
  url: string,
  request?: DirectRequest,
) => Promise<HttpResponse>;

/** The request layer: every request of the app goes through one of these, built once at start. */
export interface RequestLayer extends AuthorizedRequests {
  /**
   * The request operations of the session resumes and of the logins: sent once, a 401 is
   * returned as it came.
   */
  readonly withoutRenewal: AuthorizedRequests;
  /**
   * A request sent once, without renewal, for the operations that call a service directly. Same
   * headers as the request operations; the caller writes its own log lines.
   */
  readonly sendRequest: SendRequest;
  /**
   * Reads a file served beside the app's index.html (config.json); undefined when it is not
   * there. Any other failure is raised.
   */
  readonly readAppFile: (relativeUrl: string) => Promise<string | undefined>;
  /**
   * Whether anything answers at the origin: a bare request for its root whose answer is not read
   * (any status, even one the page may not see, counts). The connectivity watcher's probe.
   */
  readonly probeOrigin: (origin: string) => Promise<boolean>;
  /**
   * Renews the session of a kind now, sharing a renewal already under way for a refused request
   * (the renewal ahead of expiry uses it). False while no resumes are handed in.
   */
  readonly renewSession: (tokenKind: TokenKind) => Promise<boolean>;
}

export interface RequestLayerParts {
  /** The settings in force (the time limit, the gateway's address). */
  config: () => Readonly<AppConfig>;
  /** The local store the bearer tokens are read from. */
  openStore: () => Promise<LocalStore>;
  /** The transport of the requests to the services; `fetch` when none. The app's own files always use `fetch`. */
  transport?: HttpTransport | undefined;
  /** Told the outcome of every request (the connectivity watcher's report). */
  onOutcome?: RequestOutcomeListener | undefined;
  /**
   * The session resumes a 401 renews through. A function, read at each renewal: the resumes are
   * built on this layer themselves, so they are handed in after it exists.
   */
  resumers?: () => SessionResumers | undefined;
  scheduler?: Scheduler;
}

export function createRequestLayer(parts: RequestLayerParts): RequestLayer {
  const { config, openStore, onOutcome, scheduler = systemScheduler } = parts;
  const serviceTransport = parts.transport ?? fetchTransport;

  async function storedToken(tokenKind: number): Promise<string | undefined> {
    const store = await openStore();
    const key = TOKEN_KEYS[tokenKind];
    return key === undefined ? undefined : store.get(key);
  }

  // A URL that does not begin with "http://" or "https://" (in any case) is a path on the gateway.
  const resolveUrl = (url: string): string =>
    /^https?:\/\//i.test(url) ? url : `${config().gatewayBaseUrl}${url}`;

  /**
   * Sends and reads the whole answer within the time limit. The limit covers the body too: a
   * service may send its headers and then stall. The request is aborted as well, so a real
   * connection does not linger after its caller has been told.
   */
  async function fetchWithinLimit(
    transport: HttpTransport,
    request: Omit<TransportRequest, "timeoutMs" | "signal">,
  ): Promise<HttpResponse> {
    const limitMs = config().requestTimeoutMs;
    const controller = new AbortController();
    const timers = scheduler.forOwner();
    const expired = new Promise<never>((_resolve, reject) => {
      timers.setTimeout(() => {
        const error = new RequestTimeoutError(
          `tiempo de espera agotado (${seconds.format(limitMs / 1000)} s)`,
        );
        controller.abort(error);
        onOutcome?.(request.url, false);
        reject(error);
      }, limitMs);
    });
    try {
      const answer = transport({ ...request, timeoutMs: limitMs, signal: controller.signal }).then(
        (response) => {
          onOutcome?.(request.url, true);
          // A transport that hands a redirect back as it came (the native one).
          if (response.status >= 300 && response.status <= 399 && response.status !== 304)
            throw new RedirectRefusedError();
          return response;
        },
        (error: unknown) => {
          // A request the limit aborted was reported when the limit ran out; a refused redirect
          // is an answer, so the service was reached.
          if (!controller.signal.aborted) onOutcome?.(request.url, error instanceof RedirectRefusedError);
          throw error;
        },
      );
      // Once the limit has won, a late failure of the aborted request is nobody's business.
      answer.catch(() => undefined);
      return await Promise.race([answer, expired]);
    } finally {
      timers.dispose();
    }
  }

  function send(
    method: "GET" | "POST",
    url: string,
    headers: HeaderList,
    body?: string,
  ): Promise<HttpResponse> {
    const request: Omit<TransportRequest, "timeoutMs" | "signal"> = { method, url: resolveUrl(url), headers };
    if (body !== undefined) request.body = body;
    return fetchWithinLimit(serviceTransport, request);
  }

  async function postOnce(
    url: string,
    body: string,
    tokenKind: TokenKind | undefined,
    extraHeaders: HeaderMap | undefined,
  ): Promise<Sent> {
    // A POST that names no kind carries "Bearer " with nothing after it, as the logins expect.
    const token = tokenKind === undefined ? "" : await storedToken(tokenKind);
    log(RULE);
    log(`POST a: ${url}`);
    log(RULE);
    const headers = buildHeaders(token, extraHeaders);
    return { response: await send("POST", url, headers, body), token: bearerOf(headers) };
  }

  async function getOnce(
    url: string,
    tokenKind: TokenKind,
    extraHeaders: HeaderMap | undefined,
  ): Promise<Sent> {
    const token = await storedToken(tokenKind);
    log(RULE);
    log(`GET a: ${url}`);
    log(`TIPO TOKEN: ${tokenKind}`);
    log(RULE);
    const headers = buildHeaders(token, extraHeaders);
    return { response: await send("GET", url, headers), token: bearerOf(headers) };
  }

  // Requests refused together wait for one resume instead of each running the login chain.
  const running = new Map<Resume, Promise<boolean>>();

  function resumeOnce(which: Resume): Promise<boolean> {
    const current = running.get(which);
    if (current) return current;
    const resume = parts.resumers?.()?.[which];
    if (!resume) return Promise.resolve(false);
    const started = resume()
      .catch(() => false)
      .finally(() => running.delete(which));
    running.set(which, started);
    return started;
  }

  async function withRenewal(
    tokenKind: TokenKind | undefined,
    attempt: (renewed: boolean) => Promise<Sent>,
  ): Promise<HttpResponse> {
    const first = await attempt(false);
    const which = resumeFor(tokenKind);
    if (first.response.status !== 401 || which === undefined) return first.response;
    const stored = tokenKind === undefined ? undefined : await storedToken(tokenKind);
    if (stored === undefined || stored === first.token) {
      log("Token inválido. Intentando renovar sesión...");
      if (!(await resumeOnce(which))) return first.response;
    }
    log("Reintentando con nuevo token...");
    return (await attempt(true)).response;
  }

  return {
    postAuthorized(url, body, tokenKind, extraHeaders) {
      return withRenewal(tokenKind, (renewed) =>
        postOnce(url, body, tokenKind, renewed ? withoutAuthorization(extraHeaders) : extraHeaders),
      );
    },
    getAuthorized(url, tokenKind, extraHeaders) {
      return withRenewal(tokenKind, (renewed) =>
        getOnce(url, tokenKind, renewed ? withoutAuthorization(extraHeaders) : extraHeaders),
      );
    },
    withoutRenewal: {
      postAuthorized: async (url, body, tokenKind, extraHeaders) =>
        (await postOnce(url, body, tokenKind, extraHeaders)).response,
      getAuthorized: async (url, tokenKind, extraHeaders) =>
        (await getOnce(url, tokenKind, extraHeaders)).response,
    },
    async sendRequest(method, url, request = {}) {
      const token = request.tokenKind === undefined ? undefined : await storedToken(request.tokenKind);
      return send(method, url, buildHeaders(token, request.extraHeaders), request.body);
    },
    async readAppFile(relativeUrl) {
      const response = await fetchWithinLimit(fetchTransport, {
        method: "GET",
        url: relativeUrl,
        headers: [],
      });
      if (response.status === 404) return undefined;
      if (response.status < 200 || response.status > 299)
        throw new Error(`${relativeUrl}: HTTP ${response.status}`);
      return response.body;
    },
    async probeOrigin(origin) {
      const controller = new AbortController();
      const timers = scheduler.forOwner();
      timers.setTimeout(() => controller.abort(), Math.min(config().requestTimeoutMs, PROBE_LIMIT_MS));
      try {
        await fetch(`${origin}/`, { mode: "no-cors", cache: "no-store", signal: controller.signal });
        return true;
      } catch {
        return false;
      } finally {
        timers.dispose();
      }
    },
    renewSession(tokenKind) {
      const which = resumeFor(tokenKind);
      return which === undefined ? Promise.resolve(false) : resumeOnce(which);
    },
  };
}

/** Raised when a service's body is not the JSON the operation expects. */
export class ResponseFormatError extends Error {
  override name = "ResponseFormatError";
}

// Members that hold what people wrote (names, descriptions, messages): they keep every character
// (a Persian name needs its zero-width non-joiner), and the screens isolate them instead.
const WRITTEN_MEMBER = /name|Name|descrip|message|nombre|title/;

// A text under any other member (an id, an address, a hash, a link, in a list or a group of
// them) loses the characters that would reorder or hide what it reads.
function cleanTexts(key: string, value: unknown): unknown {
  return typeof value === "string" && !WRITTEN_MEMBER.test(key) ? withoutInvisibleControls(value) : value;
}

/**
 * The body decoded as JSON. Raises `ResponseFormatError` otherwise, with a message that does not
 * quote the body (the engine's own message does, and a body may carry a token or a clear value).
 * Direction controls and zero-width characters are taken out of identifiers, addresses, hashes
 * and links (see `cleanTexts`); names, descriptions and messages stay as sent. Only a body that
 * holds such a character pays for the walk.
 */
export function readJsonBody(response: HttpResponse): unknown {
  return parseJson(
    response.body,
    () => new ResponseFormatError(`la respuesta no es JSON válido (código ${response.status})`),
    withoutInvisibleControls(response.body) === response.body ? undefined : cleanTexts,
  );
}
