// One IndexedDB database opened once and reused: the browser's encrypted credential store and the
// kept catalog both keep their values through it.

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

export class IndexedDbConnection {
  private opening: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
    private readonly version: number,
    private readonly tables: readonly string[],
  ) {}

  /** Runs one request in its own transaction; answers once the transaction has committed. */
  async run<T>(
    table: string,
    mode: IDBTransactionMode,
    op: (store: IDBObjectStore) => IDBRequest<T>,
    options?: IDBTransactionOptions,
  ): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(table, mode, options);
    const result = requestResult(op(tx.objectStore(table)));
    // A write counts as done only once its transaction has committed.
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
      tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    });
    const [value] = await Promise.all([result, done]);
    return value;
  }

  private open(): Promise<IDBDatabase> {
    if (!this.opening) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const request = this.factory.open(this.name, this.version);
        request.onupgradeneeded = () => {
          const db = request.result;
          for (const table of this.tables) {
            if (!db.objectStoreNames.contains(table)) db.createObjectStore(table);
          }
        };
        request.onsuccess = () => {
          const db = request.result;
          // Another tab upgrading the schema must not be blocked by this connection.
          db.onversionchange = () => {
            db.close();
            this.opening = undefined;
          };
          resolve(db);
        };
        request.onerror = () => reject(request.error ?? new Error("IndexedDB open failed"));
        request.onblocked = () => reject(new Error("IndexedDB open blocked"));
      });
      // A failed open is tried again by the next operation.
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
      this.opening = opening;
    }
    return this.opening;
  }
}
