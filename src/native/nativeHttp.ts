// The device's native HTTP (Capacitor's CapacitorHttp) as the request layer's transport: requests
// leave from Android's own network stack, so there is no CORS preflight and the platform's TLS
// and network security config apply. The browser build keeps `fetch`, and never loads this file.
import { CapacitorHttp, type HttpResponse as NativeResponse } from "@capacitor/core";
import type { HttpResponse, HttpTransport, TransportRequest } from "../services/http";

/** The one call of CapacitorHttp this transport makes (a test passes a fake). */
export type NativeRequest = (options: {
  url: string;
  method: string;
  headers: Record<string, string>;
  data?: string;
  responseType: "text";
  connectTimeout: number;
  readTimeout: number;
  disableRedirects: boolean;
}) => Promise<NativeResponse>;

/**
 * Whether the native side decoded the answer as JSON. Its rule, as Capacitor's Android code has
 * it (case-sensitive): a type containing "application/json", and for an error answer (4xx, 5xx)
 * also "application/vnd.api+json". Any other type containing "json" ("application/problem+json")
 * comes as its text and must be left as it is.
 */
function decodedByNative(contentType: string | undefined, status: number): boolean {
  if (contentType === undefined) return false;
  if (contentType.includes("application/json")) return true;
  return status >= 400 && contentType.includes("application/vnd.api+json");
}

/**
 * The answer's body as text. The native side hands a JSON answer over already decoded (a bare
 * JSON string without its quotes, an empty body as ""), so that is encoded back; other bodies
 * come as their text.
 */
function bodyText(data: unknown, contentType: string | undefined, status: number): string {
  if (typeof data === "string")
    return decodedByNative(contentType, status) && data !== "" ? JSON.stringify(data) : data;
  if (data === undefined) return "";
  return JSON.stringify(data);
}

export function nativeHttpTransport(request: NativeRequest = (o) => CapacitorHttp.request(o)): HttpTransport {
  return async ({ method, url, headers, body, timeoutMs }: TransportRequest): Promise<HttpResponse> => {
    const answer = await request({
      url,
      method,
      // Header names are unique by now (the request layer replaced same-named ones in place).
      headers: Object.fromEntries(headers),
      ...(body === undefined ? {} : { data: body }),
      responseType: "text",
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
      // A redirect comes back as the 3xx it is; the request layer refuses it (a redirected POST
      // would carry its body, a login's password included, to wherever the answer points).
      disableRedirects: true,
    });
    const received: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers ?? {})) received[name.toLowerCase()] = value;
    return {
      status: answer.status,
      body: bodyText(answer.data, received["content-type"], answer.status),
      headers: received,
    };
  };
}
