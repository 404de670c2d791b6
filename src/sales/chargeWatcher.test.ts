import { useMemoryLocalStore as freshMemoryStore } from "../services/localStore";
import { ChargeWatcher, WATCH_GRACE_MS, WATCH_TICK_MS } from "./chargeWatcher";
import { SaleJournal } from "./saleJournal";

const START = Date.parse("2025-03-05T19:30:00.000Z");
const EXPIRES = "2025-03-05T19:40:00.000Z";

type Answer = Record<string, unknown> | undefined;

function detail(systemStatus: string): Answer {
  return {
    data: {
      id: "ch1",
      systemStatus,
      expiredDate: EXPIRES,
      wallets: [{ address: "0x11b7" }],
      replenish: systemStatus === "Done" ? { hash: "0xfeed", amount: { value: 12.5 } } : undefined,
    },
  };
}

async function abandoned(journal: SaleJournal, chargeId: string, commerceId = 11) {
  await journal.create({
    chargeId,
    checkoutId: "",
    priceText: "12.5",
    currencyId: "",
    currencyName: "USDT (BEP-20)",
    fiat: "USD",
    commerceId,
    accountId: 7,
    userId: 31,
  });
  await journal.move(chargeId, "abandoned", { expiredDate: EXPIRES });
}

function harness(answer: (chargeId: string, readNo: number) => Answer | Promise<Answer>) {
  freshMemoryStore();
  const journal = new SaleJournal();
  const reads: { chargeId: string; at: number }[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const outcomes: string[] = [];
  const watcher = new ChargeWatcher({
    journal,
    currentCommerce: async () => 11,
    random: () => 0,
    onOutcome: (r) => outcomes.push(`${r.entry.chargeId}:${r.outcome}`),
    readDetail: async (chargeId) => {
      reads.push({ chargeId, at: Date.now() - START });
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
      try {
        return await answer(chargeId, reads.filter((r) => r.chargeId === chargeId).length);
      } finally {
        inFlight -= 1;
      }
    },
  });
  return { journal, watcher, reads, outcomes, maxInFlight: () => maxInFlight };
}

describe("the charge watcher", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: START });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("reads an abandoned charge every 5 s until it is paid, then journals it as recovered and stops", async () => {
    const h = harness((_id, n) => detail(n < 3 ? "Pending" : "Done"));
    await abandoned(h.journal, "ch1");
    h.watcher.start();
    await vi.advanceTimersByTimeAsync(60_000);

    expect(h.reads.map((r) => r.at)).toEqual([5000, 10000, 15000]);
    expect(h.outcomes).toEqual(["ch1:paid"]);
    const entry = await h.journal.get("ch1");
    expect(entry).toMatchObject({ state: "paid", recovered: true });
    expect(entry?.registrations.map((r) => JSON.parse(r.body).txid)).toEqual(["0xfeed"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("never overlaps a slow tick and reads each charge once per tick", async () => {
    const h = harness(
      () =>
        new Promise<Answer>((resolve) =>
          setTimeout(() => resolve(detail("Pending")), 2 * WATCH_TICK_MS + 1000),
        ),
    );
    await abandoned(h.journal, "ch1");
    await abandoned(h.journal, "ch2");
    h.watcher.start();
    await vi.advanceTimersByTimeAsync(40_000);

    // A read takes 11 s: the ticks at 10 s and 15 s find the first still busy and skip.
    expect(h.reads.map((r) => `${r.chargeId}@${r.at}`)).toEqual([
      "ch1@5000",
      "ch2@5000",
      "ch1@20000",
      "ch2@20000",
      "ch1@35000",
      "ch2@35000",
    ]);
    expect(h.maxInFlight()).toBe(2);
    // Stopped while reads are under way: they finish, and nothing starts again.
    h.watcher.stop();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.reads).toHaveLength(6);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops at the charge's expiry plus the grace, when the gateway still gives no final status", async () => {
    const h = harness(() => detail("New"));
    await abandoned(h.journal, "ch1");
    h.watcher.start();
    const deadline = Date.parse(EXPIRES) + WATCH_GRACE_MS - START;
    await vi.advanceTimersByTimeAsync(deadline + 60_000);

    const last = h.reads.at(-1)?.at ?? 0;
    expect(last).toBeGreaterThan(deadline);
    expect(last).toBeLessThanOrEqual(deadline + WATCH_TICK_MS);
    expect((await h.journal.get("ch1"))?.state).toBe("expired");
    expect(h.outcomes).toEqual(["ch1:expired"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("still reads once a charge whose time ran out while the app was down, and takes the payment", async () => {
    vi.setSystemTime(Date.parse(EXPIRES) + 60 * 60_000);
    const h = harness(() => detail("Done"));
    await abandoned(h.journal, "ch1");
    h.watcher.start();
    await vi.advanceTimersByTimeAsync(WATCH_TICK_MS);
    expect(h.outcomes).toEqual(["ch1:paid"]);
  });

  it("past the deadline, retries a gateway that does not answer at a backing-off pace, keeping the charge", async () => {
    vi.setSystemTime(Date.parse(EXPIRES) + 60 * 60_000);
    const h = harness(() => undefined);
    await abandoned(h.journal, "ch1");
    h.watcher.start();
    await vi.advanceTimersByTimeAsync(120_000);
    const start = Date.parse(EXPIRES) + 60 * 60_000 - START;
    expect(h.reads.map((r) => (r.at - start) / 1000)).toEqual([5, 10, 20, 40, 80]);
    expect((await h.journal.get("ch1"))?.state).toBe("abandoned");
    h.watcher.stop();
  });

  it("leaves the charges of another commerce alone until it is selected again", async () => {
    const h = harness(() => detail("Done"));
    await abandoned(h.journal, "other", 12);
    h.watcher.start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.reads).toEqual([]);
    expect((await h.journal.get("other"))?.state).toBe("abandoned");
    h.watcher.stop();
  });
});
