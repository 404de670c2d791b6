// The charge screen's state and behaviour, without React: the amount and its commission, the
// currency, generating the payment link, the 10-minute countdown, the monitor, and ending the
// charge. The screen renders `getSnapshot()` and calls the methods; everything the controller
// needs from the screen layer (notices, the inactivity guard, navigation, the banner) comes in
// through `ChargeScreenPorts`. Every timer it starts is cancelled by `dispose`.

import {
  amountText,
  commissionPercent,
  type Decimal,
  decimalOf,
  formatMoney,
  isFiatOwnMoney,
  parseDecimal,
  withCommission,
  ZERO,
} from "../lib/money";
import { TipoNotificacion } from "../lib/noticeKind";
import { Listeners } from "../lib/observable";
import { type Cancel, type Scheduler, systemScheduler, type Timers } from "../lib/scheduler";
import type { AbandonReason, ChargeLifecycle, CommerceReloader, StartedCharge } from "../sales";
import { COMMISSION } from "../services/commission";
import type { AppConfig } from "../services/config";
import { type ChargeSnapshot, coinOf, confirmedMoney, type GatewayClient } from "../services/gateway";
import type { LocalStore } from "../services/localStore";
import { log } from "../services/log";
import { readOwnedValue } from "../services/storeTable";
import { ChargeMonitor } from "./chargeMonitor";
import {
  addressOfLink,
  type CheckoutCurrency,
  createPaymentLink,
  loadCheckoutCurrencies,
  paymentLink,
} from "./chargeService";

export const COUNTDOWN_SECONDS = 600;
/** How long a payment-link chain may run before the screen shows that it is generating. */
export const GENERATING_DRAW_MS = 100;
export const TIMEOUT_BANNER_MS = 5000;
/** The currency preselected when the gateway offers it. */
export const PREFERRED_CURRENCY = "USDT (BEP-20)";

export type ChargeMode = "manual" | "automatic";

/** What the running charge asks in its coin. */
export interface CoinDue {
  /** The coin's code, upper case ("USDT", "BTC"). */
  readonly code: string;
  /**
   * The coin is the fiat's own money (a stablecoin of it): the fiat total is the number of coins,
   * and the payment link may ask it.
   */
  readonly sameMoney: boolean;
  /** The amount due in the coin: the total itself for the same money, else the gateway's figure. */
  readonly amount: string | undefined;
}

/**
 * The coin a currency is, by its code (the gateway's "name", "usdt" or "usdt_trc20"), without its
 * network; the empty text when unknown.
 */
export function coinCodeOf(currency: CheckoutCurrency | undefined): string {
  return coinOf(currency?.simbolo);
}

/**
 * What a new charge asks in its coin. For another pair only the gateway can convert: the charge
 * as first read says the amount due in the coin, when it does.
 */
export function coinDueOf(
  currency: CheckoutCurrency,
  fiatCode: string,
  total: Decimal,
  snapshot: ChargeSnapshot | undefined,
): CoinDue {
  const code = coinCodeOf(currency);
  const sameMoney = isFiatOwnMoney(code, fiatCode);
  if (sameMoney) return { code, sameMoney, amount: amountText(total) };
  const due = decimalOf(snapshot?.coinDue);
  return { code, sameMoney, amount: due?.gt(0) ? amountText(due) : undefined };
}

/** Part of the price arrived and the charge still waits for the rest. */
export interface PartPaid {
  /** What arrived, with its coin ("2.50 USDT"). */
  readonly received: string;
  /** What is still due, with its coin; undefined when only the gateway could say it. */
  readonly left: string | undefined;
}

/** The money the gateway confirmed for the charge, when there is any. */
export function receivedOf(snapshot: ChargeSnapshot | undefined): Decimal | undefined {
  const received = confirmedMoney(snapshot);
  return received.gt(0) ? received : undefined;
}

/**
 * What is left of a charge once `received` arrived: for the fiat's own money the total less what
 * came; for another coin the gateway's own figure less what came, when it gave one.
 */
export function leftToPay(coin: CoinDue, total: Decimal, received: Decimal): Decimal | undefined {
  const due = coin.sameMoney ? total : coin.amount === undefined ? undefined : parseDecimal(coin.amount);
  if (due === undefined) return undefined;
  const left = due.minus(received);
  return left.gt(0) ? left : ZERO;
}

/** Why a kiosk customer is back at the cart, in the kiosk's words. */
export const CUSTOMER_MESSAGES = {
  "timed-out": "El tiempo para pagar terminó. Puedes intentarlo de nuevo.",
  Expired: "El tiempo para pagar terminó. Puedes intentarlo de nuevo.",
  Failed: "El pago no se pudo completar. Puedes intentarlo de nuevo.",
  "not-created": "No pudimos preparar el pago. Puedes intentarlo de nuevo.",
} as const;

export interface ChargeScreenState {
  readonly mode: ChargeMode;
  /** A charge is being set up or waits for payment. */
  readonly active: boolean;
  /** The payment-link chain is running. */
  readonly generating: boolean;
  /** The monitor is running. */
  readonly polling: boolean;
  /** The QR shows the payment link instead of the bare address. */
  readonly useWalletLink: boolean;
  /** The running charge's coin and what it asks in it; undefined while no link is shown. */
  readonly coinDue: CoinDue | undefined;
  readonly commissionText: string;
  /** Amount plus commission, exact: what the screen shows, the checkout carries and the link asks. */
  readonly total: Decimal;
  readonly currencies: readonly CheckoutCurrency[];
  /** The currency list has answered (possibly empty). */
  readonly currenciesLoaded: boolean;
  readonly selected: CheckoutCurrency | undefined;
  readonly paymentLink: string | undefined;
  /** The wallet address of the link; the empty text counts as set. */
  readonly qrAddress: string | undefined;
  /**
   * Part of the price arrived ("Partial"): what came and what is left, kept on the screen while
   * the charge waits for the rest (the link then asks for the rest).
   */
  readonly partPaid: PartPaid | undefined;
  /** Whole seconds left of the countdown. */
  readonly remaining: number;
  readonly amountText: string;
  /** The amount field's validation message. */
  readonly amountError: string | undefined;
}

/** A paid charge as the terminal saw it. */
export interface SeenSale {
  /** When the app saw the payment (device clock, epoch ms): the sale's date on screen and receipt. */
  readonly paidAt: number;
  /** The fiat the charge was priced in. */
  readonly fiat: string;
}

const INVALID_AMOUNT = "Por favor, ingrese un monto válido";

/** What the controller asks of the screen layer. */
export interface ChargeScreenPorts {
  notify(message: string, kind: TipoNotificacion): void;
  /** Takes back a notice, if it is still the one shown. */
  withdraw(message: string): void;
  guard: { stop(): void; reset(): void };
  /** Closes the charge screen (back to the admin shell or the cart). */
  leave(): void;
  /**
   * A kiosk charge that ended unpaid: closes the screen back to the customer's cart with the
   * customer's message, and keeps an eye on the charge for a payment that lands while the same
   * customer is still there.
   */
  handBack(message: string | undefined, charge: StartedCharge | undefined): void;
  /** Makes the success screen, for this paid charge, the only screen. */
  openSuccess(snapshot: ChargeSnapshot, mode: ChargeMode, sale: SeenSale): void;
  /** Lays the time-out banner over the screen; returns its removal. */
  showTimeoutBanner(): () => void;
}

export interface ChargeControllerDeps {
  /** The amount to charge (the cart total); absent when the operator types it. */
  amount?: Decimal;
  fiat: { readonly code: string };
  commerce: CommerceReloader;
  ports: ChargeScreenPorts;
  /** The sale pipeline's seams of the charge's life. */
  lifecycle: ChargeLifecycle;
  /** The app's one gateway client: the currencies, the charge's chain and its reads go through it. */
  gateway: () => Promise<GatewayClient>;
  /** The settings in force: what the checkout names, where the payment page is. */
  config: () => Readonly<AppConfig>;
  openStore: () => Promise<LocalStore>;
  /** The clock and timers of the screen (the platform's unless a test hands in its own). */
  scheduler?: Scheduler;
}

/** The smallest charge: a cent of the fiat. Less than that no coin can carry as a sale. */
export const MIN_CHARGE: Decimal = decimalOf("0.01") as Decimal;

/**
 * The amount field's message, or undefined when the text is a valid amount. `total`, the amount
 * with its commission, is what the charge asks: below a cent it is refused too.
 */
export function amountError(text: string, total?: Decimal): string | undefined {
  if (text === "") return "Ingrese un monto válido";
  const value = parseDecimal(text);
  if (value === undefined) return "Ingrese un número válido";
  if (!value.gt(0)) return "El monto debe ser mayor a 0";
  if (value.lt(MIN_CHARGE) || total?.lt(MIN_CHARGE)) return "El cobro mínimo es de 0.01 (un centavo)";
  return undefined;
}

/** Amount plus the commission percent, exactly; unparsable texts count as 0. Nothing is rounded. */
export function chargeTotal(typed: string, commissionText: string): Decimal {
  return withCommission(parseDecimal(typed) ?? ZERO, commissionPercent(commissionText)).total;
}

/** "10:00" … "00:01". */
export function countdownText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

export class ChargeController {
  private state: ChargeScreenState;
  private readonly listeners = new Listeners();
  private readonly lifecycle: ChargeLifecycle;
  private readonly openStore: () => Promise<LocalStore>;
  private opened = false;
  private loadingCurrencies = false;
  private disposed = false;
  /** Every timer of the screen and its monitor: `dispose` ends them in one call. */
  private readonly timers: Timers;
  private countdown: Cancel | undefined;
  private bannerTimer: Cancel | undefined;
  /** The steps of `later` still to run, each with the resolution of its wait. */
  private readonly deferred = new Map<Cancel, () => void>();
  private removeBanner: (() => void) | undefined;
  private monitor: ChargeMonitor | undefined;
  private chain: AbortController | undefined;
  /** The created charge being shown and watched, until it ends or is abandoned. */
  private charge: StartedCharge | undefined;

  constructor(private readonly deps: ChargeControllerDeps) {
    this.lifecycle = deps.lifecycle;
    this.openStore = deps.openStore;
    this.timers = (deps.scheduler ?? systemScheduler).forOwner();
    this.state = {
      mode: deps.amount === undefined ? "manual" : "automatic",
      active: false,
      generating: false,
      polling: false,
      useWalletLink: false,
      coinDue: undefined,
      commissionText: "",
      total: ZERO,
      currencies: [],
      currenciesLoaded: false,
      selected: undefined,
      paymentLink: undefined,
      qrAddress: undefined,
      partPaid: undefined,
      remaining: COUNTDOWN_SECONDS,
      amountText: "",
      amountError: undefined,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  readonly getSnapshot = (): ChargeScreenState => this.state;

  /** The amount typed can be changed: only the operator's own amount, and only between charges. */
  get amountEditable(): boolean {
    // Locked from the press on, also before the generating state is drawn.
    return this.state.mode === "manual" && !this.state.active && !this.chain;
  }

  private update(patch: Partial<ChargeScreenState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    this.listeners.notify();
  }

  private notify(message: string, kind: TipoNotificacion, always = false): void {
    if (!this.disposed || always) this.deps.ports.notify(message, kind);
  }

  /** The amount field's text when no charge runs: the cart total stays; a typed amount is cleared. */
  private restingAmountText(): string {
    return this.deps.amount === undefined ? "" : amountText(this.deps.amount);
  }

  /** Runs once when the screen opens: commission, guard, currencies, then the first generate. */
  async open(): Promise<void> {
    if (this.opened || this.disposed) return;
    this.opened = true;
    // A customer's screen is watched for a walk-away until its QR code waits for the payment; the
    // operator's own charge never started the kiosk's guard.
    if (this.state.mode === "automatic") this.deps.ports.guard.reset();
    else this.deps.ports.guard.stop();
    let commissionText = "0";
    try {
      commissionText = readOwnedValue(await this.openStore(), COMMISSION)?.text ?? "0";
    } catch (error) {
      log(`No se pudo leer la comisión: ${String(error)}`);
    }
    this.update({ commissionText });
    await this.loadCurrencies(true);
  }

  /**
   * "Reintentar" under a currency list that failed to load: asks for it again and, once it
   * arrives, goes on as the opening does (a cart total starts its charge by itself).
   */
  async retryCurrencies(): Promise<void> {
    if (!this.opened || this.disposed || this.loadingCurrencies) return;
    if (this.state.active || this.state.currencies.length > 0) return;
    this.update({ currenciesLoaded: false });
    await this.loadCurrencies(false);
  }

  private async loadCurrencies(opening: boolean): Promise<void> {
    this.loadingCurrencies = true;
    let currencies: readonly CheckoutCurrency[];
    try {
      // A refused token was renewed and the list asked again below this call; what still fails
      // is shown as a failure with "Reintentar", never as a list with nothing in it.
      const result = await loadCheckoutCurrencies(await this.deps.gateway());
      currencies = result.ok ? result.value : [];
    } finally {
      this.loadingCurrencies = false;
    }
    if (this.disposed) return;
    const automatic = this.state.mode === "automatic";
    // A retry that failed again changes nothing but the message; the first answer, or one with
    // currencies, starts as the opening does.
    if (!opening && currencies.length === 0) {
      this.update({ currenciesLoaded: true });
      return;
    }
    this.update({
      active: automatic,
      ...((opening || automatic) && { amountText: amountText(this.deps.amount ?? ZERO) }),
      currencies,
      currenciesLoaded: true,
      selected: currencies.find((c) => c.nombre === PREFERRED_CURRENCY),
    });
    // The operator's own amount waits for the operator once the list is back.
    if (opening || automatic) await this.generate();
  }

  setAmountText(text: string): void {
    if (!this.amountEditable) return;
    this.update({ amountText: text, amountError: undefined });
  }

  /** The link asks the fiat total as coins: it is offered only for the fiat's own money. */
  setUseWalletLink(on: boolean): void {
    if (on && this.state.coinDue?.sameMoney === false) return;
    this.update({ useWalletLink: on });
  }

  /** Enter in the amount field: it only ever starts a charge, never cancels the running one. */
  async submitAmount(): Promise<void> {
    if (this.state.active || this.state.generating || this.chain || this.state.currencies.length === 0)
      return;
    await this.generate();
  }

  /** A currency chosen in the drop-down. */
  select(currency: CheckoutCurrency): void {
    if (this.state.active) return;
    this.update({ selected: currency });
  }

  /** The picker's answer: a currency, or nothing when it was left by back. */
  picked(currency: CheckoutCurrency | undefined): void {
    log(`La cripto elegida es: ${currency ? JSON.stringify(currency) : "null"}`);
    if (currency) this.select(currency);
  }

  /**
   * The back arrow of a customer's screen: back to the cart like "CANCELAR COBRO", with the charge
   * still watched there for a payment already on its way.
   */
  async backToCart(): Promise<void> {
    if (this.disposed) return;
    if (this.charge) await this.endCharge(true, "closed", this.partMessage());
    else this.deps.ports.handBack(undefined, undefined);
  }

  /** The main button: generate while no charge is active, else cancel it and leave. */
  async mainAction(): Promise<void> {
    if (this.state.generating || this.chain || this.state.currencies.length === 0) return;
    if (this.state.active) await this.endCharge(true, "cancelled", this.partMessage());
    else await this.generate();
  }

  async generate(): Promise<void> {
    if (this.disposed || this.state.generating || this.chain) return;
    const invalid = amountError(
      this.state.amountText,
      chargeTotal(this.state.amountText, this.state.commissionText),
    );
    if (invalid) {
      this.update({ amountError: invalid });
      this.notify(INVALID_AMOUNT, TipoNotificacion.info);
      return;
    }
    // The request for an amount (shown on opening) must not sit over the charge it led to.
    this.deps.ports.withdraw(INVALID_AMOUNT);
    const currency = this.state.selected;
    if (!currency) {
      // Nothing to charge in: back to the input so that a currency can be chosen.
      this.update({ active: false, amountError: undefined });
      // A customer reads a failed list on the screen itself, in their own words.
      if (this.state.mode === "automatic" && this.state.currencies.length === 0) return;
      this.notify(
        this.state.currencies.length === 0
          ? "No se pudieron cargar las criptomonedas. Toque Reintentar."
          : "Seleccione una criptomoneda para generar el cobro.",
        TipoNotificacion.info,
      );
      return;
    }
    const total = chargeTotal(this.state.amountText, this.state.commissionText);
    const price = amountText(total);
    log(`Total a cobrar (con comisión): ${price}`);
    const fiatCode = this.deps.fiat.code;
    const chain = new AbortController();
    this.chain = chain;
    // The chain goes first and the screen follows in the next task: the checkout request leaves
    // before the screen is drawn in its generating state, and the drawing overlaps the gateway's
    // answer instead of delaying the request.
    const pending = this.deps.gateway().then((gateway) =>
      createPaymentLink(price, currency.id, fiatCode, currency.nombre, gateway, this.deps.config(), {
        signal: chain.signal,
      }),
    );
    const settingUp: Partial<ChargeScreenState> = {
      active: true,
      generating: true,
      qrAddress: undefined,
      paymentLink: undefined,
      partPaid: undefined,
      total,
    };
    // The screen says it is generating only if the gateway takes a moment, and then only on its
    // button: the charge's own layout is drawn once, with its QR code. A redraw of the whole
    // screen costs a slow terminal more than an answer takes, and the next request would wait
    // for it. A quick chain goes from the input straight to its QR code in one redraw.
    const drawn = this.later(() => this.update({ generating: true }), GENERATING_DRAW_MS);
    const result = await pending;
    this.cancelLater(drawn.cancel);
    this.state = { ...this.state, ...settingUp };
    this.chain = undefined;
    if (this.disposed) return;

    let shown = false;
    if (result.ok) {
      const charge: StartedCharge = {
        chargeId: result.chargeId,
        checkoutId: result.checkoutId,
        priceText: price,
        currencyId: currency.id,
        currencyName: currency.nombre,
        fiatCode,
        paymentLink: result.link,
        address: result.address,
        snapshot: result.snapshot,
        commerce: this.deps.commerce.current,
        createdAt: this.timers.now(),
      };
      try {
        await this.lifecycle.created(charge);
        shown = true;
      } catch (error) {
        log(`No se pudo anotar el cobro: ${String(error)}`);
      }
      if (shown && this.disposed) {
        this.lifecycle.abandoned(charge, "closed");
        return;
      }
      if (shown) {
        this.charge = charge;
        const coinDue = coinDueOf(currency, fiatCode, total, result.snapshot);
        this.update({
          paymentLink: result.link,
          qrAddress: addressOfLink(result.link),
          coinDue,
          useWalletLink: this.state.useWalletLink && coinDue.sameMoney,
          generating: false,
        });
      }
    }
    if (this.disposed) return;
    if (!shown) {
      // No charge exists: nothing to count down or wait for. The operator is back at the input
      // with the amount still typed; a customer is back at the cart.
      if (this.state.mode === "automatic") {
        this.update({ generating: false, active: false });
        this.deps.ports.handBack(CUSTOMER_MESSAGES["not-created"], undefined);
        return;
      }
      this.notify("Error al generar cobro", TipoNotificacion.error);
      this.update({ generating: false, active: false, amountError: undefined });
      return;
    }
    // The QR code waits for the payment: the countdown bounds the wait, not the guard.
    if (this.state.mode === "automatic") this.deps.ports.guard.stop();
    this.startCountdown();
    if (this.charge) await this.startMonitoring(this.charge);
  }

  private async startMonitoring(charge: StartedCharge): Promise<void> {
    if (this.monitor?.polling) return;
    const monitor = new ChargeMonitor({
      charge,
      lifecycle: this.lifecycle,
      readCharge: async (id) => (await this.deps.gateway()).readCharge(id),
      timers: this.timers,
      host: {
        isActive: () => this.state.active && !this.disposed,
        notify: (message, kind, always) => this.notify(message, kind, always),
        paid: (snapshot, paidAt) => this.paid(snapshot, paidAt),
        ended: (status) => this.ended(status),
        partial: (snapshot) => this.partial(snapshot),
        pollingChanged: (polling) => this.update({ polling }),
      },
    });
    this.monitor = monitor;
    monitor.start();
  }

  /** A "Partial" read: what came and what is left; the link now asks for the rest. */
  private partial(snapshot: ChargeSnapshot): void {
    const coin = this.state.coinDue;
    const received = receivedOf(snapshot);
    if (!coin || !received) return;
    const code = coin.code || "";
    const left = leftToPay(coin, this.state.total, received);
    const partPaid = { received: formatMoney(received, code), left: left && formatMoney(left, code) };
    const charge = this.charge;
    if (!coin.sameMoney || !left?.gt(0) || !charge) {
      this.update({ partPaid });
      return;
    }
    const rest = amountText(left);
    this.update({
      partPaid,
      paymentLink: paymentLink(
        this.deps.config().paymentLinkBaseUrl,
        charge.currencyName ?? "null",
        charge.address,
        rest,
      ),
      coinDue: { ...coin, amount: rest },
    });
  }

  /** The customer's message when the charge ends with part of its price paid, else undefined. */
  private partMessage(): string | undefined {
    const part = this.state.partPaid;
    if (!part) return undefined;
    const coin = this.state.coinDue;
    const due = coin?.sameMoney
      ? formatMoney(this.state.total, coin.code)
      : formatMoney(this.state.total, this.charge?.fiatCode ?? this.deps.fiat.code);
    return `Recibimos ${part.received} de ${due}. Pide ayuda al personal.`;
  }

  /** The gateway ended the charge unpaid ("Expired" or "Failed"). */
  private ended(status: "Expired" | "Failed"): void {
    if (this.state.mode === "automatic") {
      void this.endCharge(true, "closed", this.partMessage() ?? CUSTOMER_MESSAGES[status]);
      return;
    }
    this.notify("El cobro ha expirado o fallado.", TipoNotificacion.info);
    void this.endCharge(false, "closed");
  }

  private paid(snapshot: ChargeSnapshot, paidAt: number | undefined): void {
    // The journal's moment, the same the receipt and the pending list show.
    const sale: SeenSale = {
      paidAt: paidAt ?? this.timers.now(),
      fiat: this.charge?.fiatCode ?? this.deps.fiat.code,
    };
    void this.endCharge(false, "closed");
    this.deps.ports.openSuccess(snapshot, this.state.mode, sale);
  }

  /**
   * Runs `step` in a task of its own. Resolves once it ran, or at once when the screen goes first
   * (the step is then skipped).
   */
  private later(step: () => void, ms: number): { cancel: Cancel; done: Promise<void> } {
    let cancel: Cancel = () => undefined;
    const done = new Promise<void>((resolve) => {
      cancel = this.timers.setTimeout(() => {
        this.deferred.delete(cancel);
        step();
        resolve();
      }, ms);
      this.deferred.set(cancel, resolve);
    });
    return { cancel, done };
  }

  /** Skips a step of `later` that has not run yet; true when it was still to run. */
  private cancelLater(cancel: Cancel): boolean {
    const resolve = this.deferred.get(cancel);
    if (!resolve) return false;
    cancel();
    this.deferred.delete(cancel);
    resolve();
    return true;
  }

  private startCountdown(): void {
    this.stopCountdown();
    this.update({ remaining: COUNTDOWN_SECONDS });
    this.countdown = this.timers.setInterval(() => this.countdownTick(), 1000);
  }

  private stopCountdown(): void {
    this.countdown?.();
    this.countdown = undefined;
  }

  private countdownTick(): void {
    if (this.state.remaining > 1) {
      this.update({ remaining: this.state.remaining - 1 });
      return;
    }
    this.stopCountdown();
    if (this.state.mode === "automatic") {
      void this.endCharge(true, "timed-out", this.partMessage() ?? CUSTOMER_MESSAGES["timed-out"]);
      return;
    }
    void this.endCharge(false, "timed-out");
    this.showBanner();
  }

  private showBanner(): void {
    this.hideBanner();
    this.removeBanner = this.deps.ports.showTimeoutBanner();
    this.bannerTimer = this.timers.setTimeout(() => this.hideBanner(), TIMEOUT_BANNER_MS);
  }

  private hideBanner(): void {
    this.bannerTimer?.();
    this.bannerTimer = undefined;
    this.removeBanner?.();
    this.removeBanner = undefined;
  }

  /**
   * Stops watching the charge. One the gateway has not ended yet (the monitor acted on no end) is
   * handed over as abandoned.
   */
  private releaseCharge(reason: AbandonReason): void {
    const charge = this.charge;
    const settled = this.monitor?.settled === true;
    this.charge = undefined;
    this.monitor?.stop();
    this.monitor = undefined;
    if (charge && !settled) this.lifecycle.abandoned(charge, reason);
  }

  /**
   * Ends the charge: monitor off, "chargeId" removed, input state, countdown off; optionally
   * leaves. A kiosk charge leaves back to the cart with `customerMessage`, the charge still
   * watched there for a late payment.
   */
  async endCharge(leave: boolean, reason: AbandonReason, customerMessage?: string): Promise<void> {
    const charge = this.charge;
    this.releaseCharge(reason);
    try {
      await (await this.openStore()).remove("chargeId");
    } catch (error) {
      log(`No se pudo borrar el cobro guardado: ${String(error)}`);
    }
    this.update({
      active: false,
      qrAddress: undefined,
      paymentLink: undefined,
      coinDue: undefined,
      partPaid: undefined,
      amountText: this.restingAmountText(),
      amountError: undefined,
    });
    this.stopCountdown();
    if (!leave || this.disposed) return;
    if (this.state.mode === "automatic") this.deps.ports.handBack(customerMessage, charge);
    else this.deps.ports.leave();
  }

  /** The screen is gone: no timer survives it, and a charge still under way is ended. */
  dispose(): void {
    if (this.disposed) return;
    const wasActive = this.state.active;
    this.disposed = true;
    const hadCharge = this.charge !== undefined;
    this.chain?.abort();
    for (const [cancel, resolve] of this.deferred) {
      cancel();
      resolve();
    }
    this.deferred.clear();
    this.stopCountdown();
    this.hideBanner();
    this.releaseCharge("closed");
    this.timers.dispose();
    if (wasActive || hadCharge) {
      void this.openStore()
        .then((store) => store.remove("chargeId"))
        .catch(() => undefined);
    }
    // The guard is left as it is: the page the customer returns to restarts it, and a kiosk reset
    // (which closed this screen) starts a fresh kiosk with its own idle minute only.
    this.listeners.clear();
  }
}
