/*
 * Drives the cash closing page through a rendered main frame, with a fake fetch, an in-memory
 * local store and an in-memory printer channel in place of the outside world. Each test opens the
 * page through one helper, acts as the operator would, and then checks the screen, the route
 * stack, the requests sent, the stored keys and the printed reports. The pending-sales mock, the
 * printer and the settings are module-level state which the hooks reset, and the page reaches the
 * printer and settings through closures, so a test can swap them before opening the page.
 */
import { act, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeStores, renderMainFrame, stubPage } from "../app/testHarness";
import { nth } from "../lib/nth.testing";
import { MemoryMethodChannel } from "../printing/methodChannel";
import { PrinterBridge } from "../printing/printerBridge";
import { testConfig } from "../services/config.testing";
import { installFakeFetch, type Reply, type SentRequest } from "../services/fakeFetch.testing";
import { commerceJson, fakeServices, GW, OPERATOR, POS, walletJson } from "../services/fakeServices.testing";
import { getLocalStore, useMemoryLocalStore } from "../services/localStore.testing";
import { commerceFromJson, encodeCommerce, encodeWallet, walletFromJson } from "../services/records";
import { CashClosingScreen } from "./CashClosingScreen";
import { payment } from "./historyFixtures.testing";

// The settings the code under test is handed.
let testSettings = testConfig();

/**
 * Lives at module level so a test can choose the count before it presses the button. A value given
 * with mockResolvedValue stays until replaced, which is why `beforeEach` puts 0 back.
 */
const pendingSales = vi.fn(async (_accountId?: number) => 0);
/**
 * The journal has no entries here while the count is set separately, so the warning in the
 * confirmation follows the count alone.
 */
const salesAtClosing = { unregisteredCount: pendingSales, journalEntries: async () => [] };

/**
 * Compared with the request URL as a whole string: a change of order, page or limit in the query
 * would miss the `list` reply and fall through to the general fake services.
 */
const LIST = `${GW}/api/public/transaction/list?order=DESC&page=1&limit=100`;

/**
 * `list` is a function, called once per list request, so a test can change the reply between the
 * first preview and a retry.
 */
async function openClosing(
  list: () => Reply = () => ({ body: { data: { entities: [payment()], total: 1 } } }),
) {
  // The same fake services issue the stored tokens and later answer the logins. The stored
  // credentials therefore match until a test changes `services.password`.
  const services = fakeServices();
  // biome-ignore lint/correctness/useHookAtTopLevel: a store helper named like a hook, not a React hook
  const backends = useMemoryLocalStore({
    email: OPERATOR.email,
    password: OPERATOR.password,
    tokenApp: services.issue("app"),
    tokenWallet: services.issue("wallet"),
    comercio_data: encodeCommerce(commerceFromJson(commerceJson(5, "1", "Tienda Centro"))),
    wallet_data: encodeWallet(walletFromJson(walletJson(9, 1))),
  });
  // The list URL is tested first, so `list` overrides whatever the fake services would answer for
  // it.
  const handle = (request: SentRequest) =>
    request.url === LIST ? list() : (services.handle(request) as Reply);
  const net = installFakeFetch(handle);
  const stores = makeStores();
  // As start-up does; from then on the login chain keeps the holder current.
  await stores.commerce.load();
  const frame = await renderMainFrame(stubPage("admin-shell"), stores, { config: () => testSettings });
  // The push updates React state, hence `act`. Its promise is not awaited because it settles with
  // the route's result, and this page stays open while the test works on it.
  act(() => {
    void frame.navigator.push({
      kind: "page",
      name: "closing",
      build: () => (
        <CashClosingScreen
          sales={salesAtClosing}
          printer={new PrinterBridge(stores.commerce, () => printer)}
        />
      ),
    });
  });
  // The user event waits for the button only if the caller does: tests await the report region
  // first, because the button is disabled until the preview is ready.
  const press = () => frame.user.click(screen.getByRole("button", { name: "Realizar cierre de caja" }));
  return { ...frame, net, services, press, handle, backends };
}

let printer: MemoryMethodChannel;

/** The values of the report slip's rows, by label. */
function slipRows(): Record<string, string> {
  // Pairs the n-th term with the n-th definition, so the slip must render exactly one value per
  // label, in the same order. If two rows shared a label, the later one would win in the resulting
  // object.
  const slip = screen.getByRole("region", { name: "Informe de cierre de caja" });
  const terms = within(slip)
    .getAllByRole("term")
    .map((t) => t.textContent ?? "");
  const values = within(slip)
    .getAllByRole("definition")
    .map((d) => d.textContent ?? "");
  return Object.fromEntries(terms.map((t, i) => [t, nth(values, i)]));
}

beforeEach(() => {
  vi.useFakeTimers();
  // The base URLs must be the constants the fake services and `LIST` are built from; otherwise the
  // page's requests would not match the fake replies.
  testSettings = testConfig({ posBackendBaseUrl: POS, gatewayBaseUrl: GW });
  pendingSales.mockResolvedValue(0);
  // A new channel per test keeps `printer.reports` empty at the start, which the exact comparisons
  // on it rely on.
  printer = MemoryMethodChannel.ready();
});

afterEach(() => {
  // Timers and stubbed globals outlive a test unless restored, so they are put back here even when
  // the test fails.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  testSettings = testConfig({});
});

describe("CashClosingScreen", () => {
  it("shows the period's report before asking; the confirmation says what happens; Cancelar changes nothing", async () => {
    const { user, press, net, routeNames } = await openClosing();
    expect(screen.getByRole("heading", { name: "Cierre de Caja" })).toBeInTheDocument();
    expect(screen.getByText("¿Deseas realizar el cierre de caja?")).toBeInTheDocument();
    expect(screen.getByText("Preparando el informe de cierre…")).toBeInTheDocument();
    // Nothing can be confirmed while the report is still loading.
    expect(screen.getByRole("button", { name: "Realizar cierre de caja" })).toBeDisabled();
    await screen.findByRole("region", { name: "Informe de cierre de caja" });
    expect(slipRows()).toMatchObject({
      Comercio: "Tienda Centro",
      Operador: OPERATOR.email,
      "Pagos recibidos": "0",
    });
    // Counted once the report is ready, so the preview's own requests are not mistaken for ones
    // caused by the confirmation.
    const requestsBefore = net.requests.length;
    await press();
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("¿Cerrar caja?")).toBeInTheDocument();
    expect(within(dialog).getByText("Se renovarán las sesiones del terminal.")).toBeInTheDocument();
    expect(within(dialog).getByText("Se imprimirá y guardará el informe de cierre.")).toBeInTheDocument();
    expect(within(dialog).queryByRole("alert")).not.toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "Cancelar" }));
    // Only the dialog is gone. The next checks cover the other traces a closing leaves: requests,
    // the stored closing time and a printed report.
    expect(routeNames()).toEqual(["admin-shell", "closing"]);
    expect(net.requests).toHaveLength(requestsBefore);
    expect((await getLocalStore()).get("horaCierreCaja")).toBeUndefined();
    expect(printer.reports).toEqual([]);
  });

  it("a report that cannot be built says so, never as an empty report, and the retry builds it", async () => {
    // Read by the reply function on each request, so flipping it later changes the next answer
    // without reinstalling the fake fetch.
    let fail = true;
    const { user } = await openClosing(() =>
      fail
        ? { status: 500, body: { data: { message: "Fallo simulado (500)" } } }
        : { body: { data: { entities: [], total: 0 } } },
    );
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "No se pudo preparar el informe de cierre: no se pudo leer la lista de la wallet (Fallo simulado (500))",
    );
    expect(screen.queryByRole("region", { name: "Informe de cierre de caja" })).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Realizar cierre de caja" })).toBeDisabled();
    // Must be flipped before the click, since the retry requests the list again. The second reply
    // has zero entities and still gives a report with the button enabled: an empty period is
    // valid, an unreadable list is not.
    fail = false;
    await user.click(screen.getByRole("button", { name: "Reintentar" }));
    await screen.findByRole("region", { name: "Informe de cierre de caja" });
    expect(screen.getByRole("button", { name: "Realizar cierre de caja" })).toBeEnabled();
  });

  it("says how many sales are still to be registered", async () => {
    // The count is read when the button is pressed, not when the preview is built, so it reaches
    // the dialog and not the slip.
    pendingSales.mockResolvedValue(2);
    const { press } = await openClosing();
    await screen.findByRole("region", { name: "Informe de cierre de caja" });
    await press();
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByRole("alert")).toHaveTextContent(
      "Hay 2 ventas pendientes de registrar en el sistema; se seguirán enviando después del cierre.",
    );
  });

  it("Confirmar closes behind an overlay back cannot close, then shows the frozen report, prints it and keeps it", async () => {
    const { user, press, net, handle, routeNames, backends } = await openClosing();
    await screen.findByRole("region", { name: "Informe de cierre de caja" });
    // The Promise executor runs synchronously, so `release` holds the resolver before anything can
    // call it. The no-op start value only satisfies the compiler.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The wallet login waits until the test has looked at the overlay.
    net.answer(async (request) => {
      // Recognises the wallet login by its body. Holding that one request keeps the closing half
      // done, and with it the overlay on screen; the others are answered at once.
      if (request.body?.includes("walletId")) await held;
      return handle(request);
    });
    await press();
    await user.click(await screen.findByRole("button", { name: "Confirmar" }));
    expect(await screen.findByText("Realizando cierre de caja...")).toBeInTheDocument();
    // Escape is the back gesture here. The overlay's route must still be on the stack afterwards.
    await user.keyboard("{Escape}");
    expect(routeNames()).toEqual(["admin-shell", "closing", "closing-progress"]);
    // Has to come before the waits below, because the closing cannot finish while the wallet login
    // is held.
    release();
    expect(await screen.findByText("Cierre de caja realizado con éxito.")).toBeInTheDocument();
    expect(await screen.findByText("Informe impreso.")).toBeInTheDocument();
    expect(routeNames()).toEqual(["admin-shell", "closing"]);
    expect(screen.getByText("Cierre de caja realizado")).toBeInTheDocument();
    // Looks for the row with the moment of closing in the slip now on screen, as day/month/year
    // and time, for example 06/03/2025 18:00:02.
    expect(slipRows()["Cierre realizado"]).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
    expect(printer.reports).toEqual([
      {
        titulo: "Informe de cierre de caja",
        filas: expect.arrayContaining([{ etiqueta: "Comercio", valor: "Tienda Centro" }]),
      },
    ]);
    // The stored time has milliseconds and no zone suffix: 2025-03-06T18:00:02.000 matches, and
    // the same text with a trailing Z does not.
    expect((await getLocalStore()).get("horaCierreCaja")).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

    // Reads the backend directly to see what was kept. With the fallback, a missing key fails as a
    // length of 0 instead of as a parse error.
    expect(JSON.parse(backends.plain.data.get("cierresAnteriores") ?? "[]")).toHaveLength(1);
  });

  it("Cierres anteriores lists the kept reports, newest first; one opens as its slip and prints again", async () => {
    // Times are stored in UTC and shown in local time. The expected labels lie five hours earlier,
    // so 23:00:02Z reads 18:00:02, and the test needs a UTC-5 time zone to pass.
    const kept = (day: string, sales: string) => ({
      start: `2025-03-0${day}T13:00:00.000Z`,
      end: `2025-03-0${day}T23:00:00.000Z`,
      closedAt: `2025-03-0${day}T23:00:02.000Z`,
      firstClosing: false,
      rows: [{ etiqueta: "Ventas registradas", valor: sales }],
    });
    const { user } = await openClosing();
    // Written after the closing page is open but before the archive is: the archive reads the
    // store when it mounts.
    await (await getLocalStore()).set("cierresAnteriores", JSON.stringify([kept("6", "4"), kept("5", "2")]));
    await user.click(screen.getByRole("button", { name: "Cierres anteriores" }));
    const items = await screen.findAllByRole("button", { name: /^Cierre del / });
    // `textContent` joins the primary and secondary lines without a space, hence "18:00:02Desde".
    expect(items.map((i) => i.textContent)).toEqual([
      "Cierre del 06/03/2025 18:00:02Desde 06/03/2025 08:00:00 hasta 06/03/2025 18:00:00",
      "Cierre del 05/03/2025 18:00:02Desde 05/03/2025 08:00:00 hasta 05/03/2025 18:00:00",
    ]);
    // Opens the older report on purpose. Its value "2" differs from the first one's "4", so the
    // slip below proves that the clicked entry was opened.
    await user.click(nth(items, 1));
    await screen.findByRole("heading", { name: "Informe de cierre" });
    expect(slipRows()).toEqual({ "Ventas registradas": "2" });
    await user.click(screen.getByRole("button", { name: "Reimprimir informe" }));
    expect(await screen.findByText("Informe impreso.")).toBeInTheDocument();
    expect(printer.reports).toEqual([
      { titulo: "Informe de cierre de caja", filas: [{ etiqueta: "Ventas registradas", valor: "2" }] },
    ]);
  });

  it("a printer that is off leaves the closing done; the report stays on screen and reprints once it is on", async () => {
    let on = false;
    // The channel asks `on` at each connection attempt, so the printer can be switched on later
    // without a new channel or page.
    printer = new MemoryMethodChannel({ conectarUSB: () => on, printReport: () => "ok" });
    const { user, press } = await openClosing();
    await screen.findByRole("region", { name: "Informe de cierre de caja" });
    await press();
    await user.click(await screen.findByRole("button", { name: "Confirmar" }));
    expect(await screen.findByText("Cierre de caja realizado con éxito.")).toBeInTheDocument();
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "No se imprimió el informe: La impresora no está conectada o está apagada.",
    );
    on = true;
    await user.click(screen.getByRole("button", { name: "Reimprimir informe" }));
    expect(await screen.findByText("Informe impreso.")).toBeInTheDocument();
    // One entry, not two: the attempt made while the printer was off left nothing in `reports`.
    expect(printer.reports).toHaveLength(1);
  });

  it("a failed renewal closes the overlay, tells the operator and stays", async () => {
    const { user, press, services, routeNames } = await openClosing();
    await screen.findByRole("region", { name: "Informe de cierre de caja" });
    // Changed after the preview is ready, so the page opens normally and only the login made by
    // the closing is refused, the stored password no longer matching.
    services.password = "cambiada";
    await press();
    await user.click(await screen.findByRole("button", { name: "Confirmar" }));
    expect(await screen.findByText("No se pudo renovar sesión. Intenta de nuevo.")).toBeInTheDocument();
    expect(routeNames()).toEqual(["admin-shell", "closing"]);
    // The page still asks its question, which means it never switched to the closed state and the
    // operator can try again.
    expect(screen.getByText("¿Deseas realizar el cierre de caja?")).toBeInTheDocument();
    expect(printer.reports).toEqual([]);
  });
});
