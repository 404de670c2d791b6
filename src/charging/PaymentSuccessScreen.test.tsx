/*
 * Renders the success page in the app's main frame and checks what the customer sees, what reaches
 * the printer and where "Aceptar" leads. A raw gateway answer becomes a snapshot, openSuccess
 * mounts the page with it, and the receipt flow starts on its own soon after. Results are read
 * from the page rows, the slip, the print prompt and the in-memory printer channel. The tests
 * share one world of stores, guard and printer, rebuilt for each of them, and run on fake timers,
 * so countdowns are stepped through by hand.
 */
import { act, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerDestination } from "../app/destinations";
import { renderMainFrame, stubPage } from "../app/testHarness";
import { MemoryMethodChannel } from "../printing/methodChannel";
import type { ChargeSnapshot } from "../services/gateway";
import { snapshotOf } from "../services/gateway/gateway.testing";
import { getLocalStore } from "../services/localStore.testing";
import { clearLog, logLines } from "../services/log";
import { commerceFromJson } from "../services/records";
import type { SeenSale } from "./chargeController";
import { chargingWorld, endChargingWorld, paymentOf, settle, worldPrinter } from "./charging.testing";
import { PaymentSuccessScreen } from "./PaymentSuccessScreen";

const commerce = commerceFromJson({ id: 11, account_id: 7, user_id: 31, nameCommerce: "Café Aurora Centro" });

/**
 * Price and paid are unknown because the tests pass both numbers and text. The replenish argument
 * is spread last, so a test can override single payment fields, such as the currency, and keep the
 * rest of paymentOf's values.
 */
function raw(price: unknown, paid: unknown, status = "Done", replenish: Record<string, unknown> = {}) {
  const payment = paymentOf(paid);
  return {
    data: {
      id: "ch-1",
      systemStatus: status,
      expiredDate: "2025-12-01T03:05:00Z",
      checkout: { price },
      wallets: [{ address: "0xADDR" }],
      replenish: { ...payment.replenish, ...replenish },
    },
  };
}

const detail = (price: unknown, paid: unknown): ChargeSnapshot => snapshotOf(raw(price, paid));

let world: ReturnType<typeof chargingWorld>;

beforeEach(() => {
  // The fake clock goes in before the world is built, so timers started from here on run on it.
  vi.useFakeTimers();
  world = chargingWorld();
  clearLog();
});

afterEach(() => {
  // The guard is stopped while the fake clock is still installed; real timers come back last.
  world.guard.stop();
  endChargingWorld();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

// The app saw the payment at 21:58 local, seven minutes before the charge's deadline (22:05).
const SEEN = Date.parse("2025-12-01T02:58:00Z");
/**
 * The fiat decides whether the amounts can be compared: USDT counts as dollars, so with this sale
 * a price of 10 and a payment of 9.99 is an under-payment.
 */
const USD_SALE: SeenSale = { paidAt: SEEN, fiat: "USD" };

/**
 * Any change to world.printer or any spy on the world has to be in place before this call, because
 * the printer is built from the world here and the flow is already running when it returns.
 */
async function openSuccess(shown: ChargeSnapshot, fromKiosk = true, sale = USD_SALE) {
  await act(() => world.stores.commerce.set(commerce));
  const printer = worldPrinter(world);
  const frame = await renderMainFrame(
    {
      kind: "page",
      name: "payment-success",
      build: () => (
        <PaymentSuccessScreen
          snapshot={shown}
          fromKiosk={fromKiosk}
          sale={sale}
          sales={world.sales}
          printer={printer}
          guard={world.guard}
        />
      ),
    },
    world.stores,
  );
  // The page starts its receipt flow on an animation frame, or a zero timeout where there is none.
  // Twenty milliseconds carry it past that point, so the first print or the first dialog is
  // already there when a test begins to look.
  await settle(20);
  return frame;
}

// The page sits behind the print prompt (hidden from the accessibility tree while it is open).
const rows = () =>
  Object.fromEntries(
    screen
      .getAllByRole("term", { hidden: true })
      .map((term) => [term.textContent, term.nextElementSibling?.textContent]),
  );
/**
 * The query form returns null once the prompt has closed, so the same helper serves for both its
 * presence and its absence.
 */
const prompt = () => screen.queryByRole("dialog", { name: "Imprimir recibo" });
const slip = () => screen.getByRole("region", { name: "Recibo", hidden: true });

describe("PaymentSuccessScreen", () => {
  it("shows what was paid and prints the sale receipt, then offers the customer's copy", async () => {
    await openSuccess(detail("25", 25));
    expect(screen.getByText("¡Pago Exitoso!")).toBeVisible();
    // The date comes from the moment the app saw the payment, 02:58 UTC on 1 December, which is
    // 21:58 on 30 November locally. Had it been taken from the charge's deadline, the row would
    // read 22:05.
    expect(rows()).toEqual({
      "Comercio:": "Café Aurora Centro",
      "Monto:": "25.00 USDT",
      "Red:": "BSC",
      "Destino:": "0xADDR",
      "Fecha:": "30 de noviembre de 2025, 21:58",
      "ID Transacción:": "0xHASH",
    });
    const printed = {
      nombreComercio: "Café Aurora Centro",
      transaccion: "0xHASH",
      moneda: "USDT",
      red: "BSC",
      destino: "0xADDR",
      monto: "25.00",
      fecha: "30 de noviembre de 2025, 21:58",
      qrPath: "https://bscscan.com/tx/0xHASH",
    };
    expect(world.printer.printed).toEqual([printed]);
    // The slip on screen carries every field the printer got.
    for (const value of Object.values(printed))
      expect(slip()).toHaveTextContent(value, { normalizeWhitespace: true });
    expect(within(slip()).queryByRole("alert", { hidden: true })).toBeNull();
    expect(prompt()).toBeVisible();
    expect(within(prompt() as HTMLElement).getByText("¿Desea imprimir el recibo del cliente?")).toBeVisible();
  });

  it("the print prompt answers yes by itself 15 seconds after it opened", async () => {
    await openSuccess(detail(10.5, "10.5"));
    // The button is looked up once and kept, since its name changes with each second and a later
    // search for "Aceptar (15s)" would find nothing.
    const accept = within(prompt() as HTMLElement).getByRole("button", { name: "Aceptar (15s)" });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(accept).toHaveTextContent("Aceptar (14s)");
    // One second plus thirteen leaves one of the fifteen, and the customer's copy must not have
    // been printed yet; the last second below answers the prompt.
    await act(() => vi.advanceTimersByTimeAsync(13_000));
    expect(accept).toHaveTextContent("Aceptar (1s)");
    expect(world.printer.printed).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await settle();
    expect(prompt()).toBeNull();
    // The second slip is the customer's and says so; the merchant's first one has no mark.
    const [merchant, customer] = world.printer.printed;
    expect(merchant).not.toHaveProperty("copia");
    expect(customer).toEqual({ ...(merchant as object), copia: "Copia del cliente" });
    // A price of 10.5 and a payment of "10.5" are equal despite their different types, so no
    // over-payment is announced.
    expect(screen.queryByText("El monto pagado es mayor al precio.")).toBeNull();
  });

  it("Cancelar on the prompt prints the sale receipt only", async () => {
    const { user } = await openSuccess(detail(25, 25));
    await user.click(within(prompt() as HTMLElement).getByRole("button", { name: "Cancelar" }));
    // Longer than the fifteen-second countdown, so a countdown that outlived "Cancelar" would
    // print a second slip and fail the test.
    await settle(20_000);
    expect(prompt()).toBeNull();
    expect(world.printer.printed).toHaveLength(1);
  });

  it("an over-payment is pointed out after the receipts", async () => {
    const { user } = await openSuccess(detail(10, 12));
    // The search stays inside the prompt because the page has an "Aceptar" of its own, and matches
    // only the start because the countdown follows the word.
    await user.click(within(prompt() as HTMLElement).getByRole("button", { name: /^Aceptar/ }));
    await settle();
    expect(world.printer.printed).toHaveLength(2);
    expect(screen.getByText("El monto pagado es mayor al precio.")).toBeVisible();
  });

  // The text case guards against comparing strings: "10.00" sorts before "9.99", so a text
  // comparison would take this under-payment for an over-payment.
  it.each([
    ["an under-payment", detail(10, 9.99)],
    ["an under-payment against a price given as text", detail("10.00", "9.99")],
  ])("%s shows its dialog and prints nothing", async (_case, shown) => {
    const { user } = await openSuccess(shown);
    const dialog = screen.getByRole("dialog", { name: "Pago insuficiente" });
    expect(
      within(dialog).getByText("El monto pagado es menor al precio. No se imprimirá el recibo."),
    ).toBeVisible();
    await user.click(within(dialog).getByRole("button", { name: "Aceptar" }));
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    // Checks every call on the channel and not just the slips, so even an attempt to connect to
    // the printer would fail here.
    expect(world.printer.calls).toEqual([]);
  });

  it.each([
    ["an under-payment", 9.99, "Pago insuficiente"],
    ["an over-payment", 12, undefined],
  ])(
    "a coin named with its network is still the fiat's own money: %s is seen",
    async (_case, paid, dialog) => {
      // The currency override carries the network after the coin. The amount must still be
      // compared with the dollar price, and the row must show plain "USDT" with two decimals: 9.99
      // gives "9.99 USDT" and 12 gives "12.00 USDT".
      await openSuccess(snapshotOf(raw(10, paid, "Done", { currency: "usdt_trc20" })));
      if (dialog) expect(screen.getByRole("dialog", { name: dialog })).toBeVisible();
      else expect(world.printer.printed).toHaveLength(1);
      expect(rows()["Monto:"]).toMatch(/^\d+\.\d\d USDT$/);
    },
  );

  it("a charge without its payment shows the defaults and ends the flow without printing", async () => {
    // With no wallets and no replenish, the address, network, hash and coin fall back to "N/A".
    // The date is still known, because it belongs to the sale and not to the snapshot.
    const shown = snapshotOf({ data: { id: "ch-1", systemStatus: "Done", checkout: { price: 5 } } });
    await openSuccess(shown);
    expect(rows()).toMatchObject({
      "Monto:": "0.00 N/A",
      "Red:": "N/A",
      "Destino:": "N/A",
      "Fecha:": "30 de noviembre de 2025, 21:58",
      "ID Transacción:": "N/A",
    });
    expect(logLines()).toContain(
      "Error al procesar e imprimir el recibo: Faltan datos de checkout o replenish.",
    );
    expect(world.printer.calls).toEqual([]);
    expect(prompt()).toBeNull();
  });

  it("a printer that is off is said once on the page; the copy is still offered", async () => {
    const off = new MemoryMethodChannel({ conectarUSB: () => false });
    // Must happen before openSuccess, which builds the page's printer from whatever channel the
    // world holds at that moment.
    world.printer = off;
    const { user } = await openSuccess(detail(25, 25));
    // Said on the slip, which the customer can still read or photograph.
    expect(within(slip()).getByRole("alert", { hidden: true })).toHaveTextContent(
      "No se imprimió el recibo. La impresora no está conectada o está apagada.",
    );
    expect(slip()).toHaveTextContent("0xHASH");
    await user.click(within(prompt() as HTMLElement).getByRole("button", { name: /^Aceptar/ }));
    await settle();
    // One connection attempt for the sale receipt and one for the copy; each ends there, as no
    // print call follows. The second failure must not add a second alert.
    expect(off.calls.map((c) => c.method)).toEqual(["conectarUSB", "conectarUSB"]);
    expect(screen.getAllByRole("alert")).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Aceptar" })).toBeEnabled();
  });

  it("a cart's charge: Aceptar empties the cart and leaves a fresh kiosk as the only screen", async () => {
    const clear = vi.spyOn(world.stores.cart, "clear");
    const stop = vi.spyOn(world.guard, "stop");
    const { user, routeNames } = await openSuccess(detail(25, 25));
    // The prompt has to be answered first: while it is open the page behind it is hidden from role
    // queries, and its "Aceptar" would not be found.
    await user.click(within(prompt() as HTMLElement).getByRole("button", { name: "Cancelar" }));
    await settle();
    await user.click(screen.getByRole("button", { name: "Aceptar" }));
    await settle();
    expect(clear).toHaveBeenCalledTimes(1);
    expect(stop).toHaveBeenCalled();
    expect(routeNames()).toEqual(["kiosk"]);
  });

  it("a customer's touch restarts the inactivity count; the operator's screen counts none", async () => {
    const reset = vi.spyOn(world.guard, "reset");
    const kiosk = await openSuccess(detail(25, 25), true);
    await kiosk.user.click(screen.getByText("¡Pago Exitoso!"));
    expect(reset).toHaveBeenCalled();
    kiosk.unmount();
    // Both screens share one guard, so the kiosk's calls are wiped before the operator's screen
    // mounts. From there on a single reset, whether from mounting, from the prompt or from the
    // touch, fails the test.
    reset.mockClear();
    const operator = await openSuccess(detail(25, 25), false);
    await operator.user.click(screen.getByText("¡Pago Exitoso!"));
    expect(reset).not.toHaveBeenCalled();
  });

  it("a kiosk customer who walks away: no warning over the counting prompt, then their own minute", async () => {
    const walkedAway = vi.fn();
    let frame: Awaited<ReturnType<typeof openSuccess>> | undefined;
    // The navigator is handed over as a function because the guard starts before the frame exists;
    // it is looked up only when called.
    world.guard.start(walkedAway, () => frame?.navigator);
    frame = await openSuccess(detail(25, 25));
    const warning = () => screen.queryByRole("alertdialog", { name: /¿Sigues ahí\?/ });
    // The warning is due ten seconds after a reset, as the steps below show. Fourteen seconds
    // without one therefore prove that the guard is held off while the prompt counts.
    await settle(14_000);
    expect(prompt()).toBeVisible();
    expect(warning()).toBeNull();
    await settle(1000);
    expect(prompt()).toBeNull();
    // The count starts afresh when the prompt closes at fifteen seconds: nothing after nine more,
    // the warning by the tenth, and the walk-away callback once within the 45 seconds after that.
    await settle(9000);
    expect(warning()).toBeNull();
    await settle(1000);
    expect(warning()).toBeVisible();
    expect(walkedAway).not.toHaveBeenCalled();
    await settle(45_000);
    expect(walkedAway).toHaveBeenCalledTimes(1);
  });

  it("a typed charge: Aceptar returns to the admin shell, leaving the cart and kiosk mode alone", async () => {
    const clear = vi.spyOn(world.stores.cart, "clear");
    // Gives "Aceptar" a destination to look up on the operator's path, with a stub page in place
    // of the real shell.
    registerDestination("admin-shell", () => stubPage("admin-shell"));
    const { user, routeNames } = await openSuccess(detail(25, 25), false);
    await user.click(within(prompt() as HTMLElement).getByRole("button", { name: "Cancelar" }));
    await settle();
    await user.click(screen.getByRole("button", { name: "Aceptar" }));
    await settle();
    expect(routeNames()).toEqual(["admin-shell"]);
    expect(clear).not.toHaveBeenCalled();
    // The key stays unset, which shows that leaving a typed charge does not write the kiosk mode
    // setting at all.
    expect((await getLocalStore()).get("modoQuiosco")).toBeUndefined();
  });
});

describe("PaymentSuccessScreen, a coin that is not the fiat's own money", () => {
  // A $25 charge paid in Bitcoin: the amount received is BTC, never comparable to the price in USD.
  const bitcoin = (status: string, value: number) =>
    snapshotOf(raw(25, value, status, { currency: "BTC", nodeType: "bitcoin" }));

  // Compared as bare numbers, 0.00038462 against 25 would be an under-payment; the gateway's
  // "Done" decides instead. The amount keeps its eight decimals, where USDT is shown with two.
  it("Done is paid in full: no under-payment dialog, the receipt prints with the coin's amount", async () => {
    await openSuccess(bitcoin("Done", 0.00038462));
    expect(screen.queryByRole("dialog", { name: "Pago insuficiente" })).toBeNull();
    expect(rows()["Monto:"]).toBe("0.00038462 BTC");
    expect(world.printer.printed).toEqual([expect.objectContaining({ monto: "0.00038462", moneda: "BTC" })]);
    expect(prompt()).toBeVisible();
  });

  // 30 is more than 25 only as a number, since one is BTC and the other dollars, so no
  // over-payment notice may follow.
  it("an overpaid Bitcoin charge is not pointed out as over-paid: there is no rate to say so", async () => {
    const { user } = await openSuccess(bitcoin("Done", 30));
    await user.click(within(prompt() as HTMLElement).getByRole("button", { name: "Cancelar" }));
    await settle();
    expect(screen.queryByText("El monto pagado es mayor al precio.")).toBeNull();
  });

  // The reverse case: 9999 exceeds 25, yet the status alone brings up the dialog and keeps the
  // printer untouched.
  it("Partial is under-paid whatever the numbers say", async () => {
    await openSuccess(bitcoin("Partial", 9999));
    expect(screen.getByRole("dialog", { name: "Pago insuficiente" })).toBeVisible();
    expect(world.printer.calls).toEqual([]);
  });

  it("USDT against pesos compares nothing either", async () => {
    // The fiat reaches the flow through the sale, so changing it there is enough. 26 USDT against
    // 500 pesos would look under-paid if the numbers were compared; the receipt prints instead.
    await openSuccess(detail(500, 26), true, { paidAt: SEEN, fiat: "MXN" });
    expect(screen.queryByRole("dialog", { name: "Pago insuficiente" })).toBeNull();
    expect(rows()["Monto:"]).toBe("26.00 USDT");
    expect(world.printer.printed).toHaveLength(1);
  });
});
