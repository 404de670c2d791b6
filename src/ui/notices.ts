// Notices: a short coloured bar at the bottom that goes by itself. The app has one `Notices`, made
// by the entry point and provided to the screens (`useNotices()`); code without React is handed it
// (or its `NoticePort`). `NoticeHost` renders its current notice.

import { createContext, useContext } from "react";
import { TipoNotificacion } from "../lib/noticeKind";
import { Listeners, Observable } from "../lib/observable";
import type { Cancel, Timers } from "../lib/scheduler";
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

/** What a caller needs to show and hide notices. */
export interface NoticePort {
  show(message: string, kind: TipoNotificacion): void;
  dismiss(): void;
}

export class Notices extends Observable<Notice | null> implements NoticePort {
  private current: Notice | null = null;
  /** Shown once the current frame is done. */
  private pending: Notice | undefined;
  private nextId = 1;
  private showTimer: Cancel | undefined;
  private hideTimer: Cancel | undefined;
  private readonly clearOf = new Set<HTMLElement>();
  // Told when a control to keep clear comes or goes: a notice already shown moves off a control
  // that appeared under it (a screen whose code arrived after the notice).
  private readonly clearance = new Listeners();

  constructor(private readonly timers: Timers) {
    super();
  }

  protected snapshot(): Notice | null {
    return this.current;
  }

  private publish(next: Notice | null): void {
    this.current = next;
    this.notify();
  }

  /**
   * Shows a notice once the current frame is done; the newest notice replaces the one on screen
   * (notices never queue) and stays for its own full duration.
   */
  readonly show = (message: string, kind: TipoNotificacion): void => {
    const notice: Notice = { id: this.nextId++, message, kind };
    this.showTimer?.();
    this.pending = notice;
    this.showTimer = this.timers.setTimeout(() => {
      this.showTimer = undefined;
      this.pending = undefined;
      this.hideTimer?.();
      this.publish(notice);
      this.hideTimer = this.timers.setTimeout(() => {
        this.hideTimer = undefined;
        if (this.current?.id === notice.id) this.publish(null);
      }, NOTICE_STYLE[kind].durationMs);
    }, 0);
  };

  /** Hides the notice at once (a tap on it, a logout, the kiosk taking over the screen). */
  readonly dismiss = (): void => {
    this.showTimer?.();
    this.hideTimer?.();
    this.showTimer = undefined;
    this.hideTimer = undefined;
    this.pending = undefined;
    if (this.current) this.publish(null);
  };

  /** Hides the notice saying `message`, if it is the one shown (or about to be); any other stays. */
  readonly withdraw = (message: string): void => {
    if ((this.pending ?? this.current)?.message === message) this.dismiss();
  };

  /** The controls near the bottom a notice must not cover (see NoticeHost). */
  get keptClear(): ReadonlySet<HTMLElement> {
    return this.clearOf;
  }

  /** Keeps notices off `control` until the answered removal runs. */
  keepClear(control: HTMLElement): () => void {
    this.clearOf.add(control);
    this.clearance.notify();
    return () => {
      this.clearOf.delete(control);
      this.clearance.notify();
    };
  }

  onClearanceChange(listener: () => void): () => void {
    return this.clearance.add(listener);
  }
}

const NoticesContext = createContext<Notices | undefined>(undefined);

/** The app's notices, as the entry point made them. */
export const NoticesProvider = NoticesContext.Provider;

export function useNotices(): Notices {
  const notices = useContext(NoticesContext);
  if (!notices) throw new Error("useNotices fuera de NoticesProvider");
  return notices;
}
