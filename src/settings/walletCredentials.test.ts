/*
 * Checks how the wallet's login values are read, shown and validated. The loading tests seed a
 * memory local store with encoded records, put a fake fetch in place of the backend, then compare
 * the returned credentials, the requests sent and the log. Store and fetch must both be installed
 * before `loadWalletCredentials` runs, since it reads one and calls the other. The masking,
 * line-count and field checks are pure and need neither.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testStore } from "../app/testHarness";
import { installFakeFetch } from "../services/fakeFetch.testing";
import { testServices } from "../services/fakeServices.testing";
import { useMemoryLocalStore } from "../services/localStore.testing";
import { clearLog, logLines } from "../services/log";
import { commerceFromJson, encodeCommerce, encodeWallet, walletFromJson } from "../services/records";
import {
  commerceJson,
  describeRequest,
  enc,
  settingsConfig,
  settingsServices,
  walletJson,
} from "./settingsFakes.testing";
import {
  checkWalletFields,
  credentialLines,
  loadWalletCredentials,
  maskCredential,
} from "./walletCredentials";

/** The services the code under test is built with; rebuilt for each test. */
let app = testServices({ config: settingsConfig });
beforeEach(() => {
  app = testServices({ config: settingsConfig });
});

// The log outlives a single test, so without this a line written by an earlier test could satisfy
// a later `toContain`.
beforeEach(() => {
  clearLog();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Overrides are spread last, so they win over the base fields. The commerce is number 5 and the
 * wallet number 9, so a value such as "pk-5" or "phrase-9" shows which record it came from.
 */
const storedCommerce = (overrides: Record<string, unknown> = {}) =>
  encodeCommerce(commerceFromJson({ ...commerceJson(5, "Tienda Centro"), ...overrides }));
const storedWallet = () => encodeWallet(walletFromJson(walletJson(9, 5)));

describe("maskCredential and credentialLines", () => {
  // Six characters is the longest text shown whole; the 16 of "sk_live_9b2e7d41" become 10 bullets
  // and the last 6. The emoji row has 8 code points but 9 UTF-16 units, so counting by `length`
  // would give three bullets instead of two.
  it.each([
    ["", ""],
    ["abcdef", "abcdef"],
    ["abcdefg", "•bcdefg"],
    ["sk_live_9b2e7d41", "••••••••••2e7d41"],
    // A character outside the basic plane counts once and is never split.
    ["a😀bcdefg", "••bcdefg"],
  ])("shows %j as %j", (value, shown) => {
    expect(maskCredential(value)).toBe(shown);
  });

  // The edges of a 40-character line: 41 / 40 rounds up to 2, 88 / 40 = 2.2 rounds up to 3, and 0
  // is raised to 1.
  it.each([
    [0, 1],
    [1, 1],
    [40, 1],
    [41, 2],
    [88, 3],
  ])("a text of %i characters takes %i lines", (length, lines) => {
    expect(credentialLines("x".repeat(length))).toBe(lines);
  });
});

describe("loadWalletCredentials", () => {
  it("decrypts the passphrase, the wallet id, then the public and the private key", async () => {
    useMemoryLocalStore({ wallet_data: storedWallet(), comercio_data: storedCommerce(), tokenApp: "t" });
    const services = settingsServices();
    const fake = installFakeFetch(services.handle);

    expect(await loadWalletCredentials(app.pos, testStore.open)).toEqual({
      walletId: "wallet-9",
      passphrase: "phrase-9",
      publicKey: "pk-5",
      privateKey: "sk-5",
    });
    // The calls are awaited one after another, so their order is fixed. Passphrase before wallet
    // id matters: it decides what survives when the second one fails.
    expect(fake.requests.map(describeRequest)).toEqual([
      "POST pos/api/desencriptar phrase-9",
      "POST pos/api/desencriptar wallet-9",
      "POST pos/api/desencriptar pk-5",
      "POST pos/api/desencriptar sk-5",
    ]);
    expect(logLines()).toContain("Comercio cargado: Tienda Centro");
    // Joining the lines makes this a substring search; `toContain` on the array would only match a
    // whole line equal to the secret.
    for (const secret of ["phrase-9", "wallet-9", "pk-5", "sk-5"]) {
      expect(logLines().join("\n")).not.toContain(secret);
    }
  });

  it("leaves everything empty without stored records, and says so in the log", async () => {
    useMemoryLocalStore({});
    const fake = installFakeFetch();
    expect(await loadWalletCredentials(app.pos, testStore.open)).toEqual({
      walletId: "",
      passphrase: "",
      publicKey: "",
      privateKey: "",
    });
    expect(fake.requests).toEqual([]);
    expect(logLines()).toEqual(
      expect.arrayContaining([
        "No se encontró wallet_data en el almacenamiento local",
        "El comercio no ha sido cargado",
      ]),
    );
  });

  it("keeps what was obtained before a value fails, and empties a commerce key that does not decrypt", async () => {
    useMemoryLocalStore({ wallet_data: storedWallet(), comercio_data: storedCommerce(), tokenApp: "t" });
    const services = settingsServices();
    // The two failures take different paths. A wallet value that fails throws, ending the wallet
    // step with the passphrase already assigned, while a failed public key just becomes "" and the
    // private key is still requested.
    services.undecryptable.add(enc("wallet-9"));
    services.undecryptable.add(enc("pk-5"));
    installFakeFetch(services.handle);

    expect(await loadWalletCredentials(app.pos, testStore.open)).toEqual({
      walletId: "",
      passphrase: "phrase-9",
      publicKey: "",
      privateKey: "sk-5",
    });
    expect(logLines().some((l) => l.startsWith("Error al decodificar wallet_data: "))).toBe(true);
  });

  it("ends with empty fields when a stored record is damaged, without quoting it in the log", async () => {
    // One record is cut-off JSON, the other parses but has a text where an integer belongs, so
    // both the parsing and the field check are exercised.
    useMemoryLocalStore({ wallet_data: '{"passpharse": "secreto', comercio_data: '{"id": "cinco"}' });
    installFakeFetch();
    expect(await loadWalletCredentials(app.pos, testStore.open)).toEqual({
      walletId: "",
      passphrase: "",
      publicKey: "",
      privateKey: "",
    });
    expect(logLines().join("\n")).not.toContain("secreto");
    expect(logLines()).toEqual(
      expect.arrayContaining([
        "No se pudo leer el valor guardado wallet_data: JSON no válido",
        'No se pudo leer el valor guardado comercio_data: Commerce: "id" debe ser un entero',
      ]),
    );
  });
});

describe("checkWalletFields", () => {
  const full = { walletId: "w", passphrase: "p", publicKey: "pub", privateKey: "priv" };
  // Each of the first three rows spoils one field of `full`; blanks count as missing for the
  // public key because it is trimmed before the test. With all four empty, the wallet id is
  // reported, being checked first.
  it.each([
    [{ ...full, walletId: "" }, "Wallet ID incompleto"],
    [{ ...full, passphrase: "" }, "Passphrase incompleto"],
    [{ ...full, publicKey: "   " }, "Public key incompleta"],
    [{ walletId: "", passphrase: "", publicKey: "", privateKey: "" }, "Wallet ID incompleto"],
  ])("refuses %j with %j", (values, error) => {
    expect(checkWalletFields(values)).toEqual({ ok: false, error });
  });

  it("trims the keys only, and accepts an empty private key", () => {
    expect(
      checkWalletFields({ walletId: " w ", passphrase: " p ", publicKey: " pub\n", privateKey: "  " }),
    ).toEqual({
      ok: true,
      walletId: " w ",
      passphrase: " p ",
      publicKey: "pub",
      privateKey: "",
    });
  });
});
