/*
 * Drives the whole pipeline through the object `createSales` returns, with a memory store, a
 * hand-advanced scheduler and a scripted backend in place of the real ones. A journal entry seeded
 * in the store, or a charge reported through the seams, ends as posted record bodies and pending
 * counts, which are what the tests assert. The parts load through a dynamic import that the fake
 * scheduler does not control, so a test awaits a call that needs them before relying on advanced
 * time.
 */
import { nth } from "../lib/nth.testing";
import { FakeScheduler } from "../lib/scheduler.testing";
import { testConfig } from "../services/config.testing";
import { snapshotOf } from "../services/gateway/gateway.testing";
import type { AuthorizedRequests, HttpResponse } from "../services/http";
import { getLocalStore, useMemoryLocalStore } from "../services/localStore.testing";
import { type Commerce, encodeCommerce } from "../services/records";
import { JOURNAL_ASIDE_KEY, JOURNAL_KEY, type JournalEntry } from "./saleJournal";
import { createSales, type Sales } from "./sales";

/**
 * The ids match those in `owedEntry`, so the seeded sale belongs to the logged-in account; an
 * entry of another account would wait and not be sent.
 */
const COMMERCE = { id: 11, account_id: 7, user_id: 31, nameCommerce: "Café Aurora Centro" } as Commerce;
const DONE = snapshotOf({
  data: {
    id: "ch1",
    systemStatus: "Done",
    expiredDate: "2026-03-01T15:10:00.000Z",
    wallets: [{ address: "0x11b7" }],
    replenish: { hash: "0x0f97", nodeType: "bsc", amount: { value: 25 } },
  },
});

/**
 * A charge paid in full whose one record was never accepted. `nextAttemptAt` 0 makes it due at
 * once, and the short `body` shows that stored text is posted as it stands and not rebuilt from
 * the snapshot.
 */
function owedEntry(chargeId: string): JournalEntry {
  return {
    chargeId,
    checkoutId: "",
    priceText: "25.0",
    currencyId: "",
    currencyName: "USDT (BEP-20)",
    fiat: "USD",
    commerceId: 11,
    accountId: 7,
    userId: 31,
    createdAt: "2026-03-01T14:00:00.000Z",
    updatedAt: "2026-03-01T14:00:00.000Z",
    state: "paid",
    receipt: "printed",
    snapshot: DONE,
    registrations: [
      {
        status: "Done",
        body: '{"txid":"0x0f97"}',
        txid: "0x0f97",
        phase: "pending",
        failures: 0,
        nextAttemptAt: 0,
      },
    ],
  };
}

/** A POS backend that answers the sale registrations in turn (200 once the list is used up). */
function backend(statuses: number[]) {
  // The body "{}" matters: a 200 counts as registered only with a JSON object, so an empty body
  // would leave the sale owed. `shift` consumes the caller's list, so [503] means one refusal and
  // then acceptance.
  const posted: string[] = [];
  const answer = (status: number): HttpResponse => ({ status, body: "{}", headers: {} });
  const requests: AuthorizedRequests = {
    postAuthorized: async (_url, body) => {
      posted.push(body);
      return answer(statuses.shift() ?? 200);
    },
    getAuthorized: async () => answer(200),
  };
  return { posted, requests };
}

function build(statuses: number[] = []) {
  const scheduler = new FakeScheduler();
  const net = backend(statuses);
  const leave = { listeners: 0 };
  const sales = createSales({
    config: () => testConfig(),
    openStore: getLocalStore,
    commerce: { current: COMMERCE, load: async () => undefined },
    requests: net.requests,
    scheduler,
    readCharge: async () => ({ ok: true, value: DONE }),
    // Zero jitter keeps the retry times the same on each run.
    random: () => 0,
    // Counts additions minus removals and never calls the callback, so the page is never taken as
    // being left.
    onPageLeave: () => {
      leave.listeners += 1;
      return () => {
        leave.listeners -= 1;
      };
    },
  });
  return { sales, scheduler, net, leave };
}

let built: Sales | undefined;
afterEach(() => built?.dispose());

describe("the sales object", () => {
  it("sends what the stored journal owes once start-up resumed a session, retrying on its own clock", async () => {
    useMemoryLocalStore({
      tokenApp: "t",
      comercio_data: encodeCommerce(COMMERCE),
      [JOURNAL_KEY]: JSON.stringify([owedEntry("ch1")]),
    });
    const { sales, scheduler, net } = build([503]);
    built = sales;
    const seen: number[] = [];
    // Subscribed before the parts are in: `createSales` keeps its own listener list and passes the
    // journal's changes on once it is loaded.
    sales.pending.subscribe(() => seen.push(sales.pending.getSnapshot().unregistered));
    // Zeros although the store holds an owed sale, because the counts come from the journal, which
    // is not loaded yet.
    expect(sales.pending.getSnapshot()).toEqual({ unregistered: 0, recovered: 0, held: 0, partPaid: 0 });
    // Its parts arrive in their own chunk; the clock only matters once they are in.
    await sales.pendingList();

    sales.afterStartup(true);
    await scheduler.advance(0);
    expect(net.posted).toEqual(['{"txid":"0x0f97"}']);
    // The 503 leaves the record pending for a retry, so it still counts as owed.
    expect(sales.pending.getSnapshot().unregistered).toBe(1);

    // Five seconds are enough to reach the first retry, which gets the default 200 and clears the
    // count.
    await scheduler.advance(5_000);
    expect(net.posted).toHaveLength(2);
    expect(sales.pending.getSnapshot()).toEqual({ unregistered: 0, recovered: 0, held: 0, partPaid: 0 });
    expect(await sales.unregisteredCount()).toBe(0);
    expect(seen).toContain(0);
  });

  it("does nothing at start-up without a usable session", async () => {
    useMemoryLocalStore({ [JOURNAL_KEY]: JSON.stringify([owedEntry("ch1")]) });
    const { sales, scheduler, net } = build();
    built = sales;
    sales.afterStartup(false);
    await scheduler.advance(60_000);
    expect(net.posted).toEqual([]);
  });

  it("journals a charge at its seams and registers its sale once when paid", async () => {
    useMemoryLocalStore({ tokenApp: "t", tokenComercio: "c", comercio_data: encodeCommerce(COMMERCE) });
    const { sales, scheduler, net } = build();
    built = sales;
    const charge = {
      chargeId: "ch1",
      checkoutId: "chk1",
      priceText: "25.0",
      currencyId: "cur",
      currencyName: "USDT (BEP-20)",
      fiatCode: "USD",
      paymentLink: "",
      address: "0x11b7",
      snapshot: { ...DONE, status: "New" as const, statusText: "New", payment: undefined },
      commerce: COMMERCE,
      createdAt: scheduler.now(),
    };
    await sales.charges.created(charge);
    // The second pass reports the same "Done" again: it must also resolve as registered, but
    // without a second POST. If a report were "held", the comparison would show it whole.
    for (const _ of [1, 2]) {
      const report = await sales.charges.paid(charge, DONE);
      expect(report.kind === "stored" ? await report.registration : report).toEqual({ registered: true });
    }
    expect(net.posted).toHaveLength(1);
    expect(JSON.parse(nth(net.posted, 0))).toMatchObject({
      account_id: 7,
      organization_id: 11,
      monto: "25.0",
      txid: "0x0f97",
    });
  });

  // Three refusals keep the sale unfinished, so the logout cleanup has an entry to keep and a
  // retry timer stays set for `dispose` to clear.
  it("keeps and counts unfinished sales for a logout, and leaves no timer or listener after dispose", async () => {
    useMemoryLocalStore({
      tokenApp: "t",
      comercio_data: encodeCommerce(COMMERCE),
      [JOURNAL_KEY]: JSON.stringify([owedEntry("ch1")]),
    });
    const { sales, scheduler, leave } = build([503, 503, 503]);
    sales.afterStartup(true);
    await scheduler.advance(0);
    // This call awaits the parts itself, so the page-leave listener is in place by the time it is
    // counted below.
    expect(await sales.keepUnfinishedOnly()).toBe(1);
    expect(sales.storeKeys).toEqual([JOURNAL_KEY, JOURNAL_ASIDE_KEY]);
    expect(scheduler.pending).toBeGreaterThan(0);
    expect(leave.listeners).toBe(1);
    sales.dispose();
    expect(scheduler.pending).toBe(0);
    expect(leave.listeners).toBe(0);
  });
});
