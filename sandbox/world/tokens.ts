// The bearer tokens both services issue: signed JWTs with an expiry, of three kinds (app,
// commerce, wallet), revocable all at once or by kind.
import { randomBytes, randomUUID } from "node:crypto";
import { signJwt, type TokenClaims, type TokenKind, verifyJwt } from "../crypto";
import type { TokenBook, TokenKindState, WorldState } from "./types";

const KINDS: TokenKind[] = ["app", "commerce", "wallet"];

export function newTokenBook(): TokenBook {
  return {
    secret: randomBytes(32),
    generation: 0,
    minGeneration: { app: 0, commerce: 0, wallet: 0 },
    issued: { app: { count: 0 }, commerce: { count: 0 }, wallet: { count: 0 } },
  };
}

export function issueToken(world: WorldState, kind: TokenKind, sub: string): string {
  const nowSec = Math.floor(world.now() / 1000);
  const iat = world.expiredTokens ? nowSec - 3600 : nowSec;
  const ttl = world.tokenTtlByKind[kind] ?? world.tokenTtlSeconds;
  const exp = world.expiredTokens ? nowSec - 1 : nowSec + ttl;
  const claims: TokenClaims = { sub, kind, iat, exp, gen: world.tokens.generation, jti: randomUUID() };
  const issued = world.tokens.issued[kind];
  issued.count++;
  issued.latest = claims;
  return signJwt(claims, world.tokens.secret);
}

/** The claims of a valid bearer token of one of the kinds, or undefined (a 401). */
export function authorize(
  world: WorldState,
  header: string | undefined,
  kinds: TokenKind[],
): TokenClaims | undefined {
  const token = /^Bearer (.+)$/.exec(header ?? "")?.[1];
  if (token === undefined) return undefined;
  const claims = verifyJwt(token.trim(), world.tokens.secret);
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
  for (const k of KINDS) {
    if (!kind || kind === k) book.minGeneration[k] = book.generation;
  }
}

/** Each kind's latest token and whether a request carrying it would pass now. */
export function tokenStates(world: WorldState): TokenKindState[] {
  return KINDS.map((kind) => {
    const { count, latest } = world.tokens.issued[kind];
    if (!latest) return { kind, issued: count, state: "none" };
    const state =
      latest.gen < world.tokens.minGeneration[kind]
        ? "revoked"
        : world.now() > latest.exp * 1000
          ? "expired"
          : "valid";
    return {
      kind,
      issued: count,
      issuedAt: new Date(latest.iat * 1000).toISOString(),
      expiresAt: new Date(latest.exp * 1000).toISOString(),
      state,
    };
  });
}
