// Deployment settings. The built app reads config.json beside its index.html once at start; keys
// missing there keep the built-in defaults. Every value is checked as it is read: one of the wrong
// type or form is refused with one log line naming the key (never the value, which may be a
// secret) and the default stays in force. A missing or malformed file is not fatal either: the
// app runs on the defaults and says so in one log line that never quotes the file.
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
  /** Network print service used when there is no native printer; empty means none. */
  printerServiceUrl: string;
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
  requestTimeoutMs: 20_000,
  settingsPinHash: "",
  kioskAdminPasswordHash: "",
  allowExampleSecrets: false,
});

/** The settings that guard something; their built-in values are public examples. */
export const SECRET_SETTINGS = ["decryptPassword", "settingsPin", "kioskAdminPassword"] as const;
export type SecretSetting = (typeof SECRET_SETTINGS)[number];

/** The longest request time limit a deployment may set (ten minutes). */
export const MAX_REQUEST_TIMEOUT_MS = 600_000;

let current: AppConfig = { ...DEFAULT_CONFIG };

/** The settings in force. */
export function getConfig(): Readonly<AppConfig> {
  return current;
}

/** Replaces the settings (start-up and tests); keys not given take the defaults. Not checked. */
export function setConfig(partial: Partial<AppConfig>): void {
  current = { ...DEFAULT_CONFIG, ...partial };
}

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
export function exampleSecretsInUse(config: Readonly<AppConfig> = getConfig()): SecretSetting[] {
  return SECRET_SETTINGS.filter((key) => !hashed(config, key) && config[key] === DEFAULT_CONFIG[key]);
}

/** The gate secrets given in clear with a value of the deployment's own (not the example). */
export function clearGateSecrets(config: Readonly<AppConfig> = getConfig()): GateSecret[] {
  return (Object.keys(GATE_SECRETS) as GateSecret[]).filter(
    (key) => !hashed(config, key) && config[key] !== DEFAULT_CONFIG[key],
  );
}

type Check<T> = (value: unknown) => { ok: true; value: T } | { ok: false; rule: string };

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
    if (typeof value !== "string") return { ok: false, rule };
    if (value === "" && allowEmpty) return { ok: true, value };
    if (hasBlankOrControl(value)) return { ok: false, rule: "no debe tener espacios" };
    if (!ABSOLUTE_HTTP.test(value)) return { ok: false, rule };
    if (/[?#]/.test(value)) return { ok: false, rule: "no debe tener consulta (?) ni fragmento (#)" };
    const authority = value.replace(ABSOLUTE_HTTP_SCHEME, "").split(/[/\\]/)[0];
    if (authority.includes("@")) return { ok: false, rule: "no debe llevar usuario ni contraseña" };
    try {
      if (new URL(value).host === "") return { ok: false, rule };
    } catch {
      return { ok: false, rule };
    }
    return { ok: true, value: value.replace(/\/+$/, "") };
  };
}

const nonEmptyText: Check<string> = (value) =>
  typeof value === "string" && value !== ""
    ? { ok: true, value }
    : { ok: false, rule: "debe ser un texto no vacío" };

const secretHash: Check<string> = (value) =>
  typeof value === "string" && parseSecretHash(value)
    ? { ok: true, value }
    : { ok: false, rule: "debe ser un hash de npm run hash-secret (pbkdf2-sha256$iteraciones$sal$hash)" };

const flag: Check<boolean> = (value) =>
  typeof value === "boolean" ? { ok: true, value } : { ok: false, rule: "debe ser true o false" };

const timeoutMs: Check<number> = (value) =>
  typeof value === "number" && Number.isInteger(value) && value > 0 && value <= MAX_REQUEST_TIMEOUT_MS
    ? { ok: true, value }
    : { ok: false, rule: `debe ser un entero de milisegundos entre 1 y ${MAX_REQUEST_TIMEOUT_MS}` };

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
  requestTimeoutMs: timeoutMs,
  settingsPinHash: secretHash,
  kioskAdminPasswordHash: secretHash,
  allowExampleSecrets: flag,
};

const KEYS = Object.keys(DEFAULT_CONFIG) as (keyof AppConfig)[];

function take<K extends keyof AppConfig>(merged: AppConfig, key: K, value: unknown): void {
  const checked = CHECKS[key](value);
  if (checked.ok) {
    merged[key] = checked.value;
    return;
  }
  // The key and the rule only: the refused value may be a secret.
  log(`config.json: "${key}" no es válido (${checked.rule}); se usa el valor por defecto`);
}

const KNOWN: ReadonlySet<string> = new Set(KEYS);

/**
 * Merges a parsed config.json over the defaults. Known keys are checked one by one; a refused
 * value keeps its default and writes one log line. An unknown key (a misspelt secret would
 * otherwise leave the example value in force without a word) is ignored with one log line.
 */
export function mergeConfig(raw: unknown): AppConfig {
  const merged: AppConfig = { ...DEFAULT_CONFIG };
  if (!isJsonObject(raw)) return merged;
  for (const key of Object.keys(raw)) {
    if (!KNOWN.has(key)) log(`config.json: clave desconocida "${key}"; se ignora`);
  }
  for (const key of KEYS) {
    if (raw[key] !== undefined) take(merged, key, raw[key]);
  }
  return merged;
}

class ConfigFileError extends Error {}

/**
 * Loads the settings with the given reader of config.json's text (undefined when the file is
 * absent). Never throws: any problem leaves the defaults and one log line.
 */
export async function loadConfig(readConfigText: () => Promise<string | undefined>): Promise<AppConfig> {
  let text: string | undefined;
  try {
    text = await readConfigText();
  } catch (error) {
    log(`config.json no disponible, se usan los valores por defecto: ${errorText(error)}`);
    current = { ...DEFAULT_CONFIG };
    return current;
  }
  if (text === undefined) {
    log("config.json no encontrado, se usan los valores por defecto");
    current = { ...DEFAULT_CONFIG };
    return current;
  }
  try {
    // The engine's parse message quotes the text around the fault, and the file holds secrets.
    const parsed = parseJson(text, () => new ConfigFileError("no es JSON válido"));
    if (!isJsonObject(parsed)) throw new ConfigFileError("no es un objeto JSON");
    current = mergeConfig(parsed);
  } catch (error) {
    log(`config.json inválido, se usan los valores por defecto: ${errorText(error)}`);
    current = { ...DEFAULT_CONFIG };
  }
  return current;
}
