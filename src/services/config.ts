// Deployment settings. The built app reads config.json beside its index.html once at start, over
// the built-in defaults (the demo's values unless the build was given its own, see
// `BUILD_CONFIG`). Every value is checked as it is read. A file that is there but cannot be read,
// or that holds a value the app refuses, refuses the whole configuration: the app shows why (the
// file or the key's name, never the value, which may be a secret) and starts nothing, because
// falling back to the defaults would send the operator's credentials to a place nobody chose for
// this terminal. Only a missing file keeps the defaults, with one log line.
import type { Result } from "../lib/result";
import { errorText } from "./errors";
import { isJsonObject, parseJson } from "./json";
import { log } from "./log";
import { parseSecretHash } from "./secretHash";

export interface AppConfig {
  /** POS backend, scheme and host, no trailing slash. */
  posBackendBaseUrl: string;
  /** Payment gateway, likewise. */
  gatewayBaseUrl: string;
  /** The gateway's payment-link page, likewise. */
  paymentLinkBaseUrl: string;
  /** Sent with every decrypt request. */
  decryptPassword: string;
  /** Opens the settings. */
  settingsPin: string;
  /** Leaves kiosk mode. */
  kioskAdminPassword: string;
  /** Sent as "linkLogoImage" with every checkout. */
  checkoutLogoUrl: string;
  /** Sent as "metadata"."linkSite" with every checkout. */
  merchantSiteUrl: string;
  /** Network print service; empty means none. */
  printerServiceUrl: string;
  /** Which printer a job goes to: the first ready of the two, in this order, or only one. */
  printerRoute: PrinterRoute;
  /** How long any one request may take before it fails, in milliseconds. */
  requestTimeoutMs: number;
  /** `settingsPin` as a salted hash (services/secretHash.ts); when set, it is what the PIN is checked against. */
  settingsPinHash: string;
  /** `kioskAdminPassword` as a salted hash, likewise. */
  kioskAdminPasswordHash: string;
  /** Demo and test terminals only: the gates open although a gate secret is its public example. */
  allowExampleSecrets: boolean;
}

export const DEFAULT_CONFIG: Readonly<AppConfig> = Object.freeze({
  posBackendBaseUrl: "http://127.0.0.1:8610",
  gatewayBaseUrl: "http://127.0.0.1:8620",
  paymentLinkBaseUrl: "http://127.0.0.1:8630",
  decryptPassword: "QxRvNbdkpLm+TyaWg",
  settingsPin: "5826",
  kioskAdminPassword: "Kiosk531746",
  checkoutLogoUrl: "http://127.0.0.1:8610/img/logo.png",
  merchantSiteUrl: "http://127.0.0.1:8610",
  printerServiceUrl: "",
  printerRoute: "native-then-network",
  requestTimeoutMs: 20_000,
  settingsPinHash: "",
  kioskAdminPasswordHash: "",
  allowExampleSecrets: false,
});

export const PRINTER_ROUTES = ["native-then-network", "network-then-native", "native", "network"] as const;
export type PrinterRoute = (typeof PRINTER_ROUTES)[number];

/** The settings that guard something; their built-in values are public examples. */
export const SECRET_SETTINGS = ["decryptPassword", "settingsPin", "kioskAdminPassword"] as const;
export type SecretSetting = (typeof SECRET_SETTINGS)[number];

/** The longest request time limit a deployment may set (ten minutes). */
export const MAX_REQUEST_TIMEOUT_MS = 600_000;
/** The shortest: below a second every request over a real network fails at once. */
export const MIN_REQUEST_TIMEOUT_MS = 1000;

/** The two secrets that open a gate, each with the setting that may hold it hashed instead. */
export const GATE_SECRETS = {
  settingsPin: "settingsPinHash",
  kioskAdminPassword: "kioskAdminPasswordHash",
} as const;
export type GateSecret = keyof typeof GATE_SECRETS;

function hashed(config: Readonly<AppConfig>, key: SecretSetting): boolean {
  return key !== "decryptPassword" && config[GATE_SECRETS[key]] !== "";
}

/**
 * The secret settings that still hold their public example value in clear, in table order (a
 * gate secret given as a hash is not counted here). The admin shell shows a warning while this is
 * not empty.
 */
export function exampleSecretsInUse(config: Readonly<AppConfig>): SecretSetting[] {
  return SECRET_SETTINGS.filter((key) => !hashed(config, key) && config[key] === DEFAULT_CONFIG[key]);
}

/** The gate secrets given in clear with a value of the deployment's own (not the example). */
export function clearGateSecrets(config: Readonly<AppConfig>): GateSecret[] {
  return (Object.keys(GATE_SECRETS) as GateSecret[]).filter(
    (key) => !hashed(config, key) && config[key] !== DEFAULT_CONFIG[key],
  );
}

/** A refusal's `error` is the rule the value broke. */
type Check<T> = (value: unknown) => Result<{ value: T }>;

const ABSOLUTE_HTTP = /^https?:\/\/[^/]/i;
const ABSOLUTE_HTTP_SCHEME = /^https?:\/\//i;
// Blanks and control characters anywhere: the URL parser would drop some of them silently and
// send the requests somewhere else than the text reads.
const hasBlankOrControl = (text: string) =>
  /\s/.test(text) || [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

/**
 * An absolute http(s) URL with no credentials, query or fragment (each would end up in every
 * request, in the log or in an error on screen); a trailing slash is dropped so that paths can be
 * appended as they are.
 */
function httpUrl(allowEmpty: boolean): Check<string> {
  const rule = allowEmpty ? "debe ser una URL http(s) absoluta o vacío" : "debe ser una URL http(s) absoluta";
  return (value) => {
    if (typeof value !== "string") return { ok: false, error: rule };
    if (value === "" && allowEmpty) return { ok: true, value };
    if (hasBlankOrControl(value)) return { ok: false, error: "no debe tener espacios" };
    if (!ABSOLUTE_HTTP.test(value)) return { ok: false, error: rule };
    if (/[?#]/.test(value)) return { ok: false, error: "no debe tener consulta (?) ni fragmento (#)" };
    const [authority = ""] = value.replace(ABSOLUTE_HTTP_SCHEME, "").split(/[/\\]/);
    if (authority.includes("@")) return { ok: false, error: "no debe llevar usuario ni contraseña" };
    try {
      if (new URL(value).host === "") return { ok: false, error: rule };
    } catch {
      return { ok: false, error: rule };
    }
    // The scheme in lower case: paths are joined to these and told apart from them by their scheme.
    const lowerScheme = value.replace(ABSOLUTE_HTTP_SCHEME, (scheme) => scheme.toLowerCase());
    return { ok: true, value: lowerScheme.replace(/\/+$/, "") };
  };
}

const nonEmptyText: Check<string> = (value) =>
  typeof value === "string" && value !== ""
    ? { ok: true, value }
    : { ok: false, error: "debe ser un texto no vacío" };

const secretHash: Check<string> = (value) =>
  typeof value === "string" && parseSecretHash(value)
    ? { ok: true, value }
    : { ok: false, error: "debe ser un hash de npm run hash-secret (pbkdf2-sha256$iteraciones$sal$hash)" };

const flag: Check<boolean> = (value) =>
  typeof value === "boolean" ? { ok: true, value } : { ok: false, error: "debe ser true o false" };

const timeoutMs: Check<number> = (value) =>
  typeof value === "number" &&
  Number.isInteger(value) &&
  value >= MIN_REQUEST_TIMEOUT_MS &&
  value <= MAX_REQUEST_TIMEOUT_MS
    ? { ok: true, value }
    : {
        ok: false,
        error: `debe ser un entero de milisegundos entre ${MIN_REQUEST_TIMEOUT_MS} y ${MAX_REQUEST_TIMEOUT_MS}`,
      };

const printerRoute: Check<PrinterRoute> = (value) =>
  PRINTER_ROUTES.includes(value as PrinterRoute)
    ? { ok: true, value: value as PrinterRoute }
    : { ok: false, error: `debe ser ${PRINTER_ROUTES.join(", ")}` };

const CHECKS: { [K in keyof AppConfig]: Check<AppConfig[K]> } = {
  posBackendBaseUrl: httpUrl(false),
  gatewayBaseUrl: httpUrl(false),
  paymentLinkBaseUrl: httpUrl(false),
  decryptPassword: nonEmptyText,
  settingsPin: nonEmptyText,
  kioskAdminPassword: nonEmptyText,
  checkoutLogoUrl: httpUrl(false),
  merchantSiteUrl: httpUrl(false),
  printerServiceUrl: httpUrl(true),
  printerRoute,
  requestTimeoutMs: timeoutMs,
  settingsPinHash: secretHash,
  kioskAdminPasswordHash: secretHash,
  allowExampleSecrets: flag,
};

const KEYS = Object.keys(DEFAULT_CONFIG) as (keyof AppConfig)[];
const KNOWN: ReadonlySet<string> = new Set(KEYS);

/** Raised when a source of settings is there but cannot be taken; its message is the reason shown. */
export class ConfigRefusedError extends Error {}

// A name for a log line: quoted, anything outside printable ASCII escaped (a key can carry
// direction controls or line breaks), and cut, so that a file cannot write what it likes there.
function shownKey(key: string): string {
  const quoted = JSON.stringify(key.length > 40 ? `${key.slice(0, 40)}…` : key);
  return quoted.replace(/[^\x20-\x7e…]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

const SHOWN_UNKNOWN_KEYS = 5;

/**
 * Takes one source's raw settings over `base`. Known keys are checked one by one; the first
 * refused one refuses the source. Unknown keys (a misspelt secret would otherwise leave the
 * example value in force without a word) are ignored with one log line, and a gate secret given
 * in clear beside its hash (the hash is what is checked) with another.
 */
export function mergeConfig(
  raw: unknown,
  base: Readonly<AppConfig> = DEFAULT_CONFIG,
  source = "config.json",
): AppConfig {
  if (!isJsonObject(raw)) throw new ConfigRefusedError(`${source} no es un objeto JSON`);
  const merged: AppConfig = { ...base };
  const unknown = Object.keys(raw).filter((key) => !KNOWN.has(key));
  if (unknown.length > 0) {
    const shown = unknown.slice(0, SHOWN_UNKNOWN_KEYS).map(shownKey).join(", ");
    const more = unknown.length > SHOWN_UNKNOWN_KEYS ? ", …" : "";
    log(`${source}: claves desconocidas (${unknown.length}): ${shown}${more}; se ignoran`);
  }
  for (const key of KEYS) {
    if (raw[key] === undefined) continue;
    const checked = CHECKS[key](raw[key]);
    // The key and the rule only: the refused value may be a secret.
    if (!checked.ok) throw new ConfigRefusedError(`${source}: "${key}" no es válido (${checked.error})`);
    (merged as Record<keyof AppConfig, unknown>)[key] = checked.value;
  }
  for (const [clear, hash] of Object.entries(GATE_SECRETS)) {
    if (raw[clear] !== undefined && merged[hash] !== "")
      log(`${source}: "${clear}" se ignora, vale "${hash}"`);
  }
  return merged;
}

/** One more place settings come from, applied over config.json (the device's managed settings). */
export interface ConfigSource {
  /** Named in log lines and on the refusal screen. */
  readonly name: string;
  /** Its raw settings object; undefined when it has none. Raises when it is there but unreadable. */
  read(): Promise<unknown>;
}

export type ConfigLoad = Result<{ config: AppConfig }>;

/** Settings a deployment's build carries instead of the demo's (set at build time, see vite.config.ts). */
export const BUILD_CONFIG_SOURCE = "la configuración de la compilación";

async function readConfigFile(readConfigText: () => Promise<string | undefined>): Promise<unknown> {
  let text: string | undefined;
  try {
    text = await readConfigText();
  } catch (error) {
    throw new ConfigRefusedError(`config.json no se pudo leer: ${errorText(error)}`);
  }
  if (text === undefined) return undefined;
  // The engine's parse message quotes the text around the fault, and the file holds secrets.
  // An HTML page (a front that answers every path with its start page) is no JSON either.
  return parseJson(text, () => new ConfigRefusedError("config.json no es JSON válido"));
}

/**
 * Loads the settings: the build's own (if any), config.json read by `readConfigText` (undefined
 * when the file is absent), then each further source. Never throws: a refusal is the answer, with
 * the reason the screen shows, and one log line.
 */
export async function loadConfig(
  readConfigText: () => Promise<string | undefined>,
  sources: readonly ConfigSource[] = [],
  buildConfig: unknown = builtConfig(),
): Promise<ConfigLoad> {
  try {
    let config: AppConfig = { ...DEFAULT_CONFIG };
    if (buildConfig !== undefined) config = mergeConfig(buildConfig, config, BUILD_CONFIG_SOURCE);
    const file = await readConfigFile(readConfigText);
    if (file === undefined) log("config.json no encontrado, se usan los valores por defecto");
    else config = mergeConfig(file, config);
    for (const source of sources) {
      let raw: unknown;
      try {
        raw = await source.read();
      } catch (error) {
        throw new ConfigRefusedError(`${source.name} no se pudo leer: ${errorText(error)}`);
      }
      if (raw !== undefined) config = mergeConfig(raw, config, source.name);
    }
    return { ok: true, config };
  } catch (error) {
    const reason = error instanceof ConfigRefusedError ? error.message : `config.json: ${errorText(error)}`;
    log(`Configuración inválida: ${reason}`);
    return { ok: false, error: reason };
  }
}

function builtConfig(): unknown {
  return typeof __BUILD_CONFIG__ === "undefined" ? undefined : __BUILD_CONFIG__;
}

/** Whether the login's e-mail and password go to the demo build's loopback POS backend. */
export function demoServicesInUse(config: Readonly<AppConfig>): boolean {
  return config.posBackendBaseUrl === DEFAULT_CONFIG.posBackendBaseUrl;
}
