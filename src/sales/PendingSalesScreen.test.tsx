/*
 * Checks how charges kept in the stored sale journal are shown to the operator, first as a line in
 * the admin shell and then as cards in the pending list. Each test seeds a memory store with
 * journal entries under a fixed clock, renders the real frame and acts through its buttons.
 * Journals made by testJournal read that store, so the store must be seeded before anything is
 * rendered. Results are read both from the screen and from the journal, since printing,
 * acknowledging and merely opening the list change what the journal still owes.
 */
import { act, screen, within } from "@testing-library/react";
import { clearDestinations, registerDestination, requireDestination } from "../app/destinations";
import { InactivityGuard } from "../app/inactivityGuard";
import { registerShellRoutes } from "../app/routes";
import { flushFrame, renderMainFrame, stubPage } from "../app/testHarness";
import { chargeSnapshot } from "../services/gateway/gateway.testing";
import { useMemoryLocalStore as freshMemoryStore } from "../services/localStore.testing";
import { noteReceipt } from "./journalRecovery";
import { DONE_WITHOUT_MONEY_LINE, PendingSalesScreen } from "./PendingSalesScreen";
import { JOURNAL_KEY, type JournalEntry, type SaleJournal, type SaleRegistration } from "./saleJournal";
import { testJournal } from "./sales.testing";

/**
 * Shared by each entry as its creation time. The list is expected to show it as 05/03/2025 14:30,
 * so the tests need a local zone five hours behind UTC.
 */
const AT = "2025-03-05T19:30:00.000Z";
const paidAs = (chargeId: string) => chargeSnapshot(chargeId, "Done", "25");

/**
 * A registration is one sale record to be sent to the server. The overrides are spread last, so a
 * test names just the members that matter to it.
 */
function owed(phase: SaleRegistration["phase"], more: Partial<SaleRegistration> = {}): SaleRegistration {
  return { status: "Done", body: "{}", txid: "0x1", phase, failures: 0, nextAttemptAt: 0, ...more };
}

/**
 * Account 7 is the default because the screens below are told that account 7 is signed in; an
 * entry given another accountId belongs to someone else.
 */
function entry(
  chargeId: string,
  state: JournalEntry["state"],
  more: Partial<JournalEntry> = {},
): JournalEntry {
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
    createdAt: AT,
    updatedAt: AT,
    state,
    registrations: [],
    ...more,
  };
}

/**
 * One entry for each situation. The shell line counts "failing" and "other-account" as two sales
 * to register, "paid" as one recovered charge and "late" as one part payment. "watching" adds to
 * no count yet has a card, and "over" appears in neither place. The registration of "late" is in
 * phase "held", so it is not counted among the sales to register.
 */
const JOURNAL = [
  entry("paid", "registered", {
    recovered: true,
    snapshot: paidAs("paid"),
    paidAt: "2025-03-05T19:31:00.000Z",
    registrations: [owed("registered")],
  }),
  entry("failing", "paid", {
    snapshot: paidAs("failing"),
    registrations: [owed("pending", { failures: 2, lastError: "respuesta 503" })],
  }),
  entry("watching", "abandoned"),
  entry("other-account", "paid", {
    accountId: 8,
    snapshot: paidAs("other-account"),
    registrations: [owed("pending")],
  }),
  entry("over", "expired"),
  entry("late", "lapsed", {
    snapshot: chargeSnapshot("late", "Expired", "10", { payment: { confirmed: true } }),
    registrations: [owed("held", { status: "Partial", amount: "10" })],
  }),
];

beforeEach(() => {
  // The clock stands ten minutes after the entries were created. Because timers are faked, work
  // waiting on them moves when a test advances them.
  vi.useFakeTimers({ now: Date.parse("2025-03-05T19:40:00.000Z") });
  registerShellRoutes({ inactivityGuard: async () => new InactivityGuard() });
  freshMemoryStore({ [JOURNAL_KEY]: JSON.stringify(JOURNAL), tokenApp: "t" });
});

// Destinations are registered globally, and the fake clock would also outlast the test, so both
// are undone here.
afterEach(() => {
  clearDestinations();
  vi.useRealTimers();
});

describe("the admin shell's pending line", () => {
  // The line as the sales area registers it, over the stored journal: reviewing reads it again.
  beforeEach(() => {
    const journal = testJournal();
    registerShellRoutes({
      inactivityGuard: async () => new InactivityGuard(),
      pendingSales: {
        subscribe: journal.subscribe,
        getSnapshot: journal.getSnapshot,
        // The journal object is made before the test body runs, yet tests below replace the stored
        // entries afterwards. That works because a review reads the store again.
        review: () => void journal.entries(),
      },
    });
  });

  it("says what is owed and what was recovered, and opens the list", async () => {
    registerDestination("pending-sales", () => stubPage("pending-sales"));
    const { user, routeNames } = await renderMainFrame(requireDestination("admin-shell"));
    // The accessible name is compared in full, so it fixes the order of the parts, the singular
    // and plural forms and the separator. A count of zero, here the charges to review, leaves its
    // part out.
    const line = await screen.findByRole("button", {
      name: "2 ventas pendientes de registrar · 1 cobro recuperado · 1 cobro con pago parcial",
    });
    await user.click(line);
    expect(routeNames()).toEqual(["admin-shell", "pending-sales"]);
  });

  it("names a charge the gateway calls paid without money, on the line and in the list", async () => {
    // The gateway says "Done" but the snapshot has a hash and no received amount. Such a charge
    // must not pass for a paid one, so its card has a warning and no button to print a receipt.
    const held = entry("held", "abandoned", {
      doneWithoutMoney: true,
      snapshot: chargeSnapshot("held", "Done", undefined, { payment: { hash: "0x1" } }),
    });
    freshMemoryStore({ [JOURNAL_KEY]: JSON.stringify([held]), tokenApp: "t" });
    registerDestination("pending-sales", () => ({
      kind: "page",
      name: "pending-sales",
      // The screen gets its own journal object here, separate from the shell's; the two agree
      // because they read the same store.
      build: () => (
        <PendingSalesScreen
          journal={testJournal()}
          print={async () => ({ ok: true })}
          account={async () => 7}
          noteReceipt={async () => undefined}
        />
      ),
    }));
    const { user } = await renderMainFrame(requireDestination("admin-shell"));
    await user.click(await screen.findByRole("button", { name: "1 cobro por revisar" }));
    const card = within(await screen.findByRole("article", { name: "Cobro held" }));
    expect(card.getByText(DONE_WITHOUT_MONEY_LINE)).toBeInTheDocument();
    expect(card.queryByRole("button", { name: "Imprimir recibo" })).toBeNull();
  });

  it("names a charge that ended part-paid until the operator acknowledges it in the list", async () => {
    // The partial sale is already registered, so nothing is left to send. The charge is still
    // named because the missing money has to be settled with the customer, and that ends with the
    // operator's acknowledgement.
    const short = entry("short", "expired", {
      snapshot: chargeSnapshot("short", "Expired", "6.25", { payment: { confirmed: true } }),
      registrations: [owed("registered", { status: "Partial", amount: "6.25" })],
    });
    freshMemoryStore({ [JOURNAL_KEY]: JSON.stringify([short]), tokenApp: "t" });
    // One journal is shared by the screen and the assertions, so that getSnapshot further down
    // reflects the change made by pressing the button.
    const journal = testJournal();
    registerDestination("pending-sales", () => ({
      kind: "page",
      name: "pending-sales",
      build: () => (
        <PendingSalesScreen
          journal={journal}
          print={async () => ({ ok: true })}
          account={async () => 7}
          noteReceipt={async () => undefined}
        />
      ),
    }));
    const { user } = await renderMainFrame(requireDestination("admin-shell"));
    await user.click(await screen.findByRole("button", { name: "1 cobro con pago parcial" }));
    const card = within(await screen.findByRole("article", { name: "Cobro short" }));
    // The 12.50 in this sentence is the amount of the charge in its coin, not the entry's
    // priceText, which is 25.0.
    expect(
      card.getByText(
        "Se recibieron 6.25 USDT de 12.50 USDT: el cliente pagó solo una parte. Cobre el resto o devuelva lo recibido, y pulse «Entendido».",
      ),
    ).toBeInTheDocument();
    // Opening the list is not enough: the money short is settled with the customer first.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect((await journal.get("short"))?.acknowledged).toBeUndefined();
    await user.click(card.getByRole("button", { name: "Entendido" }));
    await flushFrame();
    expect((await journal.get("short"))?.acknowledged).toBe(true);
    // The acknowledgement has to reach three places: the stored entry, the count behind the
    // shell's line and the list, where the card goes away.
    expect(journal.getSnapshot().partPaid).toBe(0);
    expect(screen.queryByRole("article", { name: "Cobro short" })).toBeNull();
  });

  it("shows nothing while the journal owes nothing", async () => {
    freshMemoryStore({ [JOURNAL_KEY]: JSON.stringify([entry("over", "expired")]) });
    await renderMainFrame(requireDestination("admin-shell"));
    // Lets pending promises and zero-delay timers finish first. Without this the line could be
    // absent simply because the journal had not been read yet.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByRole("button", { name: /pendiente|recuperado/ })).toBeNull();
  });
});

describe("the pending list", () => {
  // Taken from the component's own props, so the mocks keep to its signature; NonNullable removes
  // undefined from the type.
  type Print = NonNullable<Parameters<typeof PendingSalesScreen>[0]["print"]>;
  let saleJournal: SaleJournal;
  beforeEach(() => {
    // Runs after the outer beforeEach, which has already put JOURNAL in the store.
    saleJournal = testJournal();
  });
  // noteReceipt is the real function working on the same journal, so a print result changes the
  // stored state as it would in the app. The print function is a mock that succeeds unless a test
  // passes another.
  async function open(print = vi.fn<Print>(async () => ({ ok: true }))) {
    const frame = await renderMainFrame(() => (
      <PendingSalesScreen
        journal={saleJournal}
        print={print}
        account={async () => 7}
        noteReceipt={(chargeId, printed) => noteReceipt(saleJournal, chargeId, printed, Date.now)}
      />
    ));
    // Cards appear once the journal has been read, so waiting for one of them lets callers query
    // the others directly.
    await screen.findByRole("article", { name: "Cobro paid" });
    return { ...frame, print };
  }

  it("lists each charge still owed or recovered with its state, amount and time, newest first", async () => {
    await open();
    const cards = screen.getAllByRole("article");
    // The entries share one creation time, so the expected order is the stored order reversed,
    // with "over" left out.
    expect(cards.map((c) => c.getAttribute("aria-label"))).toEqual([
      "Cobro late",
      "Cobro other-account",
      "Cobro watching",
      "Cobro failing",
      "Cobro paid",
    ]);
    const failing = within(screen.getByRole("article", { name: "Cobro failing" }));
    expect(failing.getByText("Pagado")).toBeInTheDocument();
    expect(failing.getByText("$25.00 · recibido 25.00 USDT")).toBeInTheDocument();
    expect(failing.getByText("05/03/2025 14:30")).toBeInTheDocument();
    // The pattern is anchored at the start only, which leaves room for more text after the last
    // error.
    expect(
      failing.getByText(
        /^Venta pendiente de registrar \(2 intentos fallidos\)\. Último error: respuesta 503\./,
      ),
    ).toBeInTheDocument();
    // The signed-in account is 7 and this sale belongs to 8, so the card says that it waits for
    // that account to sign in.
    const other = within(screen.getByRole("article", { name: "Cobro other-account" }));
    expect(
      other.getByText("Venta pendiente de registrar: se enviará al iniciar sesión con la cuenta 8."),
    ).toBeInTheDocument();
    const watching = within(screen.getByRole("article", { name: "Cobro watching" }));
    expect(watching.getByText("Cobro sin cerrar: se vigila el pago")).toBeInTheDocument();
    // This entry has no snapshot, so there is no payment to build a receipt from and no print
    // button.
    expect(watching.queryByRole("button", { name: "Imprimir recibo" })).toBeNull();
    const late = within(screen.getByRole("article", { name: "Cobro late" }));
    expect(late.getByText("Vencido con pago parcial: se vigila un pago tardío")).toBeInTheDocument();
    expect(
      late.getByText(
        "Venta del pago parcial en espera: se registra cuando el cobro termine, salvo que llegue el pago completo.",
      ),
    ).toBeInTheDocument();
  });

  it("prints a paid charge's receipt from its data, then drops the recovered one from the list", async () => {
    const { user, print } = await open();
    const paid = within(screen.getByRole("article", { name: "Cobro paid" }));
    expect(paid.getByText("Pagado y registrado · cobro recuperado")).toBeInTheDocument();
    await user.click(paid.getByRole("button", { name: "Imprimir recibo" }));
    await flushFrame();
    // Dated when the terminal saw it paid.
    expect(print).toHaveBeenCalledWith(paidAs("paid"), Date.parse("2025-03-05T19:31:00.000Z"));
    // A successful print moves the entry from "registered" to "printed". Nothing more is owed for
    // it, which is why its card leaves the list.
    expect((await saleJournal.get("paid"))?.state).toBe("printed");
    expect(screen.getByText("Recibo impreso")).toBeInTheDocument();
    expect(screen.queryByRole("article", { name: "Cobro paid" })).toBeNull();
  });

  it("tells why a receipt did not print and keeps it owed", async () => {
    // The print function reports failure through its result, without throwing. The operator sees
    // its text as given, and the entry stays "registered" so the receipt can be tried again.
    const { user } = await open(
      vi.fn<Print>(async () => ({ ok: false, error: "La impresora no está conectada o está apagada." })),
    );
    await user.click(
      within(screen.getByRole("article", { name: "Cobro paid" })).getByRole("button", {
        name: "Imprimir recibo",
      }),
    );
    await flushFrame();
    expect(screen.getByText("La impresora no está conectada o está apagada.")).toBeInTheDocument();
    expect((await saleJournal.get("paid"))?.state).toBe("registered");
  });

  it("counts opening the list as having seen the recovered charges", async () => {
    await open();
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Opening the list brings recovered from 1 to 0 with no button pressed. The two unregistered
    // sales and the part payment remain, since they need a registration or an acknowledgement. The
    // held count is 0 although the registration of "late" is in phase "held": the two are separate
    // things.
    expect(saleJournal.getSnapshot()).toEqual({ unregistered: 2, recovered: 0, held: 0, partPaid: 1 });
  });
});
