// The app's only door to the network: every request to the POS backend, the payment gateway and
// the app's own files goes through here, and none waits longer than the `requestTimeoutMs`
// setting: a service that accepts the connection and never answers ends as a
// `RequestTimeoutError` ("tiempo de espera agotado"), which every caller reports as the network
// failure it is.
//
// `postAuthorized` / `getAuthorized` read the bearer token of the requested kind from the local
// store, build the headers, send, and on a 401 answer renew the session once (through the resume
// operation handed in at start-up) and repeat the request once with the renewed token. The resume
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
// through `requestsWithoutRenewal`, whose two operations send exactly once and hand any 401 back
// unchanged. Everything else uses `authorizedRequests` (the default of every client operation).
//
// `sendRequest` serves the operations that call a service directly (same header rules, no
// renewal, no log lines of its own); `readAppFile` reads files served beside index.html.
import { withoutInvisibleControls } from "../lib/plainText";
import { systemScheduler } from "../lib/scheduler";
import { getConfig } from "./config";
import { errorText } from "./errors";
import { parseJson } from "./json";
import { getLocalStore, type StoreKey } from "./localStore";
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

let resumers: SessionResumers | undefined;

/** Hands the resume operations to the renewal (start-up, or a test); undefined removes them. */
export function setSessionResumers(next: SessionResumers | undefined): void {
  resumers = next;
}

const RULE = "==========================";

/** A URL that does not begin with "http://" or "https://" (in any case) is a path on the payment gateway. */
export function resolveUrl(url: string): string {
  return /^https?:\/\//i.test(url) ? url : `${getConfig().gatewayBaseUrl}${url}`;
}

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

async function storedToken(tokenKind: number): Promise<string | undefined> {
  const store = await getLocalStore();
  const key = TOKEN_KEYS[tokenKind];
  return key === undefined ? undefined : store.get(key);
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

let outcomeListener: RequestOutcomeListener | undefined;

/** Hands the outcomes to the connectivity watcher (start-up, or a test); undefined removes it. */
export function setRequestOutcomeListener(next: RequestOutcomeListener | undefined): void {
  outcomeListener = next;
}

const PROBE_LIMIT_MS = 5000;

/**
 * Whether anything answers at the origin: a bare request for its root whose answer is not read
 * (any status, even one the page may not see, counts). The connectivity watcher's probe.
 */
export async function probeOrigin(origin: string): Promise<boolean> {
  const controller = new AbortController();
  const timers = systemScheduler.forOwner();
  timers.setTimeout(() => controller.abort(), Math.min(getConfig().requestTimeoutMs, PROBE_LIMIT_MS));
  try {
    await fetch(`${origin}/`, { mode: "no-cors", cache: "no-store", signal: controller.signal });
    return true;
  } catch {
    return false;
  } finally {
    timers.dispose();
  }
}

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

let serviceTransport: HttpTransport = fetchTransport;

/**
 * The transport of the requests to the services: `fetch` unless the start-up installs another
 * (the device's native HTTP); undefined puts `fetch` back. The app's own files always use `fetch`.
 */
export function setHttpTransport(next: HttpTransport | undefined): void {
  serviceTransport = next ?? fetchTransport;
}

/**
 * Sends and reads the whole answer within the time limit. The limit covers the body too: a
 * service may send its headers and then stall. The request is aborted as well, so a real
 * connection does not linger after its caller has been told.
 */
async function fetchWithinLimit(
  transport: HttpTransport,
  request: Omit<TransportRequest, "timeoutMs" | "signal">,
): Promise<HttpResponse> {
  const limitMs = getConfig().requestTimeoutMs;
  const controller = new AbortController();
  const timers = systemScheduler.forOwner();
  const expired = new Promise<never>((_resolve, reject) => {
    timers.setTimeout(() => {
      const error = new RequestTimeoutError(`tiempo de espera agotado (${seconds.format(limitMs / 1000)} s)`);
      controller.abort(error);
      outcomeListener?.(request.url, false);
      reject(error);
    }, limitMs);
  });
  try {
    const answer = transport({ ...request, timeoutMs: limitMs, signal: controller.signal }).then(
      (response) => {
        outcomeListener?.(request.url, true);
        // A transport that hands a redirect back as it came (the native one).
        if (response.status >= 300 && response.status <= 399 && response.status !== 304)
          throw new RedirectRefusedError();
        return response;
      },
      (error: unknown) => {
        // A request the limit aborted was reported when the limit ran out; a refused redirect
        // is an answer, so the service was reached.
        if (!controller.signal.aborted) outcomeListener?.(request.url, error instanceof RedirectRefusedError);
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

async function send(
  method: "GET" | "POST",
  url: string,
  headers: HeaderList,
  body?: string,
): Promise<HttpResponse> {
  const request: Omit<TransportRequest, "timeoutMs" | "signal"> = { method, url: resolveUrl(url), headers };
  if (body !== undefined) request.body = body;
  return fetchWithinLimit(serviceTransport, request);
}

/** What was sent: the answer, and the bearer token the request carried. */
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

async function sendPost(
  url: string,
  body: string,
  tokenKind: TokenKind | undefined,
  extraHeaders: HeaderMap | undefined,
): Promise<HttpResponse> {
  return (await postOnce(url, body, tokenKind, extraHeaders)).response;
}

async function sendGet(
  url: string,
  tokenKind: TokenKind,
  extraHeaders: HeaderMap | undefined,
): Promise<HttpResponse> {
  return (await getOnce(url, tokenKind, extraHeaders)).response;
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

// Requests refused together wait for one resume instead of each running the login chain.
const running = new Map<Resume, Promise<boolean>>();

function resumeOnce(which: Resume): Promise<boolean> {
  const current = running.get(which);
  if (current) return current;
  const resume = resumers?.[which];
  if (!resume) return Promise.resolve(false);
  const started = resume()
    .catch(() => false)
    .finally(() => running.delete(which));
  running.set(which, started);
  return started;
}

/**
 * Renews the session of a kind now, sharing a renewal already under way for a refused request
 * (the renewal ahead of expiry uses it). False without the resumes installed.
 */
export function renewSession(tokenKind: TokenKind): Promise<boolean> {
  const which = resumeFor(tokenKind);
  return which === undefined ? Promise.resolve(false) : resumeOnce(which);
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

/** The request operations every screen and service uses: one renewal and one repeat on 401. */
export const authorizedRequests: AuthorizedRequests = {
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
};

/**
 * The request operations of the session resumes and of the logins: sent once, a 401 is returned
 * as it came.
 */
export const requestsWithoutRenewal: AuthorizedRequests = {
  postAuthorized: sendPost,
  getAuthorized: sendGet,
};

export function postAuthorized(
  url: string,
  body: string,
  tokenKind?: TokenKind,
  extraHeaders?: HeaderMap,
): Promise<HttpResponse> {
  return authorizedRequests.postAuthorized(url, body, tokenKind, extraHeaders);
}

export function getAuthorized(
  url: string,
  tokenKind: TokenKind,
  extraHeaders?: HeaderMap,
): Promise<HttpResponse> {
  return authorizedRequests.getAuthorized(url, tokenKind, extraHeaders);
}

export interface DirectRequest {
  /** Request body text (POST). */
  body?: string;
  /** Adds "Authorization" with "Bearer " and the token when that token is stored. */
  tokenKind?: TokenKind;
  extraHeaders?: HeaderMap;
}

/**
 * A request sent once, without renewal, for the operations that call a service directly. Same
 * headers as the request operations; the caller writes its own log lines.
 */
export async function sendRequest(
  method: "GET" | "POST",
  url: string,
  request: DirectRequest = {},
): Promise<HttpResponse> {
  const token = request.tokenKind === undefined ? undefined : await storedToken(request.tokenKind);
  return send(method, url, buildHeaders(token, request.extraHeaders), request.body);
}

/**
 * Reads a file served beside the app's index.html (config.json); undefined when it is not there.
 * Any other failure is raised.
 */
export async function readAppFile(relativeUrl: string): Promise<string | undefined> {
  const response = await fetchWithinLimit(fetchTransport, { method: "GET", url: relativeUrl, headers: [] });
  if (response.status === 404) return undefined;
  if (response.status < 200 || response.status > 299)
    throw new Error(`${relativeUrl}: HTTP ${response.status}`);
  return response.body;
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
