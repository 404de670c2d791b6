import { beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_CONFIG, exampleSecretsInUse, loadConfig } from "./config";
import { clearLog, logLines } from "./log";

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
    expect(logLines()).toEqual([]);
  });

  it.each([
    ["posBackendBaseUrl", "/pos", "debe ser una URL http(s) absoluta"],
    ["gatewayBaseUrl", "gw.example.com", "debe ser una URL http(s) absoluta"],
    ["paymentLinkBaseUrl", "ftp://pay.example", "debe ser una URL http(s) absoluta"],
    ["checkoutLogoUrl", " https://x.example/logo.png", "debe ser una URL http(s) absoluta"],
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
      expect(await load({ [key]: value })).toEqual(DEFAULT_CONFIG);
      expect(logLines()).toEqual([
        `config.json: "${key}" no es válido (${rule}); se usa el valor por defecto`,
      ]);
    },
  );

  it.each([
    ["a missing file", async () => undefined],
    ["a failed read", async () => Promise.reject(new Error("offline"))],
    ["malformed JSON", async () => "{ not json"],
    ["a JSON list", async () => "[1,2]"],
  ])("falls back to the defaults with one log line on %s", async (_case, reader) => {
    const config = await loadConfig(reader as () => Promise<string | undefined>);
    expect(config).toEqual(DEFAULT_CONFIG);
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(/^config\.json .*valores por defecto/);
  });

  it("a parse error's line never quotes the file", async () => {
    await load('{"settingsPin": "9139", "kioskAdminPassword": "Kx7-Secreta' + "\n}");
    expect(logLines()).toEqual(["config.json inválido, se usan los valores por defecto: no es JSON válido"]);
  });
});

describe("exampleSecretsInUse", () => {
  it.each([
    [{}, ["decryptPassword", "settingsPin", "kioskAdminPassword"]],
    [{ settingsPin: "9139" }, ["decryptPassword", "kioskAdminPassword"]],
    [{ decryptPassword: "otra", settingsPin: "9139", kioskAdminPassword: "otra-clave" }, []],
  ])("with %j names %j", (overrides, expected) => {
    expect(exampleSecretsInUse({ ...DEFAULT_CONFIG, ...overrides })).toEqual(expected);
  });
});
