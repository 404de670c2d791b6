// Notices (a short coloured bar at the bottom that goes by itself) and the modal error dialog.
// React-free ports: services call these functions; `NoticeHost` renders the current notice and
// the main frame installs the presenter that shows the error dialog on the navigator.

import { TipoNotificacion } from "../lib/noticeKind";
import { Listeners } from "../lib/observable";
import { type Cancel, systemScheduler } from "../lib/scheduler";
import { log } from "../services/log";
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

type ErrorDialogPresenter = (message: string, title: string) => Promise<void>;
let presenter: ErrorDialogPresenter | undefined;

/** Installed by the main frame once the main navigation exists; removed with undefined. */
export function setErrorDialogPresenter(next: ErrorDialogPresenter | undefined): void {
  presenter = next;
}

/**
 * Shows a modal error that only its "Cerrar" button closes. Completes when it has been closed,
 * or at once when there is no main navigation yet (the startup phase).
 */
export async function showErrorDialog(message: string, title: string): Promise<void> {
  if (!presenter) return;
  await presenter(message, title);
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
): (message: string, title: string) => Promise<void> {
  return async (message, title) => {
    if (!kioskMode()) return showErrorDialog(message, title);
    log(`Error en segundo plano en el quiosco: ${title}: ${message}`);
    showNotice(CUSTOMER_ERROR_TEXT, TipoNotificacion.error);
  };
}
