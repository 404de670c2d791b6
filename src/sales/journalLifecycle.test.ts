/*
 * Drives the charge screen's life points (created, paid, ended, receipt, paidLater) through a
 * journal, an outbox and a pipeline built by test helpers over an in-memory store, with the
 * sending of a sale replaced by scripted answers. A test first calls `withAnswers`, which renews
 * the store, `saleJournal` and `pipeline`, and then `lifecycleFor`, which spreads the pipeline as
 * it stands at that moment; the other order would bind the lifecycle to the previous test's
 * pipeline. Results are checked on three sides: what the lifecycle answers, what the journal
 * holds, and what reached `send`.
 */
import { nth } from "../lib/nth.testing";
import { systemScheduler } from "../lib/scheduler";
import type { ChargeSnapshot } from "../services/gateway";
import { chargeSnapshot } from "../services/gateway/gateway.testing";
import { useMemoryLocalStore as freshMemoryStore, getLocalStore } from "../services/localStore.testing";
import type { Commerce } from "../services/records";
import { journalLifecycle, REGISTRATION_KEPT } from "./journalLifecycle";
import type { SendResult } from "./registrationOutbox";
import { JOURNAL_KEY, type SaleJournal } from "./saleJournal";
import type { PaidReport, StartedCharge } from "./salePort";
import { journalSees, testJournal, testOutbox, testPipeline } from "./sales.testing";

/**
 * Leaving out `received` gives a status with no money behind it, which is how the tests build a
 * "Done" that is not yet a sale. The price stays 25, so "10" is a part payment and "25" a full
 * one.
 */
const snapshot = (status: ChargeSnapshot["status"], received?: string) =>
  chargeSnapshot("ch1", status, received, { price: "25", deadline: "2025-03-05T19:40:00.000Z" });

const charge: StartedCharge = {
  chargeId: "ch1",
  checkoutId: "chk1",
  priceText: "25.0",
  currencyId: "cur",
  currencyName: "USDT (BEP-20)",
  fiatCode: "USD",
  paymentLink: "",
  address: "0x11b7",
  snapshot: snapshot("New"),
  // What the screen held when the charge started; the app's holder may have moved on since.
  commerce: { id: 4, account_id: 3, user_id: 30 } as Commerce,
  createdAt: 0,
};

/** The app's commerce holder, as the login chain left it. */
function holder() {
  // These ids differ on purpose from the charge's own commerce (4, 3, 30): the 11 and 7 expected
  // in the journal entry can only have come from this holder.
  return { current: { id: 11, account_id: 7, user_id: 31 } as Commerce };
}

function withAnswers(answers: SendResult[]) {
  freshMemoryStore({ tokenApp: "t", tokenComercio: "c" });
  // Answers are used up in order, and once the list is empty a send succeeds. `[]` therefore means
  // the service accepts, and a single failure means the first try fails and the next one goes
  // through.
  const send = vi.fn(
    async (_body: string, _key: string): Promise<SendResult> => answers.shift() ?? { ok: true },
  );
  saleJournal = testJournal();
  pipeline = testPipeline(saleJournal, { outbox: testOutbox(saleJournal, { send }) });
  return send;
}

let pipeline: ReturnType<typeof testPipeline>;
let saleJournal: SaleJournal;
const timers = systemScheduler.forOwner();

const lifecycleFor = (commerce: ReturnType<typeof holder>, leaving = () => false) =>
  journalLifecycle({ ...pipeline, commerce, timers, leaving, now: () => Date.now() });

afterEach(() => {
  pipeline.stop();
  timers.dispose();
});

/** The registration a stored "Done" started. */
const registrationOf = (report: PaidReport) => (report.kind === "stored" ? report.registration : undefined);

describe("the journal behind the charge screen", () => {
  it("journals the charge for the stored commerce with its expiry before the QR, and registers a paid one once", async () => {
    const send = withAnswers([]);
    const lifecycle = lifecycleFor(holder());
    const store = await getLocalStore();
    // The spy still writes through to the store. It is placed after the set-up, so it counts only
    // the writes that `created` makes.
    const set = vi.spyOn(store, "set");
    await lifecycle.created(charge);
    // The entry and the detail read at creation go to the store in one write.
    expect(set.mock.calls.filter(([key]) => key === JOURNAL_KEY)).toHaveLength(1);
    expect(await saleJournal.get("ch1")).toMatchObject({
      state: "created",
      accountId: 7,
      commerceId: 11,
      expiredDate: "2025-03-05T19:40:00.000Z",
    });
    const registered = async () => registrationOf(await lifecycle.paid(charge, snapshot("Done", "25")));
    expect(await await registered()).toEqual({ registered: true });
    // Reporting the same paid charge again gives the same answer without a second send, which the
    // call count below proves.
    expect(await await registered()).toEqual({ registered: true });
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith(expect.any(String), "venta-ch1-Done");
    expect((await saleJournal.get("ch1"))?.state).toBe("registered");
  });

  it("tells the operator a failed registration is kept, and keeps it owed", async () => {
    withAnswers([{ ok: false, error: "respuesta 500", uncertain: false }]);
    const lifecycle = lifecycleFor(holder());
    await lifecycle.created(charge);
    const outcome = await registrationOf(await lifecycle.paid(charge, snapshot("Done", "25")));
    expect(outcome).toMatchObject({ registered: false, message: REGISTRATION_KEPT });
    expect(REGISTRATION_KEPT).toBe(
      "Error al registrar la venta. La venta quedó guardada en el equipo y se enviará de nuevo.",
    );
    // Account 7 is the holder's, so the sale is owed by the account the journal recorded and not
    // by the charge's account 3.
    expect(await saleJournal.unregisteredCount(7)).toBe(1);
    // The next try registers it: the operator, still on the success screen, hears so.
    let heard = false;
    // `later` exists only on a failed outcome. Were it missing, `heard` would stay false and the
    // wait below would time out.
    void (outcome?.registered === false ? outcome.later : undefined)?.then(() => {
      heard = true;
    });
    // This second report sets off the new try; the one scripted failure is spent, so the send now
    // succeeds.
    await registrationOf(await lifecycle.paid(charge, snapshot("Done", "25")));
    await vi.waitFor(() => expect(heard).toBe(true));
  });

  it("holds a Partial without sending it; the Done that follows is the charge's one sale", async () => {
    const send = withAnswers([]);
    const lifecycle = lifecycleFor(holder());
    await lifecycle.created(charge);
    expect(await lifecycle.paid(charge, snapshot("Partial", "10"))).toEqual({ kind: "stored" });
    expect((await saleJournal.get("ch1"))?.registrations.map((r) => [r.status, r.phase])).toEqual([
      ["Partial", "held"],
    ]);
    expect(await saleJournal.unregisteredCount()).toBe(0);
    await registrationOf(await lifecycle.paid(charge, snapshot("Done", "25")));
    // The amount is spelt like the charge's `priceText`, "25.0", not like the snapshot's "25".
    expect(
      send.mock.calls.map(([body, key]) => [JSON.parse(body).status, JSON.parse(body).monto, key]),
    ).toEqual([["Done", "25.0", "venta-ch1-Done"]]);
    // The held Partial is gone from the entry, so it cannot be sent later as a second sale.
    expect((await saleJournal.get("ch1"))?.registrations.map((r) => r.status)).toEqual(["Done"]);
  });

  it("makes no sale of a Done without money: the screen is told once, and nothing is sent", async () => {
    const send = withAnswers([]);
    const lifecycle = lifecycleFor(holder());
    await lifecycle.created(charge);
    const kinds: PaidReport[] = [];
    // The reads are awaited one by one, because only the first may answer `first: true`.
    for (let read = 0; read < 3; read++) kinds.push(await lifecycle.paid(charge, snapshot("Done")));
    expect(kinds).toEqual([
      { kind: "held", first: true },
      { kind: "held", first: false },
      { kind: "held", first: false },
    ]);
    expect(send).not.toHaveBeenCalled();
    expect(saleJournal.getSnapshot().held).toBe(1);
    // The money shows: now it is the sale, of that money.
    await registrationOf(await lifecycle.paid(charge, snapshot("Done", "25")));
    expect(JSON.parse(send.mock.calls[0]?.[0] ?? "")).toMatchObject({ monto: "25.0", status: "Done" });
  });

  it.each([
    [false, "failed"],
    [true, undefined],
  ])("a receipt the printer did not print, the page being left %s, is noted %s", async (leaving, noted) => {
    withAnswers([]);
    const lifecycle = lifecycleFor(holder(), () => leaving);
    await lifecycle.created(charge);
    await registrationOf(await lifecycle.paid(charge, snapshot("Done", "25")));
    lifecycle.receipt("ch1", false);
    await vi.waitFor(async () => expect((await saleJournal.get("ch1"))?.state).toBe("registered"));
    // `receipt` returns no promise, and a receipt that stays unnoted gives nothing to wait for.
    // One timer turn lets the pending work finish before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A receipt cut by a reload was not refused by the printer: it is still owed, not failed.
    expect((await saleJournal.get("ch1"))?.receipt).toBe(noted);
  });

  it("refuses to show a charge whose journal write the device refused", async () => {
    withAnswers([]);
    const store = await getLocalStore();
    // The store's own error must not surface: the caller gets the journal's message instead.
    vi.spyOn(store, "set").mockRejectedValue(new Error("QuotaExceededError"));
    await expect(lifecycleFor(holder()).created(charge)).rejects.toThrow(
      "No se pudo guardar el diario de ventas",
    );
  });

  it("refuses to show a charge it could not write down", async () => {
    withAnswers([]);
    // Here the journal answers `ok: false` without throwing, and `created` must still reject.
    vi.spyOn(saleJournal, "create").mockResolvedValueOnce({
      ok: false,
      error: "No se pudo guardar el diario de ventas",
    });
    await expect(lifecycleFor(holder()).created(charge)).rejects.toThrow(
      "No se pudo guardar el diario de ventas",
    );
  });

  it("tells a waiting customer's screen once when the background reads find the charge paid in full", async () => {
    withAnswers([]);
    const lifecycle = lifecycleFor(holder());
    await lifecycle.created(charge);
    await lifecycle.ended(charge, snapshot("Expired"));
    const found = vi.fn();
    const gone = vi.fn();
    lifecycle.paidLater?.("ch1", found);
    // `paidLater` returns its unsubscribe function, called here at once, so `gone` must stay
    // silent when the payment is found.
    lifecycle.paidLater?.("ch1", gone)();
    // Part of the price is no success for the customer.
    await journalSees(saleJournal, "ch1", "Expired", "10", true);
    // A call that must not happen can't be awaited, so a wrong one is given 20 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(found).not.toHaveBeenCalled();
    // The watcher's late read of the payment.
    await journalSees(saleJournal, "ch1", "Done", "25", true);
    await vi.waitFor(() => expect(found).toHaveBeenCalledTimes(1));
    expect(nth(found.mock.calls, 0)[0]).toMatchObject({
      snapshot: { status: "Done", payment: { received: "25" } },
      fiat: "USD",
      paidAt: expect.any(Number),
    });
    // The same paid read again must not notify twice.
    await journalSees(saleJournal, "ch1", "Done", "25", true);
    expect(found).toHaveBeenCalledTimes(1);
    expect(gone).not.toHaveBeenCalled();
  });
});
