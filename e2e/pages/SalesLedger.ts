// What the sandbox holds of the money path, read through its control API: the sales the POS
// backend registered (with the resends their key answered), the charges at the gateway and the
// printed receipts; and the moves a test makes on a charge. Shared by the sale-path tests.
import type { Page } from "playwright-core";
import type { E2E } from "../fixtures";
import { AdminShellPage } from "./AdminShellPage";
import { LoginPage } from "./LoginPage";

export interface SaleRow {
  id: number;
  body: Record<string, unknown>;
  duplicateOf?: number;
  idempotencyKey?: string;
}

export interface SalesAnswer {
  sales: SaleRow[];
  duplicates: number;
  replays: number;
  byTxid: { txid: string; saleIds: number[] }[];
}

export interface ChargeAnswer {
  id: string;
  systemStatus: string;
  price: number;
  received: number;
  data: { replenish?: { hash: string; amount: { value: number } } };
}

/** Polls `read` until `accept` holds or `timeout` passes; returns the last value read. */
export async function eventually<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  timeout = 30_000,
): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (accept(value) || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

export class SalesLedger {
  constructor(private readonly e2e: E2E) {}

  async sales(): Promise<SalesAnswer> {
    return (await this.e2e.controlGet("sales")) as SalesAnswer;
  }

  async charge(id = "latest"): Promise<ChargeAnswer> {
    return (await this.e2e.controlGet(`charges/${id}`)) as ChargeAnswer;
  }

  async receipts(): Promise<unknown[]> {
    return ((await this.e2e.controlGet("receipts")) as { receipts: unknown[] }).receipts;
  }

  /** A payment of the charge: the outstanding amount, half of it or 120 %, confirming after `pendingMs`. */
  async pay(chargeId: string, mode: "exact" | "part" | "over" = "exact", pendingMs = 0): Promise<void> {
    await this.e2e.control(`charges/${chargeId}/pay`, { mode, pendingMs });
  }

  async fault(rule: Record<string, unknown>): Promise<void> {
    await this.e2e.control("faults", rule);
  }

  async clearFaults(): Promise<void> {
    await fetch(`${this.e2e.sandbox.urls.pos}/__sandbox/faults`, { method: "DELETE" });
  }

  /** Waits until the backend holds `count` sales, then returns them. */
  async salesReach(count: number, timeout = 30_000): Promise<SalesAnswer> {
    return eventually(
      () => this.sales(),
      (s) => s.sales.length >= count,
      timeout,
    );
  }
}

/** Logs the demo operator in from the login screen and waits for the admin shell. */
export async function logInDemo(e2e: E2E, page: Page = e2e.page): Promise<void> {
  const login = new LoginPage(page);
  await login.waitUntilShown();
  await login.logIn(e2e.sandbox.demo.email, e2e.sandbox.demo.password);
  await login.expectAdminShell();
}

/** The app's death by a reload: memory is gone, the device's storage stays. Back at the shell. */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await new AdminShellPage(page).waitUntilShown();
}
