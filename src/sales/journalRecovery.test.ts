/*
 * Seeds an in-memory store with what a dead app would leave, runs the recovery, and checks the
 * state each charge ends in. The journal is built only after the store is filled, and the results
 * are read back through it or through the store. The later tests drive single steps of the charge
 * screen against a fresh journal and pipeline, which is stopped after each test. Those steps
 * return before their write has finished in the case of an abandoned charge, so that test polls
 * the journal.
 */
import { systemScheduler } from "../lib/scheduler";
import { useMemoryLocalStore as freshMemoryStore, getLocalStore } from "../services/localStore.testing";
import { encodeCommerce } from "../services/records";
import { journalLifecycle } from "./journalLifecycle";
import { noteReceipt, recoverJournal } from "./journalRecovery";
import { JOURNAL_KEY, type JournalEntry, type SaleJournal } from "./saleJournal";
import type { StartedCharge } from "./salePort";
import { expireForGood, journalSees, testJournal, testOutbox, testPipeline } from "./sales.testing";

/**
 * Its ids match those of the entries below, so a charge journalled from the store alone can be
 * checked for commerceId 11 and accountId 7.
 */
const COMMERCE = encodeCommerce({
  id: 11,
  account_id: 7,
  user_id: 31,
  ruc: "",
  nameRepresentation: "",
  nameCommerce: "Café Aurora Centro",
  privateKey: "",
  publicKey: "",
  email: "",
  phone: "",
  address: "",
  web: "",
  city: "",
  estado: "1",
  created_at: "",
  updated_at: "",
  slider1: "",
  slider2: "",
  slider3: "",
});

const AT = "2025-03-05T19:30:00.000Z";

/**
 * A journal entry with harmless defaults. The overrides are spread last, so a test names only the
 * fields it cares about; with none given, the entry has no sale records and no receipt outcome.
 */
function entry(
  chargeId: string,
  state: JournalEntry["state"],
  more: Partial<JournalEntry> = {},
): JournalEntry {
  return {
    chargeId,
    checkoutId: "",
    priceText: "12.5",
    currencyId: "",
    currencyName: "USDT (BEP-20)",
    fiat: "USD",
    commerceId: 11,
    accountId: 7,
    userId: 31,
    createdAt: AT,
    updatedAt: AT,
    state,
    registrations: [],
    ...more,
  };
}

/**
 * A sale record whose try was under way when the app died. The finished cases below reuse it with
 * the phase replaced by "registered".
 */
const SENDING = {
  status: "Done",
  body: "{}",
  txid: "0x1",
  phase: "sending",
  failures: 0,
  nextAttemptAt: 0,
} as const;

describe("recovery at start", () => {
  it("picks up what the app's death left: open charges watched, unanswered sends pending, receipts owed", async () => {
    const now = Date.parse("2025-03-05T19:35:00.000Z");
    // One entry for each situation the recovery tells apart, plus a charge known only by the two
    // loose store keys and absent from the journal.
    freshMemoryStore({
      comercio_data: COMMERCE,
      chargeId: "on-screen",
      checkoutId: "chk-9",
      [JOURNAL_KEY]: JSON.stringify([
        entry("created", "created"),
        entry("partial", "partial"),
        entry("sent-no-answer", "paid", { registrations: [SENDING] }),
        entry("registered-no-receipt", "registered", {
          registrations: [{ ...SENDING, phase: "registered" }],
        }),
        entry("printed", "printed", {
          receipt: "printed",
          registrations: [{ ...SENDING, phase: "registered" }],
        }),
        entry("no-printer", "registered", {
          receipt: "failed",
          registrations: [{ ...SENDING, phase: "registered" }],
        }),
      ]),
    });
    const journal = testJournal(() => now);
    // The loose charge is journalled before the restart event goes over all entries, so it ends as
    // abandoned in the same pass.
    await recoverJournal(journal, getLocalStore, () => now);

    const byId = new Map((await journal.entries()).map((e) => [e.chargeId, e]));
    expect(byId.get("created")).toMatchObject({
      state: "abandoned",
      abandonedAt: new Date(now).toISOString(),
    });
    expect(byId.get("partial")?.state).toBe("abandoned");
    // The interrupted try is due again at once: its next attempt is the recovery's own time, not a
    // later one.
    expect(byId.get("sent-no-answer")?.registrations[0]).toMatchObject({
      phase: "pending",
      nextAttemptAt: now,
    });
    expect(byId.get("sent-no-answer")?.recovered).toBe(true);
    expect(byId.get("registered-no-receipt")?.recovered).toBe(true);
    // A receipt outcome that is already noted, printed or failed, keeps a charge from being shown
    // as recovered.
    expect(byId.get("printed")?.recovered).toBeUndefined();
    expect(byId.get("no-printer")?.recovered).toBeUndefined();
    // The charge an older version left on screen is journalled for the watcher, and both of its
    // keys are gone: from now on the journal alone says which charges exist.
    expect(byId.get("on-screen")).toMatchObject({
      state: "abandoned",
      checkoutId: "chk-9",
      commerceId: 11,
      accountId: 7,
    });
    expect((await getLocalStore()).get("chargeId")).toBeUndefined();
    expect((await getLocalStore()).get("checkoutId")).toBeUndefined();
    // The one unregistered record is that of "sent-no-answer". The two recovered charges are that
    // one and "registered-no-receipt".
    expect(journal.getSnapshot()).toEqual({ unregistered: 1, recovered: 2, held: 0, partPaid: 0 });
  });

  // A currency code the terminal does not accept falls back to USD: "EUR" is kept, "XYZ" is not.
  it.each([
    ["EUR", "EUR"],
    ["XYZ", "USD"],
  ])("journals a left charge with the terminal's fiat (%s stored: %s)", async (stored, fiat) => {
    freshMemoryStore({ chargeId: "on-screen", moneda_fiat: stored });
    const journal = testJournal();
    await recoverJournal(journal, getLocalStore, () => Date.parse(AT));
    expect((await journal.get("on-screen"))?.fiat).toBe(fiat);
  });

  it("runs once per run, however often the admin shell is shown", async () => {
    freshMemoryStore({ [JOURNAL_KEY]: JSON.stringify([entry("c1", "created")]) });
    const journal = testJournal();
    const prune = vi.spyOn(journal, "prune");
    // With no account logged in, the outbox has nobody to send for, so the test stays on the
    // recovery.
    const pipeline = testPipeline(journal, {
      outbox: testOutbox(journal, { currentAccount: async () => undefined }),
    });
    await pipeline.review();
    await pipeline.review();
    await pipeline.review();
    // Pruning is the first step of the recovery, so its call count tells how often the recovery
    // ran; the second and third reviews only kick the outbox and the watcher.
    expect(prune).toHaveBeenCalledTimes(1);
    pipeline.stop();
  });
});

describe("the charge screen's steps", () => {
  let saleJournal: SaleJournal;
  let pipeline: ReturnType<typeof testPipeline>;
  beforeEach(() => {
    freshMemoryStore({ tokenApp: "t", tokenComercio: "c", comercio_data: COMMERCE });
    saleJournal = testJournal();
    pipeline = testPipeline(saleJournal);
  });
  afterEach(() => pipeline.stop());

  async function created(chargeId: string) {
    await saleJournal.create({ ...entry(chargeId, "created") });
  }

  it("hands a cancelled charge to the watcher, and leaves one that already ended alone", async () => {
    await created("open");
    await created("over");
    await expireForGood(saleJournal, "over");
    const kick = vi.spyOn(pipeline.watcher, "kick");
    const lifecycle = journalLifecycle({
      ...pipeline,
      commerce: { current: undefined },
      timers: systemScheduler.forOwner(),
      leaving: () => false,
      now: () => Date.now(),
    });
    // The cast is enough because abandoning a charge reads nothing of it but its id.
    for (const id of ["open", "over"]) lifecycle.abandoned({ chargeId: id } as StartedCharge, "cancelled");
    // abandoned() returns before its journal write is done, so the state is polled.
    await vi.waitFor(async () => expect((await saleJournal.get("open"))?.state).toBe("abandoned"));
    expect((await saleJournal.get("over"))?.state).toBe("expired");
    // Only "open" reached the abandoned state; "over" stayed expired and so gave the watcher no
    // kick.
    expect(kick).toHaveBeenCalledTimes(1);
  });

  // A printed receipt moves a registered charge on to "printed", but a charge still "paid" keeps
  // that state because its sale record is still owed. A failed print changes the receipt only.
  it.each([
    ["registered", true, "printed", "printed"],
    ["paid", true, "paid", "printed"],
    ["registered", false, "registered", "failed"],
  ] as const)(
    "a %s charge whose receipt printed=%s becomes %s with receipt %s",
    async (state, printed, next, receipt) => {
      await created("c1");
      const paid = await journalSees(saleJournal, "c1", "Done", "12.5");
      // Registering the record by its own key takes the charge from paid to registered before the
      // receipt is noted.
      if (state === "registered" && paid.ok) {
        const [record] = paid.entry.registrations;
        await saleJournal.apply("c1", { kind: "registered", key: record?.key ?? "", at: Date.now() });
      }
      await noteReceipt(saleJournal, "c1", printed, Date.now);
      expect(await saleJournal.get("c1")).toMatchObject({ state: next, receipt });
    },
  );
});
