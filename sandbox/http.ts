// What every simulated service shares: CORS for any origin, the request log, injected faults,
// JSON body reading and validation, and error answers that never crash the process.
import type { HttpBindings } from "@hono/node-server";
import type { Context } from "hono";
import { Hono } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import type { FaultRule, ServiceName, World } from "./world";

// Bindings: the Node request and response under each Hono context, for the faults that close the
// connection; absent when an app is driven without a server (`app.request` in a test).
export type Env = { Bindings: Partial<HttpBindings>; Variables: { rawBody: string } };
export type Ctx = Context<Env>;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function corsHeaders(c: Ctx): Record<string, string> {
  const origin = c.req.header("origin");
  const headers: Record<string, string> = {
    "Access-Control-Allow-Methods": "GET, POST, PUT, PATCH, DELETE, OPTIONS",
    "Access-Control-Allow-Headers":
      c.req.header("access-control-request-headers") ?? "Content-Type, Authorization",
    "Access-Control-Max-Age": "600",
    "Access-Control-Expose-Headers": "*",
  };
  if (origin) {
    // Reflecting the origin (rather than "*") also allows credentialed requests.
    headers["Access-Control-Allow-Origin"] = origin;
    headers["Access-Control-Allow-Credentials"] = "true";
    headers.Vary = "Origin";
  } else {
    headers["Access-Control-Allow-Origin"] = "*";
  }
  return headers;
}

export function errorBody(message: string | string[]): {
  statusCode?: number;
  data: { message: string | string[] };
} {
  return { data: { message } };
}

export function jsonError(c: Ctx, status: number, message: string | string[]): Response {
  return c.json({ statusCode: status, ...errorBody(message) }, status as ContentfulStatusCode);
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * Why a control request is refused, or undefined when it may go on. The control API resets the
 * sandbox and pays its charges, and its request log holds the passwords the app sent: only its
 * own dashboard (same origin, reached by a loopback name, which rules out a rebound DNS name) and
 * programs (no Origin) may use it, and what they send must be declared JSON, which a plain form
 * or a "simple" cross-site request cannot do.
 */
export function controlRefusal(request: Request, body: string): string | undefined {
  const own = new URL(request.url);
  const origin = request.headers.get("origin");
  if (origin !== null && (origin !== own.origin || !LOOPBACK_HOSTS.has(own.hostname))) {
    return "La API de control solo acepta peticiones de su propio panel";
  }
  const type = request.headers.get("content-type") ?? "";
  if (body !== "" && !/^application\/json\s*(;|$)/i.test(type)) {
    return "La API de control solo acepta cuerpos JSON (Content-Type: application/json)";
  }
  return undefined;
}

/** A Hono app for one service with logging, CORS, faults and safe error handling in place. */
export function serviceApp(world: World, service: ServiceName, quiet: boolean): Hono<Env> {
  const app = new Hono<Env>();

  app.use("*", async (c, next) => {
    const url = new URL(c.req.url);
    const path = `${url.pathname}${url.search}`;
    let raw = "";
    if (c.req.method !== "GET" && c.req.method !== "HEAD") {
      try {
        raw = await c.req.text();
      } catch {
        raw = "";
      }
    }
    c.set("rawBody", raw);
    const control = url.pathname.startsWith("/__sandbox");
    if (control) {
      const refusal = controlRefusal(c.req.raw, raw);
      // No CORS headers: a page elsewhere learns nothing from the answer either.
      if (refusal) return c.json({ statusCode: 403, ...errorBody(refusal) }, 403);
    }
    if (!control) {
      world.logRequest({
        service,
        method: c.req.method,
        path,
        headers: Object.fromEntries(c.req.raw.headers.entries()),
        body: raw,
        time: new Date(world.now()).toISOString(),
      });
    }
    const cors = corsHeaders(c);
    if (c.req.method === "OPTIONS") {
      return new Response(null, { status: 204, headers: cors });
    }
    const fault = control ? undefined : world.takeFault(service, c.req.method, path);
    if (fault) {
      if (fault.delayMs) await sleep(fault.delayMs);
      if (fault.hold) return heldUntilClientLeaves(c);
      if (fault.drop === "before") return dropConnection(c);
      if (fault.status !== undefined && !fault.after) return faultAnswer(fault, fault.status, cors);
    }
    await next();
    // The service has done its work (a sale is registered, a charge created); its answer is lost.
    if (fault?.drop === "after") return dropConnection(c);
    if (fault?.status !== undefined && fault.after) {
      c.res = faultAnswer(fault, fault.status, cors);
      return c.res;
    }
    for (const [name, value] of Object.entries(cors)) c.res.headers.set(name, value);
    if (!quiet && !control) console.log(`[${service}] ${c.req.method} ${path} → ${c.res.status}`);
  });

  app.notFound((c) => jsonError(c, 404, `Ruta no encontrada: ${c.req.method} ${c.req.path}`));
  app.onError((error, c) => {
    console.error(`[${service}] error handling ${c.req.method} ${c.req.path}:`, error);
    return jsonError(c, 500, "Error interno del servidor");
  });
  return app;
}

function faultAnswer(fault: FaultRule, status: number, cors: Record<string, string>): Response {
  const body = fault.body ?? JSON.stringify(errorBody(`Fallo simulado (${status})`));
  const contentType = fault.contentType ?? guessContentType(body);
  const headers: Record<string, string> = { ...cors, "Content-Type": contentType };
  if (fault.location !== undefined) headers.Location = fault.location;
  return new Response(body, { status, headers });
}

/** Closes the client's connection without a byte of answer; what is returned is never sent. */
function dropConnection(c: Ctx): Response {
  c.env?.incoming?.socket?.destroy();
  return new Response(null, { status: 502 });
}

/**
 * Answers nothing until the client closes the connection (or the sandbox stops, which closes
 * them all), so a held request costs nothing once its caller has given up.
 */
async function heldUntilClientLeaves(c: Ctx): Promise<Response> {
  await new Promise<void>((resolve) => {
    const signal = c.req.raw.signal;
    if (signal.aborted) {
      resolve();
      return;
    }
    signal.addEventListener("abort", () => resolve(), { once: true });
    c.env?.incoming?.socket?.once("close", () => resolve());
  });
  return new Response(null, { status: 499 });
}

function guessContentType(body: string): string {
  const trimmed = body.trimStart();
  if (trimmed.startsWith("<")) return "text/html; charset=utf-8";
  try {
    JSON.parse(body);
    return "application/json";
  } catch {
    return "text/plain; charset=utf-8";
  }
}

export type JsonRead = { ok: true; value: Record<string, unknown> } | { ok: false; message: string };

/** The request body as a JSON object; an empty body reads as an empty object only when allowed. */
export function readJsonObject(c: Ctx, allowEmpty = false): JsonRead {
  const raw = c.get("rawBody");
  if (raw.trim() === "") {
    return allowEmpty
      ? { ok: true, value: {} }
      : { ok: false, message: "El cuerpo de la petición está vacío" };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { ok: false, message: "El cuerpo de la petición no es JSON válido" };
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
    return { ok: false, message: "El cuerpo de la petición debe ser un objeto JSON" };
  }
  return { ok: true, value: parsed as Record<string, unknown> };
}

type Check = "text" | "nonEmptyText" | "integer" | "number" | "textOrNumber";

/** Field checks in the order given; the answer lists one message per failed field. */
export function validate(body: Record<string, unknown>, fields: Record<string, Check>): string[] {
  const problems: string[] = [];
  for (const [name, check] of Object.entries(fields)) {
    const value = body[name];
    if (value === undefined || value === null) {
      problems.push(`${name} es obligatorio`);
      continue;
    }
    const ok =
      check === "text"
        ? typeof value === "string"
        : check === "nonEmptyText"
          ? typeof value === "string" && value.trim() !== ""
          : check === "integer"
            ? Number.isInteger(value)
            : check === "number"
              ? typeof value === "number" && Number.isFinite(value)
              : typeof value === "string" || (typeof value === "number" && Number.isFinite(value));
    if (!ok) {
      const expected = {
        text: "un texto",
        nonEmptyText: "un texto no vacío",
        integer: "un número entero",
        number: "un número",
        textOrNumber: "un texto o un número",
      }[check];
      problems.push(`${name} debe ser ${expected}`);
    }
  }
  return problems;
}

export function html(c: Ctx, body: string, status = 200): Response {
  return c.html(body, status as ContentfulStatusCode);
}

// Direction controls and zero-width characters, shown as their code point: the sandbox's pages
// show what the services hold, and an address that reorders itself would hide what it holds.
const INVISIBLE = /[\u061C\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/g;

export function escapeHtml(text: string): string {
  return text
    .replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
    .replace(INVISIBLE, (ch) => `[U+${ch.charCodeAt(0).toString(16).toUpperCase().padStart(4, "0")}]`);
}

const clock = new Intl.DateTimeFormat("es", { hour: "2-digit", minute: "2-digit", second: "2-digit" });

/** An instant as the sandbox's pages show it: the time of day, in the machine's zone. */
export function clockTime(instant: string | number): string {
  const date = new Date(instant);
  return Number.isNaN(date.getTime()) ? escapeHtml(String(instant)) : clock.format(date);
}

/** Shared look of the sandbox's own pages (payment link, sales, printed receipts). */
export function page(title: string, body: string, head = ""): string {
  return `<!doctype html><html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>${head}
<style>
:root{color-scheme:dark;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
body{margin:0;background:#121212;color:#eee}
main{max-width:720px;margin:0 auto;padding:16px}
h1{font-size:1.4rem;margin:.5rem 0 1rem}
.card{background:#1e1e1e;border-radius:14px;padding:16px;margin-bottom:16px;border:1px solid #333}
.muted{color:#aaa}
.mono{font-family:ui-monospace,Menlo,Consolas,monospace;word-break:break-all}
button{font:inherit;min-height:48px;padding:0 18px;border-radius:10px;border:0;cursor:pointer;font-weight:600}
.scroll{overflow-x:auto;max-width:100%}
table{width:100%;border-collapse:collapse}td,th{padding:6px 8px;border-bottom:1px solid #333;text-align:left;vertical-align:top}
</style></head><body><main>${body}</main></body></html>`;
}
