import { systemScheduler } from "../lib/scheduler";
import { useMemoryLocalStore as freshMemoryStore, getLocalStore } from "../services/localStore";
import type { Commerce } from "../services/records";
import { journalLifecycle, REGISTRATION_KEPT } from "./journalLifecycle";
import type { JournalRuntime } from "./journalRecovery";
import type { SendResult } from "./registrationOutbox";
import { JOURNAL_KEY, type SaleJournal } from "./saleJournal";
import type { PaidReport, StartedCharge } from "./salePort";
import { testJournal, testOutbox, testRuntime } from "./sales.testing";

const detail = (systemStatus: string) => ({
  data: {
    id: "ch1",
    systemStatus,
    expiredDate: "2025-03-05T19:40:00.000Z",
    wallets: [{ address: "0x11b7" }],
    replenish: { hash: "0x0f97", nodeType: "bsc", amount: { value: 25 } },
  },
});

const charge: StartedCharge = {
  chargeId: "ch1",
  checkoutId: "chk1",
  priceText: "25.0",
  currencyId: "cur",
  currencyName: "USDT (BEP-20)",
  fiatCode: "USD",
  paymentLink: "",
  address: "0x11b7",
  detail: detail("New"),
  // What the screen held when the charge started; the app's holder may have moved on since.
  commerce: { id: 4, account_id: 3, user_id: 30 } as Commerce,
  createdAt: 0,
};

/** The app's commerce holder, as the login chain left it. */
function holder() {
  return { current: { id: 11, account_id: 7, user_id: 31 } as Commerce };
}

function withAnswers(answers: SendResult[]) {
  freshMemoryStore({ tokenApp: "t", tokenComercio: "c" });
  const send = vi.fn(
    async (_body: string, _key: string): Promise<SendResult> => answers.shift() ?? { ok: true },
  );
  saleJournal = testJournal();
  runtime = testRuntime(saleJournal, { outbox: testOutbox(saleJournal, { send }) });
  return send;
}

let runtime: JournalRuntime;
let saleJournal: SaleJournal;
const timers = systemScheduler.forOwner();

const lifecycleFor = (commerce: ReturnType<typeof holder>) =>
  journalLifecycle({ runtime, commerce, timers, leaving: () => false });

afterEach(() => {
  runtime.stop();
  timers.dispose();
});

/** The registration a stored "Done" started. */
const registrationOf = (report: PaidReport) => (report.kind === "stored" ? report.registration : undefined);

describe("the journal behind the charge screen", () => {
  it("journals the charge for the stored commerce with its expiry before the QR, and registers a paid one once", async () => {
    const send = withAnswers([]);
    const lifecycle = lifecycleFor(holder());
    const store = await getLocalStore();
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
    const registered = async () => registrationOf(await lifecycle.paid(charge, detail("Done")));
    expect(await await registered()).toEqual({ registered: true });
    expect(await await registered()).toEqual({ registered: true });
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith(expect.any(String), "venta-ch1-Done");
    expect((await saleJournal.get("ch1"))?.state).toBe("registered");
  });

  it("tells the operator a failed registration is kept, and keeps it owed", async () => {
    withAnswers([{ ok: false, error: "respuesta 500", uncertain: false }]);
    const lifecycle = lifecycleFor(holder());
    await lifecycle.created(charge);
    const outcome = await registrationOf(await lifecycle.paid(charge, detail("Done")));
    expect(outcome).toMatchObject({ registered: false, message: REGISTRATION_KEPT });
    expect(REGISTRATION_KEPT).toBe(
      "Error al registrar la venta. La venta quedó guardada en el equipo y se enviará de nuevo.",
    );
    expect(await saleJournal.unregisteredCount(7)).toBe(1);
    // The next try registers it: the operator, still on the success screen, hears so.
    let heard = false;
    void (outcome?.registered === false ? outcome.later : undefined)?.then(() => {
      heard = true;
    });
    await registrationOf(await lifecycle.paid(charge, detail("Done")));
    await vi.waitFor(() => expect(heard).toBe(true));
  });

  it("holds a Partial without sending it; the Done that follows is the charge's one sale", async () => {
    const send = withAnswers([]);
    const lifecycle = lifecycleFor(holder());
    await lifecycle.created(charge);
    const partial = {
      data: { ...detail("Partial").data, replenish: { hash: "0xaaa", amount: { value: 10 } } },
    };
    expect(await lifecycle.paid(charge, partial)).toEqual({ kind: "stored" });
    expect((await saleJournal.get("ch1"))?.registrations.map((r) => [r.status, r.phase])).toEqual([
      ["Partial", "held"],
    ]);
    expect(await saleJournal.unregisteredCount()).toBe(0);
    await registrationOf(await lifecycle.paid(charge, detail("Done")));
    expect(
      send.mock.calls.map(([body, key]) => [JSON.parse(body).status, JSON.parse(body).monto, key]),
    ).toEqual([["Done", 25, "venta-ch1-Done"]]);
    expect((await saleJournal.get("ch1"))?.registrations.map((r) => r.status)).toEqual(["Done"]);
  });

  it("asks the screen to read an incomplete Done again five times, then takes the defaults", async () => {
    const send = withAnswers([]);
    const lifecycle = lifecycleFor(holder());
    await lifecycle.created(charge);
    const incomplete = { data: { ...detail("Done").data, replenish: { nodeType: "bsc" } } };
    const kinds: string[] = [];
    for (let read = 0; read < 6; read++) kinds.push((await lifecycle.paid(charge, incomplete)).kind);
    expect(kinds).toEqual(["read-again", "read-again", "read-again", "read-again", "read-again", "stored"]);
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    expect(JSON.parse(send.mock.calls[0]?.[0] ?? "")).toMatchObject({ monto: "0", txid: "N/A" });
  });

  it("refuses to show a charge it could not write down", async () => {
    withAnswers([]);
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
    await lifecycle.ended(charge, "Expired", detail("Expired"));
    const found = vi.fn();
    const gone = vi.fn();
    lifecycle.paidLater?.("ch1", found);
    lifecycle.paidLater?.("ch1", gone)();
    // Part of the price is no success for the customer.
    await runtime.reportStatus("ch1", {
      data: { ...detail("Partial").data, replenish: { hash: "0xaaa", amount: { value: 10 } } },
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(found).not.toHaveBeenCalled();
    // The watcher's late read of the payment.
    await runtime.reportStatus("ch1", detail("Done"));
    await vi.waitFor(() => expect(found).toHaveBeenCalledTimes(1));
    expect(found.mock.calls[0][0]).toMatchObject({
      detail: { data: { systemStatus: "Done", replenish: { amount: { value: 25 } } } },
      fiat: "USD",
      paidAt: expect.any(Number),
    });
    await runtime.reportStatus("ch1", detail("Done"));
    expect(found).toHaveBeenCalledTimes(1);
    expect(gone).not.toHaveBeenCalled();
  });
});
