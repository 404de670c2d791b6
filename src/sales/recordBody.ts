// What a sale record says of its money: its stored amount, or (older records) the "monto" of the
// body it is sent with. The closing reads it through the area's face, which is in the start: so it
// hands back the value as it stands, and each reader takes it as a decimal itself.
import { memberAt } from "../services/json";

/** A member of a record's body; undefined when the body is no JSON object or lacks it. */
export function bodyMember(body: string, key: string): unknown {
  try {
    return memberAt(JSON.parse(body), key);
  } catch {
    return undefined;
  }
}

/** The money a record says it carries, as stored: read it with `decimalOf` (undefined: it says none). */
export function recordMonto(record: { readonly amount?: string; readonly body: string }): unknown {
  return record.amount ?? bodyMember(record.body, "monto");
}
