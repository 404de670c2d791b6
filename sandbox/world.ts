// The sandbox's mutable world: the scenario's records, issued tokens, checkouts and charges with
// their payments, refunds, registered sales, printed receipts, injected faults and the log of
// every request the services received. The HTTP layers only translate to and from this.
import { randomBytes, randomUUID } from "node:crypto";
import { encryptValue, signJwt, type TokenClaims, type TokenKind, verifyJwt } from "./crypto";
import {
  CURRENCIES,
  isScenario,
  OPERATOR,
  type ScenarioName,
  type SeedCommerce,
  type SeedCurrency,
  type SeedWallet,
  scenarioData,
} from "./seed";

export type ServiceName = "pos" | "gateway" | "paylink" | "printer";
export type ChargeStatus = "New" | "Pending" | "Done" | "Partial" | "Expired" | "Failed";
export type PayMode = "exact" | "part" | "over";

/** Commerce record as the POS backend delivers it, keys in the record's order. */
export interface CommerceRecord {
  id: number;
  account_id: number;
  user_id: number;
  ruc: string;
  nameRepresentation: string;
  nameCommerce: string;
  privateKey: string;
  publicKey: string;
  email: string;
  phone: string;
  address: string;
  web: string;
  city: string;
  estado: string | number;
  created_at: string;
  updated_at: string;
  slider1: string;
  slider2: string;
  slider3: string;
}

export interface WalletRecord {
  id: number;
  account_id: number;
  organization_id: number;
  wallet_id: string;
  passpharse: string;
  status: number | string;
  created_at: string | null;
  updated_at: string | null;
  type: string | null;
}

export interface RequestRecord {
  seq: number;
  service: ServiceName;
  method: string;
  /** Path with its query, as received (not decoded). */
  path: string;
  headers: Record<string, string>;
  body: string;
  time: string;
}

export interface FaultRule {
  id: number;
  service: ServiceName;
  method?: string;
  /** Exact path, or a pattern where "*" stands for one path segment or more. */
  path: string;
  /** Answers still to affect; "always" until the rules are cleared. */
  remaining: number | "always";
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
}

export interface Checkout {
  _id: string;
  identifier: string;
  commerceId: number;
  currencyId: string;
  price: number;
  priceText: string;
  fiatCurrency: string;
  expireMinutes: number;
  productName: string;
  description: string;
  request: Record<string, unknown>;
  createdAt: number;
  chargeId?: string;
}

export interface Payment {
  id: string;
  amount: number;
  hash: string;
  sweepHash: string;
  from: string;
  createdAt: number;
  confirmAt: number;
}

export interface Charge {
  id: string;
  checkout: Checkout;
  commerceId: number;
  /** Gateway wallet (the POS wallet record's id) credited with the payments; undefined when none. */
  walletRecordId: number | undefined;
  currency: SeedCurrency;
  address: string;
  amountDue: number;
  createdAt: number;
  expiresAt: number;
  /** Set when the charge was ended by hand (expired or failed). */
  ended?: "Expired" | "Failed";
  endedAt?: number;
  payments: Payment[];
}

export interface Refund {
  id: string;
  walletRecordId: number;
  to: string;
  amount: number;
  currency: SeedCurrency;
  hash: string;
  createdAt: number;
}

export interface Sale {
  id: number;
  body: Record<string, unknown>;
  commerceId: number | undefined;
  createdAt: string;
}

export interface PrintedReceipt {
  id: number;
  receipt: Record<string, unknown>;
  printedAt: string;
}

export interface WorldOptions {
  decryptPassword: string;
  /** How long a payment stays unconfirmed ("Pending") unless a payment says otherwise. */
  confirmationMs: number;
  tokenTtlSeconds: number;
  now?: () => number;
}

const NETWORKS: Record<string, { fee: number; feeCurrency: string; feeUsd: number; explorer: string }> = {
  bsc: { fee: 0.00021, feeCurrency: "BNB", feeUsd: 0.13, explorer: "https://bscscan.com/tx/" },
  tron: { fee: 1.1, feeCurrency: "TRX", feeUsd: 0.13, explorer: "https://tronscan.org/#/transaction/" },
  ethereum: { fee: 0.00042, feeCurrency: "ETH", feeUsd: 1.34, explorer: "https://etherscan.io/tx/" },
  bitcoin: { fee: 0.000012, feeCurrency: "BTC", feeUsd: 0.78, explorer: "https://mempool.space/tx/" },
  litecoin: { fee: 0.0001, feeCurrency: "LTC", feeUsd: 0.01, explorer: "https://litecoinspace.org/tx/" },
  polygon: { fee: 0.01, feeCurrency: "MATIC", feeUsd: 0.01, explorer: "https://polygonscan.com/tx/" },
  solana: { fee: 0.000005, feeCurrency: "SOL", feeUsd: 0.001, explorer: "https://solscan.io/tx/" },
};

const MAX_LOGGED_REQUESTS = 20_000;

const BASE58 = "123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz";

function hex(bytes: number): string {
  return randomBytes(bytes).toString("hex");
}

function base58(length: number): string {
  return Array.from(randomBytes(length), (b) => BASE58[b % 58]).join("");
}

/** A fresh address of the currency's network, in that network's usual form. */
export function makeAddress(nodeType: string): string {
  switch (nodeType) {
    case "tron":
      return `T${base58(33)}`;
    case "bitcoin":
      return `bc1q${Array.from(randomBytes(38), (b) => "qpzry9x8gf2tvdw0s3jn54khce6mua7l"[b % 32]).join("")}`;
    case "litecoin":
      return `ltc1q${Array.from(randomBytes(38), (b) => "qpzry9x8gf2tvdw0s3jn54khce6mua7l"[b % 32]).join("")}`;
    case "solana":
      return base58(44);
    default:
      return `0x${hex(20)}`;
  }
}

function txHash(nodeType: string): string {
  return nodeType === "bsc" || nodeType === "ethereum" || nodeType === "polygon" ? `0x${hex(32)}` : hex(32);
}

function objectId(): string {
  return `${Math.floor(Date.now() / 1000).toString(16)}${hex(8)}`;
}

function roundTo(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}

export class World {
  scenario: ScenarioName = "default";
  commerces: CommerceRecord[] = [];
  wallets: WalletRecord[] = [];
  /** Clear credentials by commerce id and wallet record id, as the gateway knows them. */
  commerceKeys = new Map<number, { publicKey: string; privateKey: string }>();
  walletCredentials = new Map<number, { walletId: string; passphrase: string; organizationId: number }>();
  checkouts = new Map<string, Checkout>();
  charges = new Map<string, Charge>();
  refunds: Refund[] = [];
  sales: Sale[] = [];
  receipts: PrintedReceipt[] = [];
  requests: RequestRecord[] = [];
  faults: FaultRule[] = [];
  printerOn = true;
  expiredTokens = false;
  tokenTtlSeconds: number;
  readonly options: WorldOptions;

  private readonly secret = randomBytes(32);
  private tokenGeneration = 0;
  private minGeneration: Record<TokenKind, number> = { app: 0, commerce: 0, wallet: 0 };
  private seq = 0;
  private faultSeq = 0;
  private saleSeq = 0;
  private receiptSeq = 0;

  constructor(options: WorldOptions) {
    this.options = options;
    this.tokenTtlSeconds = options.tokenTtlSeconds;
  }

  now(): number {
    return this.options.now ? this.options.now() : Date.now();
  }

  reset(name: string): void {
    if (!isScenario(name)) throw new RangeError(`Unknown scenario: ${name}`);
    const data = scenarioData(name);
    this.scenario = name;
    this.expiredTokens = data.expiredTokens;
    this.tokenTtlSeconds = this.options.tokenTtlSeconds;
    // Tokens of the previous world must not open the new one.
    this.expireTokens();
    const wrongPassword = `${this.options.decryptPassword}-otra`;
    this.commerceKeys.clear();
    this.walletCredentials.clear();
    this.commerces = data.commerces.map((seed) => {
      this.commerceKeys.set(seed.id, { publicKey: seed.publicKey, privateKey: seed.privateKey });
      const password = data.undecryptableCommerces.includes(seed.id)
        ? wrongPassword
        : this.options.decryptPassword;
      return this.commerceRecord(seed, password);
    });
    this.wallets = data.wallets.map((seed) => {
      this.walletCredentials.set(seed.id, {
        walletId: seed.walletId,
        passphrase: seed.passphrase,
        organizationId: seed.organizationId,
      });
      return this.walletRecord(seed);
    });
    this.checkouts.clear();
    this.charges.clear();
    this.refunds = [];
    this.sales = [];
    this.receipts = [];
    this.requests = [];
    this.faults = [];
    this.printerOn = true;
  }

  private commerceRecord(seed: SeedCommerce, password: string): CommerceRecord {
    return {
      id: seed.id,
      account_id: OPERATOR.accountId,
      user_id: OPERATOR.userId,
      ruc: seed.ruc,
      nameRepresentation: seed.nameRepresentation,
      nameCommerce: seed.nameCommerce,
      privateKey: encryptValue(seed.privateKey, password),
      publicKey: encryptValue(seed.publicKey, password),
      email: seed.email,
      phone: seed.phone,
      address: seed.address,
      web: seed.web,
      city: seed.city,
      estado: seed.estado,
      created_at: seed.createdAt,
      updated_at: seed.createdAt,
      slider1: seed.sliders[0],
      slider2: seed.sliders[1],
      slider3: seed.sliders[2],
    };
  }

  private walletRecord(seed: SeedWallet): WalletRecord {
    return {
      id: seed.id,
      account_id: OPERATOR.accountId,
      organization_id: seed.organizationId,
      wallet_id: encryptValue(seed.walletId, this.options.decryptPassword),
      passpharse: encryptValue(seed.passphrase, this.options.decryptPassword),
      status: seed.status,
      created_at: seed.createdAt,
      updated_at: seed.createdAt,
      type: seed.type,
    };
  }

  // ---- tokens ----

  issueToken(kind: TokenKind, sub: string): string {
    const nowSec = Math.floor(this.now() / 1000);
    const iat = this.expiredTokens ? nowSec - 3600 : nowSec;
    const exp = this.expiredTokens ? nowSec - 1 : nowSec + this.tokenTtlSeconds;
    const claims: TokenClaims = { sub, kind, iat, exp, gen: this.tokenGeneration, jti: randomUUID() };
    return signJwt(claims, this.secret);
  }

  /** The claims of a valid bearer token of one of the kinds, or undefined (a 401). */
  authorize(header: string | undefined, kinds: TokenKind[]): TokenClaims | undefined {
    const match = /^Bearer (.+)$/.exec(header ?? "");
    if (!match) return undefined;
    const claims = verifyJwt(match[1].trim(), this.secret);
    if (!claims || !kinds.includes(claims.kind)) return undefined;
    if (claims.gen < this.minGeneration[claims.kind]) return undefined;
    // A token is still valid in the very second of its expiry, as the app judges it.
    if (this.now() > claims.exp * 1000) return undefined;
    return claims;
  }

  /** Revokes every token issued so far (of one kind, or of all). */
  expireTokens(kind?: TokenKind): void {
    this.tokenGeneration++;
    for (const k of ["app", "commerce", "wallet"] as const) {
      if (!kind || kind === k) this.minGeneration[k] = this.tokenGeneration;
    }
  }

  // ---- requests and faults ----

  logRequest(record: Omit<RequestRecord, "seq">): void {
    this.requests.push({ seq: ++this.seq, ...record });
    // A demo left running for days must not grow without bound; tests reset long before this.
    if (this.requests.length > MAX_LOGGED_REQUESTS)
      this.requests.splice(0, this.requests.length - MAX_LOGGED_REQUESTS);
  }

  addFault(rule: Omit<FaultRule, "id">): FaultRule {
    const fault = { id: ++this.faultSeq, ...rule };
    this.faults.push(fault);
    return fault;
  }

  /** Takes the first fault rule matching a request, counting it down. */
  takeFault(service: ServiceName, method: string, path: string): FaultRule | undefined {
    const rule = this.faults.find(
      (f) =>
        f.service === service &&
        (!f.method || f.method.toUpperCase() === method.toUpperCase()) &&
        pathMatches(f.path, path),
    );
    if (!rule) return undefined;
    if (rule.remaining !== "always") {
      rule.remaining--;
      if (rule.remaining <= 0) this.faults = this.faults.filter((f) => f !== rule);
    }
    return rule;
  }

  // ---- gateway identities ----

  commerceByKeys(publicKey: string, privateKey: string): number | undefined {
    for (const [id, keys] of this.commerceKeys) {
      if (keys.publicKey === publicKey && keys.privateKey === privateKey) return id;
    }
    return undefined;
  }

  walletByCredentials(commerceId: number, walletId: string, passphrase: string): number | undefined {
    for (const [id, cred] of this.walletCredentials) {
      if (cred.organizationId === commerceId && cred.walletId === walletId && cred.passphrase === passphrase)
        return id;
    }
    return undefined;
  }

  /** The wallet that receives a commerce's payments: its first active one, else its first one. */
  receivingWallet(commerceId: number): number | undefined {
    const own = this.wallets.filter((w) => w.organization_id === commerceId);
    return (own.find((w) => w.status === 1) ?? own[0])?.id;
  }

  // ---- checkouts and charges ----

  createCheckout(
    commerceId: number,
    currency: SeedCurrency,
    fields: Omit<Checkout, "_id" | "identifier" | "commerceId" | "currencyId" | "createdAt">,
  ): Checkout {
    const checkout: Checkout = {
      _id: objectId(),
      identifier: `chk_${hex(10)}`,
      commerceId,
      currencyId: currency._id,
      createdAt: this.now(),
      ...fields,
    };
    this.checkouts.set(checkout.identifier, checkout);
    return checkout;
  }

  /** The charge of a checkout, created on the first request (asking again returns the same). */
  chargeFor(checkout: Checkout): Charge {
    const existing = checkout.chargeId ? this.charges.get(checkout.chargeId) : undefined;
    if (existing) return existing;
    const currency = CURRENCIES.find((c) => c._id === checkout.currencyId) as SeedCurrency;
    const createdAt = this.now();
    const charge: Charge = {
      id: objectId(),
      checkout,
      commerceId: checkout.commerceId,
      walletRecordId: this.receivingWallet(checkout.commerceId),
      currency,
      address: makeAddress(currency.nodeType),
      amountDue: roundTo(checkout.price / currency.usdRate, currency.decimals),
      createdAt,
      expiresAt: createdAt + checkout.expireMinutes * 60_000,
      payments: [],
    };
    checkout.chargeId = charge.id;
    this.charges.set(charge.id, charge);
    return charge;
  }

  /** Finds a charge by id; "latest" names the most recently created one. */
  findCharge(id: string): Charge | undefined {
    if (id === "latest") return [...this.charges.values()].at(-1);
    return this.charges.get(id);
  }

  findChargeByAddress(address: string): Charge | undefined {
    return [...this.charges.values()].find((c) => c.address === address);
  }

  status(charge: Charge): ChargeStatus {
    if (charge.ended) return charge.ended;
    const now = this.now();
    const confirmed = charge.payments.filter((p) => p.confirmAt <= now).reduce((sum, p) => sum + p.amount, 0);
    // Half of the smallest unit of tolerance, so that rounding never turns an exact payment partial.
    if (confirmed + 10 ** -(charge.currency.decimals + 1) >= charge.amountDue) return "Done";
    if (now > charge.expiresAt) return "Expired";
    if (charge.payments.some((p) => p.confirmAt > now)) return "Pending";
    return confirmed > 0 ? "Partial" : "New";
  }

  /** Whether a charge can still take money. */
  isOpen(charge: Charge): boolean {
    const status = this.status(charge);
    return status === "New" || status === "Pending" || status === "Partial";
  }

  pay(charge: Charge, mode: PayMode | number, pendingMs = this.options.confirmationMs): Payment {
    if (!this.isOpen(charge)) throw new ChargeClosedError(this.status(charge));
    const received = charge.payments.reduce((sum, p) => sum + p.amount, 0);
    const outstanding = Math.max(charge.amountDue - received, 0);
    const { decimals } = charge.currency;
    let amount: number;
    if (typeof mode === "number") amount = mode;
    else if (mode === "exact") amount = outstanding;
    else if (mode === "part") amount = roundTo(outstanding / 2, decimals);
    else amount = roundTo(outstanding * 1.2, decimals);
    if (!(amount > 0)) throw new RangeError("Nothing left to pay");
    const now = this.now();
    const payment: Payment = {
      id: objectId(),
      amount: roundTo(amount, decimals),
      hash: txHash(charge.currency.nodeType),
      sweepHash: txHash(charge.currency.nodeType),
      from: makeAddress(charge.currency.nodeType),
      createdAt: now,
      confirmAt: now + Math.max(0, pendingMs),
    };
    charge.payments.push(payment);
    return payment;
  }

  end(charge: Charge, how: "Expired" | "Failed"): void {
    if (!this.isOpen(charge)) throw new ChargeClosedError(this.status(charge));
    charge.ended = how;
    charge.endedAt = this.now();
    if (how === "Expired") charge.expiresAt = Math.min(charge.expiresAt, this.now());
  }

  /** The charge as the gateway's charge endpoints answer it (the `data` member). */
  chargeData(charge: Charge): Record<string, unknown> {
    const status = this.status(charge);
    const { currency, checkout } = charge;
    const data: Record<string, unknown> = {
      id: charge.id,
      identifier: checkout.identifier,
      systemStatus: status,
      createdAt: new Date(charge.createdAt).toISOString(),
      updatedAt: new Date(
        Math.max(charge.createdAt, ...charge.payments.map((p) => p.createdAt)),
      ).toISOString(),
      expiredDate: new Date(charge.expiresAt).toISOString(),
      price: checkout.price,
      fiatCurrency: checkout.fiatCurrency,
      checkout: {
        _id: checkout._id,
        identifier: checkout.identifier,
        productName: checkout.productName,
        description: checkout.description,
        price: checkout.price,
        fiatCurrency: checkout.fiatCurrency,
        currencies: [checkout.currencyId],
        expireTime: checkout.expireMinutes,
      },
      wallets: [
        {
          currencyId: currency._id,
          currency: currency.symbol,
          title: currency.title,
          nodeType: currency.nodeType,
          address: charge.address,
          amount: charge.amountDue,
        },
      ],
    };
    const last = charge.payments.at(-1);
    if (last) {
      const total = roundTo(
        charge.payments.reduce((sum, p) => sum + p.amount, 0),
        currency.decimals,
      );
      data.replenish = {
        hash: last.hash,
        currency: currency.symbol,
        nodeType: currency.nodeType,
        amount: { value: total, usd: roundTo(total * currency.usdRate, 2) },
        explorerUrl: `${NETWORKS[currency.nodeType].explorer}${last.hash}`,
        from: last.from,
        confirmed: last.confirmAt <= this.now(),
      };
    }
    return data;
  }

  // ---- wallet history and refunds ----

  balanceUsd(walletRecordId: number): number {
    const now = this.now();
    let balance = 0;
    for (const charge of this.charges.values()) {
      if (charge.walletRecordId !== walletRecordId) continue;
      for (const p of charge.payments) if (p.confirmAt <= now) balance += p.amount * charge.currency.usdRate;
    }
    for (const r of this.refunds) if (r.walletRecordId === walletRecordId) balance -= r.amount;
    return roundTo(balance, 2);
  }

  /** Transaction entities of a wallet, newest first unless ascending. */
  transactions(walletRecordId: number, ascending: boolean): Record<string, unknown>[] {
    const now = this.now();
    const entries: { at: number; entity: Record<string, unknown> }[] = [];
    for (const charge of this.charges.values()) {
      if (charge.walletRecordId !== walletRecordId) continue;
      const { currency } = charge;
      const network = NETWORKS[currency.nodeType];
      for (const p of charge.payments) {
        entries.push({
          at: p.createdAt,
          entity: {
            _id: p.id,
            type: "Replenishment",
            systemStatus: p.confirmAt <= now ? "Done" : "Pending",
            createdAt: new Date(p.createdAt).toISOString(),
            updatedAt: new Date(Math.min(p.confirmAt, now)).toISOString(),
            info: {
              amount: { value: p.amount, usd: roundTo(p.amount * currency.usdRate, 2) },
              currency: currency.symbol,
              from: p.from,
              to: charge.address,
              minerFee: { value: network.fee, currency: network.feeCurrency, usd: network.feeUsd },
              hashs: [p.sweepHash],
              incomingTxHash: p.hash,
              explorerUrl: {
                incoming: `${network.explorer}${p.hash}`,
                outgoing: `${network.explorer}${p.sweepHash}`,
              },
              nodeType: currency.nodeType,
            },
            checkout: {
              _id: charge.checkout._id,
              identifier: charge.checkout.identifier,
              price: charge.checkout.price,
              charge: { id: charge.id },
            },
          },
        });
      }
    }
    for (const r of this.refunds) {
      if (r.walletRecordId !== walletRecordId) continue;
      const network = NETWORKS[r.currency.nodeType];
      entries.push({
        at: r.createdAt,
        entity: {
          _id: r.id,
          type: "Refund",
          systemStatus: "Done",
          createdAt: new Date(r.createdAt).toISOString(),
          updatedAt: new Date(r.createdAt).toISOString(),
          info: {
            amount: { value: r.amount, usd: r.amount },
            currency: r.currency.symbol,
            to: r.to,
            minerFee: { value: network.fee, currency: network.feeCurrency, usd: network.feeUsd },
            hashs: [r.hash],
            explorerUrl: { outgoing: `${network.explorer}${r.hash}` },
            nodeType: r.currency.nodeType,
          },
        },
      });
    }
    // Stable on equal times: later entries (created later within the same millisecond) count as newer.
    const ordered = entries.map((e, i) => ({ ...e, i })).sort((a, b) => a.at - b.at || a.i - b.i);
    if (!ascending) ordered.reverse();
    return ordered.map((e) => e.entity);
  }

  refund(walletRecordId: number, to: string, amount: number): Refund {
    const balance = this.balanceUsd(walletRecordId);
    if (amount > balance + 1e-9) throw new InsufficientBalanceError(balance);
    // The refund goes out in the currency the address paid with, when it is known.
    let currency = CURRENCIES[0];
    for (const charge of this.charges.values()) {
      if (charge.walletRecordId === walletRecordId && charge.payments.some((p) => p.from === to)) {
        currency = charge.currency;
      }
    }
    const refund: Refund = {
      id: objectId(),
      walletRecordId,
      to,
      amount,
      currency,
      hash: txHash(currency.nodeType),
      createdAt: this.now(),
    };
    this.refunds.push(refund);
    return refund;
  }

  // ---- sales and receipts ----

  addSale(body: Record<string, unknown>): Sale {
    const organizationId = typeof body.organization_id === "number" ? body.organization_id : undefined;
    const sale: Sale = {
      id: ++this.saleSeq,
      body,
      commerceId: this.commerces.some((c) => c.id === organizationId) ? organizationId : undefined,
      createdAt: new Date(this.now()).toISOString(),
    };
    this.sales.push(sale);
    return sale;
  }

  addReceipt(receipt: Record<string, unknown>): PrintedReceipt {
    const printed = { id: ++this.receiptSeq, receipt, printedAt: new Date(this.now()).toISOString() };
    this.receipts.push(printed);
    return printed;
  }
}

export class ChargeClosedError extends Error {
  constructor(readonly status: ChargeStatus) {
    super(`El cobro ya no admite pagos (estado ${status})`);
  }
}

export class InsufficientBalanceError extends Error {
  constructor(readonly balance: number) {
    super(`Saldo insuficiente: disponible $${balance.toFixed(2)}`);
  }
}

/** Matches a request path (query ignored) against an exact path or a pattern with "*". */
export function pathMatches(pattern: string, path: string): boolean {
  const bare = path.split("?")[0];
  if (!pattern.includes("*")) return pattern === bare;
  const regex = new RegExp(
    `^${pattern
      .split("*")
      .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
      .join(".+")}$`,
  );
  return regex.test(bare);
}
