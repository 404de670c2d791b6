/*
 * Drives the charge screen through the real app frame, with a fake gateway answering its requests
 * and a fake clock, and checks what the operator or the customer reads, what is sent to the
 * gateway and what the sales side is told. A test prepares `world` and the gateway, opens the
 * screen, acts on it, and calls `settle` so that pending promises and timers run before it
 * asserts. The amount handed to `openChargeScreen` picks the flow: `undefined` leaves an operator
 * to type one, while a number is a cart's total, charged without a press. `world` is shared by the
 * tests and the recording helper and is built afresh before each test, so replacements for it or
 * its `sales` go in before the screen is opened.
 */
import { act, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { nth } from "../lib/nth.testing";
import type { LatePayment, StartedCharge } from "../sales";
import { snapshotOf } from "../services/gateway/gateway.testing";
import { getLocalStore } from "../services/localStore.testing";
import { commerceFromJson, encodeCommerce } from "../services/records";
import { TipoNotificacion } from "../ui/notices";
import {
  chargingWorld,
  currencyJson,
  endChargingWorld,
  FIVE_CURRENCIES,
  fakeGateway,
  LINK,
  oneShotSales,
  openChargeScreen,
  paymentOf,
  settle,
} from "./charging.testing";

/**
 * Looks the heading up again on each call, so it reads the current render. `getByRole` throws when
 * it finds none or several, so a second accessible level 1 heading would fail the test too.
 */
const title = () => screen.getByRole("heading", { level: 1 }).textContent;
const amountField = () => screen.getByRole("textbox", { name: "Monto" });
const mainButton = (name: string) => screen.getByRole("button", { name });
/**
 * Throws when no QR image is drawn, so an empty string from here means a QR that is drawn with an
 * empty value. Tests that expect no QR use `queryByRole` instead.
 */
const qrValue = () => screen.getByRole("img", { name: "Código QR del cobro" }).getAttribute("data-qr-value");
/**
 * Reads the device store itself, not the screen's state; `undefined` means the key is absent.
 */
const storedChargeId = async () => (await getLocalStore()).get("chargeId");
/**
 * The commerce with id 11. The login test stores a copy with id 4 beside it, so the id alone tells
 * which of the two was charged.
 */
const commerce = commerceFromJson({ id: 11, account_id: 7, user_id: 31, nameCommerce: "Café Aurora Centro" });

/** Life points that record what they were told, on top of the default registration. */
function recordingLifecycle() {
  // The array is handed to the test at once and filled later by the callbacks, so one `toEqual` at
  // the end checks which life points ran, in what order, and that no other recorded one did.
  const calls: string[] = [];
  world.sales = {
    // `void` drops the new length that `push` returns, so the callback yields nothing, like a real
    // life point with no answer.
    created: async (c) => void calls.push(`created ${c.chargeId} ${c.priceText}`),
    paid: async (c) => {
      calls.push(`paid ${c.chargeId}`);
      // The registration is already resolved as successful, so a paid charge waits for no server
      // here.
      return { kind: "stored", registration: Promise.resolve({ registered: true }) };
    },
    ended: async (c, snapshot) => void calls.push(`ended ${c.chargeId} ${snapshot.status}`),
    abandoned: (c, reason) => void calls.push(`abandoned ${c.chargeId} ${reason}`),
    receipt: () => undefined,
  };
  // A live reference, not a copy: entries pushed after this return still show up in the test's
  // `calls`.
  return calls;
}

/**
 * Assigned in `beforeEach`. A test that needs other stored settings assigns a new world before it
 * opens the screen; `recordingLifecycle` and `chargeIn` read the variable when called, so they
 * must run after that assignment.
 */
let world: ReturnType<typeof chargingWorld>;

// The success screen is a chunk of its own; load it once with real timers, as the charge screen's
// prefetch does long before a charge is paid.
beforeAll(async () => {
  // Runs before the first `beforeEach`, hence before fake timers are on. The module is then
  // cached, so the later import inside a test need not load it under a stopped clock.
  await import("./PaymentSuccessScreen");
});

beforeEach(() => {
  // The fake clock goes in before the world is built, so that timers started while building it are
  // fake ones and show up in `vi.getTimerCount()`.
  vi.useFakeTimers();
  world = chargingWorld();
});

afterEach(() => {
  // The guard and the world are shut down while the fake clock is still in place, because timers
  // created on it have to be cleared on it. Real timers come back last.
  world.guard.stop();
  endChargingWorld();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

// These tests open the screen with `undefined`: the amount comes from the field, and the checkout
// is sent on GENERAR COBRO or Enter.
describe("ChargeScreen, typed amount", () => {
  it("starts on INGRESE MONTO; once the currencies arrive the field holds 0.0 and asks for an amount", async () => {
    fakeGateway();
    await openChargeScreen(undefined, world);
    expect(title()).toBe("INGRESE MONTO");
    expect(amountField()).toHaveValue("0.0");
    expect(screen.getByText("El monto debe ser mayor a 0")).toBeVisible();
    expect(screen.getByText("Por favor, ingrese un monto válido")).toBeVisible();
    expect(screen.getByText("USDT (BEP-20) (USD)")).toBeVisible();
    expect(screen.getByText("Comisión del 0 %")).toBeVisible();
  });

  // `%j` prints the typed text in quotes, which keeps the empty row readable in the test's name.
  // The comma in "10,5" is refused as no number, whereas "-2" does parse and then fails the rule
  // that the amount be above 0.
  it.each([
    ["", "Ingrese un monto válido"],
    ["abc", "Ingrese un número válido"],
    ["10,5", "Ingrese un número válido"],
    ["-2", "El monto debe ser mayor a 0"],
  ])("the typed amount %j is refused with %s and nothing is asked of the gateway", async (typed, message) => {
    const gateway = fakeGateway();
    const { user } = await openChargeScreen(undefined, world);
    // The field starts out with 0.0, so it is emptied first; otherwise the typed text could be
    // added to what is there.
    await user.clear(amountField());
    // The empty row types nothing: the cleared field is the case under test.
    if (typed) await user.type(amountField(), typed);
    await user.click(mainButton("GENERAR COBRO"));
    await settle();
    expect(screen.getByText(message)).toBeVisible();
    expect(gateway.requests("POST", "/checkout/sale")).toEqual([]);
    expect(title()).toBe("INGRESE MONTO");
  });

  it("takes the request for an amount away once a typed amount starts the charge", async () => {
    fakeGateway();
    const { user } = await openChargeScreen(undefined, world);
    expect(screen.getByText("Por favor, ingrese un monto válido")).toBeVisible();
    await user.clear(amountField());
    await user.type(amountField(), "12.50");
    await user.click(mainButton("GENERAR COBRO"));
    await settle();
    expect(title()).toBe("COBRO ACTIVO");
    // `queryByText` returns null for a missing element where `getByText` would throw, so it is the
    // form to use for absence.
    expect(screen.queryByText("Por favor, ingrese un monto válido")).toBeNull();
  });

  // With 10.5 typed, the total is shown with two decimals ($10.50) while the link carries 10.5.
  // The QR holds the bare address until the switch is turned on.
  it("shows the QR of the address, switches it to the payment link, counts down from 10:00", async () => {
    fakeGateway();
    const { user } = await openChargeScreen(undefined, world);
    await user.clear(amountField());
    await user.type(amountField(), "10.5");
    await user.click(mainButton("GENERAR COBRO"));
    await settle();
    expect(title()).toBe("COBRO ACTIVO");
    expect(screen.getByText("TOTAL $10.50")).toBeVisible();
    expect(qrValue()).toBe("0xADDR");
    expect(screen.getByLabelText("Tiempo restante")).toHaveTextContent("10:00");
    expect(screen.getByText("Esperando pago...")).toBeVisible();
    await user.click(screen.getByRole("switch", { name: "Usar billetera Karvel" }));
    // The space in the coin's name is written as %20 and its parentheses stay as they are; a
    // change in the encoding would show here.
    expect(qrValue()).toBe(`${LINK}/send-token/currency=USDT%20(BEP-20)&address=0xADDR&amount=10.5`);
    // Read-only rather than disabled: the amount stays readable and focusable but can't be edited,
    // and the coin's drop-down is gone, since both now belong to a running charge.
    expect(amountField()).toHaveAttribute("readonly");
    expect(screen.queryByRole("combobox")).toBeNull();
  });

  it("a gateway that takes a moment: GENERANDO... after 100 ms, the amount locked from the press on", async () => {
    const gateway = fakeGateway();
    // A placeholder that satisfies the compiler. The Promise constructor runs its callback at
    // once, so by the end of the next statement `answer` is the real resolver and calling it lets
    // the checkout answer.
    let answer: () => void = () => undefined;
    gateway.checkoutHeld = new Promise((resolve) => (answer = resolve));
    const { user } = await openChargeScreen(undefined, world);
    await user.clear(amountField());
    await user.type(amountField(), "10.5");
    await user.click(mainButton("GENERAR COBRO"));
    // Half of the 100 ms delay. The press has been taken but the heading hasn't changed, which is
    // the gap in which a further keystroke could alter the amount being charged.
    await settle(50);
    // Not drawn yet (a quick gateway would have answered by now), but nothing can change it.
    expect(title()).toBe("INGRESE MONTO");
    // The 9 must be dropped: had it been accepted, the field would read something other than 10.5
    // while the gateway was charging 10.5.
    await user.type(amountField(), "9");
    expect(amountField()).toHaveValue("10.5");
    // Another 50 ms reaches the 100 ms mark, with the gateway still holding its answer, so the
    // active state is drawn before there is a QR.
    await settle(50);
    expect(title()).toBe("COBRO ACTIVO");
    // Marked unavailable rather than disabled, and a press on it starts nothing.
    expect(mainButton("GENERANDO...")).toHaveAttribute("aria-disabled", "true");
    await user.click(mainButton("GENERANDO..."));
    answer();
    await settle();
    expect(qrValue()).toBe("0xADDR");
    expect(screen.getByText("TOTAL $10.50")).toBeVisible();
    // One request in spite of two presses. The second press came while the first checkout was
    // unanswered, so a second sale would show up in this count.
    expect(gateway.requests("POST", "/api/public/checkout/sale")).toHaveLength(1);
  });

  it("a link whose address is empty shows an empty QR until the switch is turned on", async () => {
    const gateway = fakeGateway();
    // The checkout succeeds but its wallet has an empty address. The screen still draws the QR,
    // and the link is built with nothing after `address=` and with the typed 3 written as 3.0.
    gateway.data = { wallets: [{ address: "" }] };
    const { user } = await openChargeScreen(undefined, world);
    await user.clear(amountField());
    await user.type(amountField(), "3");
    await user.click(mainButton("GENERAR COBRO"));
    await settle();
    expect(qrValue()).toBe("");
    await user.click(screen.getByRole("switch", { name: "Usar billetera Karvel" }));
    expect(qrValue()).toBe(`${LINK}/send-token/currency=USDT%20(BEP-20)&address=&amount=3.0`);
  });

  // The charge lasts 600 seconds. One second leaves 09:59, another 598 leave 00:01, and the last
  // one ends it; stopping at 00:01 proves that the charge isn't cancelled early.
  it("the countdown runs from 10:00 to 00:01, then the banner shows and the screen returns to its input", async () => {
    const calls = recordingLifecycle();
    fakeGateway();
    const { user } = await openChargeScreen(undefined, world);
    await user.clear(amountField());
    await user.type(amountField(), "5");
    await user.click(mainButton("GENERAR COBRO"));
    await settle();
    // The element is kept in a variable and read again after each step, so the countdown has to
    // update this same node rather than replace it.
    const clock = screen.getByLabelText("Tiempo restante");
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(clock).toHaveTextContent("09:59");
    await act(() => vi.advanceTimersByTimeAsync(598_000));
    expect(clock).toHaveTextContent("00:01");
    // One second of six hundred is left, so the bar stands at 1 / 600 × 100, about 0.17. The
    // expected text is computed the same way to get the same floating-point digits.
    expect(screen.getByRole("progressbar", { name: "Tiempo del cobro" })).toHaveAttribute(
      "aria-valuenow",
      `${(1 / 600) * 100}`,
    );
    expect(screen.queryByText("El tiempo ha terminado. El cobro fue cancelado.")).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await settle();
    expect(screen.getByText("El tiempo ha terminado. El cobro fue cancelado.")).toBeVisible();
    expect(title()).toBe("INGRESE MONTO");
    // Empty, not the 0.0 of a freshly opened screen, and not the 5 that was charged: a finished
    // charge leaves no amount to be sent again by mistake.
    expect(amountField()).toHaveValue("");
    expect(screen.queryByRole("img", { name: "Código QR del cobro" })).toBeNull();
    // The clock stays in the document but hidden, so this is a visibility check and not a check
    // for absence.
    expect(screen.getByLabelText("Tiempo restante")).not.toBeVisible();
    expect(await storedChargeId()).toBeUndefined();
    // Running out of time is the screen's own decision, so the sales side hears `abandoned` with a
    // reason; `ended` is kept for a status that came from the gateway.
    expect(calls).toEqual(["created ch-1 5.0", "abandoned ch-1 timed-out"]);
    // The banner is gone five seconds later. Remaining notices are then dismissed so that the
    // count of zero speaks for the countdown and the polling, not for a notice's own timer.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.queryByText("El tiempo ha terminado. El cobro fue cancelado.")).toBeNull();
    world.notices.dismiss();
    expect(vi.getTimerCount()).toBe(0);
    // Six hundred rendered seconds.
  }, 60_000);

  it("closed by back while waiting: no timer survives, the charge is handed over, the store keeps no charge key", async () => {
    const calls = recordingLifecycle();
    fakeGateway();
    const { user, navigator, routeNames } = await openChargeScreen(undefined, world);
    await user.clear(amountField());
    await user.type(amountField(), "5");
    await user.click(mainButton("GENERAR COBRO"));
    await settle();
    // The journal is the one record of the charge.
    expect(await storedChargeId()).toBeUndefined();
    // The braces keep the result of `back()` from being returned to `act`, which would treat a
    // promise-like value as asynchronous work to await.
    act(() => {
      navigator.back();
    });
    await settle();
    expect(routeNames()).toEqual(["admin-shell"]);
    expect(await storedChargeId()).toBeUndefined();
    // The reason tells the ways out apart: `closed` for leaving the page, `cancelled` for CANCELAR
    // COBRO, `timed-out` for the countdown. Leaving doesn't mean that the payment can't still
    // arrive, so the charge is handed over rather than dropped.
    expect(calls).toEqual(["created ch-1 5.0", "abandoned ch-1 closed"]);
    world.notices.dismiss();
    await settle(1000); // transitions of the closed page end
    expect(vi.getTimerCount()).toBe(0);
  });

  it("CANCELAR COBRO removes chargeId and closes the screen", async () => {
    const calls = recordingLifecycle();
    fakeGateway();
    const { user, routeNames } = await openChargeScreen(undefined, world);
    await user.clear(amountField());
    await user.type(amountField(), "5");
    await user.click(mainButton("GENERAR COBRO"));
    await settle();
    await user.click(mainButton("CANCELAR COBRO"));
    await settle();
    expect(await storedChargeId()).toBeUndefined();
    expect(routeNames()).toEqual(["admin-shell"]);
    // `at(-1)` looks at the last entry, so it also checks that nothing was reported after the
    // cancellation.
    expect(calls.at(-1)).toBe("abandoned ch-1 cancelled");
  });

  it("a charge the journal could not write down shows no QR: its payment could be lost", async () => {
    const calls = recordingLifecycle();
    // Replaces just `created` on the recording object; the other callbacks still write to `calls`.
    // The empty list at the end therefore shows that the failed charge was neither paid, ended nor
    // abandoned as far as the sales side knows.
    world.sales.created = async () => {
      throw new Error("No se pudo guardar el diario de ventas");
    };
    fakeGateway();
    const { user } = await openChargeScreen(undefined, world);
    await user.clear(amountField());
    await user.type(amountField(), "5");
    await user.click(mainButton("GENERAR COBRO"));
    await settle();
    expect(screen.getByText("Error al generar cobro")).toBeVisible();
    expect(screen.queryByRole("img", { name: "Código QR del cobro" })).toBeNull();
    // Nor is it watched: nothing will be acted on for a charge nobody was shown.
    await settle(20_000);
    expect(calls).toEqual([]);
  });

  // The amount is kept because nothing was charged, so the operator can press again without
  // retyping. An expired charge empties the field instead.
  it("a refused checkout says so and returns to the input with the amount kept; no countdown runs", async () => {
    const gateway = fakeGateway();
    gateway.checkoutStatus = 500;
    const { user } = await openChargeScreen(undefined, world);
    await user.clear(amountField());
    await user.type(amountField(), "5");
    await user.click(mainButton("GENERAR COBRO"));
    await settle();
    expect(screen.getByText("Error al generar cobro")).toBeVisible();
    expect(title()).toBe("INGRESE MONTO");
    expect(amountField()).toHaveValue("5");
    expect(screen.queryByRole("img", { name: "Código QR del cobro" })).toBeNull();
    world.notices.dismiss();
    await settle(1000);
    expect(vi.getTimerCount()).toBe(0);
    // Pressed again once the gateway is back, it charges.
    gateway.checkoutStatus = 200;
    await user.click(mainButton("GENERAR COBRO"));
    await settle();
    expect(qrValue()).toBe("0xADDR");
  });

  it("Expired returns the screen to its input with an empty field and no countdown left", async () => {
    const calls = recordingLifecycle();
    const gateway = fakeGateway();
    const { user } = await openChargeScreen(undefined, world);
    await user.clear(amountField());
    await user.type(amountField(), "5");
    await user.click(mainButton("GENERAR COBRO"));
    await settle();
    // Changed after the QR is up; the screen learns of it on its next poll, which the following
    // five seconds cover.
    gateway.status = "Expired";
    await settle(5000);
    expect(screen.getByText("El cobro ha expirado o fallado.")).toBeVisible();
    expect(title()).toBe("INGRESE MONTO");
    expect(amountField()).toHaveValue("");
    // The gateway closed this charge, so it is reported as `ended` with the gateway's status, and
    // no `abandoned` follows when the screen goes back to its input.
    expect(calls).toEqual(["created ch-1 5.0", "ended ch-1 Expired"]);
    world.notices.dismiss();
    await settle(1000); // transitions end
    expect(vi.getTimerCount()).toBe(0);
  });
});

// Here the amount is passed in, so the checkout goes out on opening, provided that a coin is
// selected and the total is above 0.
describe("ChargeScreen, cart total", () => {
  // Price is amount × (1 + percent / 100): 25 at 4 % gives 26.0, 3.2 at 3 % gives 3.296 and 19.99
  // at 3 % gives 20.5897, with no rounding to cents. The price keeps at least one decimal and the
  // shown total at least two. Text that is no number and a percent of 150 count as 0, and blanks
  // around the number are ignored.
  it.each([
    // amount, stored commission, the percent applied, price sent, total shown
    [25, "4", "4", "26.0", "$26.00"],
    [25, "abc", "0", "25.0", "$25.00"],
    [25, "150", "0", "25.0", "$25.00"],
    [3.2, " 3 ", "3", "3.296", "$3.296"],
    [19.99, "3", "3", "20.5897", "$20.5897"],
  ])(
    "%s with a stored commission of %j (%s %%) charges %s, shown as %s",
    async (amount, commission, applied, price, shown) => {
      // The commission is read from the stored settings, so the world holding it must replace the
      // default one before the screen opens.
      world = chargingWorld({ comisionUsuario: commission });
      const gateway = fakeGateway();
      const { user } = await openChargeScreen(amount, world);
      expect(title()).toBe("COBRO ACTIVO");
      expect(screen.getByText(`TOTAL ${shown}`)).toBeVisible();
      // The price travels as text. If the request had no body, `JSON.parse("")` would throw and
      // fail the test.
      expect(JSON.parse(nth(gateway.requests("POST", "/checkout/sale"), 0).body ?? "").price).toBe(price);
      await user.click(screen.getByRole("switch", { name: "Usar billetera Karvel" }));
      expect(qrValue()).toBe(`${LINK}/send-token/currency=USDT%20(BEP-20)&address=0xADDR&amount=${price}`);
      expect(screen.getByText(`Comisión del ${applied} %`)).toBeVisible();
    },
  );

  it("the cart's notice does not follow the customer onto the charge screen", async () => {
    fakeGateway();
    // Shown before the frame is rendered, so the notice is already there when the charge screen
    // opens and has to be cleared by it.
    world.notices.show("¡Agregado al pedido!", TipoNotificacion.exito);
    await settle();
    await openChargeScreen(25, world);
    expect(title()).toBe("COBRO ACTIVO");
    expect(screen.queryByText("¡Agregado al pedido!")).toBeNull();
  });

  // The heading says the charge is active although no checkout was sent: a zero total is stopped
  // before the gateway. The way out is the same button that cancels a real charge.
  it("a total of 0.0 marks the screen active, asks for an amount, and CANCELAR COBRO closes it", async () => {
    const gateway = fakeGateway();
    const { user, routeNames } = await openChargeScreen(0, world);
    expect(title()).toBe("COBRO ACTIVO");
    expect(screen.getByText("Por favor, ingrese un monto válido")).toBeVisible();
    expect(gateway.requests("POST", "/checkout/sale")).toEqual([]);
    await user.click(mainButton("CANCELAR COBRO"));
    await settle();
    expect(routeNames()).toEqual(["admin-shell"]);
  });

  it("Done registers the sale once and leaves the success screen as the only screen", async () => {
    // 11:13:57 local: the payment is seen on the poll 5 s later, seven minutes before the deadline.
    vi.setSystemTime(new Date(2025, 11, 1, 11, 13, 57));
    const gateway = fakeGateway();
    const { routeNames } = await openChargeScreen(25, world);
    gateway.status = "Done";
    // Months count from 0 in `Date`, so 11 is December. The deadline replaces the one in the
    // payment data, if there is one, because it is written after the spread.
    gateway.data = { ...paymentOf(25), expiredDate: new Date(2025, 11, 1, 11, 21, 0).toISOString() };
    await settle(5000);
    // The success screen's own chunk arrives, then its receipt flow runs.
    await screen.findByText("¡Pago Exitoso!");
    await settle();
    // The success screen is the only page; its receipt is out and it asks for the customer's copy.
    await screen.findByRole("dialog", { name: "Imprimir recibo" });
    // The shell and the charge page are both gone from the routes, so going back can't lead to a
    // charge that is already paid. The print prompt is a dialog on top of the success page.
    expect(routeNames()).toEqual(["payment-success", "print-prompt"]);
    // 11:13:57 plus the 5 seconds to the poll is 11:14:02, printed to the minute as 11:14. The
    // receipt thus carries the moment of payment, not the opening time (11:13) or the deadline
    // (11:21).
    expect(world.printer.printed).toEqual([
      expect.objectContaining({ fecha: "01 de diciembre de 2025, 11:14" }),
    ]);
    expect(screen.getByText("Venta registrada con éxito")).toBeVisible();
    expect(gateway.requests("POST", "/api/transaccion")).toHaveLength(1);
    expect(await storedChargeId()).toBeUndefined();
  });

  it("a partial payment says what came and what is left, the link asks for the rest; the Done that follows is the one sale", async () => {
    const gateway = fakeGateway();
    const { user } = await openChargeScreen(25, world);
    gateway.status = "Partial";
    gateway.data = paymentOf(10);
    await settle(5000);
    // 25 charged less 10 received leaves 15. The message writes two decimals, the link below
    // writes 15.0.
    expect(screen.getByRole("alert")).toHaveTextContent("Recibido 10.00 USDT · Falta 15.00 USDT");
    await user.click(screen.getByRole("switch", { name: "Usar billetera Karvel" }));
    expect(qrValue()).toBe(`${LINK}/send-token/currency=USDT%20(BEP-20)&address=0xADDR&amount=15.0`);
    expect(screen.getByRole("group", { name: "Monto a pagar" })).toHaveTextContent("15.00 USDT");
    // A second payment: what is left follows what the gateway says arrived in all.
    gateway.data = paymentOf(20.5);
    await settle(5000);
    // The gateway reports the running sum, so 20.50 is the whole received so far and 25 − 20.50
    // leaves 4.50. Adding it to the earlier 10 would give 30.50 and nothing left to pay.
    expect(screen.getByRole("alert")).toHaveTextContent("Recibido 20.50 USDT · Falta 4.50 USDT");
    expect(qrValue()).toBe(`${LINK}/send-token/currency=USDT%20(BEP-20)&address=0xADDR&amount=4.5`);
    // Partial payments register no sale. The check after Done compares the whole list of statuses,
    // so an extra registration of either kind would fail it.
    expect(gateway.requests("POST", "/api/transaccion")).toHaveLength(0);
    expect(title()).toBe("COBRO ACTIVO");
    gateway.status = "Done";
    gateway.data = paymentOf(25);
    await settle(5000);
    expect(gateway.requests("POST", "/api/transaccion").map((r) => JSON.parse(r.body ?? "").status)).toEqual([
      "Done",
    ]);
  });

  it("the cart's total is shown, never a field to type into", async () => {
    // Without USDT (BEP-20) no coin is preselected, so the cart's charge can't start and the
    // screen stays on its setup stage, where a typed charge would show the amount field.
    fakeGateway([currencyJson("btc", "Bitcoin (BTC)")]);
    await openChargeScreen(12.5, world);
    expect(title()).toBe("PAGO DEL PEDIDO");
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.getByLabelText("Monto")).toHaveTextContent("$12.50");
  });

  // With nothing received the customer is told to try again. In the last row 6.25 of 12.50 did
  // arrive, so a retry would ask for the full price again and the message sends them to the staff.
  it.each([
    // how it ends, what the gateway said arrived, the customer's word at the cart
    ["Expired", undefined, "El tiempo para pagar terminó. Puedes intentarlo de nuevo."],
    ["Failed", undefined, "El pago no se pudo completar. Puedes intentarlo de nuevo."],
    ["Expired", 6.25, "Recibimos 6.25 USDT de 12.50 USDT. Pide ayuda al personal."],
  ])("%s after a payment of %s goes back to the cart saying so", async (status, paid, word) => {
    const calls = recordingLifecycle();
    const gateway = fakeGateway();
    const { routeNames, popped } = await openChargeScreen(12.5, world);
    // The partial amount has to be seen on a poll of its own before the status changes, since the
    // final message is built from what had arrived.
    if (paid !== undefined) {
      gateway.status = "Partial";
      gateway.data = paymentOf(paid);
      await settle(5000);
    }
    gateway.status = status;
    await settle(5000);
    // `popped` settles with the value the charge page closed with. The text travels to the cart
    // that way, which is why the operator's banner must not appear as well.
    expect(await popped).toEqual({ customerMessage: word });
    expect(routeNames()).toEqual(["admin-shell"]);
    expect(screen.queryByText("El cobro ha expirado o fallado.")).toBeNull();
    expect(calls.at(-1)).toBe(`ended ch-1 ${status}`);
  });

  it.each([
    ["the countdown runs out", 200, "El tiempo para pagar terminó. Puedes intentarlo de nuevo."],
    ["the checkout is refused", 500, "No pudimos preparar el pago. Puedes intentarlo de nuevo."],
  ])(
    "when %s the customer is back at the cart with no banner",
    async (_how, checkoutStatus, word) => {
      const gateway = fakeGateway();
      gateway.checkoutStatus = checkoutStatus;
      const { popped, routeNames } = await openChargeScreen(12.5, world);
      // Six hundred seconds take the first row through its whole countdown. The refused checkout
      // has long since closed the screen by then, so the same wait serves both rows.
      await settle(600_000);
      expect(await popped).toEqual({ customerMessage: word });
      expect(routeNames()).toEqual(["admin-shell"]);
      expect(screen.queryByText("El tiempo ha terminado. El cobro fue cancelado.")).toBeNull();
      expect(screen.queryByText("Error al generar cobro")).toBeNull();
    },
    60_000,
  );

  it("charges for the commerce the login chain handed the app's holder", async () => {
    // The store holds id 4 and the holder loads it; `adopt` then gives the holder id 11. Charging
    // for 4 would mean that the screen went back to the store instead of asking the holder.
    world = chargingWorld({ comercio_data: encodeCommerce({ ...commerce, id: 4 }) });
    let charged: StartedCharge | undefined;
    // The default life points are spread first and `created` is written after them, so that the
    // override wins while the rest of the sale still works.
    world.sales = {
      ...oneShotSales(world.stores.commerce),
      created: async (c) => {
        charged = c;
      },
    };
    await world.stores.commerce.load();
    // A login chose another commerce: it stored it and told the holder.
    world.stores.commerce.adopt(commerce);
    fakeGateway();
    await openChargeScreen(25, world);
    expect(charged?.commerce?.id).toBe(11);
    expect(charged).toMatchObject({
      chargeId: "ch-1",
      checkoutId: "ck-1",
      priceText: "25.0",
      fiatCode: "USD",
    });
  });

  // Each row leaves the page by another route to the same end. The frame is passed in because the
  // page and its `user` don't exist yet when the table is built.
  it.each<[string, (frame: Awaited<ReturnType<typeof openChargeScreen>>) => Promise<unknown>]>([
    ["the back arrow", ({ user }) => user.click(screen.getByRole("button", { name: "Volver" }))],
    ["Escape", ({ user }) => user.keyboard("{Escape}")],
    ["the device's back key", async ({ navigator }) => act(() => void navigator.back())],
  ])(
    "%s takes the customer to the cart; a payment found there later opens their success",
    async (_how, goBack) => {
      let found: ((payment: LatePayment) => void) | undefined;
      world.sales = {
        ...oneShotSales(world.stores.commerce),
        // Captures the listener registered for payments found later, so the test can deliver one
        // by hand. The returned function stands for unsubscribing and does nothing.
        paidLater: (_chargeId, listener) => {
          found = listener;
          return () => undefined;
        },
      };
      fakeGateway();
      const frame = await openChargeScreen(25, world);
      const { routeNames, popped } = frame;
      await goBack(frame);
      await settle();
      // An empty result: the customer chose to leave, so the cart has no failure to explain.
      expect(await popped).toEqual({});
      expect(routeNames()).toEqual(["admin-shell"]);
      // Delivered after the charge page has closed, so the listener must outlive it. If none had
      // been registered, `?.` would skip the call and the search for the success text would fail.
      act(() =>
        found?.({
          snapshot: snapshotOf({ data: { id: "ch-1", systemStatus: "Done", ...paymentOf(25) } }),
          paidAt: 0,
          fiat: "USD",
        }),
      );
      await screen.findByText("¡Pago Exitoso!");
      // Just the first route is compared, because the print prompt may already lie on top of the
      // success page.
      expect(routeNames()[0]).toBe("payment-success");
    },
  );

  it("the guard watches the customer until the QR code waits, and is left alone when the screen closes", async () => {
    // The spies go in before the screen opens, as the first `reset` happens during opening. They
    // still call the real guard.
    const stop = vi.spyOn(world.guard, "stop");
    const reset = vi.spyOn(world.guard, "reset");
    const gateway = fakeGateway();
    let answer: () => void = () => undefined;
    // Holding the checkout keeps the screen in its setup stage, where the guard is running, for as
    // long as the test needs.
    gateway.checkoutHeld = new Promise((resolve) => (answer = resolve));
    const { navigator, user } = await openChargeScreen(12.5, world);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(stop).not.toHaveBeenCalled();
    // Setting up, a touch counts as the customer's.
    await user.click(screen.getByRole("heading", { level: 1 }));
    expect(reset).toHaveBeenCalledTimes(2);
    answer();
    await settle();
    // Once the QR is up, the customer may be busy with a phone and not touch the screen, so the
    // guard is stopped rather than left to count that as absence.
    expect(stop).toHaveBeenCalledTimes(1);
    act(() => {
      navigator.back();
    });
    await settle();
    // The page it returns to restarts the guard; a kiosk reset that closed it starts none.
    expect(reset).toHaveBeenCalledTimes(2);
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

describe("ChargeScreen, currency choice", () => {
  // Four is the largest number of coins tested with a drop-down; with five the screen offers a
  // button to a separate picker page instead.
  it("offers a drop-down for four currencies, the chosen one in the currency line", async () => {
    fakeGateway();
    const { user } = await openChargeScreen(undefined, world);
    await user.click(screen.getByRole("combobox", { name: "Seleccione Criptomoneda" }));
    const options = within(screen.getByRole("listbox")).getAllByRole("option");
    expect(options.map((o) => o.textContent)).toEqual([
      "USDT (BEP-20)",
      "Bitcoin (BTC)",
      "Ethereum (ERC-20)",
      "Tron (TRX)",
    ]);
    // Indexes start at 0, so 2 is the third option, Ethereum. It differs from the preselected
    // USDT, which makes the change visible.
    await user.click(nth(options, 2));
    expect(screen.getByText("Ethereum (ERC-20) (USD)")).toBeVisible();
  });

  it("opens the picker for five currencies; its choice is taken, going back keeps the selection", async () => {
    fakeGateway(FIVE_CURRENCIES);
    const { user, routeNames } = await openChargeScreen(undefined, world);
    expect(screen.queryByRole("combobox")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Elegir Criptomoneda" }));
    expect(routeNames()).toEqual(["admin-shell", "charge", "crypto-picker"]);
    // Going back closes the picker without a choice. The charge screen must read that as "keep the
    // coin", not as "no coin".
    await user.click(screen.getByRole("button", { name: "Volver" }));
    await settle();
    expect(screen.getByText("USDT (BEP-20) (USD)")).toBeVisible();
    await user.click(screen.getByRole("button", { name: "Elegir Criptomoneda" }));
    await user.click(screen.getByRole("button", { name: "Dogecoin (DOGE)" }));
    await settle();
    expect(routeNames()).toEqual(["admin-shell", "charge"]);
    expect(screen.getByText("Dogecoin (DOGE) (USD)")).toBeVisible();
  });

  // USDT (BEP-20) is the one coin chosen by default; the screen doesn't fall back to the first in
  // the list. The total of 25 is known, yet no checkout goes out until someone picks.
  it("without USDT (BEP-20) nothing is selected, and a cart's charge waits for a choice", async () => {
    const gateway = fakeGateway([
      currencyJson("btc", "Bitcoin (BTC)"),
      currencyJson("eth", "Ethereum (ERC-20)"),
    ]);
    await openChargeScreen(25, world);
    expect(screen.getByText("Criptomoneda no seleccionada")).toBeVisible();
    expect(screen.getByText("Seleccione una criptomoneda para generar el cobro.")).toBeVisible();
    expect(title()).toBe("PAGO DEL PEDIDO");
    expect(gateway.requests("POST", "/checkout/sale")).toEqual([]);
    expect(screen.getByRole("combobox", { name: "Seleccione Criptomoneda" })).toBeVisible();
  });

  it("an empty currency list keeps the button disabled and says why", async () => {
    // The `false` keeps this coin from being offered, so the gateway answers well but the usable
    // list is empty. The screen treats it like a failed load, with a message and Reintentar, not
    // like one still loading.
    fakeGateway([currencyJson("ltc", "Litecoin (LTC)", false)]);
    await openChargeScreen(undefined, world);
    expect(mainButton("GENERAR COBRO")).toBeDisabled();
    expect(screen.queryByRole("progressbar", { name: "Cargando criptomonedas" })).toBeNull();
    expect(screen.getByRole("alert")).toHaveTextContent("No se pudieron cargar las criptomonedas.");
    expect(screen.getByRole("button", { name: "Reintentar" })).toBeEnabled();
  });
});

describe("ChargeScreen, small traps", () => {
  // Once the charge runs, the main button is CANCELAR COBRO, so an Enter that still submitted the
  // field could cancel the charge or send a second one. The single checkout and the single
  // `created` entry rule out both.
  it("a second Enter in the amount field never cancels the running charge", async () => {
    const calls = recordingLifecycle();
    const gateway = fakeGateway();
    const { user, routeNames } = await openChargeScreen(undefined, world);
    await user.clear(amountField());
    await user.type(amountField(), "7{Enter}");
    await settle();
    expect(title()).toBe("COBRO ACTIVO");
    await user.type(amountField(), "{Enter}");
    await user.keyboard("{Enter}");
    await settle();
    expect(title()).toBe("COBRO ACTIVO");
    expect(routeNames()).toEqual(["admin-shell", "charge"]);
    expect(gateway.requests("POST", "/checkout/sale")).toHaveLength(1);
    expect(calls).toEqual(["created ch-1 7.0"]);
  });

  it("focusing the amount field selects its text, so typing replaces the 0.0", async () => {
    fakeGateway();
    const { user } = await openChargeScreen(undefined, world);
    expect(amountField()).toHaveValue("0.0");
    await user.click(amountField());
    // `keyboard` types into whatever has the focus and keeps its selection, so the 20 replaces the
    // text only if focusing had selected it; otherwise digits of the 0.0 would remain.
    await user.keyboard("20");
    expect(amountField()).toHaveValue("20");
    expect(amountField()).toHaveAttribute("inputmode", "decimal");
  });

  // The last two columns give the state after a successful retry: a typed charge is back at its
  // input with 0 checkouts, while the cart's goes straight on and sends its 1.
  it.each([
    ["typed", undefined, "No se pudieron cargar las criptomonedas.", "INGRESE MONTO", 0],
    ["cart", 12.5, "No pudimos preparar el pago. Puedes intentarlo de nuevo.", "COBRO ACTIVO", 1],
  ])(
    "a %s charge whose currency list failed offers Reintentar",
    async (_case, amount, said, after, checkouts) => {
      const gateway = fakeGateway();
      // Set before the screen opens, so that the first load of the currencies fails.
      gateway.currencyStatus = 500;
      const { user } = await openChargeScreen(amount, world);
      expect(screen.getByRole("alert")).toHaveTextContent(said);
      if (amount === undefined) {
        expect(mainButton("GENERAR COBRO")).toBeDisabled();
        expect(screen.getByText("Criptomoneda no seleccionada")).toBeVisible();
        expect(screen.getByText("Comisión del 0 %")).toBeVisible();
      } else {
        // The customer is offered no operator control, nothing that seems to load, no operator notice,
        // and no choice they cannot make yet (a coin, its commission).
        expect(screen.queryByRole("button", { name: /GENERAR COBRO/ })).toBeNull();
        expect(screen.queryByRole("progressbar")).toBeNull();
        expect(screen.queryByText(/Toque Reintentar/)).toBeNull();
        expect(screen.queryByText("Criptomoneda no seleccionada")).toBeNull();
        expect(screen.queryByText(/Comisión del/)).toBeNull();
      }
      // Failing again changes nothing.
      await user.click(screen.getByRole("button", { name: "Reintentar" }));
      await settle();
      expect(screen.getByRole("button", { name: "Reintentar" })).toBeVisible();
      gateway.currencyStatus = 200;
      await user.click(screen.getByRole("button", { name: "Reintentar" }));
      await settle();
      expect(screen.queryByRole("button", { name: "Reintentar" })).toBeNull();
      expect(screen.getByText("USDT (BEP-20) (USD)")).toBeVisible();
      expect(screen.getByText("Comisión del 0 %")).toBeVisible();
      expect(title()).toBe(after);
      // Three loads: the one on opening, the retry that failed and the retry that worked.
      expect(gateway.requests("GET", "/api/public/currency")).toHaveLength(3);
      expect(gateway.requests("POST", "/checkout/sale")).toHaveLength(checkouts);
    },
  );
});

describe("ChargeScreen, the amount in the coin", () => {
  // Takes a typed charge up to its QR in the named coin. `data` is set before the screen opens so
  // that the checkout's answer carries it; with the default `{}` the wallet address is still
  // 0xADDR. A world with other settings must be assigned before this is called.
  async function chargeIn(currencyName: string, typed: string, data: Record<string, unknown> = {}) {
    const gateway = fakeGateway();
    gateway.data = data;
    const { user } = await openChargeScreen(undefined, world);
    await user.click(screen.getByRole("combobox", { name: "Seleccione Criptomoneda" }));
    await user.click(screen.getByRole("option", { name: currencyName }));
    await user.clear(amountField());
    await user.type(amountField(), typed);
    await user.click(mainButton("GENERAR COBRO"));
    await settle();
    return { user, gateway };
  }

  const coinLine = () => screen.getByLabelText("Monto a pagar");
  const linkSwitch = () => screen.getByRole("switch", { name: "Usar billetera Karvel" });

  it("a stablecoin of the fiat: the link's amount in the coin, the fiat total beside it, the switch offered", async () => {
    // 3.20 plus 3 % is 3.296. USDT counts as equal to the dollar, so the same number serves as the
    // amount in the coin and as the fiat total.
    world = chargingWorld({ comisionUsuario: "3" });
    const { user } = await chargeIn("USDT (BEP-20)", "3.20");
    // The matcher joins the text of neighbouring elements without a space, hence "USDTTotal". It
    // accepts a part of the whole text.
    expect(coinLine()).toHaveTextContent("3.296 USDTTotal $3.296");
    await user.click(linkSwitch());
    expect(qrValue()).toBe(`${LINK}/send-token/currency=USDT%20(BEP-20)&address=0xADDR&amount=3.296`);
  });

  // Bitcoin isn't worth one dollar, so the screen can't work out the amount itself. It shows the
  // wallet's `amount` if the gateway gave one, and otherwise the fiat total with a note that the
  // gateway calculates it.
  it.each([
    [
      "the gateway's amount due",
      { wallets: [{ address: "bc1qADDR", amount: 0.00038462 }] },
      "0.00038462 BTCTotal $25.00",
    ],
    ["no amount due", { wallets: [{ address: "bc1qADDR" }] }, "$25.00el monto en BTC lo calcula la pasarela"],
  ])("Bitcoin with %s: the bare address, the switch off and why", async (_case, data, shown) => {
    await chargeIn("Bitcoin (BTC)", "25", data);
    expect(coinLine()).toHaveTextContent(shown);
    expect(qrValue()).toBe("bc1qADDR");
    // With the link, a charge of 25 dollars would ask for 25 BTC. The switch is therefore disabled
    // with its reason as the accessible description, and the QR stays on the bare address.
    expect(linkSwitch()).toBeDisabled();
    expect(linkSwitch()).not.toBeChecked();
    expect(linkSwitch()).toHaveAccessibleDescription(
      "No disponible con BTC: el enlace pediría el total en USD como monto de BTC.",
    );
  });

  it("in euros the totals carry the euro's sign and no dollar sign shows anywhere", async () => {
    world = chargingWorld({ moneda_fiat: "EUR" });
    // The fiat holder reads the stored currency on `load`, so it must be loaded before the charge
    // starts. `act` wraps it because the load can change state that components draw from.
    await act(() => world.stores.fiat.load());
    await chargeIn("USDT (BEP-20)", "10");
    expect(screen.getByText("TOTAL €10.00")).toBeVisible();
    expect(coinLine()).toHaveTextContent("€10.00el monto en USDT lo calcula la pasarela");
    // Searches the whole page, so a dollar sign left in a label or a notice fails the test as well
    // as one in the totals.
    expect(document.body.textContent).not.toContain("$");
  });

  it("USDT against pesos is no stablecoin of the fiat: the link is not offered", async () => {
    world = chargingWorld({ moneda_fiat: "MXN" });
    await act(() => world.stores.fiat.load());
    await chargeIn("USDT (BEP-20)", "500");
    // Pesos are written with the code after the number, where dollars and euros have a sign in
    // front. As with Bitcoin, the 500 can't be used as an amount in the coin: the link would ask
    // for 500 USDT.
    expect(coinLine()).toHaveTextContent("500.00 MXNel monto en USDT lo calcula la pasarela");
    expect(qrValue()).toBe("0xADDR");
    expect(linkSwitch()).toBeDisabled();
    expect(linkSwitch()).toHaveAccessibleDescription(
      "No disponible con USDT: el enlace pediría el total en MXN como monto de USDT.",
    );
  });
});
