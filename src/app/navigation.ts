// The one navigator: a stack of page, dialog and sheet routes, an overlay layer above all of them
// and the route observer that tells a subscribed page when another page covers or uncovers it.
// Plain TypeScript: the host component renders the stack; everything else (services, the
// inactivity guard, tests) drives it through this module. Outside the screens the main frame's
// navigator is reached through the `MainNavigator` the entry point hands to the root app.
import type { ReactNode } from "react";
import { Observable } from "../lib/observable";
import { log } from "../services/log";

export type RouteKind = "page" | "dialog" | "sheet";

export interface RouteDefinition {
  kind: RouteKind;
  /** A readable name, for logs and tests. */
  name: string;
  /** Sheets, and dialogs without a title: what a screen reader announces for the modal frame. */
  label?: string;
  build: () => ReactNode;
  /** Dialogs and sheets: whether a tap outside closes them (pops the route). Default true. */
  barrierDismissible?: boolean;
  /** When true the back action (Android back, Escape) does nothing while this route is on top. */
  refusesBack?: boolean;
}

export interface Route extends Readonly<RouteDefinition> {
  readonly id: number;
  /** Resolves with the value given to `pop` when the route leaves the stack. */
  readonly popped: Promise<unknown>;
}

interface RouteEntry {
  route: Route;
  complete: (value: unknown) => void;
}

/** What a page subscribed to the route observer is told. */
export interface RouteAware {
  /** Another page was pushed over this one. */
  didPushNext?(): void;
  /** The page above this one was popped; this one is visible again. */
  didPopNext?(): void;
}

/**
 * Tells subscribed pages when a page is pushed over them or popped off them. Dialogs and sheets
 * do not count, in either position; routes replaced or removed in bulk notify nobody.
 */
export class RouteObserver {
  private readonly subscribers = new Map<number, Set<RouteAware>>();

  /** Subscribes a screen with its enclosing route; only page routes can be subscribed. */
  subscribe(subscriber: RouteAware, route: Route | undefined): boolean {
    log("Intentando suscribirse al RouteObserver");
    if (route?.kind !== "page") {
      log("No se pudo suscribir, route no es PageRoute");
      return false;
    }
    let set = this.subscribers.get(route.id);
    if (!set) {
      set = new Set();
      this.subscribers.set(route.id, set);
    }
    set.add(subscriber);
    log("Suscrito con éxito");
    return true;
  }

  unsubscribe(subscriber: RouteAware): void {
    for (const [id, set] of this.subscribers) {
      set.delete(subscriber);
      if (set.size === 0) this.subscribers.delete(id);
    }
  }

  /** @internal called by the navigator */
  notifyPushed(pushed: Route, below: Route | undefined): void {
    if (pushed.kind !== "page" || below?.kind !== "page") return;
    for (const s of [...(this.subscribers.get(below.id) ?? [])]) s.didPushNext?.();
  }

  /** @internal called by the navigator */
  notifyPopped(popped: Route, revealed: Route | undefined): void {
    if (popped.kind !== "page" || revealed?.kind !== "page") return;
    for (const s of [...(this.subscribers.get(revealed.id) ?? [])]) s.didPopNext?.();
  }

  /** @internal forgets the subscribers of routes that left the stack */
  forget(route: Route): void {
    this.subscribers.delete(route.id);
  }
}

export interface OverlayEntry {
  readonly id: number;
  readonly build: () => ReactNode;
  /** Takes the entry out of the overlay; a second call does nothing. */
  remove(): void;
}

export interface NavigatorSnapshot {
  readonly routes: readonly Route[];
  readonly overlay: readonly OverlayEntry[];
  /** A page drawn ahead, out of sight and untouchable, until `pushStandby` shows it. */
  readonly standby?: Route;
}

/** A page to draw ahead of its first opening. */
export interface StandbyDefinition extends RouteDefinition {
  /** Asked when the page is wanted: false (its content went stale meanwhile) drops it unused. */
  stillUsable?: () => boolean;
}

let nextId = 1;

export class Navigator extends Observable<NavigatorSnapshot> {
  readonly observer: RouteObserver;
  private entries: RouteEntry[] = [];
  private overlayEntries: OverlayEntry[] = [];
  private standbyEntry: { entry: RouteEntry; stillUsable: () => boolean } | undefined;
  /** The routes that act on the back action themselves, by route id. */
  private readonly backHandlers = new Map<number, () => void>();
  private published: NavigatorSnapshot = { routes: [], overlay: [] };

  constructor(initial?: RouteDefinition, observer: RouteObserver = new RouteObserver()) {
    super();
    this.observer = observer;
    if (initial) this.entries.push(this.makeEntry(initial));
    this.publish();
  }

  protected snapshot(): NavigatorSnapshot {
    return this.published;
  }

  get routes(): readonly Route[] {
    return this.published.routes;
  }

  get top(): Route | undefined {
    return this.published.routes.at(-1);
  }

  /** Pushes a route; the promise resolves with the value it is popped with (undefined otherwise). */
  push<T = unknown>(next: RouteDefinition): Promise<T | undefined> {
    return this.pushEntry<T>(this.makeEntry(next));
  }

  /**
   * Draws a page ahead of its opening, out of sight: a heavy screen (the kiosk's catalog) then
   * opens by being shown instead of being built. Replaces any page drawn ahead before. It lives
   * only as long as the stack stays as it is: any change to the stack drops it.
   */
  prepare(next: StandbyDefinition): void {
    const { stillUsable = () => true, ...page } = next;
    this.standbyEntry = { entry: this.makeEntry(page), stillUsable };
    this.publish();
  }

  /** The name of the page drawn ahead, if any. */
  get standbyName(): string | undefined {
    return this.standbyEntry?.entry.route.name;
  }

  /**
   * Pushes the page drawn ahead under `name`, as it was drawn; answers false (and pushes nothing)
   * when there is none, or it is no longer usable (it is dropped then).
   */
  pushStandby(name: string): boolean {
    const standby = this.standbyEntry;
    if (!standby || standby.entry.route.name !== name) return false;
    this.standbyEntry = undefined;
    if (!standby.stillUsable()) {
      this.publish();
      return false;
    }
    void this.pushEntry(standby.entry);
    return true;
  }

  /** Drops the page drawn ahead, if any. */
  dropStandby(): void {
    if (!this.standbyEntry) return;
    this.standbyEntry = undefined;
    this.publish();
  }

  private pushEntry<T>(entry: RouteEntry): Promise<T | undefined> {
    const below = this.top;
    this.entries.push(entry);
    this.publish();
    this.observer.notifyPushed(entry.route, below);
    return entry.route.popped as Promise<T | undefined>;
  }

  /** Pops the top route with an optional result. Never pops the last route. */
  pop(result?: unknown): boolean {
    if (this.entries.length <= 1) return false;
    const entry = this.entries.pop() as RouteEntry;
    this.publish();
    this.finish(entry, result);
    this.observer.notifyPopped(entry.route, this.top);
    return true;
  }

  /** Pops the given route if it is on top (a dialog closing itself). */
  popRoute(route: Route, result?: unknown): boolean {
    if (this.top?.id !== route.id) return false;
    return this.pop(result);
  }

  /**
   * The back action (Android back, Escape, the browser's back, a screen's own back arrow): runs
   * the top route's own handler when it has one, else pops unless the top route refuses it or it
   * is the last route.
   */
  back(): boolean {
    const top = this.top;
    if (!top || top.refusesBack) return false;
    const own = this.backHandlers.get(top.id);
    if (own) {
      own();
      return true;
    }
    return this.pop();
  }

  /**
   * While `route` is on top, the back action runs `handler` instead of popping it: for a screen
   * whose closing must do more than drop it. Returns the removal; the route leaving the stack
   * removes it too.
   */
  onBack(route: Route, handler: () => void): () => void {
    this.backHandlers.set(route.id, handler);
    return () => {
      if (this.backHandlers.get(route.id) === handler) this.backHandlers.delete(route.id);
    };
  }

  /** Replaces the top route by a new one. */
  replace<T = unknown>(next: RouteDefinition, result?: unknown): Promise<T | undefined> {
    const top = this.top;
    if (!top) return this.push<T>(next);
    return this.replaceRoute<T>(top, next, result);
  }

  /** Puts a new route in the place of the given one; the old one completes with `result`. */
  replaceRoute<T = unknown>(old: Route, next: RouteDefinition, result?: unknown): Promise<T | undefined> {
    const index = this.entries.findIndex((e) => e.route.id === old.id);
    const entry = this.makeEntry(next);
    const [removed] = index < 0 ? [] : this.entries.splice(index, 1, entry);
    if (!removed) {
      this.entries.push(entry);
      this.publish();
      return entry.route.popped as Promise<T | undefined>;
    }
    this.publish();
    this.finish(removed, result);
    return entry.route.popped as Promise<T | undefined>;
  }

  /** Makes the new route the only one. */
  removeAllAndPush<T = unknown>(next: RouteDefinition): Promise<T | undefined> {
    const removed = this.entries;
    const entry = this.makeEntry(next);
    this.entries = [entry];
    this.publish();
    for (const e of removed.reverse()) this.finish(e, undefined);
    return entry.route.popped as Promise<T | undefined>;
  }

  /** Removes one route wherever it is in the stack, without notifying the observer. */
  removeRoute(route: Route, result?: unknown): void {
    const index = this.entries.findIndex((e) => e.route.id === route.id);
    if (index < 0 || this.entries.length <= 1) return;
    const [removed] = this.entries.splice(index, 1);
    if (!removed) return;
    this.publish();
    this.finish(removed, result);
  }

  /** Inserts an entry on top of everything in the overlay layer. */
  insertOverlay(build: () => ReactNode): OverlayEntry {
    const id = nextId++;
    const entry: OverlayEntry = {
      id,
      build,
      remove: () => {
        const before = this.overlayEntries.length;
        this.overlayEntries = this.overlayEntries.filter((e) => e.id !== id);
        if (this.overlayEntries.length !== before) this.publish();
      },
    };
    this.overlayEntries = [...this.overlayEntries, entry];
    this.publish();
    return entry;
  }

  private makeEntry(next: RouteDefinition): RouteEntry {
    let complete: (value: unknown) => void = () => undefined;
    const popped = new Promise<unknown>((resolve) => {
      complete = resolve;
    });
    const route: Route = { barrierDismissible: true, refusesBack: false, ...next, id: nextId++, popped };
    return { route, complete };
  }

  private finish(entry: RouteEntry, result: unknown): void {
    this.observer.forget(entry.route);
    this.backHandlers.delete(entry.route.id);
    entry.complete(result);
  }

  private publish(): void {
    const routes = this.entries.map((e) => e.route);
    // A page drawn ahead belongs to the stack it was drawn over: any other stack drops it.
    const drawnOver = this.published.routes;
    if (
      this.standbyEntry &&
      this.published.standby === this.standbyEntry.entry.route &&
      (routes.length !== drawnOver.length || routes.some((r, i) => r !== drawnOver[i]))
    )
      this.standbyEntry = undefined;
    const standby = this.standbyEntry?.entry.route;
    this.published = standby
      ? { routes, overlay: this.overlayEntries, standby }
      : { routes, overlay: this.overlayEntries };
    this.notify();
  }
}

/**
 * Where the main navigator is reached from outside the screens (the services' error dialog, a
 * resume that ends at the login): the entry point makes one and hands it to the root app, whose
 * main frame fills it while it is mounted. Empty while the app is still starting.
 */
export class MainNavigator {
  current: Navigator | undefined;
}
