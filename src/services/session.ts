// Start-up wiring: hands the two session resumes to the request operations, which cannot import
// them (the resumes are built on the request operations themselves).
import { resumeWalletSession } from "./gatewayAuth";
import { setSessionResumers } from "./http";
import { resumeAppSession, type SessionParts } from "./loginChain";

/** Lets a 401 answer renew the session once (with the chain's `parts`); called once at start-up. */
export function installSessionResumers(parts: SessionParts): void {
  // A 401 is the service refusing the stored token: the resume runs even while that token's own
  // expiry has not come (it may have been revoked).
  setSessionResumers({
    resumeAppSession: () => resumeAppSession(parts, true),
    resumeWalletSession: () => resumeWalletSession(true),
  });
}
