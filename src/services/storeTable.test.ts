import { SECRET_KEYS, STORE_KEYS } from "./localStore";
import { clearLog, logLines } from "./log";
import { commerceFromJson, encodeCommerce } from "./records";
import { readStored, type TableKey } from "./storeTable";

const COMMERCE = commerceFromJson({ id: 11, account_id: 7, user_id: 31, nameCommerce: "Café Aurora" });

function storeOf(values: Partial<Record<TableKey, string>>) {
  return { get: (key: TableKey) => values[key] };
}

describe("the store table", () => {
  beforeEach(() => clearLog());

  it("decodes a stored commerce record in one place", () => {
    expect(readStored(storeOf({ comercio_data: encodeCommerce(COMMERCE) }), "comercio_data")).toEqual(
      COMMERCE,
    );
    expect(readStored(storeOf({ moneda_fiat: "EUR" }), "moneda_fiat")).toBe("EUR");
  });

  it.each([
    ["nothing stored", undefined],
    ["a cut record", '{"id": 11, "privateKey": "clave-secreta'],
    ["a record of the wrong shape", '{"id": "once"}'],
  ])("reads %s as nothing, logging why without quoting it", (_case, text) => {
    expect(readStored(storeOf({ comercio_data: text }), "comercio_data")).toBeUndefined();
    expect(logLines().join("\n")).not.toContain("clave-secreta");
    expect(logLines()).toHaveLength(text === undefined ? 0 : 1);
  });

  it("names the secret keys, which the credential backend keeps", () => {
    expect(new Set(SECRET_KEYS)).toEqual(
      new Set([
        "password",
        "passphrase",
        "tokenApp",
        "tokenComercio",
        "tokenWallet",
        "comercio_data",
        "wallet_data",
        "walletId",
      ]),
    );
    expect(STORE_KEYS).toEqual(
      expect.arrayContaining(["email", "diarioVentas", "chargeId", "cierresAnteriores"]),
    );
  });
});
