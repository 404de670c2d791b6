// Start-up wiring: hands the two session resumes to the request operations, which cannot import
// them (the resumes are built on the request operations themselves).
import { resumeWalletSession } from "./gatewayAuth";
import { setSessionResumers } from "./http";
import { type CommerceHolder, resumeAppSession } from "./loginChain";

/** Lets a 401 answer renew the session once (keeping `commerce` current); called once at start-up. */
export function installSessionResumers(commerce: CommerceHolder): void {
  // A 401 is the service refusing the stored token: the resume runs even while that token's own
  // expiry has not come (it may have been revoked).
  setSessionResumers({
    resumeAppSession: () => resumeAppSession(commerce, true),
    resumeWalletSession: () => resumeWalletSession(true),
  });
}
