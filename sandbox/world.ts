// The sandbox's mutable world: the scenario's records, issued tokens, checkouts and charges with
// their payments, refunds, registered sales, printed receipts, injected faults and the log of
// every request the services received. The HTTP layers only translate to and from this.
//
// The state lives on `World`; each concern is a module under `world/` working on that state, and
// `World` puts them together behind one object so the services and tests see a single API.
import type { TokenClaims, TokenKind } from "./crypto";
import type { ScenarioName, SeedCurrency } from "./seed";
import * as charges from "./world/charges";
import * as identities from "./world/identities";
import * as sales from "./world/sales";
import { loadScenario } from "./world/scenario";
import * as tokens from "./world/tokens";
import * as traffic from "./world/traffic";
import type {
  Charge,
  ChargeStatus,
  Checkout,
  CommerceRecord,
  FaultRule,
  KeptSaleAnswer,
  PayMode,
  Payment,
  PrintedReceipt,
  PrintedReport,
  Refund,
  RefundReply,
  RequestRecord,
  Sale,
  SaleTally,
  ServiceName,
  TokenKindState,
  WalletRecord,
  WorldOptions,
  WorldState,
} from "./world/types";
import * as walletHistory from "./world/walletHistory";

export { ChargeClosedError } from "./world/charges";
export { makeAddress } from "./world/ids";
export { pathMatches } from "./world/traffic";
export type * from "./world/types";
export { InsufficientBalanceError } from "./world/walletHistory";

export class World implements WorldState {
  scenario: ScenarioName = "default";
  commerces: CommerceRecord[] = [];
  wallets: WalletRecord[] = [];
  commerceKeys = new Map<number, { publicKey: string; privateKey: string }>();
  walletCredentials = new Map<number, { walletId: string; passphrase: string; organizationId: number }>();
  checkouts = new Map<string, Checkout>();
  charges = new Map<string, Charge>();
  refunds: Refund[] = [];
  refundReplies = new Map<string, RefundReply>();
  sales: Sale[] = [];
  saleKeys = new Map<string, KeptSaleAnswer>();
  saleReplays = 0;
  receipts: PrintedReceipt[] = [];
  reports: PrintedReport[] = [];
  requests: RequestRecord[] = [];
  faults: FaultRule[] = [];
  printerOn = true;
  expiredTokens = false;
  tokenTtlSeconds: number;
  tokenTtlByKind: Partial<Record<TokenKind, number>> = {};
  readonly options: WorldOptions;
  readonly tokens = tokens.newTokenBook();
  readonly sequences = { request: 0, fault: 0, sale: 0, receipt: 0 };

  constructor(options: WorldOptions) {
    this.options = options;
    this.tokenTtlSeconds = options.tokenTtlSeconds;
  }

  now(): number {
    return this.options.now ? this.options.now() : Date.now();
  }

  reset(name: string): void {
    loadScenario(this, name);
  }

  // ---- tokens ----

  issueToken(kind: TokenKind, sub: string): string {
    return tokens.issueToken(this, kind, sub);
  }

  /** The claims of a valid bearer token of one of the kinds, or undefined (a 401). */
  authorize(header: string | undefined, kinds: TokenKind[]): TokenClaims | undefined {
    return tokens.authorize(this, header, kinds);
  }

  /** Revokes every token issued so far (of one kind, or of all). */
  expireTokens(kind?: TokenKind): void {
    tokens.expireTokens(this, kind);
  }

  tokenStates(): TokenKindState[] {
    return tokens.tokenStates(this);
  }

  // ---- requests and faults ----

  logRequest(record: Omit<RequestRecord, "seq">): void {
    traffic.logRequest(this, record);
  }

  addFault(rule: Omit<FaultRule, "id">): FaultRule {
    return traffic.addFault(this, rule);
  }

  /** Takes the first fault rule matching a request, counting it down. */
  takeFault(service: ServiceName, method: string, path: string): FaultRule | undefined {
    return traffic.takeFault(this, service, method, path);
  }

  // ---- gateway identities ----

  commerceByKeys(publicKey: string, privateKey: string): number | undefined {
    return identities.commerceByKeys(this, publicKey, privateKey);
  }

  walletByCredentials(commerceId: number, walletId: string, passphrase: string): number | undefined {
    return identities.walletByCredentials(this, commerceId, walletId, passphrase);
  }

  /** The wallet that receives a commerce's payments: its first active one, else its first one. */
  receivingWallet(commerceId: number): number | undefined {
    return identities.receivingWallet(this, commerceId);
  }

  // ---- checkouts and charges ----

  createCheckout(
    commerceId: number,
    currency: SeedCurrency,
    fields: Omit<Checkout, "_id" | "identifier" | "commerceId" | "currencyId" | "createdAt">,
  ): Checkout {
    return charges.createCheckout(this, commerceId, currency, fields);
  }

  /** The charge of a checkout, created on the first request (asking again returns the same). */
  chargeFor(checkout: Checkout): Charge {
    return charges.chargeFor(this, checkout);
  }

  /** Finds a charge by id; "latest" names the most recently created one. */
  findCharge(id: string): Charge | undefined {
    return charges.findCharge(this, id);
  }

  findChargeByAddress(address: string): Charge | undefined {
    return charges.findChargeByAddress(this, address);
  }

  status(charge: Charge): ChargeStatus {
    return charges.chargeStatus(this, charge);
  }

  /** Whether a charge can still take money. */
  isOpen(charge: Charge): boolean {
    return charges.isOpen(this, charge);
  }

  pay(charge: Charge, mode: PayMode | number, pendingMs = this.options.confirmationMs): Payment {
    return charges.pay(this, charge, mode, pendingMs);
  }

  /** A full payment confirmed only after the charge's deadline (which comes now if still ahead). */
  payLate(charge: Charge, pendingMs = this.options.confirmationMs): Payment {
    return charges.payLate(this, charge, pendingMs);
  }

  end(charge: Charge, how: "Expired" | "Failed"): void {
    charges.endCharge(this, charge, how);
  }

  /** The charge's deadline passes now; a payment still confirming may yet make it "Done". */
  lapse(charge: Charge): void {
    charges.lapseCharge(this, charge);
  }

  /** Every payment of the charge still confirming is confirmed now. */
  confirm(charge: Charge): number {
    return charges.confirmPayments(this, charge);
  }

  /** The charge as the gateway's charge endpoints answer it (the `data` member). */
  chargeData(charge: Charge): Record<string, unknown> {
    return charges.chargeData(this, charge);
  }

  // ---- wallet history and refunds ----

  balanceUsd(walletRecordId: number): number {
    return walletHistory.balanceUsd(this, walletRecordId);
  }

  /** Transaction entities of a wallet, newest first unless ascending. */
  transactions(walletRecordId: number, ascending: boolean): Record<string, unknown>[] {
    return walletHistory.transactions(this, walletRecordId, ascending);
  }

  refund(walletRecordId: number, to: string, amount: number): Refund {
    return walletHistory.refund(this, walletRecordId, to, amount);
  }

  // ---- sales and receipts ----

  addSale(body: Record<string, unknown>, idempotencyKey?: string): Sale {
    return sales.addSale(this, body, idempotencyKey);
  }

  /** The first answer given to a registration's `Idempotency-Key`, if the key was used. */
  keptSaleAnswer(key: string): KeptSaleAnswer | undefined {
    return sales.keptSaleAnswer(this, key);
  }

  keepSaleAnswer(key: string, kept: KeptSaleAnswer): void {
    sales.keepSaleAnswer(this, key, kept);
  }

  tallySales(): SaleTally {
    return sales.tallySales(this);
  }

  addReceipt(receipt: Record<string, unknown>): PrintedReceipt {
    return sales.addReceipt(this, receipt);
  }

  addReport(titulo: string, filas: PrintedReport["filas"]): PrintedReport {
    return sales.addReport(this, titulo, filas);
  }
}
