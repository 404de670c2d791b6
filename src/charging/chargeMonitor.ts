// Watches the charge the screen shows: every 5 seconds it reads it at the gateway (through the
// request layer, with the commerce token stored at that moment, so a renewal serves the next
// read) and acts on the gateway's status. "Done" with confirmed money is journalled and leads to
// the success screen at once, its registration answering there; "Done" without it is no sale: the
// operator is told once and watching goes on. "Expired" or "Failed" is handed to the screen, which
// says so; a "Partial" is journalled (its sale waits for the charge's end) and shown, the first one with a
// warning, and watching goes on. A tick never starts while the previous one is still running (a slow read
// is not overtaken by the next), and an end, once acted on, is never acted on again.
import { TipoNotificacion } from "../lib/noticeKind";
import { type Cancel, systemScheduler, type Timers } from "../lib/scheduler";
import type { ChargeLifecycle, SaleOutcome, StartedCharge } from "../sales";
import type { ChargeSnapshot, GatewayResult } from "../services/gateway";
import { log } from "../services/log";

/** Reads a charge at the gateway. */
export type ChargeReader = (chargeId: string) => Promise<GatewayResult<ChargeSnapshot>>;

/** Told once when the gateway says "Done" but no confirmed money is behind it. */
export const DONE_WITHOUT_MONEY =
  "La pasarela marca el cobro como pagado, pero sin monto confirmado. Se sigue verificando; no entregue el pedido todavía.";

export const MONITOR_INTERVAL_MS = 5000;

/** What the monitor needs from the screen that owns it. */
export interface MonitorHost {
  /** The screen's active flag: false once the charge was ended there. */
  isActive(): boolean;
  /**
   * Shows a notice. The screen drops it once closed, unless `always` (the outcome of a paid
   * charge, which the success screen follows).
   */
  notify(message: string, kind: TipoNotificacion, always?: boolean): void;
  /** "Done" was acted on: end the charge without leaving and open the success screen. */
  paid(snapshot: ChargeSnapshot, paidAt: number | undefined): void;
  /** "Expired" or "Failed" was acted on (journalled): the screen tells and ends. */
  ended(status: "Expired" | "Failed"): void;
  /** A "Partial" was read (every one: a later one may carry more); watching goes on. */
  partial(snapshot: ChargeSnapshot): void;
  /** Polling stopped (by the monitor itself or by `stop`). */
  pollingChanged(polling: boolean): void;
}

export interface MonitorDeps {
  charge: StartedCharge;
  lifecycle: ChargeLifecycle;
  host: MonitorHost;
  readCharge: ChargeReader;
  intervalMs?: number;
  /** The owner's timers the ticks run on (the screen's, so its dispose ends them too). */
  timers?: Timers;
}

export class ChargeMonitor {
  private timer: Cancel | undefined;
  private readonly timers: Timers;
  private inFlight = false;
  private partialSeen = false;
  private settledFlag = false;
  private stoppedFlag = false;
  private readonly readCharge: ChargeReader;

  constructor(private readonly deps: MonitorDeps) {
    this.readCharge = deps.readCharge;
    this.timers = deps.timers ?? systemScheduler.forOwner();
  }

  /** Whether the periodic timer runs. */
  get polling(): boolean {
    return this.timer !== undefined;
  }

  /** Whether "Done", "Expired" or "Failed" was acted on. */
  get settled(): boolean {
    return this.settledFlag;
  }

  /** Starts the 5-second ticks (the first 5 seconds from now). Does nothing while polling or after `stop`. */
  start(): boolean {
    if (this.timer !== undefined || this.stoppedFlag) return false;
    const id = this.deps.charge.chargeId;
    this.timer = this.timers.setInterval(
      () => void this.tick(id),
      this.deps.intervalMs ?? MONITOR_INTERVAL_MS,
    );
    this.deps.host.pollingChanged(true);
    return true;
  }

  /** Stops for good; a read still in flight is ignored when it answers. */
  stop(): void {
    this.stoppedFlag = true;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    this.timer();
    this.timer = undefined;
    this.deps.host.pollingChanged(false);
  }

  private async tick(chargeId: string): Promise<void> {
    if (this.inFlight || this.stoppedFlag) return;
    const { host, lifecycle, charge } = this.deps;
    if (!host.isActive()) {
      this.stop();
      return;
    }
    this.inFlight = true;
    try {
      const read = await this.readCharge(chargeId);
      if (this.stoppedFlag) return;
      log(`Estado actual del cobro: ${read.ok ? (read.value.statusText ?? "null") : "null"}`);
      if (!read.ok) return;
      const snapshot = read.value;
      switch (snapshot.status) {
        case "Done": {
          const report = await lifecycle.paid(charge, snapshot);
          if (report.kind === "held") {
            if (report.first) host.notify(DONE_WITHOUT_MONEY, TipoNotificacion.error);
            return;
          }
          this.settle();
          host.paid(snapshot, report.paidAt);
          void report.registration?.then((outcome) => {
            this.announce(outcome, true);
            if (!outcome.registered)
              void outcome.later?.then(() => this.announce({ registered: true }, true));
          });
          return;
        }
        case "Expired":
        case "Failed": {
          this.settle();
          await lifecycle.ended(charge, snapshot);
          host.ended(snapshot.status);
          return;
        }
        case "Partial": {
          if (!this.partialSeen) {
            this.partialSeen = true;
            log("El monto pagado es menor al precio. No se imprimirá el recibo.");
            host.notify("Pago insuficiente: El monto pagado es menor al precio.", TipoNotificacion.info);
          }
          host.partial(snapshot);
          await lifecycle.paid(charge, snapshot);
          return;
        }
        default:
          return;
      }
    } finally {
      this.inFlight = false;
    }
  }

  private settle(): void {
    this.settledFlag = true;
    this.stop();
  }

  private announce(outcome: SaleOutcome, always: boolean): void {
    if (outcome.registered)
      this.deps.host.notify("Venta registrada con éxito", TipoNotificacion.exito, always);
    else this.deps.host.notify(outcome.message, outcome.kind ?? TipoNotificacion.error, always);
  }
}
