// What the start leaves until a moment after the first screen, in a chunk of its own: comparing a
// hashed gate secret with its example (slow on purpose; the first tap on a gate needs the answer)
// and keeping the browser build's offline copy.
import { prepareGateSecrets } from "../services/gateSecrets";
import { registerOfflineCopy } from "./offlineCopy";

export function afterFirstScreen(settingsTaken: boolean): void {
  if (settingsTaken) prepareGateSecrets();
  void registerOfflineCopy();
}
