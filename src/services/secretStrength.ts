// Whether a gate secret is strong enough to be hashed for a terminal. The hash is meant to be
// read by nobody, but a terminal's settings can be pulled from the device, and a hash in hand is
// tried offline, every candidate in turn, as fast as the attacker's cores go: the iterations only
// slow each try. A secret is weak when all the secrets of its kind are few enough to try them all
// in little time, or when it is one that is tried first (the public examples, one character
// repeated, a run like 123456 or abcdef).
import { DEFAULT_CONFIG } from "./config";

/** The fewest candidates a secret's kind must have: at 100 tries a second, three years of trying. */
export const MIN_CANDIDATES = 1e10;

const CLASSES: readonly { test: RegExp; size: number }[] = [
  { test: /[0-9]/, size: 10 },
  { test: /[a-zñ]/, size: 27 },
  { test: /[A-ZÑ]/, size: 27 },
  { test: /[^0-9a-zA-ZñÑ]/, size: 33 },
];

/** How many secrets of the same length and the same kinds of characters there are. */
export function candidates(secret: string): number {
  const alphabet = CLASSES.filter((c) => c.test.test(secret)).reduce((sum, c) => sum + c.size, 0);
  return alphabet ** [...secret].length;
}

/** Each character one after (or before) the last; digits go round (…8, 9, 0, 1…). */
function isRun(secret: string): boolean {
  const codes = [...secret].map((c) => c.codePointAt(0) ?? 0);
  if (codes.length < 4) return false;
  const digits = /^[0-9]+$/.test(secret);
  const stepOf = (a: number, b: number) => (digits ? (((b - a) % 10) + 10) % 10 : b - a);
  const [first = 0, ...rest] = codes;
  let previous = first;
  const steps = rest.map((c) => {
    const s = stepOf(previous, c);
    previous = c;
    return s;
  });
  const [step = 0] = steps;
  const unit = digits ? step === 1 || step === 9 : Math.abs(step) === 1;
  return unit && steps.every((s) => s === step);
}

function duration(seconds: number): string {
  if (seconds < 90) return `${Math.max(1, Math.round(seconds))} segundos`;
  if (seconds < 90 * 60) return `${Math.round(seconds / 60)} minutos`;
  if (seconds < 48 * 3600) return `${Math.round(seconds / 3600)} horas`;
  if (seconds < 730 * 86400) return `${Math.round(seconds / 86400)} días`;
  return `${Math.round(seconds / (365 * 86400))} años`;
}

/**
 * Why the secret is too weak to guard a gate, or undefined when it is not. `triesPerSecond` is how
 * fast the hash can be tried (the script measures it on the machine it runs on), for the wording.
 */
export function secretWeakness(secret: string, triesPerSecond: number): string | undefined {
  const examples: string[] = [
    DEFAULT_CONFIG.settingsPin,
    DEFAULT_CONFIG.kioskAdminPassword,
    DEFAULT_CONFIG.decryptPassword,
  ];
  if (examples.includes(secret)) return "es un valor de ejemplo público: es el primero que se prueba";
  if (new Set(secret).size === 1) return "repite un solo carácter: es de los primeros que se prueban";
  if (isRun(secret)) return "es una serie seguida (como 123456 o abcdef): es de las primeras que se prueban";
  const count = candidates(secret);
  if (count >= MIN_CANDIDATES) return undefined;
  const digitsOnly = /^[0-9]+$/.test(secret);
  return (
    `hay solo ${count.toLocaleString("es")} secretos como este (${[...secret].length} ${digitsOnly ? "cifras" : "caracteres"}): ` +
    `con el hash a mano se prueban todos en unos ${duration(count / triesPerSecond)} a ${Math.round(triesPerSecond)} pruebas por segundo. ` +
    "Use al menos 10 cifras, u 8 caracteres que mezclen letras y cifras"
  );
}
