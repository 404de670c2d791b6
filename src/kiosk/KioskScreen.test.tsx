/*
 * Drives the kiosk screen the way a customer and an operator would, inside a rendered app frame
 * and on a fake clock that the tests move by hand. A typical test serves a stub catalog, opens the
 * kiosk, touches it and then reads the outcome from the page, the route names, the stores, the log
 * or the local store. Time is the main input, so many waits are split in two: one stops 100 ms
 * short of a deadline, the next lands on it. The setup hands over a new guard and kept catalog
 * before each test, shared with the test bodies through module variables. The clock has to be
 * faked before that setup and made real again only after the guard is stopped.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { clearDestinations, requireDestination, standbyPage } from "../app/destinations";
import { loadGateDialogs } from "../app/gateDialogs";
import type { InactivityGuard } from "../app/inactivityGuard";
import type { StandbyDefinition } from "../app/navigation";
import { makeStores, renderMainFrame, stubPage } from "../app/testHarness";
import { nth } from "../lib/nth.testing";
import { catalogLoadRetry } from "../lib/retryPolicies";
import { testConfig } from "../services/config.testing";
import type { KeptCatalogShelf } from "../services/keptCatalog";
import { getLocalStore } from "../services/localStore.testing";
import { clearLog, logLines } from "../services/log";
import { commerceFromJson, encodeCommerce } from "../services/records";
import { TipoNotificacion } from "../ui/notices";
import { CLASSIC_VARIANT } from "./cart";
import { productFromJson } from "./catalog";
import { KIOSK_IDLE_MS } from "./KioskScreen";
import {
  categoryJson,
  kioskTestSetup,
  loadKioskChunks,
  openKiosk,
  PRODUCTS,
  productJson,
  registerChargeStub,
  serveCatalog,
} from "./kiosk.testing";

// The settings the code under test is handed.
let testSettings = testConfig();

// The password dialogs and the kiosk page are chunks of their own; have them loaded before the
// fake clock runs.
beforeAll(() => Promise.all([loadGateDialogs(), loadKioskChunks()]));

/**
 * Replaced before each test and stopped after it. The tests read its warningShown flag to tell
 * whether the walk-away warning is up, and one spies on its reset.
 */
let inactivityGuard: InactivityGuard;
/**
 * Lets a test forget the catalog from outside the screen, as the last test does to make a page
 * drawn ahead unusable.
 */
let keptCatalog: KeptCatalogShelf;

// The fake clock goes in first, so that a timer started during the setup is already under the
// tests' control. The log is emptied because some tests assert that a line is absent, and a line
// from an earlier test would break them.
beforeEach(() => {
  vi.useFakeTimers();
  ({ guard: inactivityGuard, keptCatalog } = kioskTestSetup());
  clearLog();
});

// The guard is stopped while the fake clock is still in place, and the real timers come back last.
// Restoring the mocks undoes the spy on the guard's reset, and unstubbing the globals undoes the
// animation frame stubs, so neither reaches the next test.
afterEach(() => {
  inactivityGuard.stop();
  clearDestinations();
  testSettings = testConfig({});
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Queries the document afresh on each call. The list it returns is a snapshot, so a test calls it
 * again after a change rather than keeping the old one.
 */
const productCards = () => document.querySelectorAll("[data-product-card]");
/**
 * Takes the first span nested inside another span as the card's name. A card without one yields
 * undefined, which fails a comparison with the expected names instead of being dropped.
 */
const cardNames = () => [...productCards()].map((c) => c.querySelector("span span")?.textContent);
/**
 * A string name has to match the whole accessible name, and the query throws unless exactly one
 * button fits, so a missing or doubled tile fails here.
 */
const categoryTile = (name: string) => screen.getByRole("button", { name });
// Named by its own two lines, "Touch to order" and "Toca para ordenar".
const landing = () => screen.queryByRole("button", { name: /Toca para ordenar$/ });

describe("KioskScreen catalog", () => {
  it("starts with every product under 'Selecciona una categoría' and filters by the chosen category", async () => {
    serveCatalog();
    const { user } = await openKiosk();
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Selecciona una categoría");
    expect(cardNames()).toEqual(["Espresso", "Capuchino", "Torta de chocolate"]);

    await user.click(categoryTile("Cafés"));
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Cafés");
    // A tap chooses without taking the focus to the tile.
    expect(categoryTile("Cafés")).not.toHaveFocus();
    expect(screen.getByText("De origen ecuatoriano")).toBeVisible();
    expect(cardNames()).toEqual(["Espresso", "Capuchino"]);
    expect(categoryTile("Cafés")).toHaveAttribute("aria-pressed", "true");

    await user.click(categoryTile("Cafés"));
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Todos los productos");
    expect(screen.queryByText("De origen ecuatoriano")).toBeNull();
    expect(cardNames()).toHaveLength(3);
    expect(categoryTile("Cafés")).toHaveAttribute("aria-pressed", "false");
  });

  it("a category without products says so; absent and empty descriptions differ", async () => {
    serveCatalog();
    const { user } = await openKiosk();
    // A function, so the header is looked up again after each choice. Its children are counted
    // because the subtitle paragraph is left out only when the description is undefined: 1 child
    // means the title alone, 2 mean a paragraph is there even if it has no text.
    const header = () => screen.getByRole("heading", { level: 1 }).parentElement as HTMLElement;
    await user.click(categoryTile("Postres"));
    expect(header().children).toHaveLength(1);
    await user.click(categoryTile("Temporada"));
    expect(header().children).toHaveLength(2);
    expect(header().children[1]).toHaveTextContent(/^$/);
    expect(screen.getByText("No hay productos disponibles.")).toBeVisible();
    expect(productCards()).toHaveLength(0);
  });

  it("shows the offer price beside the struck regular price", async () => {
    serveCatalog();
    await openKiosk();
    const card = screen.getByRole("button", { name: /Capuchino/ });
    // The tag is what tells the prices apart: the regular one sits in an S element, which strikes
    // it through. Each lookup is limited to the one card, so a price on another product cannot
    // satisfy it.
    expect(within(card).getByText("$10.00").tagName).toBe("S");
    expect(within(card).getByText("$8.00")).toBeVisible();
    expect(within(screen.getByRole("button", { name: /Espresso/ })).getByText("$1.80")).toBeVisible();
  });

  it("renders markup in catalog texts as text", async () => {
    // The same string serves as product name, product description and category description, and
    // wrapped in a b tag as the category name, so several places that draw catalog text are
    // covered by one load.
    const markup = "<img src=x onerror=alert(1)>";
    serveCatalog(
      [productJson(9, 1, markup, "1.00", "0.00", markup)],
      [
        {
          id: 1,
          account_id: 1,
          organization_id: 1,
          name: `<b>${markup}</b>`,
          description: markup,
          status: 1,
        },
      ],
    );
    const { user } = await openKiosk();
    expect(screen.getByText(markup)).toBeVisible();
    // The button is found by the literal tags in its name, which works only if they were drawn as
    // characters. Opening the card afterwards brings the detail sheet's texts into the check as
    // well.
    await user.click(screen.getByRole("button", { name: `<b>${markup}</b>` }));
    await user.click(nth(productCards(), 0));
    expect(screen.getAllByText(markup).length).toBeGreaterThan(1);
    // Looks through the whole document, so an element made from the markup in the tile, the card
    // or the sheet would be found.
    expect(document.querySelector('img[src="x"], b')).toBeNull();
  });

  it("keeps at most a few rows of cards in the page, whatever the catalog's size", async () => {
    const many = Array.from({ length: 2000 }, (_, i) => productJson(1000 + i, 1, `Producto ${i}`, "1.00"));
    serveCatalog(many);
    await openKiosk();
    // Without this lower bound an empty grid would pass the limit of 40 below, although it drew
    // none of the 2000 products.
    expect(productCards().length).toBeGreaterThan(0);
    expect(productCards().length).toBeLessThanOrEqual(40);
  });

  // Both categories have 40 products, so the number of cards drawn should be the same once each
  // has settled. That makes the count taken for the coffees a fair measure for the cakes.
  it("another category refills the cards on screen, each with a picture box of its own, and the rows off screen follow the first frame", async () => {
    const coffees = Array.from({ length: 40 }, (_, i) => productJson(1000 + i, 1, `Café ${i}`, "1.00"));
    const cakes = Array.from({ length: 40 }, (_, i) => productJson(2000 + i, 2, `Torta ${i}`, "2.00"));
    serveCatalog([...coffees, ...cakes]);
    // Frames on the fake clock, so that "after the first frame" is a step of the test.
    vi.stubGlobal("requestAnimationFrame", (step: FrameRequestCallback) => setTimeout(() => step(0), 16));
    // The stubbed request returns a timer handle, so cancelling has to clear that timer. Both
    // stubs are in place before the kiosk opens, which puts the frames it asks for while opening
    // on the fake clock too.
    vi.stubGlobal("cancelAnimationFrame", (frame: number) => clearTimeout(frame));
    const { user } = await openKiosk();
    await user.click(categoryTile("Cafés"));
    // 100 ms is room for six frames of 16 ms (96 ms), enough for the rows off screen to be added
    // before the cards are counted.
    await act(() => vi.advanceTimersByTimeAsync(100));
    const drawn = productCards().length;
    const card = nth(productCards(), 0);
    // The card and its picture box are kept as nodes, because the checks after the switch are
    // about identity: the card must be the same element, the box a different one.
    const pictureBox = card.querySelector(".kiosk-image");

    // fireEvent dispatches at once and leaves the clock alone, so the checks that follow see the
    // page before the next 16 ms frame has run.
    fireEvent.click(categoryTile("Postres"));
    // The first frame: the rows on screen only, in the very cards that were there.
    expect(productCards().length).toBeLessThan(drawn);
    expect(nth(productCards(), 0)).toBe(card);
    expect(cardNames()[0]).toBe("Torta 0");
    // The picture's box is new: the old one's state (loaded, failed) was the old picture's.
    expect(card.querySelector(".kiosk-image")).not.toBe(pictureBox);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(productCards()).toHaveLength(drawn);
  });

  it("with hundreds of categories keeps only the tiles near view, and a tile still chooses", async () => {
    const categories = Array.from({ length: 300 }, (_, i) => categoryJson(i + 1, `Categoría ${i + 1}`));
    serveCatalog([productJson(9001, 2, "Única", "1.00")], categories);
    const { user } = await openKiosk();
    // Asking for pressed: false picks only buttons that carry the pressed state, which leaves out
    // the cart button. Of the 300 tiles, between 6 and 39 may be in the page.
    const tiles = screen.getAllByRole("button", { pressed: false });
    expect(tiles.length).toBeGreaterThan(5);
    expect(tiles.length).toBeLessThan(40);
    // The exact match matters here: as a pattern, "Categoría 2" would also fit "Categoría 20". The
    // one product belongs to category 2, so its card proves that the tap reached the right tile.
    await user.click(screen.getByRole("button", { name: "Categoría 2" }));
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Categoría 2");
    expect(cardNames()).toEqual(["Única"]);
  });
});

describe("KioskScreen and the operator's notices", () => {
  it("a notice shown on the admin shell does not follow the operator into the kiosk", async () => {
    // The settings are passed as a function, so the frame reads whatever the variable holds at the
    // time of the call.
    const frame = await renderMainFrame(stubPage("admin-shell"), undefined, { config: () => testSettings });
    frame.notices.show("Comercio guardado con éxito", TipoNotificacion.exito);
    // Moving the clock by 0 ms inside act runs what is already due and lets React draw it, without
    // using up any of the time a deadline is measured in. The tests use this step wherever they
    // only need pending work to finish.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole("status")).toHaveTextContent("Comercio guardado con éxito");
    act(() => {
      void frame.navigator.push(requireDestination("kiosk"));
    });
    await screen.findByRole("heading", { name: "Categorías" });
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("KioskScreen failed load", () => {
  // The alert wins over the empty message because the screen checks for a failed load with no
  // products before it checks for an empty list. Both are asserted, since showing "no products"
  // would tell the customer something untrue.
  it("says the catalog could not be loaded (not an empty shop) and recovers on its own", async () => {
    const backend = serveCatalog();
    backend.state.fail = true;
    await openKiosk();
    expect(screen.getByRole("alert")).toHaveTextContent("No pudimos cargar los productos");
    expect(screen.queryByText("No hay productos disponibles.")).toBeNull();
    expect(screen.getByText("Categorías no disponibles por ahora.")).toBeVisible();

    // The backend has to be working before the clock moves, or the first automatic retry would
    // fail as well. The wait is exactly the policy's first delay, so recovery has to come from
    // that first retry.
    backend.state.fail = false;
    await act(() => vi.advanceTimersByTimeAsync(catalogLoadRetry.delaysMs[0]));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(cardNames()).toHaveLength(3);
    expect(categoryTile("Cafés")).toBeVisible();
  });

  it("'Reintentar' tries again at once", async () => {
    const backend = serveCatalog();
    backend.state.fail = true;
    const { user } = await openKiosk();
    const before = backend.net.requests.length;
    backend.state.fail = false;
    await user.click(screen.getByRole("button", { name: "Reintentar" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // One press costs exactly two requests. The clock has only been moved by 0 ms since, so the
    // catalog's return is due to the button and not to the automatic retry's delay.
    expect(backend.net.requests.length).toBe(before + 2);
    expect(cardNames()).toHaveLength(3);
  });
});

describe("KioskScreen idle and landing", () => {
  // The cart button is taken out of the page while the landing is up, not merely covered, so its
  // absence is part of the check. After the tap the full time is measured again: nothing 100 ms
  // before the end, the landing at the end.
  it("covers itself with the landing after 60 s without touches; a tap hides it and starts anew", async () => {
    serveCatalog();
    const { user } = await openKiosk();
    expect(screen.getByRole("button", { name: /Ver Carrito/ })).toBeVisible();
    await act(() => vi.advanceTimersByTimeAsync(KIOSK_IDLE_MS - 100));
    expect(landing()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(landing()).toBeVisible();
    expect(screen.queryByRole("button", { name: /Ver Carrito/ })).toBeNull();

    await user.click(landing() as HTMLElement);
    expect(landing()).toBeNull();
    expect(screen.getByRole("button", { name: /Ver Carrito/ })).toBeVisible();
    await act(() => vi.advanceTimersByTimeAsync(KIOSK_IDLE_MS - 100));
    expect(landing()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(landing()).toBeVisible();
  });

  it("the landing shows the slides of the app's commerce, the one the login chain last handed it", async () => {
    serveCatalog();
    // Builds two commerces that differ in id and in their second slide, so the test can tell the
    // stored one from the one adopted later.
    const slides = (id: number, slider1: string, slider2: string, slider3: string) =>
      commerceFromJson({ id, account_id: 7, user_id: 31, slider1, slider2, slider3 });
    // Written before the stores are made and loaded, so that commerce 11 is what the app starts
    // with.
    await (await getLocalStore()).set("comercio_data", encodeCommerce(slides(11, "a.svg", "", "c.svg")));
    const stores = makeStores();
    await stores.commerce.load();
    await openKiosk(stores);
    // Adopted after the kiosk has opened and before the landing appears. A landing that kept the
    // commerce from the time of opening would miss the change; "1 de 3" is the count for commerce
    // 12.
    act(() => stores.commerce.adopt(slides(12, "a.svg", "b.svg", "c.svg")));
    await act(() => vi.advanceTimersByTimeAsync(KIOSK_IDLE_MS));
    expect(screen.getByRole("group", { name: "Promoción 1 de 3" })).toBeVisible();
  });

  it("a touch on the catalog restarts the minute", async () => {
    serveCatalog();
    await openKiosk();
    // With 50 s gone, the next wait of the idle time less 100 ms runs well past the original
    // deadline, so the landing can stay away only if the touch restarted the count.
    await act(() => vi.advanceTimersByTimeAsync(50_000));
    fireEvent.pointerDown(screen.getByRole("heading", { name: "Categorías" }));
    await act(() => vi.advanceTimersByTimeAsync(KIOSK_IDLE_MS - 100));
    expect(landing()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(landing()).toBeVisible();
  });
});

describe("KioskScreen exit gesture", () => {
  // Waits between taps, not before the first one. Five taps at 3000 ms therefore take 4 gaps, 12
  // s, and a following call taps at once, with no gap after the previous call's last tap.
  async function tapHeading(times: number, gapMs: number) {
    const heading = screen.getByRole("heading", { name: "Categorías" });
    for (let i = 0; i < times; i += 1) {
      if (i > 0) await act(() => vi.advanceTimersByTimeAsync(gapMs));
      fireEvent.click(heading);
    }
  }

  it("six taps, each within 3 s of the one before, open the exit gate", async () => {
    serveCatalog();
    const { routeNames } = await openKiosk();
    // Gaps of exactly 3000 ms still count as within the limit. Five taps leave the route alone,
    // and the sixth opens the gate.
    await tapHeading(5, 3000);
    expect(routeNames()).toEqual(["kiosk"]);
    await tapHeading(1, 3000);
    expect(routeNames()).toEqual(["kiosk", "kiosk-exit-gate"]);
  });

  it("a gap over 3 s starts the count again at 1", async () => {
    serveCatalog();
    const { routeNames } = await openKiosk();
    await tapHeading(5, 1000);
    // One millisecond over the limit. The next tap would be the sixth if the count had carried on;
    // instead it is number 1, the five taps reach 5, and one more is needed to open the gate.
    await act(() => vi.advanceTimersByTimeAsync(3001));
    await tapHeading(5, 1000);
    expect(routeNames()).toEqual(["kiosk"]);
    await tapHeading(1, 1000);
    expect(routeNames()).toEqual(["kiosk", "kiosk-exit-gate"]);
  });

  // The stored modoQuiosco entry is followed through the whole trip: "1" while the kiosk faces the
  // customer, removed once the password has let the operator out, and "1" again when back uncovers
  // the kiosk. The admin shell takes the gate's place on top, with the kiosk still beneath it.
  it("the gate's password ends kiosk mode and back shows the kiosk again; back alone does nothing", async () => {
    serveCatalog();
    const { user, routeNames } = await openKiosk();
    expect((await getLocalStore()).get("modoQuiosco")).toBe("1");
    await user.keyboard("{Escape}");
    expect(routeNames()).toEqual(["kiosk"]);

    await tapHeading(6, 500);
    await user.type(await screen.findByLabelText("Contraseña"), "Kiosk531746{Enter}");
    expect(routeNames()).toEqual(["kiosk", "admin-shell"]);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect((await getLocalStore()).get("modoQuiosco")).toBeUndefined();
    // The operator works on the admin shell: the kiosk's guard and idle minute keep out of it.
    fireEvent.pointerDown(screen.getByRole("button", { name: "Configuración" }));
    // 120 s is past all the kiosk's deadlines: the warning at 10 s, the reset at 55 s and the
    // landing at 60 s. A timer left running would have shown itself by now.
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    expect(routeNames()).toEqual(["kiosk", "admin-shell"]);
    expect(inactivityGuard.warningShown).toBe(false);

    await user.keyboard("{Escape}");
    expect(routeNames()).toEqual(["kiosk"]);
    expect((await getLocalStore()).get("modoQuiosco")).toBe("1");
  });
});

// Two clocks meet in these tests. The guard warns 10 s after the last touch and resets the kiosk
// at 55 s; the idle time that brings the landing is 60 s. The guard runs when something is open
// over the catalog or the cart holds an order, so its reset comes before the landing would.
describe("KioskScreen and the inactivity guard", () => {
  it("covered by a page it starts the guard; uncovered it stops it and hides the landing", async () => {
    serveCatalog();
    const stores = makeStores();
    const { navigator, routeNames } = await openKiosk(stores);
    void navigator.push(stubPage("cart"));
    expect(logLines()).toContain("==== Se fue a otra pantalla ====");
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(inactivityGuard.warningShown).toBe(true);
    // The kiosk's own minute is not running while it is covered.
    await act(() => vi.advanceTimersByTimeAsync(40_000));
    // 10 s and 40 s make 50 s under cover, still short of the guard's 55 s, so the covering page
    // is there to be popped.
    navigator.pop();
    expect(routeNames()).toEqual(["kiosk"]);
    expect(logLines()).toContain("==== Regreso al quiosco ====");
    expect(inactivityGuard.warningShown).toBe(false);
    expect(landing()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(55_000));
    expect(routeNames()).toEqual(["kiosk"]);
  });

  it("the guard's timeout over the cart leaves one fresh kiosk screen and an empty cart", async () => {
    serveCatalog();
    const stores = makeStores();
    stores.cart.addItem({
      product: productFromJson(PRODUCTS[0]),
      quantity: 2,
      extras: [],
      variant: CLASSIC_VARIANT,
    });
    const { user, navigator, routeNames } = await openKiosk(stores);
    // The route's id is kept because its name is "kiosk" both before and after the reset. Only a
    // changed id shows that the old screen was replaced and not just uncovered.
    const firstKiosk = nth(navigator.routes, 0).id;
    // The total checks the order on the way: 2 Espressos at 1.80 are 3.60. This click is the last
    // touch, so the 55 s below count from it.
    await user.click(screen.getByRole("button", { name: "Ver Carrito - $3.60" }));
    expect(routeNames()).toEqual(["kiosk", "cart"]);
    await act(() => vi.advanceTimersByTimeAsync(55_000));
    expect(routeNames()).toEqual(["kiosk"]);
    expect(nth(navigator.routes, 0).id).not.toBe(firstKiosk);
    expect(stores.cart.items).toEqual([]);
    await screen.findByRole("heading", { name: "Categorías" });
    expect(await screen.findByRole("button", { name: "Ver Carrito - $0.00" })).toBeDisabled();
  });

  it("a sheet or dialog over the catalog is not a covering page, but the guard watches while it is open", async () => {
    serveCatalog();
    const { user, navigator, routeNames } = await openKiosk();
    await user.click(screen.getByRole("button", { name: /Espresso/ }));
    expect(routeNames()).toEqual(["kiosk", "product-detail"]);
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(inactivityGuard.warningShown).toBe(true);
    act(() => {
      navigator.pop();
    });
    // A dialog goes over the catalog and away again as the sheet did. The log is read after both,
    // so neither may have been taken for a page that covers the kiosk.
    void navigator.push({ kind: "dialog", name: "gate", build: () => <p>gate</p> });
    act(() => {
      navigator.pop();
    });
    expect(logLines()).not.toContain("==== Se fue a otra pantalla ====");
    // Back on a bare catalog with an empty cart: no guard, and the idle minute from the last touch.
    expect(inactivityGuard.warningShown).toBe(false);
    // The last touch was the tap on the product, 10 s ago; popping from code is not a touch. The
    // wait therefore takes those 10 s off: 10 s + 49.9 s is still too early, and 100 ms more makes
    // the full 60 s.
    await act(() => vi.advanceTimersByTimeAsync(KIOSK_IDLE_MS - 10_000 - 100));
    expect(landing()).toBeNull();
    expect(routeNames()).toEqual(["kiosk"]);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(landing()).toBeVisible();
  });

  it("a tap on a product card resets the guard before the sheet opens", async () => {
    serveCatalog();
    // The spy still calls the real reset, so the guard behaves as usual while the call is
    // recorded. It is set before the kiosk opens.
    const reset = vi.spyOn(inactivityGuard, "reset");
    const { user } = await openKiosk();
    await user.click(screen.getByRole("button", { name: /Torta/ }));
    expect(reset).toHaveBeenCalled();
    expect(await screen.findByRole("region", { name: "Torta de chocolate" })).toBeVisible();
  });

  it.each([
    ["right after the app started", false],
    ["after a visit to the cart", true],
  ])(
    "a walk-away from an open sheet %s: warning at 10 s, one fresh kiosk at 55 s, the attract screen 60 s later",
    async (_case, visitCart) => {
      serveCatalog();
      const stores = makeStores();
      const { user, navigator, routeNames } = await openKiosk(stores);
      const firstKiosk = nth(navigator.routes, 0).id;
      if (visitCart) {
        await user.click(screen.getByRole("button", { name: /Ver Carrito/ }));
        act(() => {
          navigator.pop();
        });
      }
      await user.click(screen.getByRole("button", { name: /Espresso/ }));
      const sheet = await screen.findByRole("region", { name: "Espresso" });
      await user.click(within(sheet).getByRole("button", { name: /^Tocino/ }));
      await user.click(within(sheet).getByRole("button", { name: /^Agregar/ }));
      await act(() => vi.advanceTimersByTimeAsync(0));
      // The order is in the cart before the second sheet opens, so the reset has both an open
      // sheet and a filled cart to clear.
      expect(stores.cart.items).toHaveLength(1);
      // The last touch of the walk. The deadlines that follow count from here: warning at 10 s,
      // reset at 10 + 45 = 55 s.
      await user.click(screen.getByRole("button", { name: /Torta/ }));
      await screen.findByRole("region", { name: "Torta de chocolate" });

      await act(() => vi.advanceTimersByTimeAsync(10_000 - 100));
      expect(inactivityGuard.warningShown).toBe(false);
      await act(() => vi.advanceTimersByTimeAsync(100));
      // Drawn after (above) the open sheet's layer.
      const warning = screen.getByText(/¿Sigues ahí\?/);
      expect(document.body.lastElementChild?.contains(warning)).toBe(true);

      await act(() => vi.advanceTimersByTimeAsync(45_000));
      expect(routeNames()).toEqual(["kiosk"]);
      expect(nth(navigator.routes, 0).id).not.toBe(firstKiosk);
      expect(stores.cart.items).toEqual([]);
      expect(screen.queryByRole("region", { name: "Torta de chocolate" })).toBeNull();
      expect(screen.queryByText(/¿Sigues ahí\?/)).toBeNull();
      expect(await screen.findByRole("button", { name: "Ver Carrito - $0.00" })).toBeDisabled();

      // The new kiosk begins its own idle time at the reset, so the landing comes 60 s after that,
      // 115 s after the customer's last touch.
      await act(() => vi.advanceTimersByTimeAsync(KIOSK_IDLE_MS - 100));
      expect(landing()).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(100));
      expect(landing()).toBeVisible();
    },
  );

  it("touches on the sheet move both deadlines", async () => {
    serveCatalog();
    const stores = makeStores();
    const { user, routeNames } = await openKiosk(stores);
    await user.click(screen.getByRole("button", { name: /Espresso/ }));
    const sheet = await screen.findByRole("region", { name: "Espresso" });
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    // A press without a click, so it counts as a touch but does not activate the button. It comes
    // 30 s after the sheet opened, when the warning's first deadline has already passed, and both
    // clocks start again from it.
    fireEvent.pointerDown(within(sheet).getByRole("button", { name: "Más" }));
    await act(() => vi.advanceTimersByTimeAsync(10_000 - 100));
    expect(inactivityGuard.warningShown).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(inactivityGuard.warningShown).toBe(true);
    // 54 s after that touch: neither the reset nor the attract screen behind the sheet.
    await act(() => vi.advanceTimersByTimeAsync(44_000));
    expect(routeNames()).toEqual(["kiosk", "product-detail"]);
    expect(landing()).toBeNull();
    // 10 + 44 + 1 = 55 s after the touch, when the guard resets the kiosk. By then 85 s have
    // passed since the sheet was opened, so an idle time still counted from that tap would have
    // ended already.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(routeNames()).toEqual(["kiosk"]);
    expect(landing()).toBeNull();
  });

  // An empty cart over a bare catalog leads to the landing, whereas an order makes the guard watch
  // even with nothing open on top. The reset at 55 s empties the cart and leaves a fresh kiosk, so
  // the landing is not up yet.
  it("with an order in the cart the bare catalog is watched too: a walk-away empties it", async () => {
    serveCatalog();
    const stores = makeStores();
    stores.cart.addItem({
      product: productFromJson(PRODUCTS[0]),
      quantity: 1,
      extras: [],
      variant: CLASSIC_VARIANT,
    });
    const { routeNames } = await openKiosk(stores);
    fireEvent.pointerDown(screen.getByRole("heading", { name: "Categorías" }));
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(inactivityGuard.warningShown).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(45_000));
    expect(routeNames()).toEqual(["kiosk"]);
    expect(stores.cart.items).toEqual([]);
    expect(landing()).toBeNull();
  });

  it("leaves no timer behind when it is closed", async () => {
    serveCatalog();
    const { navigator } = await openKiosk();
    void navigator.removeAllAndPush(stubPage("admin"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Counts what is still pending on the fake clock, whoever started it. Moving by 0 ms first
    // lets the replaced page finish closing, so its cleanup has run before the count.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("KioskScreen and the browser", () => {
  it("offers no context menu, lets no picture be dragged and moves no focus on a press, on the catalog or an open sheet", async () => {
    serveCatalog();
    const { user, navigator } = await openKiosk();
    const card = screen.getByRole("button", { name: /Espresso/ });
    // fireEvent answers false when the event's default was prevented.
    expect(fireEvent.contextMenu(card)).toBe(false);
    expect(fireEvent.dragStart(card)).toBe(false);
    // Nor does a press take the focus.
    expect(fireEvent.mouseDown(card)).toBe(false);
    await user.click(card);
    const sheet = await screen.findByRole("region", { name: "Espresso" });
    // The sheet is covered because the screen listens on the document in the capture phase, which
    // an event reaches wherever its target sits in the page. Listeners on the kiosk's own element
    // would depend on where the sheet is drawn.
    expect(fireEvent.contextMenu(sheet)).toBe(false);
    // Once the kiosk is gone, the browser's own behaviour is back.
    act(() => {
      void navigator.removeAllAndPush(stubPage("admin"));
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The screen removes its document listeners when it goes away. If one stayed, the admin pages
    // would go on refusing the context menu.
    expect(fireEvent.contextMenu(screen.getByRole("heading", { name: "admin" }))).toBe(true);
  });
});

describe("KioskScreen cart button", () => {
  it("follows every cart change and opens the cart", async () => {
    serveCatalog();
    registerChargeStub();
    const stores = makeStores();
    const { user, routeNames } = await openKiosk(stores);
    const button = screen.getByRole("button", { name: "Ver Carrito - $0.00" });
    expect(button).toBeDisabled();
    // The change goes through act so that the screen has drawn the new total before the button is
    // looked up. Extras are charged once for the line, not per unit: per unit, the total would be
    // 24 + 3 = 27 and not 25.
    act(() =>
      stores.cart.addItem({
        product: productFromJson(PRODUCTS[1]),
        quantity: 3,
        extras: ["Tocino", "Salsa BBQ"],
        variant: CLASSIC_VARIANT,
      }),
    );
    // The offer price (8.00) is what the customer saw and pays: 3 × 8 + 2 × 0.5.
    expect(screen.getByRole("button", { name: "Ver Carrito - $25.00" })).toBeEnabled();
    await user.click(screen.getByRole("button", { name: "Ver Carrito - $25.00" }));
    expect(routeNames()).toEqual(["kiosk", "cart"]);
  });
});

describe("a kiosk drawn ahead of its tile", () => {
  // Builds the state these tests start from: an admin page in front and a kiosk already drawn
  // behind it. The catalog and the stored commerce come first, then the frame, then the standby
  // page is made and handed to the navigator. The backend is returned with the frame so that a
  // test can count its requests.
  async function drawnAhead() {
    const backend = serveCatalog();
    const commerce = commerceFromJson({ id: 11, account_id: 1, user_id: 31 });
    await (await getLocalStore()).set("comercio_data", encodeCommerce(commerce));
    const frame = await renderMainFrame(stubPage("admin"), undefined, { config: () => testSettings });
    let page: StandbyDefinition | undefined;
    await act(async () => {
      page = await standbyPage("kiosk");
    });
    // Fails with a clear message if no standby page was made, instead of passing undefined on to
    // the navigator.
    if (!page) throw new Error("the kiosk was not drawn ahead");
    // A constant keeps the narrowed type inside the callback below, which TypeScript does not do
    // for a variable that is assigned in another callback.
    const drawn = page;
    act(() => frame.navigator.prepare(drawn));
    await act(() => vi.advanceTimersByTimeAsync(0));
    return { ...frame, backend };
  }

  it("holds the catalog out of sight and starts nothing; shown, it is that same page, working", async () => {
    const { navigator, backend, user, stores } = await drawnAhead();
    const page = document.querySelector('[data-route="kiosk"]');
    expect(page).toHaveAttribute("inert");
    expect(cardNames()).toEqual(["Espresso", "Capuchino", "Torta de chocolate"]);
    // The card is in the document, as the names above show, but a role query leaves out what is
    // hidden from assistive technology. The two checks together say drawn, yet out of reach.
    expect(screen.queryByRole("button", { name: /Espresso/ })).toBeNull();
    expect(stores.kioskMode.remembered()).toBe(false);
    const requests = backend.net.requests.length;
    // A whole idle time passes behind the admin page. No landing and no further request mean that
    // neither the idle clock nor a refresh has started there.
    await act(() => vi.advanceTimersByTimeAsync(KIOSK_IDLE_MS));
    expect(landing()).toBeNull();
    expect(backend.net.requests.length).toBe(requests);

    act(() => {
      expect(navigator.pushStandby("kiosk")).toBe(true);
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Compares the element itself, so a kiosk that was built again on being shown would fail even
    // if it looked the same.
    expect(document.querySelector('[data-route="kiosk"]')).toBe(page);
    expect(page).not.toHaveAttribute("inert");
    expect(stores.kioskMode.remembered()).toBe(true);
    await user.click(categoryTile("Postres"));
    expect(cardNames()).toEqual(["Torta de chocolate"]);
    // The idle time runs only now that the page is shown, which proves that the work held back
    // earlier does start.
    await act(() => vi.advanceTimersByTimeAsync(KIOSK_IDLE_MS));
    expect(landing()).not.toBeNull();
  });

  it("is given up once its catalog may no longer be shown (a logout): the tile builds a fresh kiosk", async () => {
    const { navigator } = await drawnAhead();
    await act(() => keptCatalog.forget());
    // Starts as true so that the false expected below can only come from the navigator's answer.
    let pushed = true;
    act(() => {
      pushed = navigator.pushStandby("kiosk");
    });
    expect(pushed).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(0));
    // A refused page is also taken out of the document, so no catalog stays behind the admin page
    // after it was forgotten.
    expect(document.querySelector('[data-route="kiosk"]')).toBeNull();
  });
});
