// The one shape of an outcome that can fail: either "ok" true with the operation's own data
// members ("token", "valor", "tokenWallet", …) or "ok" false with the failure named `error` (a text
// worded for the user, unless the operation says otherwise) and any facts its callers need beside
// it. Operations return it and never raise to their callers.

/** `Result<{ token: string }>` is `{ ok: true; token }` or `{ ok: false; error }`. */
export type Result<T extends object = object, E = string, Extra extends object = object> =
  ({ ok: true } & T) | Failure<E, Extra>;

/** The failing half of every result: `error`, and the facts the operation adds to it. */
export type Failure<E = string, Extra extends object = object> = { ok: false; error: E } & Extra;

/** A failure's fact for the logins: the service refused the credentials sent (no outage, no fault). */
export type Refusal = { refused?: true };
