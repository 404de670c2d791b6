// The one way a holder of state tells others it changed: a set of listeners called after every
// change, and, for holders that React reads, the `subscribe` / `getSnapshot` pair of
// useSyncExternalStore (both bound, so they can be handed over as they are).

export type Listener = () => void;

/** The listeners of one source of changes; `Args` is what each is told (nothing, by default). */
export class Listeners<Args extends unknown[] = []> {
  private readonly set = new Set<(...args: Args) => void>();

  /** Adds a listener; returns its removal. */
  add(listener: (...args: Args) => void): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  /** Forgets every listener (their source is gone). */
  clear(): void {
    this.set.clear();
  }

  /** Calls every listener present when the change happened, even if one removes another. */
  notify(...args: Args): void {
    for (const listener of [...this.set]) listener(...args);
  }
}

/** Base of the observable holders: the snapshot is what `snapshot()` returns at the time. */
export abstract class Observable<Snapshot> {
  private readonly listeners = new Listeners();

  readonly subscribe = (listener: Listener): (() => void) => this.listeners.add(listener);

  readonly getSnapshot = (): Snapshot => this.snapshot();

  protected abstract snapshot(): Snapshot;

  protected notify(): void {
    this.listeners.notify();
  }
}
