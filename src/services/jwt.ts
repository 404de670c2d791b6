// Reading a JWT's expiry locally, without verifying it: the services verify their own tokens; the
// app only wants to know whether a stored token is still worth sending.
import { systemScheduler } from "../lib/scheduler";
import { errorText } from "./errors";
import { parseJsonObject } from "./json";
import { log } from "./log";

/** Raised when a token's payload or its "exp" cannot be read. */
export class TokenFormatError extends Error {
  override name = "TokenFormatError";
}

const MAX_DATE_MS = 8_640_000_000_000_000;

/** Decodes base64url text (padding optional) into bytes; raises on anything else. */
export function decodeBase64Url(text: string): Uint8Array {
  const standard = text.replace(/-/g, "+").replace(/_/g, "/");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(standard)) throw new TokenFormatError("base64url inválido");
  const unpadded = standard.replace(/=+$/, "");
  if (unpadded.length % 4 === 1) throw new TokenFormatError("longitud base64url inválida");
  const padded = unpadded + "=".repeat((4 - (unpadded.length % 4)) % 4);
  let binary: string;
  try {
    binary = atob(padded);
  } catch {
    throw new TokenFormatError("base64url inválido");
  }
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/**
 * The expiry instant of a three-part token, or undefined when its payload carries no "exp".
 * Raises `TokenFormatError` (or the UTF-8 decoding error) when the payload cannot be read or
 * "exp" is not an integer giving a valid date. The caller checks the part count first.
 */
export function tokenExpiry(payloadPart: string): Date | undefined {
  const bytes = decodeBase64Url(payloadPart);
  const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  // Never the engine's message: it quotes the text, and a token's content stays out of log lines.
  const payload = parseJsonObject(
    text,
    (problem) =>
      new TokenFormatError(
        problem === "json"
          ? "el contenido del token no es JSON válido"
          : "el contenido del token no es un objeto JSON",
      ),
  );
  const exp = payload.exp;
  if (exp === undefined || exp === null) return undefined;
  if (typeof exp !== "number" || !Number.isInteger(exp)) {
    throw new TokenFormatError(`"exp" no es un entero: ${JSON.stringify(exp)}`);
  }
  const ms = exp * 1000;
  if (Math.abs(ms) > MAX_DATE_MS) throw new TokenFormatError(`"exp" fuera de rango: ${exp}`);
  return new Date(ms);
}

const pad = (n: number, width = 2): string => String(n).padStart(width, "0");

/** Local time as "yyyy-MM-dd HH:mm:ss.SSS", for log lines. */
export function formatLocalDateTime(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

interface ExpiryLabels {
  expires: string;
  answer: string;
  failure: string;
}

function isExpired(token: string, labels: ExpiryLabels): boolean {
  const parts = token.split(".");
  const payload = parts[1];
  if (parts.length !== 3 || payload === undefined) return true;
  let expiry: Date | undefined;
  try {
    expiry = tokenExpiry(payload);
  } catch (error) {
    log(`${labels.failure}${errorText(error)}`);
    return true;
  }
  if (expiry === undefined) return true;
  const now = new Date(systemScheduler.now());
  // A token that expires exactly now is still valid.
  const expired = now.getTime() > expiry.getTime();
  log(`${labels.expires}${formatLocalDateTime(expiry)}`);
  log(`Ahora es: ${formatLocalDateTime(now)}`);
  log(`${labels.answer}${expired}`);
  return expired;
}

/** Whether a POS backend or commerce token has expired (or cannot be read). */
export function isAppTokenExpired(token: string): boolean {
  return isExpired(token, {
    expires: "Token login expira en: ",
    answer: "¿Token login expirado?: ",
    failure: "Error al validar token: ",
  });
}

/** Whether a wallet token has expired (or cannot be read). */
export function isWalletTokenExpired(token: string): boolean {
  return isExpired(token, {
    expires: "Token wallet expira en: ",
    answer: "¿Token wallet expirado?: ",
    failure: "Error al validar token wallet: ",
  });
}
