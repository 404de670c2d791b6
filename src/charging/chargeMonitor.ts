// Watches a charge the screen shows: every 5 seconds it reads the charge's detail and acts on the
// gateway's status. "Done" is journalled and leads to the success screen at once, its
// registration answering there; "Expired" or "Failed" is handed to the screen, which says so; a
// "Partial" is journalled (its sale waits for the charge's end) and shown, the first one with a
// warning, and watching goes on. A tick never starts while the previous one is still running (a slow read
// is not overtaken by the next), and an end, once acted on, is never acted on again.
import { TipoNotificacion } from "../app/notices";
import { type Cancel, systemScheduler, type Timers } from "../lib/scheduler";
import type { ChargeLifecycle, SaleOutcome, StartedCharge } from "../sales";
import { memberAt } from "../services/json";
import { getLocalStore, type LocalStore } from "../services/localStore";
import { log } from "../services/log";
import { type ChargeDetail, readChargeDetail } from "./chargeService";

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
  paid(detail: ChargeDetail): void;
  /** "Expired" or "Failed" was acted on (journalled, "chargeId" gone): the screen tells and ends. */
  ended(status: "Expired" | "Failed"): void;
  /** A "Partial" was read (every one: a later one may carry more); watching goes on. */
  partial(detail: ChargeDetail): void;
  /** Polling stopped (by the monitor itself or by `stop`). */
  pollingChanged(polling: boolean): void;
}

export interface MonitorDeps {
  charge: StartedCharge;
  lifecycle: ChargeLifecycle;
  host: MonitorHost;
  readDetail?: typeof readChargeDetail;
  openStore?: () => Promise<LocalStore>;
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
  private readonly readDetail: typeof readChargeDetail;
  private readonly openStore: () => Promise<LocalStore>;

  constructor(private readonly deps: MonitorDeps) {
    this.readDetail = deps.readDetail ?? readChargeDetail;
    this.openStore = deps.openStore ?? getLocalStore;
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

  /**
   * Starts the 5-second ticks (the first 5 seconds from now) with the stored charge id and commerce
   * token. Does nothing while already polling, after `stop`, or without a commerce token.
   */
  async start(): Promise<boolean> {
    if (this.timer !== undefined || this.stoppedFlag) return false;
    const store = await this.openStore();
    const chargeId = store.get("chargeId");
    const token = store.get("tokenComercio");
    if (token === undefined || this.stoppedFlag || this.timer !== undefined) return false;
    // The charge just created is the one stored; its own id stands in if the key went missing.
    const id = chargeId ?? this.deps.charge.chargeId;
    this.timer = this.timers.setInterval(
      () => void this.tick(token, id),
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

  private async tick(token: string, chargeId: string): Promise<void> {
    if (this.inFlight || this.stoppedFlag) return;
    const { host, lifecycle, charge } = this.deps;
    if (!host.isActive()) {
      this.stop();
      return;
    }
    this.inFlight = true;
    try {
      const detail = await this.readDetail(token, chargeId);
      if (this.stoppedFlag) return;
      const status = memberAt(detail, "data", "systemStatus");
      log(`Estado actual del cobro: ${status ?? "null"}`);
      if (detail === undefined) return;
      switch (status) {
        case "Done": {
          const report = await lifecycle.paid(charge, detail);
          // An incomplete "Done": the next tick reads it again.
          if (report.kind === "read-again") return;
          this.settle();
          await (await this.openStore()).remove("chargeId");
          host.paid(detail);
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
          await (await this.openStore()).remove("chargeId");
          await lifecycle.ended(charge, status, detail);
          host.ended(status);
          return;
        }
        case "Partial": {
          if (!this.partialSeen) {
            this.partialSeen = true;
            log("El monto pagado es menor al precio. No se imprimirá el recibo.");
            host.notify("Pago insuficiente: El monto pagado es menor al precio.", TipoNotificacion.info);
          }
          host.partial(detail);
          await lifecycle.paid(charge, detail);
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
