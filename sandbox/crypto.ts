// Cryptography of the simulated services: HS256 JSON Web Tokens for the bearer tokens, and the
// AES-256-GCM envelope in which the POS backend keeps commerce keys and wallet credentials.
import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  randomBytes,
  scryptSync,
  timingSafeEqual,
} from "node:crypto";

export type TokenKind = "app" | "commerce" | "wallet";

export interface TokenClaims {
  /** Subject: operator e-mail, commerce id or wallet id, as text. */
  sub: string;
  kind: TokenKind;
  /** Issued at and expiry, whole seconds since the epoch. */
  iat: number;
  exp: number;
  /** Token generation; tokens of an older generation are revoked. */
  gen: number;
  jti: string;
}

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString("base64url");
}

export function signJwt(claims: TokenClaims, secret: Buffer): string {
  const header = base64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));
  const payload = base64url(JSON.stringify(claims));
  const signature = createHmac("sha256", secret).update(`${header}.${payload}`).digest("base64url");
  return `${header}.${payload}.${signature}`;
}

/** Verifies signature and shape; expiry and revocation are judged by the caller. */
export function verifyJwt(token: string, secret: Buffer): TokenClaims | undefined {
  const [header, payload, signature, ...more] = token.split(".");
  if (header === undefined || payload === undefined || signature === undefined || more.length > 0) {
    return undefined;
  }
  const expected = createHmac("sha256", secret).update(`${header}.${payload}`).digest();
  const given = Buffer.from(signature, "base64url");
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  try {
    const decoded: unknown = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
    if (decoded === null || typeof decoded !== "object") return undefined;
    const claims = decoded as Partial<TokenClaims>;
    if (
      typeof claims.sub !== "string" ||
      (claims.kind !== "app" && claims.kind !== "commerce" && claims.kind !== "wallet") ||
      typeof claims.iat !== "number" ||
      typeof claims.exp !== "number" ||
      typeof claims.gen !== "number" ||
      typeof claims.jti !== "string"
    ) {
      return undefined;
    }
    return claims as TokenClaims;
  } catch {
    return undefined;
  }
}

// Fixed salt: the stored values must stay decryptable across restarts of the backend, exactly as
// a real backend's values stay decryptable with the same password.
const KDF_SALT = Buffer.from("pos-backend-stored-values-v1", "utf8");
const keyCache = new Map<string, Buffer>();

function keyFor(password: string): Buffer {
  let key = keyCache.get(password);
  if (!key) {
    key = scryptSync(password, KDF_SALT, 32);
    keyCache.set(password, key);
  }
  return key;
}

/** Encrypts a clear value; the result is base64 of IV (12) + tag (16) + ciphertext. */
export function encryptValue(clear: string, password: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", keyFor(password), iv);
  const body = Buffer.concat([cipher.update(clear, "utf8"), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64");
}

/** Decrypts a value made by `encryptValue`; undefined when it is not one or the password is wrong. */
export function decryptValue(stored: string, password: string): string | undefined {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(stored)) return undefined;
  const raw = Buffer.from(stored, "base64");
  if (raw.length < 29) return undefined;
  try {
    const decipher = createDecipheriv("aes-256-gcm", keyFor(password), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
  } catch {
    return undefined;
  }
}
