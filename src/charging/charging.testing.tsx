// Test helpers of the charging area: a payment gateway (and the POS backend's sale endpoint) as one
// fetch handler whose charge status a test sets, and the charge screen opened in the main frame.
import { act } from "@testing-library/react";
import { vi } from "vitest";
import type { AppStores } from "../app/AppContext";
import { clearDestinations, registerDestination } from "../app/destinations";
import { InactivityGuard } from "../app/inactivityGuard";
import { makeStores, renderMainFrame, stubPage } from "../app/testHarness";
import { decimalOrZero } from "../lib/money";
import { systemScheduler } from "../lib/scheduler";
import { MemoryMethodChannel, type MethodChannel } from "../printing/methodChannel";
import { PrinterBridge } from "../printing/printerBridge";
import { type ChargeLifecycle, type CommerceReloader, REGISTRATION_FAILED, type SaleOutcome } from "../sales";
import { saleIdempotencyKey, saleRecordText, sendSaleRecord } from "../sales/saleRegistration";
import { testConfig } from "../services/config.testing";
import {
  type FakeFetch,
  installFakeFetch,
  type Reply,
  type SentRequest,
} from "../services/fakeFetch.testing";
import { testServices } from "../services/fakeServices.testing";
import { confirmedMoney } from "../services/gateway";
import type { AuthorizedRequests } from "../services/http";
import { useMemoryLocalStore as memoryLocalStore } from "../services/localStore.testing";
import { Notices } from "../ui/notices";
import { ChargeScreen } from "./ChargeScreen";

export const GW = "https://gw.test";
export const LINK = "https://pay.test";
export const POS = "https://pos.test";

export function currencyJson(name: string, title: string, isInCheckout: unknown = true) {
  return { _id: `id-${name}`, name, title, isInCheckout };
}

export const FOUR_CURRENCIES = [
  currencyJson("usdt", "USDT (BEP-20)"),
  currencyJson("btc", "Bitcoin (BTC)"),
  currencyJson("eth", "Ethereum (ERC-20)"),
  currencyJson("trx", "Tron (TRX)"),
];

export const FIVE_CURRENCIES = [...FOUR_CURRENCIES, currencyJson("doge", "Dogecoin (DOGE)")];

export interface FakeGateway {
  fetch: FakeFetch;
  /** The status the charge's detail reports from now on. */
  status: string;
  /** Members laid over the detail's "data" (a payment, an empty address, …). */
  data: Record<string, unknown>;
  /** Status answered by the checkout request (200 by default). */
  checkoutStatus: number;
  /** Status answered by the currency list (200 by default). */
  currencyStatus: number;
  /** While set, the checkout's answer waits for it (a gateway that takes a moment). */
  checkoutHeld?: Promise<void>;
  requests(method: string, path: string): SentRequest[];
}

export function fakeGateway(currencies: unknown[] = FOUR_CURRENCIES): FakeGateway {
  const gateway: FakeGateway = {
    fetch: undefined as unknown as FakeFetch,
    status: "New",
    data: {},
    checkoutStatus: 200,
    currencyStatus: 200,
    requests: (method, path) =>
      gateway.fetch.requests.filter((r) => r.method === method && r.url.endsWith(path)),
  };
  const answer = async (request: SentRequest): Promise<Reply> => {
    const { method, url } = request;
    if (url === `${GW}/api/public/checkout/sale` && gateway.checkoutHeld) await gateway.checkoutHeld;
    if (url === `${GW}/api/public/currency`) {
      return gateway.currencyStatus === 200
        ? { body: { data: { currencies } } }
        : { status: gateway.currencyStatus, body: {} };
    }
    if (url === `${GW}/api/public/checkout/sale`) {
      return gateway.checkoutStatus === 200
        ? { body: { data: { _id: "ck-1", identifier: "chk_1" } } }
        : { status: gateway.checkoutStatus, body: { data: { message: "no" } } };
    }
    if (method === "POST" && url === `${GW}/api/checkout-client/chk_1/charge`)
      return { body: { data: { id: "ch-1" } } };
    if (method === "GET" && url === `${GW}/api/checkout-client/ch-1/charge`) {
      return {
        body: {
          data: {
            id: "ch-1",
            systemStatus: gateway.status,
            expiredDate: "2025-12-01T03:05:00Z",
            checkout: { price: 25 },
            wallets: [{ address: "0xADDR" }],
            ...gateway.data,
          },
        },
      };
    }
    if (url === `${POS}/api/transaccion`) return { body: { message: "Transacción registrada" } };
    return { status: 404, body: {} };
  };
  gateway.fetch = installFakeFetch(answer);
  return gateway;
}

/** The detail's members of a payment of `value` USDT. */
export function paymentOf(value: unknown) {
  return {
    replenish: {
      hash: "0xHASH",
      currency: "USDT",
      nodeType: "bsc",
      amount: { value },
      explorerUrl: "https://bscscan.com/tx/0xHASH",
    },
  };
}

/** The settings of a charging test: the test services and payment page. */
export const CHARGING_CONFIG = testConfig({
  gatewayBaseUrl: GW,
  paymentLinkBaseUrl: LINK,
  posBackendBaseUrl: POS,
});
export const chargingConfig = () => CHARGING_CONFIG;

/** Store and printer of a charging test (its settings: CHARGING_CONFIG). */
export function chargingWorld(stored: Record<string, string> = {}) {
  memoryLocalStore({ tokenComercio: "tok-c", tokenApp: "tok-app", ...stored });
  const printer = MemoryMethodChannel.ready();
  const stores = makeStores();
  registerDestination("kiosk", () => stubPage("kiosk"));
  // The seams the screens are handed; a test may put its own in before opening the screen.
  const world: {
    printer: MemoryMethodChannel;
    stores: AppStores;
    sales: ChargeLifecycle;
    guard: InactivityGuard;
    notices: Notices;
  } = {
    printer,
    guard: new InactivityGuard(),
    notices: new Notices(systemScheduler.forOwner()),
    stores,
    sales: oneShotSales(stores.commerce),
  };
  return world;
}

/** The test's printer: the app's bridge over the world's channel, looked up at each print. */
export function worldPrinter(world: { stores: AppStores; printer: MethodChannel }): PrinterBridge {
  return new PrinterBridge(world.stores.commerce, () => world.printer);
}

/**
 * Seams that register each charge paid in full once, right away, and keep nothing (no journal; a
 * partial payment, with nothing to hold it until the charge ends, is not registered).
 */
export function oneShotSales(
  commerce: CommerceReloader,
  requests: AuthorizedRequests = testServices({ config: chargingConfig }).http,
): ChargeLifecycle {
  return {
    created: async () => undefined,
    paid: async (_charge, snapshot) => {
      if (snapshot.status !== "Done") return { kind: "stored" };
      const money = confirmedMoney(snapshot);
      if (!money.gt(0)) return { kind: "held", first: true };
      const send = async (): Promise<SaleOutcome> => {
        await commerce.load();
        const c = commerce.current;
        const owner = { commerceId: c?.id ?? -1, accountId: c?.account_id ?? -1, userId: c?.user_id ?? -1 };
        const { body } = saleRecordText(owner, snapshot, "Done", money, new Date().toISOString());
        const sent = await sendSaleRecord(
          body,
          { requests, posBackendBaseUrl: POS },
          saleIdempotencyKey(snapshot.chargeId, "Done"),
        );
        return sent.ok ? { registered: true } : { registered: false, message: REGISTRATION_FAILED };
      };
      return { kind: "stored", registration: send() };
    },
    ended: async () => undefined,
    abandoned: () => undefined,
    receipt: () => undefined,
  };
}

/** Opens the charge screen over a stand-in admin shell and lets its first answers arrive. */
/** `amount` undefined: the admin shell's typed charge; otherwise a cart total. */
export async function openChargeScreen(
  amount: number | undefined,
  world: {
    stores: AppStores;
    sales: ChargeLifecycle;
    printer: MethodChannel;
    guard: InactivityGuard;
    notices: Notices;
  },
) {
  const { stores, sales, notices } = world;
  const printer = worldPrinter(world);
  const frame = await renderMainFrame(stubPage("admin-shell"), stores, { notices, config: chargingConfig });
  let popped: Promise<unknown> = Promise.resolve(undefined);
  await act(async () => {
    popped = frame.navigator.push({
      kind: "page",
      name: "charge",
      build: () => (
        <ChargeScreen
          amount={amount === undefined ? undefined : decimalOrZero(amount)}
          sales={sales}
          printer={printer}
          guard={world.guard}
        />
      ),
    });
  });
  await settle();
  /** What the screen was closed with (a kiosk charge's word for the customer). */
  return { ...frame, popped };
}

/**
 * Lets `ms` pass, then the answers, state updates and notices that follow (a zero-delay timer set
 * while the fake clock ticks is due a millisecond later, so each step moves the clock by one).
 */
export async function settle(ms = 0): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
  for (let i = 0; i < 10; i++) await act(() => vi.advanceTimersByTimeAsync(1));
}

export function endChargingWorld(): void {
  clearDestinations();
}
