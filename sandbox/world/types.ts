// The records the sandbox's world holds: what the POS backend and the gateway store and answer, the
// requests received, the injected faults, and the options a world is created with.
import type { TokenClaims, TokenKind } from "../crypto";
import type { ScenarioName, SeedCurrency } from "../seed";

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
  /** With a 3xx `status`: where the answer redirects to (a front that moved the service, or a hostile one). */
  location?: string;
  delayMs?: number;
  /**
   * With `status`: the service handles the request first (a sale is registered) and only then is
   * its answer replaced, as a proxy that swallows the backend's answer does.
   */
  after?: boolean;
  /** Never answer: the request is held until the client gives up or the sandbox stops. */
  hold?: boolean;
  /**
   * Close the connection instead of answering: "before" the service sees the request, or "after"
   * it has handled it (its effects happen, the answer is lost).
   */
  drop?: "before" | "after";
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

/** The first answer given to a refund request under one idempotency key. */
export interface RefundReply {
  /** The request body it answered; the same key with another body is refused. */
  request: string;
  status: number;
  body: Record<string, unknown>;
}

export interface Sale {
  id: number;
  body: Record<string, unknown>;
  commerceId: number | undefined;
  createdAt: string;
  /**
   * The id of the first sale registered with the same `txid`, when this one repeats it. The POS
   * backend has no idempotency key and records it anyway; the sandbox counts it to show the copies.
   */
  duplicateOf?: number;
  /** The `Idempotency-Key` the registration carried, when it carried one. */
  idempotencyKey?: string;
}

/** The first answer given to a sale registration's `Idempotency-Key`, repeated for every resend. */
export interface KeptSaleAnswer {
  /** The request's JSON, re-encoded, so a different sale under the same key is told apart. */
  request: string;
  answer: Record<string, unknown>;
}

/** Registered sales grouped by `txid`, to show what arrived more than once. */
export interface SaleTally {
  total: number;
  /** Sales whose `txid` an earlier sale already carried. */
  duplicates: number;
  /** Resends answered from an `Idempotency-Key` already used, with no second sale recorded. */
  replays: number;
  /** Each transaction hash with the ids of the sales that carried it, in order. */
  byTxid: { txid: string; saleIds: number[] }[];
}

export interface PrintedReceipt {
  id: number;
  receipt: Record<string, unknown>;
  printedAt: string;
}

/** A free-form report printed through `printReport` (the closing report). */
export interface PrintedReport {
  id: number;
  titulo: string;
  filas: { etiqueta: string; valor: string }[];
  printedAt: string;
}

export interface WorldOptions {
  decryptPassword: string;
  /** How long a payment stays unconfirmed ("Pending") unless a payment says otherwise. */
  confirmationMs: number;
  tokenTtlSeconds: number;
  now?: () => number;
}

/** The signing key and revocation marks of the bearer tokens a world issues. */
export interface TokenBook {
  readonly secret: Buffer;
  /** Bumped by every revocation; a token carries the generation it was issued in. */
  generation: number;
  /** Tokens of a kind issued before this generation are revoked. */
  minGeneration: Record<TokenKind, number>;
  /** How many tokens of each kind were issued, and the claims of the latest one. */
  issued: Record<TokenKind, { count: number; latest?: TokenClaims }>;
}

/** A token kind as the control API reports it: its latest token and whether it is still good. */
export interface TokenKindState {
  kind: TokenKind;
  issued: number;
  /** ISO times of the latest token of the kind. */
  issuedAt?: string;
  expiresAt?: string;
  state: "none" | "valid" | "expired" | "revoked";
}

/** Last numbers handed out to the world's numbered records. */
export interface Sequences {
  request: number;
  fault: number;
  sale: number;
  receipt: number;
}

/** Everything a world holds; the concern modules read and change it through this. */
export interface WorldState {
  readonly options: WorldOptions;
  scenario: ScenarioName;
  commerces: CommerceRecord[];
  wallets: WalletRecord[];
  /** Clear credentials by commerce id and wallet record id, as the gateway knows them. */
  commerceKeys: Map<number, { publicKey: string; privateKey: string }>;
  walletCredentials: Map<number, { walletId: string; passphrase: string; organizationId: number }>;
  checkouts: Map<string, Checkout>;
  charges: Map<string, Charge>;
  refunds: Refund[];
  /** First answers of refund requests, by wallet record id and `Idempotency-Key`. */
  refundReplies: Map<string, RefundReply>;
  sales: Sale[];
  /** First answers by `Idempotency-Key`, and how many resends they answered. */
  saleKeys: Map<string, KeptSaleAnswer>;
  saleReplays: number;
  receipts: PrintedReceipt[];
  reports: PrintedReport[];
  requests: RequestRecord[];
  faults: FaultRule[];
  printerOn: boolean;
  expiredTokens: boolean;
  tokenTtlSeconds: number;
  /** Lifetimes of one kind of token that differ from `tokenTtlSeconds`. */
  tokenTtlByKind: Partial<Record<TokenKind, number>>;
  readonly tokens: TokenBook;
  readonly sequences: Sequences;
  now(): number;
}
