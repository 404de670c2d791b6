/*
 * Checks the local store at two levels: the shared instance that callers obtain through
 * `getLocalStore`, and `LocalStore` itself loaded straight over a pair of backends. Values are
 * read from memory, while writes go to either the plain or the secret backend, so the tests
 * compare what the store answers with what the backends hold. Loading a second store over the same
 * backends stands for a restart or another tab. Where the order or the target of writes matters,
 * the backends record their calls in one list.
 */
import { LocalStore, MemoryBackend, STORE_KEYS, type StoreBackends } from "./localStore";
import {
  configureLocalStore,
  getLocalStore,
  peekLocalStore,
  useMemoryLocalStore,
} from "./localStore.testing";

// The credentials: the operator's password, the wallet's id and passphrase, the three bearer
// tokens and the two records carrying key pair and passphrase.
const CREDENTIAL_KEYS: ReadonlySet<string> = new Set([
  "password",
  "walletId",
  "passphrase",
  "tokenApp",
  "tokenComercio",
  "tokenWallet",
  "comercio_data",
  "comercio_dataIlegible",
  "wallet_data",
]);

/** Records every backend call, in order, with the backend it reached. */
function recordingBackends(): StoreBackends & {
  calls: string[];
  plain: MemoryBackend;
  secret: MemoryBackend;
} {
  // Both backends push into this one list, so the order between a secret write and a plain delete
  // can be asserted too. Loads are not recorded.
  const calls: string[] = [];
  const wrap = (name: string) => {
    const backend = new MemoryBackend();
    // Bound before the method is replaced below; calling `backend.write` from inside the wrapper
    // would recurse without end.
    const write = backend.write.bind(backend);
    const del = backend.delete.bind(backend);
    backend.write = async (key, value) => {
      calls.push(`${name}.write ${key}=${value}`);
      await write(key, value);
    };
    backend.delete = async (key) => {
      calls.push(`${name}.delete ${key}`);
      await del(key);
    };
    return backend;
  };
  return { calls, plain: wrap("plain"), secret: wrap("secret") };
}

describe("the shared store", () => {
  it("gives callers that ask before the first load ends the same instance, loaded once", async () => {
    const backends = useMemoryLocalStore({ email: "a@b.c" });
    const loadAll = vi.spyOn(backends.plain, "loadAll");
    // Neither call is awaited before the other is made, so the second arrives while the first load
    // is still running.
    const [first, second] = await Promise.all([getLocalStore(), getLocalStore()]);
    expect(first).toBe(second);
    expect(await getLocalStore()).toBe(first);
    expect(loadAll).toHaveBeenCalledTimes(1);
    expect(first.get("email")).toBe("a@b.c");
  });

  it("reports a failed load to every waiting caller and starts a new load on the next request", async () => {
    const backends = useMemoryLocalStore({ tokenApp: "t1" });
    // Only the first load fails. If each waiting caller started a load of its own, the second
    // would succeed and its rejection check would fail.
    vi.spyOn(backends.secret, "loadAll").mockRejectedValueOnce(new Error("disk"));
    const waiting = [getLocalStore(), getLocalStore()];
    for (const request of waiting) await expect(request).rejects.toThrow("disk");
    expect(peekLocalStore()).toBeUndefined();

    const store = await getLocalStore();
    expect(store.get("tokenApp")).toBe("t1");
    expect(peekLocalStore()).toBe(store);
  });

  it("does not hand out a store whose load began before the backends were replaced", async () => {
    let release: () => void = () => undefined;
    const slow = new MemoryBackend();
    slow.data.set("email", "old");
    // Holds the old backend's load open until `release` is called, so that the backends can be
    // replaced while it is still under way.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const loadAll = slow.loadAll.bind(slow);
    slow.loadAll = async (keys) => {
      await gate;
      return loadAll(keys);
    };
    configureLocalStore(() => ({ plain: slow, secret: new MemoryBackend() }));
    const stale = getLocalStore();

    useMemoryLocalStore({ email: "new" });
    const fresh = getLocalStore();
    // The old load finishes only now, after the replacement. Its value must not take the place of
    // the new shared store, which the last check asks for again.
    release();
    await stale;
    expect((await fresh).get("email")).toBe("new");
    expect((await getLocalStore()).get("email")).toBe("new");
  });
});

describe("LocalStore", () => {
  // The expected backend comes from CREDENTIAL_KEYS above, not from the store's own table. A key
  // added to STORE_KEYS but not listed there is expected in the plain backend, so a new credential
  // has to be added to both.
  it.each(STORE_KEYS.map((key) => [key, CREDENTIAL_KEYS.has(key) ? "secret" : "plain"] as const))(
    "persists %s to the %s backend only",
    async (key, expected) => {
      const backends = recordingBackends();
      const store = await LocalStore.load(backends);
      await store.set(key, "v");
      await store.remove(key);
      // Exact equality also proves that the other backend was not touched and that loading an
      // empty store writes nothing.
      expect(backends.calls).toEqual([`${expected}.write ${key}=v`, `${expected}.delete ${key}`]);
    },
  );

  it("answers from memory at once and keeps the last value set", async () => {
    const store = await LocalStore.load(recordingBackends());
    const first = store.set("chargeId", "c1");
    expect(store.get("chargeId")).toBe("c1");
    const second = store.set("chargeId", "c2");
    expect(store.get("chargeId")).toBe("c2");
    const removed = store.remove("chargeId");
    expect(store.get("chargeId")).toBeUndefined();
    // The reads above ran without waiting for any write; this only lets the writes settle before
    // the test ends.
    await Promise.all([first, second, removed]);
  });

  it("delivers writes to one key in the order issued even when the first is slow", async () => {
    const backends = recordingBackends();
    const write = backends.secret.write.bind(backends.secret);
    let firstWrite = true;
    backends.secret.write = async (key, value) => {
      if (firstWrite) {
        firstWrite = false;
        // The delay comes before the recording wrapper is called, so the list shows the order of
        // delivery. Without a queue, "fast" would be recorded first and "slow" would land about 20
        // ms later and remain as the stored value.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await write(key, value);
    };
    const store = await LocalStore.load(backends);
    await Promise.all([store.set("tokenApp", "slow"), store.set("tokenApp", "fast")]);
    expect(backends.calls).toEqual(["secret.write tokenApp=slow", "secret.write tokenApp=fast"]);
    expect(backends.secret.data.get("tokenApp")).toBe("fast");
    expect(store.get("tokenApp")).toBe("fast");
  });

  it("reload reads what another store on the same medium wrote, and its own write waiting in the queue first", async () => {
    const backends = recordingBackends();
    const tab1 = await LocalStore.load(backends);
    const tab2 = await LocalStore.load(backends);
    await tab1.set("devolucionesRealizadas", "[1]");
    // The second store still answers from what it loaded at the start; another store's write shows
    // up only after `reload`.
    expect(tab2.get("devolucionesRealizadas")).toBeUndefined();
    expect(await tab2.reload("devolucionesRealizadas")).toBe("[1]");
    expect(tab2.get("devolucionesRealizadas")).toBe("[1]");
    // Deliberately not awaited: `reload` has to let this queued write through before reading, or
    // it would bring back "[1]" and lose the newer value from memory.
    void tab2.set("devolucionesRealizadas", "[2]");
    expect(await tab2.reload("devolucionesRealizadas")).toBe("[2]");
    await tab1.remove("devolucionesRealizadas");
    expect(await tab2.reload("devolucionesRealizadas")).toBeUndefined();
    expect(tab2.get("devolucionesRealizadas")).toBeUndefined();
  });

  it("rejects a failed write to its caller and goes on with the next one", async () => {
    const backends = recordingBackends();
    // Fails one write only. The rejection must reach the caller of that `set` without leaving the
    // queue rejected, or the following "y" would fail as well.
    vi.spyOn(backends.plain, "write").mockRejectedValueOnce(new Error("quota"));
    const store = await LocalStore.load(backends);
    await expect(store.set("email", "x")).rejects.toThrow("quota");
    await store.set("email", "y");
    expect(backends.plain.data.get("email")).toBe("y");
  });

  it("clears every key, secret ones included, from memory and both backends", async () => {
    const initial = Object.fromEntries(STORE_KEYS.map((key) => [key, `value of ${key}`]));
    const backends = useMemoryLocalStore(initial);
    // A key outside STORE_KEYS; clearing has to go key by key and leave other data on the same
    // medium alone.
    backends.plain.data.set("unrelated", "kept");
    const store = await getLocalStore();
    // Still pending when `clear` is called. If it landed after the removal, the token would be
    // back in the secret backend and in the next load.
    const pendingWrite = store.set("tokenWallet", "fresh");
    await store.clear();
    await pendingWrite;

    for (const key of STORE_KEYS) expect(store.get(key)).toBeUndefined();
    expect([...backends.secret.data.keys()]).toEqual([]);
    expect([...backends.plain.data.keys()]).toEqual(["unrelated"]);
    const reloaded = await LocalStore.load(backends);
    for (const key of STORE_KEYS) expect(reloaded.get(key)).toBeUndefined();
  });

  it("a clear that keeps some keys removes all the others, secret ones included, and keeps those as they are", async () => {
    const initial = Object.fromEntries(STORE_KEYS.map((key) => [key, `value of ${key}`]));
    const backends = useMemoryLocalStore(initial);
    const store = await getLocalStore();
    // One kept key lives in each backend, so neither can simply be emptied.
    await store.clear(["devolucionesRealizadas", "wallet_data"]);

    const reloaded = await LocalStore.load(backends);
    // The live store shows what memory kept, the reloaded one what the backends kept. The expected
    // list follows the order of STORE_KEYS, not that of the argument.
    for (const view of [store, reloaded]) {
      expect(STORE_KEYS.filter((key) => view.get(key) !== undefined)).toEqual([
        "wallet_data",
        "devolucionesRealizadas",
      ]);
      expect(view.get("devolucionesRealizadas")).toBe("value of devolucionesRealizadas");
      expect(view.get("wallet_data")).toBe("value of wallet_data");
    }
    expect([...backends.secret.data.keys()]).toEqual(["wallet_data"]);
  });

  it("moves a wallet id an earlier version kept in clear to the credential store at load", async () => {
    const backends = recordingBackends();
    backends.plain.data.set("walletId", "wal-77");
    const store = await LocalStore.load(backends);
    expect(store.get("walletId")).toBe("wal-77");
    // The order matters: the secret copy is written before the clear one is deleted, so a stop
    // between the two steps leaves the id in at least one place.
    expect(backends.calls).toEqual(["secret.write walletId=wal-77", "plain.delete walletId"]);
    expect([...backends.plain.data.keys()]).toEqual([]);
    expect(backends.secret.data.get("walletId")).toBe("wal-77");
  });

  it("keeps the credential store's wallet id over a stale clear one, which goes", async () => {
    const backends = recordingBackends();
    backends.plain.data.set("walletId", "viejo");
    backends.secret.data.set("walletId", "nuevo");
    const store = await LocalStore.load(backends);
    expect(store.get("walletId")).toBe("nuevo");
    // No secret write is recorded: when both copies exist the clear one is dropped without being
    // copied over "nuevo".
    expect(backends.calls).toEqual(["plain.delete walletId"]);
  });

  it("a move that fails keeps the value in use and the clear copy for the next start", async () => {
    const backends = recordingBackends();
    backends.plain.data.set("walletId", "wal-77");
    // Replaces the recording wrapper, so the move fails at its first step. The load must still
    // succeed, and the clear copy must survive because it is the only stored one.
    backends.secret.write = async () => {
      throw new Error("almacén cerrado");
    };
    const store = await LocalStore.load(backends);
    expect(store.get("walletId")).toBe("wal-77");
    expect(backends.plain.data.get("walletId")).toBe("wal-77");
  });

  it("reads back after a restart what was set before it", async () => {
    const backends = recordingBackends();
    const before = await LocalStore.load(backends);
    // One key for each backend, so the second load has to gather values from both.
    await Promise.all([before.set("moneda_fiat", "EUR"), before.set("wallet_data", "{}")]);
    const after = await LocalStore.load(backends);
    expect(after.get("moneda_fiat")).toBe("EUR");
    expect(after.get("wallet_data")).toBe("{}");
  });
});
