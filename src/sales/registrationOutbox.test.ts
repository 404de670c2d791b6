/*
 * Runs the registration outbox on fake time against a scripted backend and an in-memory store, and
 * checks when each sale record is sent, with what text and key, and what the journal holds
 * afterwards. Most tests journal a paid charge, start the outbox or ask for a try directly, and
 * then advance the clock. The sending function notes each request together with the record's phase
 * in the store at that moment. The last group checks separately how a raw answer is turned into
 * the result the outbox works with.
 */
import { useMemoryLocalStore as freshMemoryStore } from "../services/localStore.testing";
import { postSaleRecord, type SendResult } from "./registrationOutbox";
import { JOURNAL_KEY, type JournalEntry, type SaleJournal } from "./saleJournal";
import { journalSees, testJournal, testOutbox } from "./sales.testing";

/**
 * The account is left out on purpose: each test gives it, since it decides whose login may send
 * the sale.
 */
const NEW_CHARGE = {
  chargeId: "ch1",
  checkoutId: "chk1",
  priceText: "12.5",
  currencyId: "cur",
  currencyName: "USDT (BEP-20)",
  fiat: "USD",
  commerceId: 11,
  userId: 31,
};

/**
 * Journals a charge and has it read as paid in full, which leaves one sale record to send. The
 * check stops a test early if the charge did not become paid.
 */
async function paidEntry(journal: SaleJournal, accountId = 7) {
  await journal.create({ ...NEW_CHARGE, accountId });
  const result = await journalSees(journal, "ch1", "Done", "12.5");
  expect(result.ok && result.outcome).toBe("paid");
}

/**
 * The answers are used up in order, one for each request, and every request after them succeeds.
 * Without an account option, account 7 is logged in.
 */
function harness(answers: SendResult[], options: { account?: () => number | undefined } = {}) {
  const backends = freshMemoryStore({ tokenApp: "t" });
  const journal = testJournal();
  const sends: { body: string; key: string; at: number; storedPhase: string | undefined }[] = [];
  const send = vi.fn(async (body: string, key: string): Promise<SendResult> => {
    // Read from the raw store rather than through the journal, so it shows what a restart would
    // find if the app died during this request.
    const stored = JSON.parse(backends.plain.data.get(JOURNAL_KEY) ?? "[]") as JournalEntry[];
    sends.push({ body, key, at: Date.now(), storedPhase: stored[0]?.registrations[0]?.phase });
    return answers.shift() ?? { ok: true };
  });
  const outbox = testOutbox(journal, {
    send,
    // Asked anew each time, so a test can change the login midway; a function that returns
    // undefined means nobody is logged in.
    currentAccount: async () => (options.account ? options.account() : 7),
    // Fixed at zero so that the gaps between tries come out exact.
    random: () => 0,
  });
  return { journal, outbox, sends, send };
}

const FAIL: SendResult = { ok: false, error: "respuesta 500", uncertain: false };

describe("the registration outbox", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: Date.parse("2025-03-05T19:35:00.000Z") });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("sends a refused record again on the backing-off schedule, the same text each time, and never after a 200", async () => {
    // Eight refusals are scripted, so the ninth try is the first to succeed.
    const { journal, outbox, sends } = harness([FAIL, FAIL, FAIL, FAIL, FAIL, FAIL, FAIL, FAIL]);
    await paidEntry(journal);
    outbox.start();
    // The eight waits add up to 5+10+20+40+80+160+300+300 = 915 seconds, so the ninth try falls
    // well within these 1200.
    await vi.advanceTimersByTimeAsync(20 * 60_000);

    const gaps = sends.slice(1).map((s, i) => (s.at - (sends[i]?.at ?? 0)) / 1000);
    // The wait doubles from 5 seconds; the seventh would be 320 and is held at 300, as is the
    // eighth.
    expect(gaps).toEqual([5, 10, 20, 40, 80, 160, 300, 300]);
    expect(new Set(sends.map((s) => s.body)).size).toBe(1);
    expect(new Set(sends.map((s) => s.key))).toEqual(new Set(["venta-ch1-Done"]));
    expect(JSON.parse(sends[0]?.body ?? "").txid).toBe("0xhash-ch1");
    const entry = await journal.get("ch1");
    expect(entry?.state).toBe("registered");
    expect(entry?.registrations[0]?.phase).toBe("registered");

    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(sends).toHaveLength(9);
    // With everything registered, no timer is left even though the outbox was not stopped.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("does not put off a try scheduled before the device clock was set back an hour", async () => {
    const { journal, outbox, sends } = harness([FAIL]);
    await paidEntry(journal);
    outbox.start();
    await vi.advanceTimersByTimeAsync(0);
    // The refused try set the next one 5 seconds ahead on the old clock. After this step that time
    // lies an hour and 5 seconds away, yet the record must go out within the next second.
    vi.setSystemTime(Date.now() - 60 * 60_000);
    outbox.kick();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sends).toHaveLength(2);
    expect((await journal.get("ch1"))?.state).toBe("registered");
    outbox.stop();
  });

  // Once a try went unanswered, the record stays marked as uncertain: a later clear refusal says
  // nothing about whether the first request arrived.
  it.each([
    ["no answer, then a refusal", [{ ok: false, error: "sin respuesta", uncertain: true }, FAIL], true],
    ["two refusals", [FAIL, FAIL], false],
  ] as const)("after %s the record may have reached the backend: %s", async (_case, answers, uncertain) => {
    // Copied because the harness takes answers off its array, while the table's arrays are
    // read-only.
    const { journal, outbox } = harness([...answers]);
    await paidEntry(journal);
    await outbox.sendNow("ch1");
    await outbox.sendNow("ch1");
    expect((await journal.get("ch1"))?.registrations[0]?.uncertain === true).toBe(uncertain);
  });

  it("never sends a partial record held while its charge is open", async () => {
    const { journal, outbox, send } = harness([]);
    await journal.create({ ...NEW_CHARGE, accountId: 7 });
    await journalSees(journal, "ch1", "Partial", "5");
    outbox.start();
    // True although nothing was sent: a held record is not owed yet, so this does not count as a
    // failure.
    expect(await outbox.sendNow("ch1")).toBe(true);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(send).not.toHaveBeenCalled();
    outbox.stop();
  });

  it("stores the record as being sent before the request leaves", async () => {
    const { journal, outbox, sends } = harness([FAIL]);
    await paidEntry(journal);
    expect(await outbox.sendNow("ch1")).toBe(false);
    // The phase is written before the request, which lets a recovery find a try that was cut off.
    expect(sends[0]?.storedPhase).toBe("sending");
    const after = (await journal.get("ch1"))?.registrations[0];
    expect(after).toMatchObject({ phase: "pending", failures: 1, lastError: "respuesta 500" });
    expect(await outbox.sendNow("ch1")).toBe(true);
    expect((await journal.get("ch1"))?.state).toBe("registered");
  });

  it("sends a record once when the charge screen's try and the schedule's meet", async () => {
    const { journal, outbox, send } = harness([]);
    await paidEntry(journal);
    outbox.start();
    // Both paths reach for the same record at the same moment; the screen's call must still report
    // success while only one request leaves.
    const [now] = await Promise.all([outbox.sendNow("ch1"), vi.advanceTimersByTimeAsync(0)]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(now).toBe(true);
    expect(send).toHaveBeenCalledTimes(1);
    outbox.stop();
  });

  it("keeps another account's sales until that account is logged in again", async () => {
    let account: number | undefined = 8;
    const { journal, outbox, send } = harness([], { account: () => account });
    await paidEntry(journal, 7);
    outbox.start();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(send).not.toHaveBeenCalled();
    // The sale is still counted for its own account, so waiting for that login loses nothing.
    expect(await journal.unregisteredCount(7)).toBe(1);

    account = undefined; // logged out
    await vi.advanceTimersByTimeAsync(60_000);
    expect(send).not.toHaveBeenCalled();

    account = 7;
    outbox.kick();
    await vi.advanceTimersByTimeAsync(0);
    expect(send).toHaveBeenCalledTimes(1);
    expect(await journal.unregisteredCount()).toBe(0);
    outbox.stop();
    // The outbox must be stopped before this count.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("sends nothing of another account's sale when the charge screen asks for its first try", async () => {
    const { journal, outbox, send } = harness([], { account: () => 8 });
    await paidEntry(journal, 7);
    expect(await outbox.sendNow("ch1")).toBe(false);
    expect(send).not.toHaveBeenCalled();
    // Being held back for another account leaves the record pending, not stuck as "sending".
    expect((await journal.get("ch1"))?.registrations[0]?.phase).toBe("pending");
  });

  it("leaves no timer behind when stopped with work still owed", async () => {
    const { journal, outbox } = harness([FAIL]);
    await paidEntry(journal);
    outbox.start();
    await vi.advanceTimersByTimeAsync(1000);
    // The one timer is the retry due 5 seconds after the refusal.
    expect(vi.getTimerCount()).toBe(1);
    outbox.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("postSaleRecord", () => {
  // An answer with a status is reported by its number, one without as no answer from the server.
  // The original error text "x" is dropped, and the uncertain flag passes through unchanged.
  it.each([
    [{ ok: true as const }, { ok: true }],
    [
      { ok: false as const, status: 401, error: "x", uncertain: false },
      { ok: false, error: "respuesta 401", uncertain: false },
    ],
    [
      { ok: false as const, status: 500, error: "x", uncertain: false },
      { ok: false, error: "respuesta 500", uncertain: false },
    ],
    [
      { ok: false as const, error: "x", uncertain: true },
      { ok: false, error: "sin respuesta del servidor", uncertain: true },
    ],
  ])("the answer %j is reported as %j, sent under its key", async (answer, expected) => {
    const send = vi.fn(async () => answer);
    expect(await postSaleRecord("{}", "venta-ch1-Done", send)).toEqual(expected);
    expect(send).toHaveBeenCalledWith("{}", "venta-ch1-Done");
  });
});
