// The one shape of an outcome across the service boundary: either "ok" true with the operation's
// own data members ("token", "valor", "tokenWallet", …) or "ok" false with an "error" text worded
// for the user. Operations return it and never raise to their callers.

/** `Result<{ token: string }>` is `{ ok: true; token }` or `{ ok: false; error }`. */
export type Result<T extends object = object> = ({ ok: true } & T) | Failure;

/** The failing half of every result. */
export interface Failure {
  ok: false;
  error: string;
}
