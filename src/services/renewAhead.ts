// Renewal ahead of expiry: while the terminal waits for its next customer, the session tokens
// whose "exp" is near are renewed in the background, so that the first charge after an hour does
// not wait for a login (nor meet a refusal) in front of the customer. A refusal is still renewed
// by the request layer as it comes; this only spares the wait. A failed renewal is tried again at
// the next check, never in a tight loop, and a token without a readable "exp" is left to the
// request layer.
import type { Cancel, Timers } from "../lib/scheduler";
import { errorText } from "./errors";
import { tokenExpiry } from "./jwt";
import { log } from "./log";

/** How long before its expiry a token is renewed. */
export const RENEW_LEAD_MS = 5 * 60_000;
/** How often the tokens' expiries are looked at. */
export const RENEW_CHECK_MS = 60_000;

export interface RenewAheadDeps {
  /** The session tokens renewed together (the app's and the commerce's: the login chain renews both). */
  tokens: () => Promise<readonly (string | undefined)[]>;
  /** Renews them (shared with the request layer's own renewal, so the two never run twice). */
  renew: () => Promise<boolean>;
  timers: Timers;
}

/** The token's expiry, epoch milliseconds; undefined when it carries none or cannot be read. */
function expiryOf(token: string): number | undefined {
  const parts = token.split(".");
  const payload = parts[1];
  if (parts.length !== 3 || payload === undefined) return undefined;
  try {
    return tokenExpiry(payload)?.getTime();
  } catch {
    return undefined;
  }
}

export class RenewAhead {
  private interval: Cancel | undefined;
  private running = false;

  constructor(private readonly deps: RenewAheadDeps) {}

  start(): void {
    if (this.interval) return;
    this.interval = this.deps.timers.setInterval(() => void this.check(), RENEW_CHECK_MS);
  }

  stop(): void {
    this.interval?.();
    this.interval = undefined;
  }

  /** One look at the tokens; renews them when one expires within the lead. True when it renewed. */
  async check(): Promise<boolean> {
    if (this.running) return false;
    this.running = true;
    try {
      const tokens = (await this.deps.tokens()).filter((t): t is string => t !== undefined && t !== "");
      const expiries = tokens.map(expiryOf).filter((e): e is number => e !== undefined);
      if (expiries.length === 0) return false;
      const left = Math.min(...expiries) - this.deps.timers.now();
      if (left > RENEW_LEAD_MS) return false;
      log(`Sesión por vencer en ${Math.max(0, Math.round(left / 1000))} s: se renueva por adelantado`);
      const renewed = await this.deps.renew();
      if (!renewed) log("No se pudo renovar la sesión por adelantado: se intentará de nuevo");
      return renewed;
    } catch (error) {
      log(`No se pudo renovar la sesión por adelantado: ${errorText(error)}`);
      return false;
    } finally {
      this.running = false;
    }
  }
}
