// The bearer tokens both services issue: signed JWTs with an expiry, of three kinds (app,
// commerce, wallet), revocable all at once or by kind.
import { randomBytes, randomUUID } from "node:crypto";
import { signJwt, type TokenClaims, type TokenKind, verifyJwt } from "../crypto";
import type { TokenBook, WorldState } from "./types";

export function newTokenBook(): TokenBook {
  return { secret: randomBytes(32), generation: 0, minGeneration: { app: 0, commerce: 0, wallet: 0 } };
}

export function issueToken(world: WorldState, kind: TokenKind, sub: string): string {
  const nowSec = Math.floor(world.now() / 1000);
  const iat = world.expiredTokens ? nowSec - 3600 : nowSec;
  const ttl = world.tokenTtlByKind[kind] ?? world.tokenTtlSeconds;
  const exp = world.expiredTokens ? nowSec - 1 : nowSec + ttl;
  const claims: TokenClaims = { sub, kind, iat, exp, gen: world.tokens.generation, jti: randomUUID() };
  return signJwt(claims, world.tokens.secret);
}

/** The claims of a valid bearer token of one of the kinds, or undefined (a 401). */
export function authorize(
  world: WorldState,
  header: string | undefined,
  kinds: TokenKind[],
): TokenClaims | undefined {
  const match = /^Bearer (.+)$/.exec(header ?? "");
  if (!match) return undefined;
  const claims = verifyJwt(match[1].trim(), world.tokens.secret);
  if (!claims || !kinds.includes(claims.kind)) return undefined;
  if (claims.gen < world.tokens.minGeneration[claims.kind]) return undefined;
  // A token is still valid in the very second of its expiry, as the app judges it.
  if (world.now() > claims.exp * 1000) return undefined;
  return claims;
}

/** Revokes every token issued so far (of one kind, or of all). */
export function expireTokens(world: WorldState, kind?: TokenKind): void {
  const book = world.tokens;
  book.generation++;
  for (const k of ["app", "commerce", "wallet"] as const) {
    if (!kind || kind === k) book.minGeneration[k] = book.generation;
  }
}
