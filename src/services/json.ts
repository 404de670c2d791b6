// The one way to read JSON of unknown shape: parse without quoting the text in the error (a body
// or a stored record may hold a token, a key or a clear value, and the engine's message quotes
// it), test for an object, and reach a member through nested objects.

export type JsonObject = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The value under the given member names, one level each; undefined when a level is not an object. */
export function memberAt(value: unknown, ...path: string[]): unknown {
  let current = value;
  for (const key of path) {
    if (!isJsonObject(current)) return undefined;
    current = current[key];
  }
  return current;
}

/**
 * The parsed text, through the reviver when one is given; on malformed JSON raises the caller's
 * own error instead of the engine's.
 */
export function parseJson(
  text: string,
  failure: () => Error,
  reviver?: (key: string, value: unknown) => unknown,
): unknown {
  try {
    return JSON.parse(text, reviver);
  } catch {
    throw failure();
  }
}

/** The parsed text as an object; raises the caller's error when it is malformed or not an object. */
export function parseJsonObject(text: string, failure: (problem: "json" | "object") => Error): JsonObject {
  const parsed = parseJson(text, () => failure("json"));
  if (!isJsonObject(parsed)) throw failure("object");
  return parsed;
}
