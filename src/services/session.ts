// Start-up wiring: hands the two session resumes to the request operations, which cannot import
// them (the resumes are built on the request operations themselves).
import { resumeWalletSession } from "./gatewayAuth";
import { setSessionResumers } from "./http";
import { resumeAppSession } from "./loginChain";

/** Lets a 401 answer renew the session once; called once at start-up. */
export function installSessionResumers(): void {
  // Renewals never force: an unexpired stored token counts as usable.
  setSessionResumers({
    resumeAppSession: () => resumeAppSession(),
    resumeWalletSession: () => resumeWalletSession(),
  });
}
