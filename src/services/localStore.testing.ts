// Test helpers: the store a test sets up, over memory backends. The screens and parts under test
// are handed it (app/testHarness's `testStore`); the helpers below read the same one.
import {
  type BackendFactory,
  isSecretKey,
  type LocalStore,
  MemoryBackend,
  type StoreAccess,
  type StoreBackends,
  type StoreKey,
  storeAccess,
} from "./localStore";

let current: StoreAccess = storeAccess(() => ({ plain: new MemoryBackend(), secret: new MemoryBackend() }));

/** Makes the test's store over `factory`'s backends (a store loaded before is forgotten). */
export function configureLocalStore(factory: BackendFactory): void {
  current = storeAccess(factory);
}

/** The test's store, loaded on first use. */
export function getLocalStore(): Promise<LocalStore> {
  return current.open();
}

/** The test's store if it has loaded. */
export function peekLocalStore(): LocalStore | undefined {
  return current.peek();
}

/** The test's store as the app's parts are handed one. */
export const testStore: StoreAccess = { open: getLocalStore, peek: peekLocalStore };

/**
 * A fresh test store over memory backends, optionally pre-filled. Returns the backends so a test
 * can look at what was persisted.
 */
export function useMemoryLocalStore(initial: Partial<Record<StoreKey, string>> = {}): StoreBackends & {
  plain: MemoryBackend;
  secret: MemoryBackend;
} {
  const plain = new MemoryBackend();
  const secret = new MemoryBackend();
  for (const [k, v] of Object.entries(initial)) {
    if (v === undefined) continue;
    (isSecretKey(k) ? secret : plain).data.set(k, v);
  }
  configureLocalStore(() => ({ plain, secret }));
  return { plain, secret };
}
