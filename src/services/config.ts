// Deployment settings. The built app reads config.json beside its index.html once at start; keys
// missing there keep the built-in defaults. A missing or malformed file is not fatal: the app
// runs on the defaults and says so in one log line.
import { log } from "./log";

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
});

const KEYS = Object.keys(DEFAULT_CONFIG) as (keyof AppConfig)[];

let current: AppConfig = { ...DEFAULT_CONFIG };

/** The settings in force. */
export function getConfig(): Readonly<AppConfig> {
  return current;
}

/** Replaces the settings (start-up and tests); keys not given take the defaults. */
export function setConfig(partial: Partial<AppConfig>): void {
  current = { ...DEFAULT_CONFIG, ...partial };
}

/**
 * Merges a parsed config.json over the defaults. Only known keys whose value is text are taken;
 * base URLs lose a trailing slash so that paths can be appended as they are.
 */
export function mergeConfig(raw: unknown): AppConfig {
  const merged: AppConfig = { ...DEFAULT_CONFIG };
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) return merged;
  const source = raw as Record<string, unknown>;
  for (const key of KEYS) {
    const value = source[key];
    if (typeof value !== "string") continue;
    merged[key] = key.endsWith("Url") ? value.replace(/\/+$/, "") : value;
  }
  return merged;
}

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
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    log(`config.json inválido, se usan los valores por defecto: ${errorText(error)}`);
    current = { ...DEFAULT_CONFIG };
    return current;
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
    log("config.json inválido, se usan los valores por defecto: no es un objeto JSON");
    current = { ...DEFAULT_CONFIG };
    return current;
  }
  current = mergeConfig(parsed);
  return current;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
