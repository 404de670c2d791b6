// What the start leaves until a moment after the first screen, in a chunk of its own: comparing a
// hashed gate secret with its example (slow on purpose; the first tap on a gate needs the answer)
// and keeping the browser build's offline copy.
import type { AppConfig } from "../services/config";
import { prepareGateSecrets } from "../services/gateSecrets";
import { registerOfflineCopy } from "./offlineCopy";

/** `settings`: the configuration taken; undefined when it was refused. */
export function afterFirstScreen(settings: Readonly<AppConfig> | undefined): void {
  if (settings !== undefined) prepareGateSecrets(settings);
  void registerOfflineCopy();
}
