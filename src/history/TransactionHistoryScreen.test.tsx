/*
 * Opens the transaction history page on a test navigator, with an in-memory store, a fake gateway
 * behind fetch and a memory printer channel, and checks what the operator sees and what is sent.
 * Each test describes the gateway's answers in a Gateway object, openHistory seeds the store and
 * pushes the page, and the test then works on the cards through roles and texts. The first suite
 * covers loading, card contents, the QR dialog and receipt copies. The second follows a refund
 * from the card's button through the verification overlay and the confirmation dialog to the POST,
 * the stored record and the card's mark.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeStores, renderMainFrame, stubPage } from "../app/testHarness";
import { nth } from "../lib/nth.testing";
import { MemoryMethodChannel } from "../printing/methodChannel";
import { PrinterBridge } from "../printing/printerBridge";
import { testConfig } from "../services/config.testing";
import {
  installFakeFetch,
  networkFailure,
  type Reply,
  type SentRequest,
} from "../services/fakeFetch.testing";
import type { StoreKey } from "../services/localStore";
import { useMemoryLocalStore } from "../services/localStore.testing";
import { commerceFromJson, encodeCommerce } from "../services/records";
import { payment } from "./historyFixtures.testing";
import { TransactionHistoryScreen } from "./TransactionHistoryScreen";

// The settings the code under test is handed.
let testSettings = testConfig();

/**
 * Must equal the gatewayBaseUrl set in beforeEach: the fake compares whole URLs built from it, and
 * a request to another base would miss the list and fee branches.
 */
const GW = "https://gw.test";
const LIST = `${GW}/api/public/transaction/list?order=DESC`;
const FEE = `${GW}/api/public/transaction/fee`;
const WALLET: Partial<Record<StoreKey, string>> = {
  walletId: "wlt_1",
  passphrase: "frase",
  tokenWallet: "tw-1",
  // Stored by the login chain, which leaves the app's commerce holder as it was.
  comercio_data: encodeCommerce(
    commerceFromJson({ id: 11, account_id: 7, user_id: 31, nameCommerce: "Café Aurora Centro" }),
  ),
};
/**
 * Inserted as HTML this would create an img element, so finding it as plain text while no img
 * exists shows that the value was escaped.
 */
const MARKUP = "<img src=x onerror=alert(1)>";

type User = Awaited<ReturnType<typeof renderMainFrame>>["user"];

/**
 * Replaced before each test, so the receipts in printer.printed come from the current test alone.
 */
let printer: MemoryMethodChannel;

/**
 * Every field is optional and falls back on its own: an empty list, a 404 for the charge, and a
 * success for the refund. A reply from list wins over entities.
 */
interface Gateway {
  entities?: unknown[];
  list?: () => Reply;
  charge?: () => Reply;
  fee?: () => Reply;
}

/** The gateway's three endpoints the history uses; each answer can be replaced per test. */
function gateway(g: Gateway) {
  // The fields of g are read on each request, not when the responder is built, so a test can
  // change g, or a variable its functions read, between two requests. The list is matched by
  // prefix because a paged read may add parameters after LIST.
  return (request: SentRequest): Reply => {
    // The history's own load and the check before a refund (which reads pages) read the same list.
    if (request.url.startsWith(LIST)) return g.list?.() ?? { body: { data: { entities: g.entities ?? [] } } };
    // Without a charge function the charge is not found, so a refund test has to supply one to get
    // as far as the dialog.
    if (request.url.includes("/api/checkout-client/")) return g.charge?.() ?? { status: 404, body: {} };
    if (request.url === FEE) return g.fee?.() ?? { body: { message: "Devolución enviada", data: {} } };
    return { status: 404, body: {} };
  };
}

/**
 * Builds the charge answer with the price asked and the amount received. Both are unknown so that
 * a test can pass null or another unusable value; no currency is given on either side.
 */
function detail(price: unknown, received: unknown): () => Reply {
  return () => ({ body: { data: { checkout: { price }, replenish: { amount: { value: received } } } } });
}

/**
 * The setup order matters: the store is filled before the stores load from it, and fetch is
 * replaced before the page is pushed, since the page asks for its list once it is shown. The
 * default channel is evaluated at each call, so it is the printer made by the current beforeEach.
 */
async function openHistory(
  g: Gateway,
  stored: Partial<Record<StoreKey, string>> = WALLET,
  channel: MemoryMethodChannel = printer,
) {
  // biome-ignore lint/correctness/useHookAtTopLevel: a store helper named like a hook, not a React hook
  const backends = useMemoryLocalStore(stored);
  const net = installFakeFetch(gateway(g));
  const stores = makeStores();
  // As start-up does; from then on the login chain keeps the holder current.
  await stores.commerce.load();
  // Reads the terminal's fiat from the seeded store, which is how a test that stores moneda_fiat
  // as EUR gets a euro terminal.
  await stores.fiat.load();
  const copies = new PrinterBridge(stores.commerce, () => channel);
  const frame = await renderMainFrame(stubPage("admin-shell"), stores, { config: () => testSettings });
  act(() => {
    // The promise is left unawaited: waiting for the pushed route would hold the test while the
    // page is still open.
    void frame.navigator.push({
      kind: "page",
      name: "history",
      build: () => <TransactionHistoryScreen printer={copies} />,
    });
  });
  // Compares the whole URL, unlike the fake's prefix match, so a list read with further parameters
  // is answered but not counted under LIST.
  const calls = (method: string, url: string) =>
    net.requests.filter((r) => r.method === method && r.url === url);
  return { ...frame, net, backends, calls, copies };
}

/** The card of the only payment, once the list has loaded. */
async function onlyCard() {
  // Waits for the first card and then insists on exactly one, so an unexpected extra payment fails
  // here and not in a later lookup. Call it again after a reload, because an element found earlier
  // may have left the page.
  const cards = await screen.findAllByRole("article");
  expect(cards).toHaveLength(1);
  return nth(cards, 0);
}

// The clock is faked so that the test can move time itself, as the dismissal tests do to let the
// dialog finish closing.
beforeEach(() => {
  vi.useFakeTimers();
  testSettings = testConfig({ gatewayBaseUrl: GW });
  printer = MemoryMethodChannel.ready();
});

// Real timers and the original globals come back even after a failed test, so a replaced global or
// a frozen clock cannot reach the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  testSettings = testConfig({});
});

describe("TransactionHistoryScreen", () => {
  // The pending payment is listed first and must stay first: the page keeps the gateway's order,
  // and does not regroup by status.
  it("shows the loading area, then one card per payment in the order received", async () => {
    await openHistory({
      entities: [payment({ _id: "p2", systemStatus: "Pending" }), payment({ _id: "p1" })],
    });
    expect(screen.getByRole("heading", { name: "Historial de Transacciones" })).toBeInTheDocument();
    // A synchronous query on purpose: the loading area has to be there before the list's answer is
    // handled, and the check after the cards appear proves that it goes away.
    expect(screen.getByRole("progressbar", { name: "Cargando historial" })).toBeInTheDocument();
    const cards = await screen.findAllByRole("article");
    expect(cards.map((c) => within(c).getByText(/^(Completado|Pendiente)$/).textContent)).toEqual([
      "Pendiente",
      "Completado",
    ]);
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
  });

  // An empty passphrase counts as missing even when the wallet id and token are present. The empty
  // request list shows that the check comes before the first call.
  it.each([
    ["nothing stored", {}],
    ["an empty passphrase", { walletId: "wlt_1", passphrase: "", tokenWallet: "tw-1" }],
  ])("with %s shows the wallet hint and asks the gateway nothing", async (_case, stored) => {
    const { net } = await openHistory({}, stored);
    expect(
      await screen.findByText(
        "Por favor, registre los datos de la wallet en configuración para ver el historial",
      ),
    ).toBeInTheDocument();
    expect(net.requests).toEqual([]);
  });

  // The entity is well formed and finished, but its type is Refund. It gets no card, and the page
  // must then say the same as for an empty list.
  it("a list holding only refunds shows 'No hay transacciones'", async () => {
    await openHistory({
      entities: [
        {
          _id: "r1",
          type: "Refund",
          systemStatus: "Done",
          createdAt: "2025-03-05T19:40:00Z",
          info: { to: "0xabc", amount: { value: 1 } },
        },
      ],
    });
    expect(await screen.findByText("No hay transacciones")).toBeInTheDocument();
  });

  // "ayer" cannot be read as a date, so that movement is left out and counted, while the valid one
  // keeps its card. Saying there are no transactions would hide that something was skipped.
  it("a movement that does not read is named above the cards it does not hide, never 'No hay transacciones'", async () => {
    await openHistory({ entities: [payment({ _id: "roto", createdAt: "ayer" }), payment()] });
    expect(await screen.findByRole("status")).toHaveTextContent(
      "No se pudo leer 1 movimiento de la wallet; no se muestra.",
    );
    await onlyCard();
    expect(screen.queryByText("No hay transacciones")).not.toBeInTheDocument();
  });

  it("a failed load says so with the reason, never 'No hay transacciones', and the retry recovers", async () => {
    let fail = true;
    const { user, calls } = await openHistory({
      entities: [payment()],
      // While fail is true this answers 503; afterwards it returns undefined, and the ?? in the
      // gateway falls through to entities. The cast is there because Reply does not admit
      // undefined. The flag is read per request, so the retry sees the new value.
      list: () =>
        (fail ? { status: 503, body: { data: { message: "Servicio no disponible" } } } : undefined) as Reply,
    });
    expect(await screen.findByText("No se pudo cargar el historial")).toBeInTheDocument();
    expect(screen.getByRole("alert")).toHaveTextContent("Servicio no disponible");
    expect(screen.queryByText("No hay transacciones")).not.toBeInTheDocument();
    fail = false;
    await user.click(screen.getByRole("button", { name: "Reintentar" }));
    await onlyCard();
    // One request for the failed load and one for the retry: the page does not repeat the load by
    // itself.
    expect(calls("GET", LIST)).toHaveLength(2);
  });

  // Fields set to undefined stand for ones the gateway leaves out. Each gets its own N/A line, so
  // the six lines keep their places whatever is missing.
  it("a card shows status, local date and both amounts; the details open on demand with their fallbacks", async () => {
    const { user } = await openHistory({
      entities: [payment({}, { hashs: undefined, minerFee: undefined, to: undefined, currency: "BNB" })],
    });
    const card = await onlyCard();
    expect(within(card).getByText("Completado")).toBeInTheDocument();
    expect(within(card).getByText("05 mar, 14:31")).toBeInTheDocument();
    expect(within(card).getByText("15.00 BNB")).toBeInTheDocument();
    expect(within(card).getByText("$15.00")).toBeInTheDocument();
    // The accordion unmounts its closed content, so the details are absent from the DOM and not
    // merely hidden until the button is pressed.
    expect(within(card).queryByText(/ID de pago/)).not.toBeInTheDocument();
    await user.click(within(card).getByRole("button", { name: "Ver más información" }));
    const details = within(card).getByRole("region");
    const lines = [...details.querySelectorAll("p")].map((l) => l.textContent);
    expect(lines).toEqual([
      "ID de pago: 6b26cfd897752c33c8ca5b3e",
      "De: 0x2e56fcc67f4293c79444487cc23af0b219dfd81e",
      "A: N/A",
      "Tarifa de minero: N/A",
      "Hash: N/A",
      "Hash entrante: 0x0f97bb",
    ]);
  });

  // The fee keeps its small decimals: 0.00021 must not be rounded to 0.00, though 15 is written as
  // 15.00. With two hashes in the list, the line shows the first.
  it("writes the miner fee as value, currency and dollars, and the first hash", async () => {
    const { user } = await openHistory({ entities: [payment({}, { hashs: ["0xh1", "0xh2"] })] });
    const card = await onlyCard();
    await user.click(within(card).getByRole("button", { name: "Ver más información" }));
    const lines = [...within(card).getByRole("region").querySelectorAll("p")].map((l) => l.textContent);
    expect(lines).toContain("Tarifa de minero: 0.00021 BNB · $0.13");
    expect(lines).toContain("Hash: 0xh1");
  });

  it("renders markup in the gateway's data as text", async () => {
    const { user } = await openHistory({
      entities: [payment({ _id: MARKUP }, { from: MARKUP, hashs: [MARKUP], currency: MARKUP })],
    });
    const card = await onlyCard();
    await user.click(within(card).getByRole("button", { name: "Ver más información" }));
    expect(within(card).getByText(`15.00 ${MARKUP}`)).toBeInTheDocument();
    // The three exact matches are the id, the sender and the first hash. Their labels sit in a
    // separate span, so each paragraph's own text is the bare value. The currency is matched
    // apart, because it shares its text with the amount.
    expect(within(card).getAllByText(MARKUP)).toHaveLength(3);
    expect(card.querySelector("img")).toBeNull();
  });

  // With no info there is no amount and no explorer link: the amount becomes N/A followed by the
  // currency, and the QR button is disabled, but the payment is still listed.
  it("shows a card whose entity has no info at all", async () => {
    await openHistory({ entities: [payment({ info: undefined })] });
    const card = await onlyCard();
    expect(within(card).getByText("N/A USDT")).toBeInTheDocument();
    expect(within(card).getByRole("button", { name: "Ver código QR" })).toBeDisabled();
  });

  it("the QR button shows the explorer link as a QR code and as text; Cerrar closes it", async () => {
    const { user, routeNames } = await openHistory({ entities: [payment()] });
    const card = await onlyCard();
    await user.click(within(card).getByRole("button", { name: "Ver código QR" }));
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("Código QR")).toBeInTheDocument();
    expect(within(dialog).getByRole("img", { name: "qr code" })).toBeInTheDocument();
    expect(within(dialog).getByText("https://bscscan.com/tx/0x0f97bb")).toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "Cerrar" }));
    // Closing must take away the dialog and nothing else; popping once too often would leave the
    // admin shell on top.
    expect(routeNames()).toEqual(["admin-shell", "history"]);
  });

  // A link with a javascript: or data: scheme is treated like a missing one: the entry carries no
  // explorer link, which is what disables the button.
  it.each([
    ["no explorer link", {}],
    ["a javascript: link", { incoming: "javascript:alert(document.cookie)" }],
    ["a data: link", { incoming: "data:text/html,<script>alert(1)</script>" }],
  ])("with %s the QR button opens nothing", async (_case, explorerUrl) => {
    const { routeNames } = await openHistory({ entities: [payment({}, { explorerUrl })] });
    const card = await onlyCard();
    const button = within(card).getByRole("button", { name: "Ver código QR" });
    expect(button).toBeDisabled();
    // fireEvent dispatches the click directly, whereas user.click refuses an element whose pointer
    // events are off, as they are on a disabled MUI button.
    fireEvent.click(button);
    expect(routeNames()).toEqual(["admin-shell", "history"]);
  });

  // Ties the receipt to what the card shows: the same local date, the incoming hash as the
  // transaction, and the QR dialog's link as qrPath. The amount goes without its currency, which
  // has a field of its own, and the commerce name comes from the stored comercio_data.
  it("prints a copy receipt from the entry, naming the stored commerce, and says so once printed", async () => {
    const { user } = await openHistory({ entities: [payment()] });
    const card = await onlyCard();
    await user.click(within(card).getByRole("button", { name: "Imprimir comprobante" }));
    expect(await screen.findByText("Recibo reimpreso correctamente")).toBeInTheDocument();
    expect(printer.printed).toEqual([
      {
        nombreComercio: "Café Aurora Centro",
        transaccion: "0x0f97bb",
        moneda: "USDT",
        red: "BSC",
        destino: "0x11b7027df13ee121f76c0c053f31771a23464dce",
        monto: "15.00",
        fecha: "05 mar, 14:31",
        qrPath: "https://bscscan.com/tx/0x0f97bb",
        origen: "0x2e56fcc67f4293c79444487cc23af0b219dfd81e",
      },
    ]);
  });

  // The channel reports that the USB connection failed. The notice has to carry that reason, and
  // the success text must not appear beside it.
  it("a copy the printer did not print is not reported as reprinted", async () => {
    const { user } = await openHistory(
      { entities: [payment()] },
      WALLET,
      new MemoryMethodChannel({ conectarUSB: () => false }),
    );
    const card = await onlyCard();
    await user.click(within(card).getByRole("button", { name: "Imprimir comprobante" }));
    expect(
      await screen.findByText(
        "No se pudo reimprimir el recibo: La impresora no está conectada o está apagada.",
      ),
    ).toBeInTheDocument();
    expect(screen.queryByText("Recibo reimpreso correctamente")).not.toBeInTheDocument();
  });
});

describe("refund from a card", () => {
  // Spreads g into a new object, so entities given by the test replace the default payment, but
  // assigning to g afterwards has no effect here. An omitted stored stays undefined and
  // openHistory then uses WALLET. press keeps the card found at the start, so it suits tests in
  // which that card stays mounted.
  async function refundOnce(g: Gateway, stored?: Partial<Record<StoreKey, string>>) {
    const frame = await openHistory({ entities: [payment()], ...g }, stored);
    const card = await onlyCard();
    const press = () => frame.user.click(within(card).getByRole("button", { name: "Devolución" }));
    return { ...frame, press };
  }

  // Looks once, without waiting, so call it after awaiting the notice or the other result that
  // ends the flow.
  const overlayGone = () => expect(screen.queryByText("Verificando devolución...")).not.toBeInTheDocument();

  // The sum behind the dialog: 12 received less 10 asked is 2.00 overpaid, 1 % of that is 0.02
  // withheld, and 1.98 goes back. The same 1.98 must appear in the question, the request body, the
  // stored record and the card.
  it("price 10 and 12 received: shows what goes back and where, sends 1.98, then the card says Devuelto", async () => {
    const { user, press, calls, backends, routeNames } = await refundOnce({ charge: detail(10, 12) });
    await press();
    expect(screen.getByText("Verificando devolución...")).toBeInTheDocument();
    const ask = await screen.findByText("¿Estás seguro de que deseas hacer la devolución por $1.98?");
    const dialog = ask.closest("[role=dialog]") as HTMLElement;
    expect(within(dialog).getByText("Confirmar devolución")).toBeInTheDocument();
    // Each row of the dialog is a stack directly inside another stack, and its children are the
    // label and the value, which gives the pairs compared below.
    const lines = [...dialog.querySelectorAll(".MuiStack-root > .MuiStack-root")].map((l) =>
      [...l.children].map((c) => c.textContent),
    );
    expect(lines).toEqual([
      ["Pagado de más", "$2.00"],
      ["Retención (1 %)", "$0.02"],
      ["Se devuelve", "$1.98"],
      ["A la dirección", "0x2e56…d81e"],
    ]);
    // The row shows the address shortened to 0x2e56…d81e, so the label has to carry it whole: it
    // is where the money goes.
    expect(
      within(dialog).getByLabelText("A la dirección 0x2e56fcc67f4293c79444487cc23af0b219dfd81e"),
    ).toBeVisible();
    await user.click(screen.getByRole("button", { name: "Confirmar" }));
    expect(await screen.findByText("Devolución de $1.98 realizada con éxito")).toBeInTheDocument();
    // Compares the raw body, which pins the amount as the string "1.98" and not a number, and
    // shows that exactly one POST was made.
    expect(calls("POST", FEE).map((r) => r.body)).toEqual([
      '{"to":"0x2e56fcc67f4293c79444487cc23af0b219dfd81e","amount":"1.98"}',
    ]);
    expect(JSON.parse(backends.plain.data.get("devolucionesRealizadas") ?? "")).toMatchObject([
      { chargeId: "6b26cfd8d9d0a6088db94812", amount: "1.98", state: "realizada" },
    ]);
    overlayGone();
    expect(routeNames()).toEqual(["admin-shell", "history"]);
    const card = await onlyCard();
    expect(within(card).getByText("Devuelto $1.98")).toBeInTheDocument();
    expect(within(card).getByRole("button", { name: "Devolución" })).toBeDisabled();
  });

  it("a euro terminal reads the refund in euros: the question, the notice and the card's mark", async () => {
    const { user, press } = await refundOnce(
      {
        entities: [payment({}, { currency: "EURC" })],
        // Price, payment coin and terminal all speak of euros: EUR for the price, EURC for the
        // amount received and EUR in the store. The sum is the same as in dollars, 12 − 10 less 1
        // %, so what differs is the symbol.
        charge: () => ({
          body: {
            data: {
              checkout: { price: 10, fiatCurrency: "EUR" },
              replenish: { amount: { value: 12 }, currency: "EURC" },
            },
          },
        }),
      },
      { ...WALLET, moneda_fiat: "EUR" },
    );
    await press();
    expect(
      await screen.findByText("¿Estás seguro de que deseas hacer la devolución por €1.98?"),
    ).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Confirmar" }));
    expect(await screen.findByText("Devolución de €1.98 realizada con éxito")).toBeInTheDocument();
    await vi.waitFor(async () =>
      expect(within(await onlyCard()).getByText("Devuelto €1.98")).toBeInTheDocument(),
    );
    expect(screen.queryByText(/\$1\.98/)).not.toBeInTheDocument();
  });

  // Both payments carry the same charge id, since just _id and the date differ. The refund belongs
  // to the charge, so refunding it from one payment must close it on the other; a second refund
  // would pay the same 1.98 twice.
  it("once a charge paid in two parts is refunded, its other payment offers no refund and says why", async () => {
    const later = payment({ _id: "p-2", createdAt: "2025-03-05T19:40:00.000Z" });
    const { user, calls } = await openHistory({ entities: [later, payment()], charge: detail(10, 12) });
    const cards = await screen.findAllByRole("article");
    const refundButton = (card: HTMLElement) => within(card).getByRole("button", { name: "Devolución" });
    // Enabled before the refund, so the disabled state found later is a result of the refund and
    // not of how the card starts.
    expect(refundButton(nth(cards, 1))).toBeEnabled();
    await user.click(refundButton(nth(cards, 0)));
    await user.click(await screen.findByRole("button", { name: "Confirmar" }));
    expect(await screen.findByText("Devolución de $1.98 realizada con éxito")).toBeInTheDocument();
    await vi.waitFor(() => expect(within(nth(cards, 0)).getByText("Devuelto $1.98")).toBeInTheDocument());
    // The cards are looked up again because the list may have been drawn anew after the refund.
    // The mark stays on the payment it was asked from, and the other card explains itself through
    // its description.
    const other = nth(await screen.findAllByRole("article"), 1);
    expect(within(other).queryByText(/^Devuelto/)).not.toBeInTheDocument();
    expect(refundButton(other)).toBeDisabled();
    expect(refundButton(other)).toHaveAccessibleDescription(
      "Sin devolución: este cobro ya se devolvió en otro de sus pagos.",
    );
    expect(calls("POST", FEE)).toHaveLength(1);
  });

  it("while a charge's refund is unconfirmed on one payment, its other payment points to that Reintentar", async () => {
    const later = payment({ _id: "p-2", createdAt: "2025-03-05T19:40:00.000Z" });
    // A stored attempt whose outcome is unknown. chargeId links it to both payments, and paymentId
    // picks the one that shows the mark and Reintentar. The list holds no refund going out, so
    // nothing settles it when the page loads.
    const record = {
      chargeId: "6b26cfd8d9d0a6088db94812",
      to: "0x2e56fcc67f4293c79444487cc23af0b219dfd81e",
      amount: "1.98",
      time: "2025-03-05T19:45:00.000Z",
      state: "sin confirmar",
      key: "devolucion-6b26cfd8d9d0a6088db94812",
      paymentId: "p-2",
    };
    await openHistory(
      { entities: [later, payment()] },
      { ...WALLET, devolucionesRealizadas: JSON.stringify([record]) },
    );
    const cards = await screen.findAllByRole("article");
    const [marked, other] = [nth(cards, 0), nth(cards, 1)];
    expect(within(marked).getByRole("button", { name: "Reintentar" })).toBeEnabled();
    expect(within(other).queryByRole("button", { name: "Reintentar" })).not.toBeInTheDocument();
    expect(within(other).getByRole("button", { name: "Devolución" })).toHaveAccessibleDescription(
      "Sin devolución: la de este cobro está sin confirmar en otro de sus pagos, que ofrece «Reintentar».",
    );
    expect(within(other).getByRole("button", { name: "Devolución" })).toBeDisabled();
  });

  // The older format is bare ids, not JSON, and holds no amount. The exact match on "Devuelto"
  // therefore also checks that no sum is made up for it.
  it("a charge refunded before (the older list of ids) opens with Devuelto and its button disabled", async () => {
    await openHistory(
      { entities: [payment()] },
      { ...WALLET, devolucionesRealizadas: "6b26cfd8d9d0a6088db94812" },
    );
    const card = await onlyCard();
    expect(within(card).getByText("Devuelto")).toBeInTheDocument();
    expect(within(card).getByRole("button", { name: "Devolución" })).toBeDisabled();
  });

  it("a refund whose answer was lost leaves the card 'sin confirmar' until the wallet's list shows it paid", async () => {
    // Kept in a variable and handed straight to openHistory, because the gateway goes on reading
    // this same object: replacing g.entities later changes the next list answer.
    const g: Gateway = { entities: [payment()], charge: detail(10, 12), fee: networkFailure };
    const { user, navigator, calls, copies } = await openHistory(g);
    let card = await onlyCard();
    await user.click(within(card).getByRole("button", { name: "Devolución" }));
    await user.click(await screen.findByRole("button", { name: "Confirmar" }));
    expect(
      await screen.findByText(/^No se pudo confirmar la devolución de \$1\.98 \(fetch failed/),
    ).toBeInTheDocument();
    await vi.waitFor(() =>
      expect(within(card).getByText("Devolución sin confirmar $1.98")).toBeInTheDocument(),
    );
    expect(within(card).getByRole("note")).toHaveTextContent(
      "Pulsa «Reintentar»: se consulta la wallet antes de enviarla de nuevo y nunca se paga dos veces.",
    );
    // The ordinary button stays closed while the outcome is unknown, and Reintentar is the one way
    // on, so a lost answer is not taken for a refusal.
    expect(within(card).getByRole("button", { name: "Devolución" })).toBeDisabled();
    expect(within(card).getByRole("button", { name: "Reintentar" })).toBeEnabled();

    // The history opened again, and the list now shows the refund going out.
    g.entities = [
      {
        _id: "r1",
        type: "Refund",
        systemStatus: "Done",
        createdAt: new Date(Date.now() + 1000).toISOString(),
        info: { to: "0x2e56fcc67f4293c79444487cc23af0b219dfd81e", amount: { value: 1.98 } },
      },
      payment(),
    ];
    // Popping and pushing mounts a new page, which loads the list again. The refund in it has the
    // same address and amount as the attempt and is dated one second ahead of the clock, so it
    // comes after the attempt and can confirm it.
    act(() => {
      navigator.pop();
    });
    act(() => {
      void navigator.push({
        kind: "page",
        name: "history",
        build: () => <TransactionHistoryScreen printer={copies} />,
      });
    });
    await vi.waitFor(async () => {
      // card is assigned anew on each try, since the element from the first page is gone and would
      // never show the new mark.
      card = await onlyCard();
      expect(within(card).getByText("Devuelto $1.98")).toBeInTheDocument();
    });
    expect(within(card).queryByRole("button", { name: "Reintentar" })).not.toBeInTheDocument();
    // Still the one POST from the first attempt: the mark turned to Devuelto from the list alone.
    expect(calls("POST", FEE)).toHaveLength(1);
  });

  it("'Reintentar' on a refund left unconfirmed asks again what goes back, then sends it under the same key", async () => {
    // An HTML page with a success status, as a network portal gives, does not say whether the
    // refund was made, so the charge has to end up unconfirmed. fee wraps the variable in a
    // function; passing answer itself would fix the first reply for good.
    let answer: () => Reply = () => ({ body: "<html>portal</html>", contentType: "text/html" });
    const { user, press, calls } = await refundOnce({ charge: detail(10, 12), fee: () => answer() });
    await press();
    await user.click(await screen.findByRole("button", { name: "Confirmar" }));
    const card = await onlyCard();
    const retry = await within(card).findByRole("button", { name: "Reintentar" });
    answer = () => ({ body: { message: "Devolución enviada", data: {} } });
    await user.click(retry);
    expect(
      await screen.findByText("¿Estás seguro de que deseas hacer la devolución por $1.98?"),
    ).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Confirmar" }));
    expect(await screen.findByText("Devolución de $1.98 realizada con éxito")).toBeInTheDocument();
    await vi.waitFor(async () =>
      expect(within(await onlyCard()).getByText("Devuelto $1.98")).toBeInTheDocument(),
    );
    const keys = calls("POST", FEE).map((r) => r.headers.find(([n]) => n === "Idempotency-Key")?.[1]);
    // Both sends carry the key derived from the charge id, which lets the gateway recognise the
    // second as the same refund. A fresh key per attempt would make it look like a new one.
    expect(keys).toEqual(["devolucion-6b26cfd8d9d0a6088db94812", "devolucion-6b26cfd8d9d0a6088db94812"]);
  });

  it("a charge without a readable price refuses the refund", async () => {
    const { press, calls } = await refundOnce({ charge: detail(null, 12) });
    await press();
    expect(await screen.findByText("No se pudo verificar el precio del cobro.")).toBeInTheDocument();
    expect(screen.queryByText("Confirmar devolución")).not.toBeInTheDocument();
    expect(calls("POST", FEE)).toEqual([]);
    overlayGone();
  });

  // 0.0005 BTC and 25 USD cannot be subtracted. Compared as bare numbers they would read as an
  // underpayment and give the notice about no difference, so the separate text shows that the
  // currency is checked first.
  it("a payment in a coin that is not the price's own money offers no refund", async () => {
    const { press, calls } = await refundOnce({
      charge: () => ({
        body: {
          data: {
            checkout: { price: 25, fiatCurrency: "USD" },
            replenish: { amount: { value: 0.0005 }, currency: "BTC" },
          },
        },
      }),
    });
    await press();
    expect(
      await screen.findByText("La devolución solo está disponible para pagos en la moneda del cobro"),
    ).toBeInTheDocument();
    expect(calls("POST", FEE)).toEqual([]);
    overlayGone();
  });

  // The differences are 0 and −0.5; a refund needs more received than asked. This is an ordinary
  // outcome, so it ends in a notice before any dialog.
  it.each([
    ["received equal to the price", detail(10, 10)],
    ["received below the price", detail(10, 9.5)],
  ])("%s: the info notice, no dialog, no request", async (_case, charge) => {
    const { press, calls } = await refundOnce({ charge });
    await press();
    expect(await screen.findByText("No hay diferencia para devolver.")).toBeInTheDocument();
    expect(screen.queryByText("Confirmar devolución")).not.toBeInTheDocument();
    expect(calls("POST", FEE)).toEqual([]);
    overlayGone();
  });

  // A 400 with a message is a definite no, unlike a lost answer: nothing went out, so the charge
  // is not marked and the same button works again. The second POST is that new attempt, accepted
  // once refuse is false.
  it("a refused refund shows the gateway's message and leaves the charge refundable", async () => {
    let refuse = true;
    const { user, press, calls } = await refundOnce({
      charge: detail(10, 12),
      fee: () =>
        refuse
          ? { status: 400, body: { data: { message: "Saldo insuficiente: disponible $1.20" } } }
          : { body: { data: {} } },
    });
    await press();
    await user.click(await screen.findByRole("button", { name: "Confirmar" }));
    expect(await screen.findByText("Saldo insuficiente: disponible $1.20")).toBeInTheDocument();
    overlayGone();
    refuse = false;
    await press();
    await user.click(await screen.findByRole("button", { name: "Confirmar" }));
    expect(await screen.findByText("Devolución de $1.98 realizada con éxito")).toBeInTheDocument();
    expect(calls("POST", FEE)).toHaveLength(2);
  });

  it.each([
    ["Cancelar", async (user: User) => user.click(screen.getByRole("button", { name: "Cancelar" }))],
    [
      "a tap outside",
      async () => {
        // MUI takes a press that starts and ends on the area around the dialog as a tap outside.
        const around = screen.getByText("Confirmar devolución").closest(".MuiDialog-container") as Element;
        fireEvent.mouseDown(around);
        fireEvent.click(around);
      },
    ],
    ["Escape", async (user: User) => user.keyboard("{Escape}")],
  ])("%s ends the flow silently and closes the overlay", async (_case, dismiss) => {
    const frame = await refundOnce({ charge: detail(10, 12) });
    await frame.press();
    await screen.findByText("Confirmar devolución");
    // The dismissal runs inside act so that the route change and the updates it sets off are
    // applied before the test goes on.
    await act(async () => {
      await dismiss(frame.user);
    });
    // Lets the dialog's closing transition run out on the fake clock; until then its text would
    // still be in the DOM.
    await vi.advanceTimersByTimeAsync(500);
    expect(screen.queryByText("Confirmar devolución")).not.toBeInTheDocument();
    overlayGone();
    expect(frame.calls("POST", FEE)).toEqual([]);
    expect(frame.routeNames()).toEqual(["admin-shell", "history"]);
  });

  // The failures here happen while reading the charge, before anything is sent, so they end in a
  // plain error. With a gateway message the code follows in brackets, as in "No existe (código
  // 404)"; with an empty body the code itself is the reason.
  it.each([
    [
      "a network failure while reading the charge",
      networkFailure as () => Reply,
      /^No se pudo verificar la devolución: fetch failed/,
    ],
    [
      "a charge the gateway does not find",
      () => ({ status: 404, body: { data: { message: "No existe" } } }),
      /^No se pudo verificar la devolución: No existe \(código 404\)$/,
    ],
    [
      "a server error while reading the charge",
      () => ({ status: 500, body: {} }),
      /^No se pudo verificar la devolución: la pasarela respondió con el código 500$/,
    ],
  ])("%s: an error notice, and the overlay closes", async (_case, charge, message) => {
    const { press, calls } = await refundOnce({ charge });
    await press();
    expect(await screen.findByText(message)).toBeInTheDocument();
    overlayGone();
    expect(calls("POST", FEE)).toEqual([]);
  });

  // The button is still offered, and the refusal comes on pressing it. The single LIST request is
  // the page's own load, so neither the charge nor a further list page was asked for.
  it("an entry without its charge id cannot be refunded and asks the gateway nothing", async () => {
    const frame = await openHistory({ entities: [payment({ checkout: {} })] });
    const card = await onlyCard();
    await frame.user.click(within(card).getByRole("button", { name: "Devolución" }));
    expect(
      await screen.findByText("No se puede devolver: la transacción no indica su cobro."),
    ).toBeInTheDocument();
    expect(frame.net.requests.map((r) => r.url)).toEqual([LIST]);
    overlayGone();
  });

  it("the overlay refuses the back action while the charge is being verified", async () => {
    let answer: (reply: Reply) => void = () => undefined;
    // The promise runs its executor at once, so answer already holds resolve when the test uses
    // it; the empty function is just a starting value. Until it is called, the charge request
    // stays open and the overlay stays up.
    const pending = new Promise<Reply>((resolve) => {
      answer = resolve;
    });
    const frame = await refundOnce({});
    // Swapped in after the page has loaded, so the card is already there. Just the charge request
    // hangs; the others go to a gateway with default answers.
    frame.net.answer((r) => (r.url.includes("/charge") ? pending : gateway({})(r)));
    await frame.press();
    await frame.user.keyboard("{Escape}");
    // Escape must leave the verification route on top. If it could be closed here, the flow would
    // go on under a page the operator believes idle, and its own closing could pop the history
    // instead.
    expect(frame.routeNames()).toEqual(["admin-shell", "history", "refund-verification"]);
    answer(detail(10, 10)());
    expect(await screen.findByText("No hay diferencia para devolver.")).toBeInTheDocument();
    expect(frame.routeNames()).toEqual(["admin-shell", "history"]);
  });
});
