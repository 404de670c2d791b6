// Notices (a short coloured bar at the bottom that goes by itself) and the modal error dialog.
// Services call these functions; `NoticeHost` renders the current notice, and the error dialog
// shows on the navigator the caller names.

import { TipoNotificacion } from "../lib/noticeKind";
import { Listeners } from "../lib/observable";
import { type Cancel, systemScheduler } from "../lib/scheduler";
import { log } from "../services/log";
import { showErrorDialog } from "./ErrorDialog";
import type { Navigator } from "./navigation";
import { colors } from "./theme";

export { TipoNotificacion };

export const NOTICE_STYLE: Readonly<Record<TipoNotificacion, { background: string; durationMs: number }>> = {
  exito: { background: colors.successFill, durationMs: 3000 },
  error: { background: colors.dangerFill, durationMs: 4000 },
  info: { background: "#616161", durationMs: 3000 },
};

export interface Notice {
  readonly id: number;
  readonly message: string;
  readonly kind: TipoNotificacion;
}

let current: Notice | null = null;
let nextId = 1;
let showTimer: Cancel | undefined;
let hideTimer: Cancel | undefined;
const timers = systemScheduler.forOwner();
const listeners = new Listeners();

function publish(next: Notice | null): void {
  current = next;
  listeners.notify();
}

/**
 * Shows a notice once the current frame is done; the newest notice replaces the one on screen
 * (notices never queue) and stays for its own full duration.
 */
export function showNotice(message: string, kind: TipoNotificacion): void {
  const notice: Notice = { id: nextId++, message, kind };
  showTimer?.();
  showTimer = timers.setTimeout(() => {
    showTimer = undefined;
    hideTimer?.();
    publish(notice);
    hideTimer = timers.setTimeout(() => {
      hideTimer = undefined;
      if (current?.id === notice.id) publish(null);
    }, NOTICE_STYLE[kind].durationMs);
  }, 0);
}

/** The notice on screen, or null. */
export function getCurrentNotice(): Notice | null {
  return current;
}

export function subscribeNotices(listener: () => void): () => void {
  return listeners.add(listener);
}

/** Hides the notice at once (a tap on it, a logout); also used between tests. */
export function dismissNotice(): void {
  showTimer?.();
  hideTimer?.();
  showTimer = undefined;
  hideTimer = undefined;
  if (current) publish(null);
}

/** What a customer facing the kiosk is told instead of a service's own error text. */
export const CUSTOMER_ERROR_TEXT = "Estamos teniendo un problema. Intenta de nuevo en unos segundos.";

/**
 * The error dialog the services show, with the customer in mind: while the kiosk faces customers
 * an error of a background renewal or load (a status and the beginning of an HTML page, say) is
 * for the operator's log, and the customer reads a neutral line that goes by itself.
 */
export function serviceErrorDialog(
  kioskMode: () => boolean,
  navigator: () => Navigator | undefined,
): (message: string, title: string) => Promise<void> {
  return async (message, title) => {
    if (!kioskMode()) return showErrorDialog(navigator(), message, title);
    log(`Error en segundo plano en el quiosco: ${title}: ${message}`);
    showNotice(CUSTOMER_ERROR_TEXT, TipoNotificacion.error);
  };
}
