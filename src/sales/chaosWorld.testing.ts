// The outside world of the chaos suite, in memory: a payment gateway whose charges take payments
// (in full, in part, too much, late), expire and confirm after their deadline; a POS backend that
// can be down, lose its answer after taking a sale, or be stood in for by a page that answers 200;
// bearer tokens that expire or are revoked; and the true time, which a device clock jump does not
// move. It records what happened (lost answers, payments) so that the invariants can be judged.

type Json = Record<string, unknown>;

export const CHARGE_LIFETIME_MS = 10 * 60_000;

export interface Account {
  accountId: number;
  userId: number;
  commerceId: number;
}

export const ACCOUNTS: readonly Account[] = [
  { accountId: 7, userId: 31, commerceId: 11 },
  { accountId: 8, userId: 32, commerceId: 21 },
];

interface Payment {
  amount: number;
  hash: string;
  confirmAt: number;
}

export interface GatewayCharge {
  id: string;
  commerceId: number;
  price: number;
  address: string;
  createdAt: number;
  expiresAt: number;
  ended?: "Expired" | "Failed";
  payments: Payment[];
  /** Reads of a "Done" detail still to come without its amount and hash. */
  incompleteReads: number;
}

/** What the backend received, one row per sale it recorded. */
export interface BackendSale {
  key: string | undefined;
  body: string;
  at: number;
}

export type BackendAnswer = "normal" | "lost" | "html";

export class ChaosWorld {
  /** The true time (milliseconds): the gateway's clock and the device's monotonic one. */
  now: () => number;
  readonly charges = new Map<string, GatewayCharge>();
  readonly sales: BackendSale[] = [];
  /** Idempotency keys (or bodies without one) whose answer was lost after the backend took the sale. */
  readonly lostAnswers = new Set<string>();
  backendUp = true;
  /** How the next registration is answered. */
  nextAnswer: BackendAnswer = "normal";
  /** Valid tokens by kind; a token not listed gets 401. */
  private readonly valid = { app: new Set<string>(), commerce: new Set<string>() };
  private counter = 0;

  constructor(now: () => number) {
    this.now = now;
  }

  private next(prefix: string): string {
    this.counter += 1;
    return `${prefix}${this.counter.toString(16).padStart(6, "0")}`;
  }

  // ---- tokens ----

  issue(kind: "app" | "commerce"): string {
    const token = this.next(`${kind}-`);
    this.valid[kind].add(token);
    return token;
  }

  revoke(kind: "app" | "commerce"): void {
    this.valid[kind].clear();
  }

  accepts(kind: "app" | "commerce", token: string | undefined): boolean {
    return token !== undefined && this.valid[kind].has(token);
  }

  // ---- gateway ----

  createCharge(commerceId: number, price: number): GatewayCharge {
    const createdAt = this.now();
    const charge: GatewayCharge = {
      id: this.next("ch"),
      commerceId,
      price,
      address: this.next("0xaddr"),
      createdAt,
      expiresAt: createdAt + CHARGE_LIFETIME_MS,
      payments: [],
      incompleteReads: 0,
    };
    this.charges.set(charge.id, charge);
    return charge;
  }

  confirmed(charge: GatewayCharge): number {
    const now = this.now();
    return charge.payments.filter((p) => p.confirmAt <= now).reduce((sum, p) => sum + p.amount, 0);
  }

  /** What was confirmed by the time `at` (gateway time). */
  confirmedBy(charge: GatewayCharge, at: number): number {
    return charge.payments.filter((p) => p.confirmAt <= at).reduce((sum, p) => sum + p.amount, 0);
  }

  received(charge: GatewayCharge): number {
    return charge.payments.reduce((sum, p) => sum + p.amount, 0);
  }

  status(charge: GatewayCharge): string {
    if (charge.ended) return charge.ended;
    const now = this.now();
    if (this.confirmed(charge) + 1e-9 >= charge.price) return "Done";
    if (now > charge.expiresAt) return "Expired";
    if (charge.payments.some((p) => p.confirmAt > now)) return "Pending";
    return this.confirmed(charge) > 0 ? "Partial" : "New";
  }

  isOpen(charge: GatewayCharge): boolean {
    return ["New", "Pending", "Partial"].includes(this.status(charge));
  }

  /** A payment of the outstanding amount ("exact"), half of it, or 120 %; confirmed after `delayMs`. */
  pay(charge: GatewayCharge, mode: "exact" | "part" | "over", delayMs = 0): boolean {
    if (!this.isOpen(charge)) return false;
    const outstanding = Math.max(charge.price - this.received(charge), 0);
    if (outstanding <= 0) return false;
    const amount = mode === "exact" ? outstanding : mode === "part" ? outstanding / 2 : outstanding * 1.2;
    charge.payments.push({ amount, hash: this.next("0xtx"), confirmAt: this.now() + delayMs });
    return true;
  }

  /**
   * The rest of the price paid after the charge's deadline, confirmed at once: a gateway that
   * still takes money for an expired charge turns it "Done".
   */
  payRest(charge: GatewayCharge): boolean {
    if (charge.ended === "Failed" || this.status(charge) === "Done") return false;
    const outstanding = charge.price - this.received(charge);
    if (outstanding <= 0) return false;
    charge.payments.push({ amount: outstanding, hash: this.next("0xtx"), confirmAt: this.now() });
    return true;
  }

  /** The charge's deadline passes now (a payment still confirming may yet make it "Done"). */
  lapse(charge: GatewayCharge): void {
    if (this.isOpen(charge)) charge.expiresAt = Math.min(charge.expiresAt, this.now() - 1);
  }

  fail(charge: GatewayCharge): void {
    if (this.isOpen(charge)) charge.ended = "Failed";
  }

  /** The charge's detail as the gateway answers it, or undefined for a refused token. */
  detail(chargeId: string, token: string | undefined): Json | undefined {
    const charge = this.charges.get(chargeId);
    if (!charge || !this.accepts("commerce", token)) return undefined;
    const status = this.status(charge);
    const data: Json = {
      id: charge.id,
      systemStatus: status,
      createdAt: new Date(charge.createdAt).toISOString(),
      expiredDate: new Date(charge.expiresAt).toISOString(),
      checkout: { price: charge.price },
      wallets: [{ address: charge.address }],
    };
    const last = charge.payments.at(-1);
    if (last) {
      const incomplete = status === "Done" && charge.incompleteReads > 0;
      if (incomplete) charge.incompleteReads -= 1;
      data.replenish = incomplete
        ? { currency: "USDT", nodeType: "bsc" }
        : {
            hash: last.hash,
            currency: "USDT",
            nodeType: "bsc",
            amount: { value: this.received(charge) },
            confirmed: last.confirmAt <= this.now(),
          };
    }
    return { data };
  }

  // ---- POS backend ----

  /**
   * A registration POST: the status and body the app sees, or a thrown network error. The
   * backend ignores the idempotency key (as a backend may), so a resend after a lost answer is
   * recorded again; the key is kept to judge the copies.
   */
  register(
    body: string,
    token: string | undefined,
    key: string | undefined,
  ): { status: number; body: string } {
    if (!this.backendUp) throw new TypeError("Failed to fetch");
    const answer = this.nextAnswer;
    this.nextAnswer = "normal";
    // A page standing in for the backend (a captive portal): the sale never reached it.
    if (answer === "html") return { status: 200, body: "<html><body>Wi-Fi</body></html>" };
    if (!this.accepts("app", token)) return { status: 401, body: '{"message":"No autorizado"}' };
    this.sales.push({ key, body, at: this.now() });
    if (answer === "lost") {
      this.lostAnswers.add(key ?? body);
      throw new TypeError("Failed to fetch");
    }
    return {
      status: 200,
      body: JSON.stringify({ message: "Transacción registrada", id: this.sales.length }),
    };
  }
}
