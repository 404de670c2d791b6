// What jsdom lacks of the Web Locks API, for the app's tests: exclusive locks by name, granted in
// the order asked, a request given up by its signal before the grant rejecting with AbortError.
// Enough for the code that takes one lock around one task.
type Waiter = { grant: () => void; reject: (error: unknown) => void };

export class FakeLockManager {
  private readonly held = new Set<string>();
  private readonly queues = new Map<string, Waiter[]>();

  async request<T>(
    name: string,
    options: { signal?: AbortSignal },
    task: (lock: { name: string }) => Promise<T> | T,
  ): Promise<T> {
    await this.acquire(name, options.signal);
    try {
      return await task({ name });
    } finally {
      this.release(name);
    }
  }

  private acquire(name: string, signal: AbortSignal | undefined): Promise<void> {
    if (signal?.aborted) return Promise.reject(new DOMException("aborted", "AbortError"));
    if (!this.held.has(name)) {
      this.held.add(name);
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = { grant: resolve, reject };
      const queue = this.queues.get(name) ?? [];
      queue.push(waiter);
      this.queues.set(name, queue);
      signal?.addEventListener("abort", () => {
        const at = queue.indexOf(waiter);
        if (at < 0) return;
        queue.splice(at, 1);
        reject(new DOMException("aborted", "AbortError"));
      });
    });
  }

  private release(name: string): void {
    const next = this.queues.get(name)?.shift();
    if (next) next.grant();
    else this.held.delete(name);
  }
}
