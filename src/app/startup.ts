// What the app does behind the startup screen: Spanish date data, then the session resume, the
// two persisted holders and a six-second floor, all at once. The answer (whether the stored
// session is usable) picks the first screen; an error raised by a task is passed on, which
// leaves the startup screen up.
import { setDefaultOptions } from "date-fns";
import { es } from "date-fns/locale";
import { resumeAppSession } from "../services/loginChain";
import type { AppStores } from "./AppContext";

export const STARTUP_MIN_MS = 6000;

export interface StartupDeps {
  resumeAppSession: () => Promise<boolean>;
}

const defaultDeps: StartupDeps = { resumeAppSession: () => resumeAppSession() };

/** The date-formatting data: date-fns ships its locales in the bundle, so this only selects one. */
async function loadLocaleData(): Promise<void> {
  setDefaultOptions({ locale: es });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function initializeApp(
  stores: Pick<AppStores, "commerce" | "fiat">,
  deps: StartupDeps = defaultDeps,
): Promise<boolean> {
  await loadLocaleData();
  const [sessionUsable] = await Promise.all([
    deps.resumeAppSession(),
    stores.fiat.load(),
    stores.commerce.load(),
    delay(STARTUP_MIN_MS),
  ]);
  return sessionUsable;
}
