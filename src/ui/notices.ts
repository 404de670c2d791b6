// Notices: a short coloured bar at the bottom that goes by itself. Services and screens call
// `showNotice`; `NoticeHost` renders the current notice.

import { TipoNotificacion } from "../lib/noticeKind";
import { Listeners } from "../lib/observable";
import { type Cancel, systemScheduler } from "../lib/scheduler";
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
