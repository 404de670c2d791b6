/*
 * Drives a Navigator directly, without rendering anything: each test builds its own stack, changes
 * it, and reads the result from the published snapshot, the boolean answers and the promises that
 * `push` returns. Changes are published synchronously, so the stack can be checked right after a
 * call, while completion values have to be awaited. The observer tests also read the shared log,
 * which is why it is emptied before each of them. The last group covers a page prepared ahead,
 * which lives beside the stack until it is pushed or dropped.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { clearLog, logLines } from "../services/log";
import { Navigator, type RouteAware, type RouteDefinition, type RouteKind } from "./navigation";

/**
 * `extra` is spread last, so it can add flags such as `refusesBack` and would also win over `kind`
 * and `name`.
 */
const routeDefinition = (
  name: string,
  kind: RouteKind = "page",
  extra: Partial<RouteDefinition> = {},
): RouteDefinition => ({
  kind,
  name,
  build: () => null,
  ...extra,
});

/**
 * Bottom route first, top route last.
 */
const names = (nav: Navigator) => nav.routes.map((r) => r.name);

describe("Navigator stack", () => {
  it("push resolves with the value the route is popped with; the last route is never popped", async () => {
    const nav = new Navigator(routeDefinition("home"));
    // The promise is kept, not awaited: it settles only when the route leaves the stack, so
    // awaiting it here would hang the test.
    const result = nav.push<string>(routeDefinition("pin", "dialog"));
    expect(nav.pop("ok")).toBe(true);
    await expect(result).resolves.toBe("ok");
    // With one entry left, `pop` answers false before touching the stack, so "home" stays and its
    // promise remains pending.
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(["home"]);
  });

  it("replaceRoute puts the new route in the old one's place and completes the old one", async () => {
    const nav = new Navigator(routeDefinition("kiosk"));
    const gate = nav.push(routeDefinition("gate", "dialog"));
    const gateRoute = nav.top;
    if (!gateRoute) throw new Error("no route");
    // No result is passed, so the gate completes with undefined. The new route takes index 1,
    // leaving "kiosk" untouched beneath it.
    nav.replaceRoute(gateRoute, routeDefinition("admin"));
    await expect(gate).resolves.toBeUndefined();
    expect(names(nav)).toEqual(["kiosk", "admin"]);
    expect(nav.back()).toBe(true);
    expect(names(nav)).toEqual(["kiosk"]);
  });

  it("removeAllAndPush leaves only the new route and completes every removed one", async () => {
    const nav = new Navigator(routeDefinition("admin"));
    const kiosk = nav.push(routeDefinition("kiosk"));
    const detail = nav.push(routeDefinition("detail", "sheet"));
    nav.removeAllAndPush(routeDefinition("fresh-kiosk"));
    // This would never settle if one of the removed routes were dropped without being completed.
    await expect(Promise.all([kiosk, detail])).resolves.toEqual([undefined, undefined]);
    expect(names(nav)).toEqual(["fresh-kiosk"]);
  });

  it("back is refused by a route that refuses it", () => {
    const nav = new Navigator(routeDefinition("admin"));
    nav.push(routeDefinition("kiosk", "page", { refusesBack: true }));
    // `back` checks the refusal before it looks for a handler or pops. `pop` itself does not read
    // the flag, so code can still close such a route.
    expect(nav.back()).toBe(false);
    expect(names(nav)).toEqual(["admin", "kiosk"]);
  });

  it("a route's own back handler runs instead of the pop while it is on top, and ends with the route", () => {
    const nav = new Navigator(routeDefinition("cart"));
    nav.push(routeDefinition("charge"));
    const charge = nav.top;
    if (!charge) throw new Error("no route");
    // `back` only calls the handler and answers true, so the handler has to close the route
    // itself. `popRoute` does that only while this very route is on top.
    const handler = vi.fn(() => nav.popRoute(charge, { customerMessage: "x" }));
    nav.onBack(charge, handler);
    // A dialog over it takes the back action first, as ever.
    nav.push(routeDefinition("picker", "dialog"));
    expect(nav.back()).toBe(true);
    expect(handler).not.toHaveBeenCalled();
    expect(names(nav)).toEqual(["cart", "charge"]);
    expect(nav.back()).toBe(true);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(names(nav)).toEqual(["cart"]);
    // The route is gone, and its handler with it: a new route with no handler just pops.
    nav.push(routeDefinition("charge"));
    // Handlers are kept by route id, not by name. This second "charge" has a new id, so the
    // handler of the first cannot run for it.
    expect(nav.back()).toBe(true);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(names(nav)).toEqual(["cart"]);
  });

  it("a back handler removed, or on a route that refuses back, never runs", () => {
    const nav = new Navigator(routeDefinition("cart"));
    nav.push(routeDefinition("charge"));
    const first = nav.top;
    if (!first) throw new Error("no route");
    const removed = vi.fn();
    // `onBack` returns the removal, called here at once, so the next back action is a plain pop.
    nav.onBack(first, removed)();
    expect(nav.back()).toBe(true);
    expect(removed).not.toHaveBeenCalled();
    nav.push(routeDefinition("success", "page", { refusesBack: true }));
    const success = nav.top;
    if (!success) throw new Error("no route");
    const refused = vi.fn();
    nav.onBack(success, refused);
    expect(nav.back()).toBe(false);
    expect(refused).not.toHaveBeenCalled();
  });

  it("overlay entries stack above the routes and are removed once", () => {
    const nav = new Navigator(routeDefinition("home"));
    const listener = vi.fn();
    nav.subscribe(listener);
    const entry = nav.insertOverlay(() => null);
    expect(nav.getSnapshot().overlay).toHaveLength(1);
    entry.remove();
    entry.remove();
    expect(nav.getSnapshot().overlay).toHaveLength(0);
    // One call for the insertion and one for the first removal. The second `remove` finds nothing
    // to filter out and publishes nothing.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe("RouteObserver", () => {
  // Log lines outlive a test; one left by an earlier test could satisfy a `toContain` here.
  beforeEach(() => clearLog());

  // The mocks are returned even when the observer refuses the subscription, so a test can check
  // that they stay silent.
  const watch = (nav: Navigator, routeIndex: number) => {
    const aware: Required<RouteAware> = { didPushNext: vi.fn(), didPopNext: vi.fn() };
    nav.observer.subscribe(aware, nav.routes[routeIndex]);
    return aware;
  };

  it("tells a page when another page covers it and when that page is popped", () => {
    const nav = new Navigator(routeDefinition("kiosk"));
    const kiosk = watch(nav, 0);
    nav.push(routeDefinition("cart"));
    expect(kiosk.didPushNext).toHaveBeenCalledTimes(1);
    nav.pop();
    expect(kiosk.didPopNext).toHaveBeenCalledTimes(1);
    expect(logLines()).toContain("Suscrito con éxito");
  });

  it.each<RouteKind>(["dialog", "sheet"])("ignores a %s pushed over the page and popped again", (kind) => {
    const nav = new Navigator(routeDefinition("kiosk"));
    const kiosk = watch(nav, 0);
    nav.push(routeDefinition("over", kind));
    nav.pop();
    expect(kiosk.didPushNext).not.toHaveBeenCalled();
    expect(kiosk.didPopNext).not.toHaveBeenCalled();
  });

  it("does not subscribe a screen whose route is a dialog", () => {
    const nav = new Navigator(routeDefinition("kiosk"));
    nav.push(routeDefinition("gate", "dialog"));
    // Index 1 is the gate dialog, so `subscribe` logs the refusal and stores nothing.
    const inDialog = watch(nav, 1);
    nav.push(routeDefinition("page-over-dialog"));
    expect(inDialog.didPushNext).not.toHaveBeenCalled();
    expect(logLines()).toContain("No se pudo suscribir, route no es PageRoute");
  });

  it("notifies nobody when a page replaces a dialog, and the page below sees the later pop", () => {
    const nav = new Navigator(routeDefinition("kiosk"));
    const kiosk = watch(nav, 0);
    nav.push(routeDefinition("gate", "dialog"));
    const gate = nav.top;
    if (!gate) throw new Error("no route");
    nav.replaceRoute(gate, routeDefinition("admin"));
    expect(kiosk.didPushNext).not.toHaveBeenCalled();
    nav.back();
    // The two callbacks need not come in pairs: replacing the dialog notified nobody, yet popping
    // "admin" uncovers "kiosk" page to page, so `didPopNext` fires without an earlier
    // `didPushNext`.
    expect(kiosk.didPopNext).toHaveBeenCalledTimes(1);
  });
});

describe("a page drawn ahead", () => {
  it("is pushed as the very route that was drawn, on top; then nothing is held any more", () => {
    const nav = new Navigator(routeDefinition("admin"));
    nav.prepare(routeDefinition("kiosk"));
    const drawn = nav.getSnapshot().standby;
    expect(drawn?.name).toBe("kiosk");
    expect(names(nav)).toEqual(["admin"]);

    expect(nav.pushStandby("kiosk")).toBe(true);
    // Identity matters, not just the name: the pushed route keeps the id and promise it got in
    // `prepare`.
    expect(nav.top).toBe(drawn);
    expect(names(nav)).toEqual(["admin", "kiosk"]);
    expect(nav.getSnapshot().standby).toBeUndefined();
    expect(nav.pushStandby("kiosk")).toBe(false);
  });

  it("is not pushed under another name, nor once it is no longer usable (it is dropped then)", () => {
    const nav = new Navigator(routeDefinition("admin"));
    // Read through the closure when the push is asked for, so changing it after `prepare` still
    // counts.
    let usable = true;
    nav.prepare({ ...routeDefinition("kiosk"), stillUsable: () => usable });
    // A wrong name is turned away before `stillUsable` is asked, and the prepared page is kept.
    expect(nav.pushStandby("charge")).toBe(false);
    expect(nav.standbyName).toBe("kiosk");

    usable = false;
    expect(nav.pushStandby("kiosk")).toBe(false);
    expect(names(nav)).toEqual(["admin"]);
    expect(nav.standbyName).toBeUndefined();
  });

  // Two of these changes leave the stack one route long, as it was before. They are noticed
  // because `publish` compares the routes one by one by identity, not just their number.
  it.each<[string, (nav: Navigator) => void]>([
    ["a dialog pushed", (nav) => void nav.push(routeDefinition("pin", "dialog"))],
    ["a page pushed", (nav) => void nav.push(routeDefinition("history"))],
    ["the stack replaced", (nav) => void nav.removeAllAndPush(routeDefinition("login"))],
    ["the top replaced", (nav) => void nav.replace(routeDefinition("login"))],
  ])("is dropped by any change to the stack it was drawn over: %s", (_name, change) => {
    const nav = new Navigator(routeDefinition("admin"));
    nav.prepare(routeDefinition("kiosk"));
    change(nav);
    expect(nav.getSnapshot().standby).toBeUndefined();
    expect(nav.pushStandby("kiosk")).toBe(false);
  });

  it("stays through a change of the overlay layer", () => {
    const nav = new Navigator(routeDefinition("admin"));
    nav.prepare(routeDefinition("kiosk"));
    // Both calls publish a new routes array, but with the same route objects in the same order, so
    // the prepared page is kept.
    nav.insertOverlay(() => null).remove();
    expect(nav.standbyName).toBe("kiosk");
  });
});
