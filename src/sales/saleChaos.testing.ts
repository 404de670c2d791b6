// The chaos suite's device: the sale pipeline (journal, outbox, watcher, recovery) and a charge
// screen (the real monitor and the journal's life points) over the in-memory world, with fake
// timers for the clock. A kill stops the device between any two of its steps: its timers die, and
// every request or storage write it still had in flight never answers (the effect of a request
// that reached a service stays). A restart boots a new device from what the storage holds.
import { vi } from "vitest";
import { ChargeMonitor } from "../charging/chargeMonitor";
import { type SteadyClock, steadyClock, systemScheduler } from "../lib/scheduler";
import { testConfig } from "../services/config.testing";
import { type ChargeSnapshot, decodeChargeSnapshot, type GatewayResult } from "../services/gateway";
import type { AuthorizedRequests, HttpResponse } from "../services/http";
import { LocalStore, MemoryBackend, type StoreBackend, type StoreBackends } from "../services/localStore";
import { configureLocalStore } from "../services/localStore.testing";
import { type Commerce, decodeCommerce, encodeCommerce } from "../services/records";
import { ACCOUNTS, type Account, type ChaosWorld, type GatewayCharge } from "./chaosWorld.testing";
import { ChargeWatcher, storedCommerce } from "./chargeWatcher";
import { journalLifecycle } from "./journalLifecycle";
import { journalReview } from "./journalRecovery";
import { loggedInAccount, RegistrationOutbox } from "./registrationOutbox";
import { JOURNAL_STORE_KEYS, SaleJournal } from "./saleJournal";
import type { StartedCharge } from "./salePort";
import { sendSaleRecord } from "./saleRegistration";
import { logClockJump } from "./salesParts";

/** How long every request and storage write takes, so that a kill can land in the middle. */
export const LATENCY_MS = 150;

const never = <T>() => new Promise<T>(() => undefined);

function commerceOf(account: Account): Commerce {
  return decodeCommerce(
    JSON.stringify({
      id: account.commerceId,
      account_id: account.accountId,
      user_id: account.userId,
      nameCommerce: `Comercio ${account.commerceId}`,
    }),
  );
}

/** A platform store that stops answering once its device is dead. */
class DeviceBackend implements StoreBackend {
  constructor(
    private readonly disk: MemoryBackend,
    private readonly alive: () => boolean,
  ) {}
  loadAll(keys: readonly string[]) {
    return this.disk.loadAll(keys);
  }
  write(key: string, value: string) {
    return this.alive() ? this.disk.write(key, value) : never<void>();
  }
  delete(key: string) {
    return this.alive() ? this.disk.delete(key) : never<void>();
  }
  clear(keys: readonly string[]) {
    return this.alive() ? this.disk.clear(keys) : never<void>();
  }
}

/** The storage that outlives every device: what a restart finds. */
export class Disk {
  readonly plain = new MemoryBackend();
  readonly secret = new MemoryBackend();
}

interface Screen {
  charge: StartedCharge;
  lifecycle: ReturnType<typeof journalLifecycle>;
  gateway: GatewayCharge;
  monitor: ChargeMonitor;
  active: boolean;
}

export class Device {
  alive = true;
  private readonly outbox: RegistrationOutbox;
  private readonly watcher: ChargeWatcher;
  private readonly now: SteadyClock;
  readonly review: () => Promise<void>;
  readonly journal: SaleJournal;
  /** The charge screen's seams' own timers. */
  private readonly seamTimers = systemScheduler.forOwner();
  private screen: Screen | undefined;
  /** Charges whose QR code was shown: only those can be paid. */
  readonly shown: GatewayCharge[] = [];

  private constructor(
    readonly world: ChaosWorld,
    readonly store: LocalStore,
    shown: readonly GatewayCharge[],
  ) {
    this.shown.push(...shown);
    const now = steadyClock(systemScheduler, { onJump: logClockJump });
    this.journal = new SaleJournal(async () => store, now);
    const read = (chargeId: string) => this.readCharge(chargeId);
    const requests = this.requests();
    const outbox = new RegistrationOutbox({
      journal: this.journal,
      send: (body, key) =>
        sendSaleRecord(body, { requests, posBackendBaseUrl: testConfig().posBackendBaseUrl }, key),
      currentAccount: async () => loggedInAccount(store),
      now,
      timers: systemScheduler.forOwner(),
      random: () => 0.5,
    });
    const watcher = new ChargeWatcher({
      journal: this.journal,
      readCharge: read,
      currentCommerce: async () => storedCommerce(store),
      onOutcome: () => outbox.kick(),
      now,
      timers: systemScheduler.forOwner(),
      random: () => 0.5,
    });
    this.outbox = outbox;
    this.watcher = watcher;
    this.now = now;
    this.review = journalReview({
      journal: this.journal,
      openStore: async () => store,
      outbox,
      watcher,
      now,
    });
  }

  /** Boots a device from the disk, as the app's start does: recovery runs with a usable session. */
  static async boot(world: ChaosWorld, disk: Disk, shown: readonly GatewayCharge[] = []): Promise<Device> {
    let device: Device | undefined;
    const backends: StoreBackends = {
      plain: new DeviceBackend(disk.plain, () => device?.alive !== false),
      secret: new DeviceBackend(disk.secret, () => device?.alive !== false),
    };
    configureLocalStore(() => backends);
    const store = await LocalStore.load(backends);
    // The app's shared store is this device's.
    configureLocalStore(() => backends);
    device = new Device(world, store, shown);
    if (store.get("tokenApp")) await device.review();
    return device;
  }

  /** Answers after the network's latency, unless the device died meanwhile. */
  private io<T>(effect: () => T): Promise<T> {
    if (!this.alive) return never<T>();
    return new Promise<T>((resolve, reject) => {
      let outcome: { ok: true; value: T } | { ok: false; error: unknown };
      try {
        outcome = { ok: true, value: effect() };
      } catch (error) {
        outcome = { ok: false, error };
      }
      setTimeout(() => {
        if (!this.alive) return;
        if (outcome.ok) resolve(outcome.value);
        else reject(outcome.error);
      }, LATENCY_MS);
    });
  }

  /** The login chain run again with the stored credentials, as the request layer's renewal does. */
  private async renew(): Promise<boolean> {
    if (this.store.get("email") === undefined || this.store.get("password") === undefined) return false;
    const app = await this.io(() => this.world.issue("app"));
    const commerce = await this.io(() => this.world.issue("commerce"));
    await this.store.set("tokenApp", app);
    await this.store.set("tokenComercio", commerce);
    return true;
  }

  /** A charge as the gateway client reads it: the stored commerce token, renewed once on a refusal. */
  async readCharge(chargeId: string): Promise<GatewayResult<ChargeSnapshot>> {
    const read = () => this.io(() => this.world.detail(chargeId, this.store.get("tokenComercio")));
    let detail = await read();
    if (detail === undefined && (await this.renew())) detail = await read();
    if (detail === undefined) return { ok: false, kind: "refused", status: 401, error: "token rechazado" };
    const decoded = decodeChargeSnapshot(detail, chargeId);
    return decoded.ok ? decoded : { ok: false, kind: "malformed", error: decoded.error };
  }

  /** The request layer as the sale registration uses it: a 401 renews the app session once. */
  private requests(): AuthorizedRequests {
    const post = async (body: string, headers: Readonly<Record<string, string>> | undefined) => {
      const answer = await this.io(() =>
        this.world.register(body, this.store.get("tokenApp"), headers?.["Idempotency-Key"]),
      );
      return { ...answer, headers: {} } satisfies HttpResponse;
    };
    return {
      postAuthorized: async (_url, body, _kind, headers) => {
        const first = await post(body, headers);
        if (first.status !== 401 || !(await this.renew())) return first;
        return post(body, headers);
      },
      getAuthorized: async () => {
        throw new Error("not used by the sale registration");
      },
    };
  }

  get account(): Account | undefined {
    const text = this.store.get("comercio_data");
    if (!this.store.get("tokenApp") || text === undefined) return undefined;
    const id = decodeCommerce(text).id;
    return ACCOUNTS.find((a) => a.commerceId === id);
  }

  async logIn(account: Account): Promise<void> {
    await this.store.set("email", `operador${account.accountId}@tienda.co`);
    await this.store.set("password", "clave");
    await this.store.set("comercio_data", encodeCommerce(commerceOf(account)));
    await this.store.set("tokenApp", await this.io(() => this.world.issue("app")));
    await this.store.set("tokenComercio", await this.io(() => this.world.issue("commerce")));
    await this.review();
  }

  /** The logout of the settings: the screen closes, only what is owed stays. */
  async logOut(): Promise<void> {
    this.leaveScreen("closed");
    await this.journal.keepUnfinishedOnly();
    await this.store.clear(JOURNAL_STORE_KEYS);
  }

  get charging(): boolean {
    return this.screen !== undefined;
  }

  /** The charge screen generates a charge and, once it is journalled, shows its QR code. */
  async openCharge(price: number): Promise<void> {
    const account = this.account;
    if (!account || this.screen) return;
    const gateway = await this.io(() => this.world.createCharge(account.commerceId, price));
    const read = await this.readCharge(gateway.id);
    if (!read.ok) return;
    const commerce = { current: commerceOf(account), load: async () => undefined };
    const lifecycle = journalLifecycle({
      journal: this.journal,
      outbox: this.outbox,
      watcher: this.watcher,
      commerce,
      timers: this.seamTimers,
      leaving: () => !this.alive,
      now: this.now,
    });
    const charge: StartedCharge = {
      chargeId: gateway.id,
      checkoutId: "",
      priceText: String(price),
      currencyId: "usdt",
      currencyName: "USDT (BEP-20)",
      fiatCode: "USD",
      paymentLink: "",
      address: gateway.address,
      snapshot: read.value,
      commerce: commerce.current,
      createdAt: Date.now(),
    };
    try {
      await lifecycle.created(charge);
    } catch {
      return;
    }
    if (!this.alive) return;
    this.shown.push(gateway);
    const screen: Screen = {
      charge,
      lifecycle,
      gateway,
      active: true,
      monitor: new ChargeMonitor({
        charge,
        lifecycle,
        readCharge: (id) => this.readCharge(id),
        host: {
          isActive: () => screen.active,
          notify: () => undefined,
          // The success screen: its receipt prints.
          paid: (paid) => {
            this.closeScreen(screen);
            lifecycle.receipt(paid.chargeId, true);
          },
          ended: () => this.closeScreen(screen),
          partial: () => undefined,
          pollingChanged: () => undefined,
        },
      }),
    };
    this.screen = screen;
    screen.monitor.start();
  }

  private closeScreen(screen: Screen): void {
    screen.active = false;
    screen.monitor.stop();
    if (this.screen === screen) this.screen = undefined;
  }

  /** Cancel, back or the inactivity guard: the screen stops waiting; the watcher takes the charge. */
  leaveScreen(reason: "cancelled" | "timed-out" | "closed"): void {
    const screen = this.screen;
    if (!screen) return;
    this.closeScreen(screen);
    if (!screen.monitor.settled) screen.lifecycle.abandoned(screen.charge, reason);
  }

  /** The app dies: timers stop, nothing in flight answers. */
  kill(): void {
    this.alive = false;
    this.screen?.monitor.stop();
    this.screen = undefined;
    this.outbox.stop();
    this.watcher.stop();
    this.seamTimers.dispose();
  }

  /** The app is closed for good at the end of a sequence: every timer it owns must be gone. */
  dispose(): void {
    this.leaveScreen("closed");
    this.outbox.stop();
    this.watcher.stop();
    this.seamTimers.dispose();
  }
}

/**
 * Waits for a device operation that needs time to pass (its requests take the network's latency):
 * the fake clock moves on in small steps until it settles.
 */
export async function drive<T>(operation: Promise<T>, limitMs = 10 * 60_000): Promise<T> {
  let settled = false;
  const watched = operation.finally(() => {
    settled = true;
  });
  for (let spent = 0; !settled && spent < limitMs; spent += 50) await vi.advanceTimersByTimeAsync(50);
  return watched;
}

/** Moves the fake clock on in steps, letting every timer and answer due on the way run. */
export async function runFor(ms: number, step = 1000): Promise<void> {
  for (let left = ms; left > 0; left -= step) await vi.advanceTimersByTimeAsync(Math.min(step, left));
}
