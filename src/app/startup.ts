// What the app does behind the startup screen: Spanish date data, the session resume, the two
// persisted holders and a six-second floor, all at once. The answer (whether the stored
// session is usable) picks the first screen. A resume that raises counts as one that failed: the
// terminal must not stay on the startup screen. An error raised by another task is passed on.
//
// The resume counts only for a complete session (see `resumeStoredSessionOutcome`), and it gets no
// longer than the request time limit: an unattended terminal whose backend accepts connections
// and never answers shows the login screen instead of the startup screen for good.
import { setDefaultOptions } from "date-fns";
import { systemScheduler } from "../lib/scheduler";
import { errorText } from "../services/errors";
import { log } from "../services/log";
import type { AppStores } from "./AppContext";

export const STARTUP_MIN_MS = 6000;

export interface StartupDeps {
  resumeAppSession: () => Promise<boolean>;
  /** How long the resume may take before the login is shown (the request time limit). */
  resumeLimitMs: number;
}

/**
 * The Spanish date data, in a chunk of its own so the start stays small. The file ships with the
 * app; should it still fail to load, dates keep date-fns' built-in English names rather than
 * keeping the terminal on the startup screen.
 */
async function loadLocaleData(): Promise<void> {
  try {
    const { es } = await import("date-fns/locale/es");
    setDefaultOptions({ locale: es });
  } catch (error) {
    log(`No se pudieron cargar los datos de fecha en español: ${String(error)}`);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => systemScheduler.forOwner().setTimeout(resolve, ms));
}

/** The resume's answer, or false once the limit has passed without one or when it raised. */
function withinLimit(resume: Promise<boolean>, limitMs: number): Promise<boolean> {
  const timers = systemScheduler.forOwner();
  const answered = resume.catch((error: unknown) => {
    log(`La sesión guardada no se pudo reanudar (${errorText(error)}): se muestra el inicio de sesión`);
    return false;
  });
  const expired = new Promise<boolean>((resolve) => {
    timers.setTimeout(() => {
      log("La sesión guardada no se pudo reanudar a tiempo: se muestra el inicio de sesión");
      resolve(false);
    }, limitMs);
  });
  return Promise.race([answered, expired]).finally(() => timers.dispose());
}

export async function initializeApp(
  stores: Pick<AppStores, "commerce" | "fiat">,
  deps: StartupDeps,
): Promise<boolean> {
  // The date data loads beside the other tasks: nothing formats a date before start-up ends.
  const [sessionUsable] = await Promise.all([
    withinLimit(deps.resumeAppSession(), deps.resumeLimitMs),
    loadLocaleData(),
    stores.fiat.load(),
    stores.commerce.load(),
    delay(STARTUP_MIN_MS),
  ]);
  return sessionUsable;
}
