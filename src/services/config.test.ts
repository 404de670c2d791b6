/*
 * Checks how the text of config.json becomes the settings in force and which log lines are written
 * on the way. Most cases go through an in-memory reader and compare the whole result with the
 * defaults plus the expected overrides, so a key changed by accident fails too. The log lines are
 * compared as strictly as the settings, since a refused value may be a secret. The last suite
 * mainly hands finished settings to the two functions that sort secrets into public examples and
 * clear values.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { clearGateSecrets, DEFAULT_CONFIG, exampleSecretsInUse, loadConfig } from "./config";
import { clearLog, logLines } from "./log";

/**
 * A string is passed on as the file's raw text and anything else is serialised first, which lets a
 * case supply broken JSON.
 */
const load = (raw: unknown) => loadConfig(async () => (typeof raw === "string" ? raw : JSON.stringify(raw)));

describe("loadConfig", () => {
  beforeEach(() => clearLog());

  it("takes valid known keys over the defaults and drops a trailing slash from base URLs", async () => {
    const config = await load({
      gatewayBaseUrl: "https://gw.example/",
      posBackendBaseUrl: "HTTP://pos.example:8080/base",
      settingsPin: "1234",
      printerServiceUrl: "",
      requestTimeoutMs: 5000,
      unknown: "x",
    });
    expect(config).toEqual({
      ...DEFAULT_CONFIG,
      gatewayBaseUrl: "https://gw.example",
      posBackendBaseUrl: "HTTP://pos.example:8080/base",
      settingsPin: "1234",
      requestTimeoutMs: 5000,
    });
    // The empty printer URL passes its check, as that setting alone allows it; a refusal would
    // have added a second line here.
    expect(logLines()).toEqual(['config.json: clave desconocida "unknown"; se ignora']);
  });

  it("names each unknown key once, a misspelt secret included, and keeps the known ones", async () => {
    const config = await load({ kioskAdminPasword: "Salida-2025", settingsPin: "9139", extra: 1 });
    expect(config).toEqual({ ...DEFAULT_CONFIG, settingsPin: "9139" });
    // Unknown keys are logged in the order the file has them. The name is written but not the
    // value, which for a misspelt key can be a real password.
    expect(logLines()).toEqual([
      'config.json: clave desconocida "kioskAdminPasword"; se ignora',
      'config.json: clave desconocida "extra"; se ignora',
    ]);
  });

  it.each([
    ["posBackendBaseUrl", "/pos", "debe ser una URL http(s) absoluta"],
    ["gatewayBaseUrl", "gw.example.com", "debe ser una URL http(s) absoluta"],
    ["paymentLinkBaseUrl", "ftp://pay.example", "debe ser una URL http(s) absoluta"],
    ["checkoutLogoUrl", " https://x.example/logo.png", "no debe tener espacios"],
    ["posBackendBaseUrl", "https://pos.example ", "no debe tener espacios"],
    ["gatewayBaseUrl", "https://gw.exa\tmple", "no debe tener espacios"],
    ["posBackendBaseUrl", "http://admin:pw@pos.example", "no debe llevar usuario ni contraseña"],
    ["gatewayBaseUrl", "https://operador@gw.example/base", "no debe llevar usuario ni contraseña"],
    ["printerServiceUrl", "http://:pw@printer.local", "no debe llevar usuario ni contraseña"],
    ["posBackendBaseUrl", "https://pos.example/api?x=1", "no debe tener consulta (?) ni fragmento (#)"],
    ["paymentLinkBaseUrl", "https://pay.example/?", "no debe tener consulta (?) ni fragmento (#)"],
    ["merchantSiteUrl", "https://shop.example/#inicio", "no debe tener consulta (?) ni fragmento (#)"],
    [
      "settingsPinHash",
      "5826",
      "debe ser un hash de npm run hash-secret (pbkdf2-sha256$iteraciones$sal$hash)",
    ],
    ["allowExampleSecrets", "true", "debe ser true o false"],
    ["merchantSiteUrl", "https://", "debe ser una URL http(s) absoluta"],
    ["printerServiceUrl", "impresora:9100", "debe ser una URL http(s) absoluta o vacío"],
    ["posBackendBaseUrl", 8610, "debe ser una URL http(s) absoluta"],
    ["settingsPin", 1234, "debe ser un texto no vacío"],
    ["decryptPassword", "", "debe ser un texto no vacío"],
    ["kioskAdminPassword", null, "debe ser un texto no vacío"],
    ["requestTimeoutMs", "20000", "debe ser un entero de milisegundos entre 1 y 600000"],
    ["requestTimeoutMs", 0, "debe ser un entero de milisegundos entre 1 y 600000"],
    ["requestTimeoutMs", 1.5, "debe ser un entero de milisegundos entre 1 y 600000"],
  ])(
    "refuses %s = %j: the default stays, one line names the key and never the value",
    async (key, value, rule) => {
      // Null survives serialising and is not undefined, so it is checked and refused like any
      // wrong type, not treated as a missing key.
      expect(await load({ [key]: value })).toEqual(DEFAULT_CONFIG);
      expect(logLines()).toEqual([
        `config.json: "${key}" no es válido (${rule}); se usa el valor por defecto`,
      ]);
    },
  );

  // The first two readers end the load before any parsing; the other two deliver text that fails
  // as JSON or as an object.
  it.each([
    ["a missing file", async () => undefined],
    ["a failed read", async () => Promise.reject(new Error("offline"))],
    ["malformed JSON", async () => "{ not json"],
    ["a JSON list", async () => "[1,2]"],
  ])("falls back to the defaults with one log line on %s", async (_case, reader) => {
    // Calls the loader directly, because the helper above cannot return undefined or reject.
    const config = await loadConfig(reader as () => Promise<string | undefined>);
    expect(config).toEqual(DEFAULT_CONFIG);
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(/^config\.json .*valores por defecto/);
  });

  it("a parse error's line never quotes the file", async () => {
    // The raw line break inside an unclosed string makes the parse fail right beside the password,
    // where an engine's own message could quote it.
    await load('{"settingsPin": "9139", "kioskAdminPassword": "Kx7-Secreta' + "\n}");
    expect(logLines()).toEqual(["config.json inválido, se usan los valores por defecto: no es JSON válido"]);
  });
});

describe("exampleSecretsInUse and clearGateSecrets", () => {
  // Only the form counts here: a scheme name, an iteration count, a salt and a hash, separated by
  // "$".
  const HASH = `pbkdf2-sha256$310000$${"A".repeat(24)}$${"B".repeat(43)}=`;
  // A gate secret of the deployment's own moves from the first list to the second. decryptPassword
  // opens no gate, so changing it only takes it off the first. With both hashes set, the PIN and
  // the kiosk password leave both lists, although their clear settings still hold the example
  // values.
  it.each([
    [{}, ["decryptPassword", "settingsPin", "kioskAdminPassword"], []],
    [{ settingsPin: "9139" }, ["decryptPassword", "kioskAdminPassword"], ["settingsPin"]],
    [
      { decryptPassword: "otra", settingsPin: "9139", kioskAdminPassword: "otra-clave" },
      [],
      ["settingsPin", "kioskAdminPassword"],
    ],
    [{ settingsPinHash: HASH, kioskAdminPasswordHash: HASH }, ["decryptPassword"], []],
  ])("with %j the examples are %j and the clear gate secrets %j", (overrides, examples, clear) => {
    expect(exampleSecretsInUse({ ...DEFAULT_CONFIG, ...overrides })).toEqual(examples);
    expect(clearGateSecrets({ ...DEFAULT_CONFIG, ...overrides })).toEqual(clear);
  });

  it("takes a well-formed hash and the example switch", async () => {
    expect(await load({ kioskAdminPasswordHash: HASH, allowExampleSecrets: true })).toEqual({
      ...DEFAULT_CONFIG,
      kioskAdminPasswordHash: HASH,
      allowExampleSecrets: true,
    });
  });
});
