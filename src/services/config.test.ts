/*
 * Runs the settings loader on in-memory sources and checks two outcomes each time: the returned
 * result and the lines left in the shared log. Most cases go through `read`, which turns a raw
 * value into the text of a config file; cases about failed reads, absent files or extra sources
 * call `loadConfig` directly. Accepted settings are compared with the defaults plus the expected
 * changes, so an unintended change to another key fails too. The last group tests the helpers that
 * classify secrets, mostly on settings built by hand.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  type AppConfig,
  type ConfigLoad,
  clearGateSecrets,
  DEFAULT_CONFIG,
  demoServicesInUse,
  exampleSecretsInUse,
  loadConfig,
} from "./config";
import { clearLog, logLines } from "./log";

/**
 * A string is used as the file's text exactly as given, which lets a test pass broken JSON; any
 * other value is serialized first.
 */
const read = (raw: unknown) => loadConfig(async () => (typeof raw === "string" ? raw : JSON.stringify(raw)));

/** The settings of a load that must have been taken. */
async function load(raw: unknown): Promise<AppConfig> {
  const loaded = await read(raw);
  // Throwing here makes an unexpected refusal fail with its own reason instead of a confusing
  // mismatch later.
  if (!loaded.ok) throw new Error(`refused: ${loaded.error}`);
  return loaded.config;
}

describe("loadConfig", () => {
  // The log is shared by all tests in the module, and some below compare its whole content, so
  // lines left by an earlier test would break them.
  beforeEach(() => clearLog());

  it("takes valid known keys over the defaults and drops a trailing slash from base URLs", async () => {
    const config = await load({
      gatewayBaseUrl: "https://gw.example/",
      posBackendBaseUrl: "HTTP://pos.example:8080/base/",
      settingsPin: "1234",
      printerServiceUrl: "",
      requestTimeoutMs: 5000,
      unknown: "x",
    });
    // The empty `printerServiceUrl` is accepted, unlike the other URLs, and equals its default, so
    // it needs no entry here.
    expect(config).toEqual({
      ...DEFAULT_CONFIG,
      gatewayBaseUrl: "https://gw.example",
      // The scheme in lower case: the request layer tells full URLs from gateway paths by it.
      posBackendBaseUrl: "http://pos.example:8080/base",
      settingsPin: "1234",
      requestTimeoutMs: 5000,
    });
    expect(logLines()).toEqual(['config.json: claves desconocidas (1): "unknown"; se ignoran']);
  });

  it("counts the unknown keys in one line, escaped and cut, and keeps the known ones", async () => {
    const config = await load({
      kioskAdminPasword: "Salida-2025",
      settingsPin: "9139",
      "x\u202Eevil\n": 1,
      [`${"k".repeat(50)}`]: 2,
      a: 1,
      b: 2,
      c: 3,
    });
    expect(config).toEqual({ ...DEFAULT_CONFIG, settingsPin: "9139" });
    // Six unknown keys against a limit of five: the count says 6, `c` becomes the final ellipsis,
    // and the key of 50 letters is cut to 40. The line break is escaped by the JSON quoting and
    // the direction control by the step after it.
    expect(logLines()).toEqual([
      `config.json: claves desconocidas (6): "kioskAdminPasword", "x\\u202eevil\\n", "${"k".repeat(40)}…", "a", "b", …; se ignoran`,
    ]);
  });

  it("warns when a gate secret is given in clear beside its hash, and checks the hash", async () => {
    const HASH = `pbkdf2-sha256$310000$${"A".repeat(24)}$${"B".repeat(43)}=`;
    // Both keys are merged; the clear PIN is not refused, only reported as having no effect.
    const config = await load({ settingsPin: "9139", settingsPinHash: HASH });
    expect(config.settingsPinHash).toBe(HASH);
    expect(logLines()).toContain('config.json: "settingsPin" se ignora, vale "settingsPinHash"');
  });

  // Several rows depend on the text being tested before the URL parser sees it: the parser would
  // silently drop the tab, and a bare trailing `?` would leave an empty query. `impresora:9100`
  // would even parse, with `impresora` as its scheme. For the time limit, 999 sits just under the
  // minimum of 1000.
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
    ["requestTimeoutMs", "20000", "debe ser un entero de milisegundos entre 1000 y 600000"],
    ["requestTimeoutMs", 1, "debe ser un entero de milisegundos entre 1000 y 600000"],
    ["requestTimeoutMs", 999, "debe ser un entero de milisegundos entre 1000 y 600000"],
    ["requestTimeoutMs", 1500.5, "debe ser un entero de milisegundos entre 1000 y 600000"],
  ])(
    "refuses %s = %j: the whole file is refused, naming the key and never the value",
    async (key, value, rule) => {
      const reason = `config.json: "${key}" no es válido (${rule})`;
      // The valid PIN shows that one bad key discards the good ones as well. In the `settingsPin`
      // row the computed key comes later and replaces it. Exact equality also proves that the
      // value is not in the message.
      expect(await read({ settingsPin: "9139", [key]: value })).toEqual({ ok: false, error: reason });
      expect(logLines()).toContain(`Configuración inválida: ${reason}`);
    },
  );

  // Rows hold reader functions rather than texts, because the first must reject.
  it.each([
    [
      "a failed read",
      async () => Promise.reject(new Error("config.json: HTTP 500")),
      "config.json no se pudo leer: config.json: HTTP 500",
    ],
    ["cut JSON", async () => '{"posBackendBaseUrl": "https://pos.exa', "config.json no es JSON válido"],
    [
      "an HTML page",
      async () => "<!doctype html><html><body>Inicio</body></html>",
      "config.json no es JSON válido",
    ],
    ["a JSON list", async () => "[1,2]", "config.json no es un objeto JSON"],
    ["a JSON string", async () => '"https://pos.example"', "config.json no es un objeto JSON"],
  ])("refuses %s with its reason and one log line", async (_case, reader, reason) => {
    expect(await loadConfig(reader as () => Promise<string | undefined>)).toEqual({
      ok: false,
      error: reason,
    });
    expect(logLines()).toContain(`Configuración inválida: ${reason}`);
  });

  it("a missing file keeps the built-in defaults, which are the demo's", async () => {
    // No build settings are passed, so this also relies on the test run having none that change a
    // default.
    expect(await loadConfig(async () => undefined)).toEqual({ ok: true, config: DEFAULT_CONFIG });
    expect(logLines()).toContain("config.json no encontrado, se usan los valores por defecto");
    expect(demoServicesInUse(DEFAULT_CONFIG)).toBe(true);
    expect(demoServicesInUse({ ...DEFAULT_CONFIG, posBackendBaseUrl: "https://pos.example" })).toBe(false);
  });

  it("a refused line never quotes the file", async () => {
    // The raw line break inside an unclosed string makes this invalid JSON, the case where an
    // engine's own parse message could quote the secrets.
    const loaded = await read('{"settingsPin": "9139", "kioskAdminPassword": "Kx7-Secreta' + "\n}");
    expect(JSON.stringify([loaded, logLines()])).not.toMatch(/9139|Kx7/);
  });

  it("applies the build's settings, then the file, then further sources, each checked", async () => {
    const build = { posBackendBaseUrl: "https://pos.build.example", settingsPin: "1111" };
    const managed = { name: "la configuración administrada", read: async () => ({ settingsPin: "2222" }) };
    const loaded = await loadConfig(
      async () => JSON.stringify({ gatewayBaseUrl: "https://gw.example" }),
      [managed],
      build,
    );
    // The PIN goes from 1111 to 2222 because the further source is applied last; the build's
    // backend survives because no later source sets it.
    expect(loaded).toEqual({
      ok: true,
      config: {
        ...DEFAULT_CONFIG,
        posBackendBaseUrl: "https://pos.build.example",
        gatewayBaseUrl: "https://gw.example",
        settingsPin: "2222",
      },
    });
    // A missing file does not end the load: the next source is still read, and its 5 ms is refused
    // under that source's name.
    const refused: ConfigLoad = await loadConfig(
      async () => undefined,
      [{ name: "la configuración administrada", read: async () => ({ requestTimeoutMs: 5 }) }],
    );
    expect(refused).toMatchObject({
      ok: false,
      error: expect.stringMatching(/^la configuración administrada: "requestTimeoutMs" no es válido/),
    });
    expect(await loadConfig(async () => undefined, [], { gatewayBaseUrl: "gw" })).toMatchObject({
      ok: false,
      error: expect.stringMatching(/^la configuración de la compilación: "gatewayBaseUrl"/),
    });
  });
});

describe("exampleSecretsInUse and clearGateSecrets", () => {
  const HASH = `pbkdf2-sha256$310000$${"A".repeat(24)}$${"B".repeat(43)}=`;
  // Each row gives the overrides, the secrets still at their example value, and the gate secrets
  // in clear with another value. In the last row both gates drop out of both lists because a hash
  // is set, while `decryptPassword` has no hashed form and stays.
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
    // The overrides are spread straight over the defaults, so no loader check runs on them.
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
