// Watches for touches while a customer is on a screen opened from the kiosk. Ten seconds after
// the last touch it puts the "¿Sigues ahí?" warning on the navigator's overlay layer; fifty-five
// seconds after it, it removes the warning and runs the timeout action given by the last `start`
// (the kiosk screen's: empty the cart and show a fresh kiosk). Restarting always cancels the
// pending timers first, so at most one of each timer and one warning exist at any time.
import { createElement } from "react";
import { systemScheduler } from "../lib/scheduler";
import { errorText } from "../services/http";
import { log } from "../services/log";
import { InactivityWarningOverlay } from "./InactivityWarningOverlay";
import type { Navigator, OverlayEntry } from "./navigation";

export const IDLE_LIMIT_MS = 55_000;
export const WARNING_LEAD_MS = 45_000;
const WARNING_SECONDS = WARNING_LEAD_MS / 1000;

export class InactivityGuard {
  private readonly timers = systemScheduler.forOwner();
  private timeoutAction: (() => void) | undefined;
  private navigator: () => Navigator | undefined = () => undefined;
  private warningEntry: OverlayEntry | undefined;

  /** Remembers the action to run on timeout and where the warning shows, and starts counting. */
  start(timeoutAction: () => void, navigator: () => Navigator | undefined): void {
    log("Inicia listener de inactividad");
    this.timeoutAction = timeoutAction;
    this.navigator = navigator;
    this.restartTimers();
  }

  /** A touch: takes the warning away and starts counting again. */
  reset(): void {
    log("Timer de inactividad reiniciado");
    this.removeWarning();
    this.restartTimers();
  }

  /** Stops counting and takes the warning away; the timeout action stays remembered. */
  stop(): void {
    log("Timer de inactividad detenido");
    this.cancelTimers();
    this.removeWarning();
  }

  /** Whether the warning is on screen. */
  get warningShown(): boolean {
    return this.warningEntry !== undefined;
  }

  private restartTimers(): void {
    this.cancelTimers();
    this.timers.setTimeout(() => this.timedOut(), IDLE_LIMIT_MS);
    this.timers.setTimeout(() => this.showWarning(), IDLE_LIMIT_MS - WARNING_LEAD_MS);
  }

  private cancelTimers(): void {
    this.timers.dispose();
  }

  private showWarning(): void {
    log("Mostrando advertencia por inactividad");
    try {
      const navigator = this.navigator();
      if (!navigator) throw new Error("no hay navegador principal");
      if (this.warningEntry) return;
      this.warningEntry = navigator.insertOverlay(() =>
        createElement(InactivityWarningOverlay, {
          seconds: WARNING_SECONDS,
          onActivity: () => {
            log("Usuario activo nuevamente");
            this.reset();
          },
        }),
      );
    } catch (error) {
      log(`Error al mostrar overlay: ${errorText(error)}`);
    }
  }

  private timedOut(): void {
    this.removeWarning();
    this.timeoutAction?.();
  }

  private removeWarning(): void {
    const entry = this.warningEntry;
    this.warningEntry = undefined;
    entry?.remove();
  }
}
