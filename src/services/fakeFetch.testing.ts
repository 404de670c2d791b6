// Test helper: a stand-in for `fetch` that records every request (method, URL, headers in the
// order given, body text) and answers from a handler, plus a JWT maker for token fixtures.
import { vi } from "vitest";

export interface SentRequest {
  method: string;
  url: string;
  headers: [string, string][];
  body: string | undefined;
}

export interface Reply {
  status?: number;
  /** A string is sent as it is; anything else as its JSON. */
  body?: unknown;
  contentType?: string;
  /** Raw bytes instead of `body` (charset tests). */
  bytes?: Uint8Array;
}

export type Handler = (request: SentRequest) => Reply | Promise<Reply>;

export interface FakeFetch {
  requests: SentRequest[];
  /** Replaces the handler for the requests still to come. */
  answer(handler: Handler): void;
}

function headerList(headers: HeadersInit | undefined): [string, string][] {
  if (headers === undefined) return [];
  if (Array.isArray(headers)) return headers.map(([n, v]) => [n, v] as [string, string]);
  if (headers instanceof Headers) return [...headers.entries()];
  return Object.entries(headers);
}

/** Installs the fake as the global `fetch`; `vi.unstubAllGlobals()` removes it. */
export function installFakeFetch(handler: Handler = () => ({ status: 200, body: {} })): FakeFetch {
  let current = handler;
  const requests: SentRequest[] = [];
  const fake = vi.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request: SentRequest = {
      method: init?.method ?? "GET",
      url: String(input),
      headers: headerList(init?.headers),
      body: typeof init?.body === "string" ? init.body : undefined,
    };
    requests.push(request);
    const reply = await current(request);
    const payload =
      reply.bytes ??
      (reply.body === undefined
        ? ""
        : typeof reply.body === "string"
          ? reply.body
          : JSON.stringify(reply.body));
    return new Response(payload as BodyInit, {
      status: reply.status ?? 200,
      headers: { "Content-Type": reply.contentType ?? "application/json; charset=utf-8" },
    });
  });
  vi.stubGlobal("fetch", fake);
  return {
    requests,
    answer(next) {
      current = next;
    },
  };
}

/** A fetch that fails as a refused connection does. */
export function networkFailure(): never {
  throw new TypeError("fetch failed", { cause: new Error("connect ECONNREFUSED 127.0.0.1:9") });
}

function base64Url(text: string): string {
  return Buffer.from(text, "utf8").toString("base64url");
}

/** An unsigned JWT with the given payload. */
export function makeJwt(payload: Record<string, unknown>): string {
  return `${base64Url(JSON.stringify({ alg: "HS256", typ: "JWT" }))}.${base64Url(JSON.stringify(payload))}.firma`;
}

/** A JWT that expires the given number of seconds from now. */
export function jwtExpiringIn(seconds: number, extra: Record<string, unknown> = {}): string {
  return makeJwt({ ...extra, exp: Math.floor(Date.now() / 1000) + seconds });
}
