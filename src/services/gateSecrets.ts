// Checks an entry at one of the two password gates (the settings PIN, the kiosk exit) against
// the configured secret: its hash when config.json gives one, the clear value otherwise. A gate
// whose secret is still the public example refuses to open (and kiosk mode refuses to start)
// unless the configuration says `allowExampleSecrets`, which only demo and test terminals do.
import { type AppConfig, DEFAULT_CONFIG, GATE_SECRETS, type GateSecret } from "./config";
import { parseSecretHash } from "./secretHash";
import { webCryptoAvailable } from "./secureContext";

/** Said where Web Crypto is missing: what is wrong and what the deployment must do. */
export const INSECURE_CONTEXT_TEXT =
  "Sin Web Crypto: sirva la aplicación por https o úsela desde el dispositivo.";

type Settings = Readonly<AppConfig>;

async function matches(clearValue: string, text: string, hashValue: string): Promise<boolean> {
  if (hashValue === "") return text === clearValue;
  const hash = parseSecretHash(hashValue);
  // The configuration refuses malformed hashes; one that slipped through opens nothing.
  if (hash === undefined) return false;
  const { matchesSecretHash } = await import("./secretDerivation");
  return matchesSecretHash(text, hash);
}

/** Whether the typed text is the gate's secret, compared exactly. */
export function checkGateEntry(config: Settings, gate: GateSecret, text: string): Promise<boolean> {
  return matches(config[gate], text, config[GATE_SECRETS[gate]]);
}

// A hash is compared with the example once per hash value: the derivation is slow on purpose.
const exampleVerdicts = new Map<string, Promise<boolean>>();

/** Whether the gate's secret, clear or hashed, is the public example value. */
export function gateSecretIsExample(config: Settings, gate: GateSecret): Promise<boolean> {
  const hashValue = config[GATE_SECRETS[gate]];
  if (hashValue === "") return Promise.resolve(config[gate] === DEFAULT_CONFIG[gate]);
  const key = `${gate}\n${hashValue}`;
  let verdict = exampleVerdicts.get(key);
  if (!verdict) {
    verdict = matches(config[gate], DEFAULT_CONFIG[gate], hashValue).catch(() => false);
    exampleVerdicts.set(key, verdict);
  }
  return verdict;
}

/** Whether the gate may open: its secret is the deployment's own, or examples are allowed. */
export async function gateUsable(config: Settings, gate: GateSecret): Promise<boolean> {
  if (config.allowExampleSecrets) return true;
  return !(await gateSecretIsExample(config, gate));
}

/** Compares hashed secrets with the examples ahead of the first tap (start-up calls it). */
export function prepareGateSecrets(config: Settings): void {
  for (const gate of Object.keys(GATE_SECRETS) as GateSecret[]) void gateSecretIsExample(config, gate);
}

/**
 * Why the gate may not open, or undefined when it may: without Web Crypto neither the hash
 * comparison nor the encrypted store behind the lockout works, and a gate whose secret is the
 * example opens only on a demo terminal.
 */
export async function gateRefusal(config: Settings, gate: GateSecret): Promise<string | undefined> {
  if (!webCryptoAvailable()) {
    return `${gate === "settingsPin" ? "La configuración" : "El quiosco"} no se abre. ${INSECURE_CONTEXT_TEXT}`;
  }
  return (await gateUsable(config, gate)) ? undefined : exampleSecretRefusal(gate);
}

/** The notice shown when a gate refuses to open because of its example secret. */
export function exampleSecretRefusal(gate: GateSecret): string {
  return gate === "settingsPin"
    ? "La configuración no se abre: settingsPin tiene su valor de ejemplo. Cámbielo en config.json."
    : "El quiosco no se abre: kioskAdminPassword tiene su valor de ejemplo. Cámbiela en config.json.";
}
