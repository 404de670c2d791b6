/*
 * Exercises the reading of stored texts, from a key and its raw text to a decoded value or
 * nothing. Keys parsed by the table go through `readStored`, the commerce also through
 * `readCommerce`, and keys with an outside parser through `readOwned` or `readOwnedValue`. Most
 * cases check the log beside the result, because a text that does not read must leave one line
 * that names the key without quoting the text.
 */
import { COMMISSION } from "./commission";
import { SECRET_KEYS, STORE_KEYS } from "./localStore";
import { clearLog, logLines } from "./log";
import { commerceFromJson, encodeCommerce, encodeWallet, RecordDecodeError, walletFromJson } from "./records";
import {
  readCommerce,
  readOwned,
  readOwnedValue,
  readStored,
  storedCommerceRecord,
  type TableKey,
} from "./storeTable";

const COMMERCE = commerceFromJson({ id: 11, account_id: 7, user_id: 31, nameCommerce: "Café Aurora" });
const WALLET = walletFromJson({
  id: 3,
  account_id: 7,
  organization_id: 11,
  wallet_id: "enc:wallet",
  passpharse: "enc:frase",
  status: 1,
});

/**
 * The readers need only a synchronous `get`. A key given as undefined reads the same as one never
 * stored, which the "nothing stored" rows rely on.
 */
function storeOf(values: Partial<Record<TableKey, string>>) {
  return { get: (key: TableKey) => values[key] };
}

describe("the store table", () => {
  // The log is shared by the whole module, and the tests compare it as a complete list, so lines
  // left by an earlier test would break them.
  beforeEach(() => clearLog());

  // Bogota is five hours behind UTC, so 18:30 local is 23:30Z. With six decimals the text is cut
  // to 23 characters before it is parsed, so .123456 also gives .123.
  it.each([
    ["comercio_data", encodeCommerce(COMMERCE), COMMERCE],
    ["wallet_data", encodeWallet(WALLET), WALLET],
    ["moneda_fiat", "EUR", "EUR"],
    ["moneda_fiat", "COP", "COP"],
    // Local time, as the closing writes it (the suite runs in America/Bogota).
    ["horaCierreCaja", "2024-05-01T18:30:00.123", new Date("2024-05-01T23:30:00.123Z")],
    ["horaCierreCaja", "2024-05-01T18:30:00.123456", new Date("2024-05-01T23:30:00.123Z")],
    ["modoQuiosco", "1", true],
    [
      "intentosClaveQuiosco",
      '{"failures":2,"series":1,"lockedUntil":1766224800000}',
      { failures: 2, series: 1, lockedUntil: 1766224800000 },
    ],
  ] as const)("reads a good %s as its value, logging nothing", (key, text, value) => {
    expect(readStored(storeOf({ [key]: text }), key)).toEqual(value);
    expect(logLines()).toEqual([]);
  });

  // An undefined reason means that nothing is logged: a missing value is normal, while an empty
  // text is a stored value that does not read. Month 13 has the right shape and fails only because
  // the date is invalid; the time ending in Z is a valid date and fails only on its shape.
  it.each([
    ["comercio_data", "nothing stored", undefined, undefined],
    ["comercio_data", "a cut record", '{"id": 11, "privateKey": "clave-secreta', "JSON no válido"],
    [
      "comercio_data",
      "a record of the wrong shape",
      '{"id": "once", "privateKey": "clave-secreta"}',
      'Commerce: "id" debe ser un entero',
    ],
    [
      "comercio_data",
      "a list instead of a record",
      '["clave-secreta"]',
      "Commerce: se esperaba un objeto JSON",
    ],
    ["wallet_data", "nothing stored", undefined, undefined],
    ["wallet_data", "a cut record", '{"wallet_id": "clave-secreta', "JSON no válido"],
    [
      "wallet_data",
      "a record without its passphrase",
      '{"id":3,"account_id":7,"organization_id":11,"wallet_id":"clave-secreta","status":1}',
      'WalletAccount: "passpharse" debe ser texto',
    ],
    ["moneda_fiat", "nothing stored", undefined, undefined],
    ...(["XYZ", "eur", " EUR", ""] as const).map(
      (code) =>
        ["moneda_fiat", `the code ${JSON.stringify(code)}`, code, "no es una moneda fiat admitida"] as const,
    ),
    ...(
      ["2026-12-20T10:00:00.000Z", "18:30", "2024-05-01 18:30:00.123", "2024-13-01T00:00:00.000"] as const
    ).map((time) => ["horaCierreCaja", `the time ${time}`, time, "no es una hora de cierre"] as const),
    ["modoQuiosco", "another mark", "true", 'se esperaba "1"'],
    ["intentosPinConfiguracion", "a cut record", '{"failures":2', "JSON no válido"],
    [
      "intentosPinConfiguracion",
      "a negative count",
      '{"failures":-1,"series":0,"lockedUntil":0}',
      "los intentos guardados no tienen la forma esperada",
    ],
  ] as const)("reads %s with %s as nothing, logging why without quoting it", (key, _case, text, reason) => {
    expect(readStored(storeOf({ [key]: text }), key)).toBeUndefined();
    // Comparing the complete log shows both that there is one line and that the planted
    // "clave-secreta" is not in it.
    expect(logLines()).toEqual(
      reason === undefined ? [] : [`No se pudo leer el valor guardado ${key}: ${reason}`],
    );
  });

  // `readCommerce` keeps "never chosen" and "damaged" apart; `storedCommerceRecord` gives
  // undefined for both, so a caller that must tell them apart needs the first.
  it.each([
    ["none stored", undefined, { kind: "none" }, undefined],
    ["a damaged record", '{"id": "once"}', { kind: "unreadable" }, undefined],
    ["a good record", encodeCommerce(COMMERCE), { kind: "read", commerce: COMMERCE }, COMMERCE],
  ] as const)("tells the stored commerce with %s apart", (_case, text, stored, record) => {
    const store = storeOf({ comercio_data: text });
    expect(readCommerce(store)).toEqual(stored);
    expect(storedCommerceRecord(store)).toEqual(record);
  });

  it("names the secret keys, which the credential backend keeps", () => {
    // The set must match exactly, so marking another key as secret, or dropping one, fails here
    // until the list is updated.
    expect(new Set(SECRET_KEYS)).toEqual(
      new Set([
        "password",
        "passphrase",
        "tokenApp",
        "tokenComercio",
        "tokenWallet",
        "comercio_data",
        "comercio_dataIlegible",
        "wallet_data",
        "walletId",
      ]),
    );
    // Only some keys are required here, so adding a key that is not secret leaves this check
    // alone.
    expect(STORE_KEYS).toEqual(
      expect.arrayContaining(["email", "diarioVentas", "chargeId", "cierresAnteriores"]),
    );
  });

  // The text comes back untouched, spaces included, while the number is normalised: "1e1" stays as
  // typed and reads as 10. Both ends of the range, -99.99 and 100, are accepted.
  it.each([
    ["3", "3"],
    [" 2.5 ", "2.5"],
    ["-99.99", "-99.99"],
    ["100", "100"],
    ["1e1", "10"],
  ])("reads the commission %j as typed, %s %%", (text, percent) => {
    const read = readOwnedValue(storeOf({ comisionUsuario: text }), COMMISSION);
    expect([read?.text, read?.percent.toFixed()]).toEqual([text, percent]);
    expect(logLines()).toEqual([]);
  });

  // 100.01 and -100 lie just past the two ends accepted above. A decimal comma is not read as a
  // point, so "2,5" is no number.
  it.each([
    ["", "Campo requerido"],
    ["abc", "Debe ser un número válido"],
    ["2,5", "Debe ser un número válido"],
    ["100.01", "La comisión debe estar entre -99.99 % y 100 %"],
    ["-100", "La comisión debe estar entre -99.99 % y 100 %"],
  ])("reads the commission %j as none, logging why", (text, reason) => {
    expect(readOwnedValue(storeOf({ comisionUsuario: text }), COMMISSION)).toBeUndefined();
    expect(logLines()).toEqual([`No se pudo leer el valor guardado comisionUsuario: ${reason}`]);
  });

  it.each([
    ["nothing stored", undefined, { kind: "none" }],
    ["a list", "[1]", { kind: "read", value: [1] }],
    ["no list", "{}", { kind: "unreadable", text: "{}", reason: "no es una lista" }],
    ["no JSON", "{roto", { kind: "unreadable", text: "{roto", reason: "JSON no válido" }],
  ])("reads an owned key through its owner's parser: %s", (_case, text, read) => {
    // `readOwned` uses only the key and the `parse` of what it is handed, so a small parser can
    // take the place of the journal's. `as const` keeps the key's literal type, which the
    // owned-key constraint needs.
    const parser = {
      key: "diarioVentas" as const,
      parse(t: string): unknown[] {
        // Broken JSON throws a plain syntax error here, which is reported as "JSON no válido"; the
        // `RecordDecodeError` below passes its own message through as the reason.
        const value: unknown = JSON.parse(t);
        if (!Array.isArray(value)) throw new RecordDecodeError("no es una lista");
        return value;
      },
    };
    // An unreadable result carries the original text, so the owner can still set it aside.
    expect(readOwned(storeOf({ diarioVentas: text }), parser)).toEqual(read);
    // The owner decides what an unreadable text means, and says so itself.
    expect(logLines()).toEqual([]);
  });
});
