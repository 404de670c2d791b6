// A scheduler for tests, driven by one fake clock: nothing fires until the test moves time on, and
// the wall clock can be set apart from the monotonic one (a device whose time was changed).
import { type Clock, ownedTimers, type Scheduler, type Timers } from "./scheduler";

interface FakeTimer {
  id: number;
  at: number;
  every: number | undefined;
  callback: () => void;
}

// Captured before any test fakes the globals: lets promises started by a timer settle between two
// timers, without depending on how many steps their chains take.
const realSetTimeout = globalThis.setTimeout;
const settle = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0));

export class FakeScheduler implements Scheduler {
  private elapsed = 0;
  private wallOffset: number;
  private nextId = 1;
  private readonly timers = new Map<number, FakeTimer>();
  private readonly owners: Timers[] = [];

  constructor(startAt = Date.parse("2026-03-01T15:00:00Z")) {
    this.wallOffset = startAt;
  }

  now(): number {
    return this.wallOffset + this.elapsed;
  }

  monotonic(): number {
    return this.elapsed;
  }

  forOwner(): Timers {
    const clock: Clock = { now: () => this.now(), monotonic: () => this.monotonic() };
    const owner = ownedTimers(clock, {
      setTimeout: (callback, ms) => this.add(callback, ms, undefined),
      clearTimeout: (id) => this.timers.delete(id as number),
      setInterval: (callback, ms) => this.add(callback, ms, Math.max(1, ms)),
      clearInterval: (id) => this.timers.delete(id as number),
    });
    this.owners.push(owner);
    return owner;
  }

  /** No frames and no idle callbacks, as in Node: work that needs them goes its other way. */
  has(): boolean {
    return false;
  }

  /** Timers of every owner that may still fire. */
  get pending(): number {
    return this.timers.size;
  }

  /** Sets the device's wall clock; timers and the monotonic clock do not move. */
  setWallClock(epochMs: number): void {
    this.wallOffset = epochMs - this.elapsed;
  }

  /** Moves time on by `ms`, firing every timer due on the way in order, settling promises after each. */
  async advance(ms: number): Promise<void> {
    const end = this.elapsed + Math.max(0, ms);
    await settle();
    for (;;) {
      const due = this.nextDue(end);
      if (!due) break;
      this.elapsed = due.at;
      if (due.every === undefined) this.timers.delete(due.id);
      else due.at += due.every;
      due.callback();
      await settle();
    }
    this.elapsed = end;
    await settle();
  }

  /** Moves time on until no timer is left, within `limitMs`; answers whether it went quiet. */
  async runUntilIdle(limitMs: number, stepMs = 1000): Promise<boolean> {
    const end = this.elapsed + limitMs;
    while (this.timers.size > 0 && this.elapsed < end)
      await this.advance(Math.min(stepMs, end - this.elapsed));
    return this.timers.size === 0;
  }

  private add(callback: () => void, ms: number, every: number | undefined): number {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.elapsed + Math.max(0, ms), every, callback });
    return id;
  }

  private nextDue(end: number): FakeTimer | undefined {
    let next: FakeTimer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.at > end) continue;
      if (!next || timer.at < next.at || (timer.at === next.at && timer.id < next.id)) next = timer;
    }
    return next;
  }
}
