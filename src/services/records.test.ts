/*
 * Checks how commerce and wallet records are decoded from unknown JSON, encoded to text and read
 * back, and what of them may reach the log. Missing ids and wrongly typed members must raise
 * `RecordDecodeError`, while absent optional ones take a fixed value: "" in a commerce, null in a
 * wallet. Encoded text is compared literally because the key order belongs to the format. The
 * fixtures are shared but never modified, so the tests can run in any order.
 */
import {
  type Commerce,
  commerceFromJson,
  decodeCommerce,
  decodeWallet,
  encodeCommerce,
  encodeWallet,
  RecordDecodeError,
  redactedForLog,
  walletFromJson,
} from "./records";

/**
 * `as const` keeps the literal names, so `c[field]` type-checks against `Commerce`. These 16 and
 * the three ids make up the 19 keys of an encoded commerce.
 */
const COMMERCE_TEXT_FIELDS = [
  "ruc",
  "nameRepresentation",
  "nameCommerce",
  "privateKey",
  "publicKey",
  "email",
  "phone",
  "address",
  "web",
  "city",
  "estado",
  "created_at",
  "updated_at",
  "slider1",
  "slider2",
  "slider3",
] as const;

/**
 * The values all differ, so two members swapped in encoding or decoding would show.
 */
const fullCommerce: Commerce = {
  id: 7,
  account_id: 3,
  user_id: 11,
  ruc: "20123456789",
  nameRepresentation: "Ana Pérez",
  nameCommerce: "Café Central",
  privateKey: "enc:priv",
  publicKey: "enc:pub",
  email: "cafe@example.com",
  phone: "+51 999 111 222",
  address: "Av. Siempre Viva 742",
  web: "https://cafe.example.com",
  city: "Lima",
  estado: "1",
  created_at: "2024-01-02 10:00:00",
  updated_at: "2024-03-04 11:30:00",
  slider1: "s1.png",
  slider2: "s2.png",
  slider3: "s3.png",
};

describe("Commerce", () => {
  it("decodes a record with only the three ids, every text field empty", () => {
    const c = commerceFromJson({ id: 1, account_id: 2, user_id: 3 });
    expect([c.id, c.account_id, c.user_id]).toEqual([1, 2, 3]);
    for (const field of COMMERCE_TEXT_FIELDS) expect(c[field]).toBe("");
  });

  // Null counts as absent for a text field; for an id it is an error, as the next table shows.
  it("reads null text fields as empty", () => {
    const c = commerceFromJson({ id: 1, account_id: 2, user_id: 3, nameCommerce: null, slider2: null });
    expect(c.nameCommerce).toBe("");
    expect(c.slider2).toBe("");
  });

  // Nothing is coerced: the text "2" is no id, 3.5 is no integer and the number 123 does not
  // become a text. The array and null are listed because `typeof` calls both an object.
  it.each([
    ["user_id missing", { id: 1, account_id: 2 }],
    ["id null", { id: null, account_id: 2, user_id: 3 }],
    ["account_id as text", { id: 1, account_id: "2", user_id: 3 }],
    ["user_id not an integer", { id: 1, account_id: 2, user_id: 3.5 }],
    ["a text field as a number", { id: 1, account_id: 2, user_id: 3, ruc: 123 }],
    ["not an object", [1, 2, 3]],
    ["null", null],
  ])("does not decode with %s", (_case, json) => {
    expect(() => commerceFromJson(json)).toThrow(RecordDecodeError);
  });

  it("writes compact JSON with every key in the table's order and reads back the same values", () => {
    const text = encodeCommerce(fullCommerce);
    expect(text).toBe(
      '{"id":7,"account_id":3,"user_id":11,"ruc":"20123456789","nameRepresentation":"Ana Pérez",' +
        '"nameCommerce":"Café Central","privateKey":"enc:priv","publicKey":"enc:pub",' +
        '"email":"cafe@example.com","phone":"+51 999 111 222","address":"Av. Siempre Viva 742",' +
        '"web":"https://cafe.example.com","city":"Lima","estado":"1","created_at":"2024-01-02 10:00:00",' +
        '"updated_at":"2024-03-04 11:30:00","slider1":"s1.png","slider2":"s2.png","slider3":"s3.png"}',
    );
    // `toEqual` ignores key order, so the order is proved by the text comparison above and this
    // line proves the values.
    expect(decodeCommerce(text)).toEqual(fullCommerce);
  });

  // The input begins with `nameCommerce`, yet the text begins with `id`: the encoder's order does
  // not depend on how the record arrived.
  it("writes the table's order whatever the order of the decoded input, dropping unknown members", () => {
    const text = encodeCommerce(
      commerceFromJson({ nameCommerce: "X", extra: true, user_id: 3, id: 1, account_id: 2 }),
    );
    expect(text).toBe(
      '{"id":1,"account_id":2,"user_id":3,"ruc":"","nameRepresentation":"","nameCommerce":"X",' +
        '"privateKey":"","publicKey":"","email":"","phone":"","address":"","web":"","city":"","estado":"",' +
        '"created_at":"","updated_at":"","slider1":"","slider2":"","slider3":""}',
    );
  });

  // Passing an error object makes `toThrow` compare the message too. A JavaScript engine's own
  // parse error may quote part of the input, so letting it through could expose a key.
  it("raises on text that is not JSON without quoting it (the record holds the keys)", () => {
    expect(() => decodeCommerce('{"privateKey":"sk_live_9b2e')).toThrow(new SyntaxError("JSON no válido"));
  });
});

describe("WalletAccount", () => {
  // The six members a wallet cannot lack. Tests spread them into new objects and leave this one
  // untouched.
  const required = {
    id: 5,
    account_id: 3,
    organization_id: 7,
    wallet_id: "enc:w",
    passpharse: "enc:p",
    status: 1,
  };

  // Absent `updated_at` and `type` are written out as null, not omitted, so the encoded text has
  // all nine keys.
  it("decodes without type and writes it back as JSON null, keys in the table's order", () => {
    const wallet = walletFromJson({ ...required, created_at: "2024-01-01" });
    expect(wallet.type).toBeNull();
    expect(wallet.updated_at).toBeNull();
    expect(encodeWallet(wallet)).toBe(
      '{"id":5,"account_id":3,"organization_id":7,"wallet_id":"enc:w","passpharse":"enc:p","status":1,' +
        '"created_at":"2024-01-01","updated_at":null,"type":null}',
    );
  });

  it("round-trips a full record", () => {
    const wallet = { ...required, created_at: "a", updated_at: "b", type: "custodial" };
    expect(decodeWallet(encodeWallet(wallet))).toEqual(wallet);
  });

  it.each(["id", "account_id", "organization_id", "wallet_id", "passpharse", "status"] as const)(
    "does not decode without %s",
    (key) => {
      // The key is deleted from a copy; deleting it from `required` would leave the later cases
      // short of it as well.
      const json: Record<string, unknown> = { ...required };
      delete json[key];
      expect(() => walletFromJson(json)).toThrow(RecordDecodeError);
    },
  );

  // The patch is spread last and replaces one valid member, so that member alone causes the
  // failure.
  it.each([
    ["wallet_id as a number", { wallet_id: 9 }],
    ["status as text", { status: "1" }],
    ["type as a number", { type: 2 }],
  ])("does not decode with %s", (_case, patch) => {
    expect(() => walletFromJson({ ...required, ...patch })).toThrow(RecordDecodeError);
  });
});

describe("redactedForLog", () => {
  // A commerce and a wallet share one list, so both kinds of record are covered by a single call.
  it("leaves out keys, wallet id and passphrase", () => {
    const line = redactedForLog([
      fullCommerce,
      {
        id: 5,
        account_id: 3,
        organization_id: 7,
        wallet_id: "W-SECRET",
        passpharse: "P-SECRET",
        status: 1,
        created_at: null,
        updated_at: null,
        type: null,
      },
    ]);
    for (const secret of ["enc:priv", "enc:pub", "W-SECRET", "P-SECRET"]) expect(line).not.toContain(secret);
    // Guards against redacting too much: an empty line would pass the loop above.
    expect(line).toContain("Café Central");
  });
});
