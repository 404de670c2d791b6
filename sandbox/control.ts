// The control API under /__sandbox/ on the POS port: tests and demos use it to choose a scenario,
// move charges along, inject faults and delays, expire tokens, switch the printer off and read
// back every request the services received.
import type { Hono } from "hono";
import type { TokenKind } from "./crypto";
import { type DashboardLinks, dashboardContent, dashboardPage } from "./dashboard";
import { type Ctx, type Env, html, jsonError, readJsonObject } from "./http";
import { DEMO_ACCOUNT, SCENARIOS } from "./seed";
import { type Charge, ChargeClosedError, type PayMode, type ServiceName, type World } from "./world";

/**
 * Runtime counterpart of the ServiceName type, used to check fault rules and to word the refusal.
 * A service added to the type must be added here too, or its rules get 400.
 */
const SERVICES: ServiceName[] = ["pos", "gateway", "paylink", "printer"];

/**
 * The parameters follow the last slash directly, with no question mark. Only spaces in the
 * currency title are encoded, so "A B" becomes "A%20B". The amount is the checkout's price text,
 * not `amountDue`.
 */
export function paymentLink(paylinkUrl: string, charge: Charge): string {
  return `${paylinkUrl}/send-token/currency=${charge.currency.title.replaceAll(" ", "%20")}&address=${charge.address}&amount=${charge.checkout.priceText}`;
}

/**
 * All routes close over the same `world` and change it in place, so an effect is visible to the
 * next request. `urls` is a function so that the addresses are looked up per request and not fixed
 * at registration.
 */
export function addControlRoutes(app: Hono<Env>, world: World, urls: () => DashboardLinks): void {
  const bad = (c: Ctx, message: string) => jsonError(c, 400, message);
  // The result is either a value or a message, so each handler must test `ok` before touching
  // `value`.
  const body = (c: Ctx) => readJsonObject(c, true);

  // The status is worked out by the world at the time of the call. `received` adds up all payments
  // without looking at whether they are confirmed: payments of 4 and 6 give 10, and none gives 0.
  const chargeSummary = (charge: Charge) => ({
    id: charge.id,
    identifier: charge.checkout.identifier,
    systemStatus: world.status(charge),
    address: charge.address,
    currency: charge.currency.title,
    amountDue: charge.amountDue,
    price: charge.checkout.price,
    fiatCurrency: charge.checkout.fiatCurrency,
    expiredDate: new Date(charge.expiresAt).toISOString(),
    received: charge.payments.reduce((sum, p) => sum + p.amount, 0),
    paymentLink: paymentLink(urls().paylink, charge),
  });

  // Built afresh on each call, with lists reduced to their lengths except for the fault rules,
  // which are given in full. The dashboard and the state route share it, so they cannot disagree.
  const state = () => ({
    scenario: world.scenario,
    printerOn: world.printerOn,
    tokenTtlSeconds: world.tokenTtlSeconds,
    expiredTokens: world.expiredTokens,
    charges: world.charges.size,
    refunds: world.refunds.length,
    sales: world.sales.length,
    receipts: world.receipts.length,
    reports: world.reports.length,
    requests: world.requests.length,
    faults: world.faults,
  });

  // A browser gets the dashboard; a program asking for JSON gets the index of the routes.
  app.get("/__sandbox", (c) => {
    // Browsers name text/html in their Accept header. A request without that header falls through
    // to the JSON index.
    if (c.req.header("accept")?.includes("text/html")) return html(c, dashboardPage(world, urls(), state()));
    return c.json({
      demo: DEMO_ACCOUNT,
      scenarios: SCENARIOS,
      routes: [
        "POST /__sandbox/reset {scenario}",
        "GET /__sandbox/state",
        "GET /__sandbox/charges",
        "GET /__sandbox/charges/:id (or latest)",
        "POST /__sandbox/charges/:id/pay {mode: exact|part|over, amount?, late?, pendingMs?}",
        "POST /__sandbox/charges/:id/expire",
        "POST /__sandbox/charges/:id/fail",
        "POST /__sandbox/charges/:id/lapse",
        "POST /__sandbox/charges/:id/confirm",
        "GET|POST|DELETE /__sandbox/faults",
        "GET /__sandbox/tokens",
        "POST /__sandbox/tokens/expire {kind?}",
        "POST /__sandbox/tokens/ttl {seconds, kind?}",
        "POST /__sandbox/printer {on}",
        "GET|DELETE /__sandbox/receipts",
        "GET|DELETE /__sandbox/reports",
        "GET /__sandbox/sales",
        "GET|DELETE /__sandbox/requests?service=&method=&path=",
      ],
    });
  });

  app.get("/__sandbox/panel", (c) => html(c, dashboardContent(world, urls(), state())));

  app.post("/__sandbox/reset", (c) => {
    const read = body(c);
    if (!read.ok) return bad(c, read.message);
    const scenario = read.value.scenario ?? "default";
    // The type test comes first because the body may hold any JSON value. The cast only widens the
    // list's element type so that `includes` accepts an arbitrary string.
    if (typeof scenario !== "string" || !(SCENARIOS as readonly string[]).includes(scenario)) {
      return bad(c, `Escenario desconocido: ${String(scenario)}. Disponibles: ${SCENARIOS.join(", ")}`);
    }
    // Reached only with a known name, so a refused request leaves the current world and its tokens
    // as they were.
    world.reset(scenario);
    return c.json({ scenario });
  });

  app.get("/__sandbox/state", (c) => c.json(state()));

  app.get("/__sandbox/charges", (c) => c.json({ charges: [...world.charges.values()].map(chargeSummary) }));

  app.get("/__sandbox/charges/:id", (c) => {
    const charge = world.findCharge(c.req.param("id"));
    if (!charge) return jsonError(c, 404, "Cobro no encontrado");
    return c.json({ ...chargeSummary(charge), data: world.chargeData(charge) });
  });

  // One handler serves all charge actions. The charge is looked up first, then the body is read,
  // then the action is chosen, so an unknown action on an unknown charge reports the missing
  // charge.
  app.post("/__sandbox/charges/:id/:action", (c) => {
    const charge = world.findCharge(c.req.param("id"));
    if (!charge) return jsonError(c, 404, "Cobro no encontrado");
    const read = body(c);
    if (!read.ok) return bad(c, read.message);
    const action = c.req.param("action");
    try {
      if (action === "pay") {
        const { mode = "exact", amount, pendingMs, late } = read.value;
        if (late !== undefined && late !== true) return bad(c, "late debe ser true");
        // Since `mode` defaults to "exact", an explicit "exact" cannot be told from an absent one
        // and is accepted along with `late`.
        if (late === true && (amount !== undefined || mode !== "exact")) {
          return bad(c, "late paga el monto pendiente: no se combina con mode ni amount");
        }
        if (amount !== undefined && !(typeof amount === "number" && amount > 0)) {
          return bad(c, "amount debe ser un número positivo");
        }
        // The mode is checked only when no amount is given, because an amount takes its place.
        if (amount === undefined && mode !== "exact" && mode !== "part" && mode !== "over") {
          return bad(c, "mode debe ser exact, part u over");
        }
        if (pendingMs !== undefined && !(typeof pendingMs === "number" && pendingMs >= 0)) {
          return bad(c, "pendingMs debe ser un número no negativo");
        }
        // A given amount wins over the mode: {amount: 4, mode: "part"} pays 4, while an empty body
        // pays "exact". The casts rely on the checks above.
        const payment =
          late === true
            ? world.payLate(charge, pendingMs as number | undefined)
            : world.pay(
                charge,
                (amount as number | undefined) ?? (mode as PayMode),
                pendingMs as number | undefined,
              );
        return c.json({ payment, charge: chargeSummary(charge) });
      }
      // Both are final ends. Lapse differs in that a payment still pending can be confirmed
      // afterwards and complete the charge.
      if (action === "expire" || action === "fail") {
        world.end(charge, action === "expire" ? "Expired" : "Failed");
        return c.json({ charge: chargeSummary(charge) });
      }
      if (action === "lapse") {
        world.lapse(charge);
        return c.json({ charge: chargeSummary(charge) });
      }
      if (action === "confirm") {
        const confirmed = world.confirm(charge);
        return c.json({ confirmed, charge: chargeSummary(charge) });
      }
    } catch (error) {
      // The world reports refusals by throwing, and they are translated here. Any RangeError
      // raised inside the try gets the "nothing left to pay" message, so code added there must not
      // throw one for another reason.
      if (error instanceof ChargeClosedError) return jsonError(c, 409, error.message);
      if (error instanceof RangeError) return bad(c, "No queda nada por pagar");
      throw error;
    }
    return jsonError(c, 404, `Acción desconocida: ${action}`);
  });

  app.get("/__sandbox/faults", (c) => c.json({ faults: world.faults }));
  app.delete("/__sandbox/faults", (c) => {
    world.faults = [];
    return c.json({ faults: [] });
  });
  // Every check runs before `addFault`, so a refused body adds no rule. Fields that are absent
  // stay undefined and are told apart from fields with a wrong value.
  app.post("/__sandbox/faults", (c) => {
    const read = body(c);
    if (!read.ok) return bad(c, read.message);
    const f = read.value;
    if (typeof f.service !== "string" || !SERVICES.includes(f.service as ServiceName)) {
      return bad(c, `service debe ser uno de: ${SERVICES.join(", ")}`);
    }
    if (typeof f.path !== "string" || !f.path.startsWith("/")) return bad(c, "path debe empezar con /");
    if (f.method !== undefined && typeof f.method !== "string") return bad(c, "method debe ser un texto");
    if (f.times !== undefined && !(Number.isInteger(f.times) && (f.times as number) > 0)) {
      return bad(c, "times debe ser un entero positivo");
    }
    // Codes below 200 are left out because 1xx answers are interim and cannot stand as the final
    // one.
    if (
      f.status !== undefined &&
      !(Number.isInteger(f.status) && (f.status as number) >= 200 && (f.status as number) <= 599)
    ) {
      return bad(c, "status debe ser un código HTTP entre 200 y 599");
    }
    if (f.delayMs !== undefined && !(typeof f.delayMs === "number" && f.delayMs >= 0)) {
      return bad(c, "delayMs debe ser un número no negativo");
    }
    if (f.hold !== undefined && f.hold !== true) return bad(c, "hold debe ser true");
    if (f.drop !== undefined && f.drop !== "before" && f.drop !== "after") {
      return bad(c, "drop debe ser before o after");
    }
    // Replacing the answer after the handler has run needs an answer to put in its place, hence
    // the tie to `status`.
    if (f.after !== undefined && !(f.after === true && f.status !== undefined)) {
      return bad(c, "after debe ser true y va con status");
    }
    // A held request is never answered, so a status or a drop would contradict it. A delay may
    // still be given with it.
    if (f.hold === true && (f.status !== undefined || f.drop !== undefined)) {
      return bad(c, "hold no se combina con status ni con drop");
    }
    if (f.drop !== undefined && f.status !== undefined) return bad(c, "drop no se combina con status");
    // A rule must have some effect. The test is for undefined, so `delayMs: 0` counts as given and
    // is accepted.
    if (f.status === undefined && f.delayMs === undefined && f.hold === undefined && f.drop === undefined) {
      return bad(c, "Indique status, delayMs, hold o drop");
    }
    if (f.contentType !== undefined && typeof f.contentType !== "string")
      return bad(c, "contentType debe ser un texto");
    if (f.location !== undefined && !(typeof f.location === "string" && f.status !== undefined))
      return bad(c, "location debe ser un texto y va con status");
    // The rule lasts for "always", else for `times` matches, else for one. A string body is kept
    // as it is and any other value becomes JSON text, so {"a":1} is stored as '{"a":1}'. An empty
    // string stays distinct from no body.
    const rule = world.addFault({
      service: f.service as ServiceName,
      method: f.method as string | undefined,
      path: f.path,
      remaining: f.always === true ? "always" : ((f.times as number | undefined) ?? 1),
      status: f.status as number | undefined,
      body: f.body === undefined ? undefined : typeof f.body === "string" ? f.body : JSON.stringify(f.body),
      contentType: f.contentType as string | undefined,
      location: f.location as string | undefined,
      delayMs: f.delayMs as number | undefined,
      hold: f.hold === true ? true : undefined,
      drop: f.drop as "before" | "after" | undefined,
      after: f.after === true ? true : undefined,
    });
    return c.json({ fault: rule });
  });

  app.get("/__sandbox/tokens", (c) =>
    c.json({ tokenTtlSeconds: world.tokenTtlSeconds, tokens: world.tokenStates() }),
  );

  app.post("/__sandbox/tokens/expire", (c) => {
    const read = body(c);
    if (!read.ok) return bad(c, read.message);
    const kind = read.value.kind;
    // Only an absent kind means all tokens; an explicit null is refused like any other unknown
    // value.
    if (kind !== undefined && kind !== "app" && kind !== "commerce" && kind !== "wallet") {
      return bad(c, "kind debe ser app, commerce o wallet");
    }
    world.expireTokens(kind as TokenKind | undefined);
    return c.json({ expired: kind ?? "all" });
  });

  app.post("/__sandbox/tokens/ttl", (c) => {
    const read = body(c);
    if (!read.ok) return bad(c, read.message);
    const { seconds, kind } = read.value;
    if (!(Number.isInteger(seconds) && (seconds as number) > 0))
      return bad(c, "seconds debe ser un entero positivo");
    if (kind !== undefined && kind !== "app" && kind !== "commerce" && kind !== "wallet") {
      return bad(c, "kind debe ser app, commerce o wallet");
    }
    // Without a kind only the general lifetime changes, and lifetimes already set by kind stay in
    // place. {seconds: 2, kind: "commerce"} sets just that entry.
    if (kind === undefined) world.tokenTtlSeconds = seconds as number;
    else world.tokenTtlByKind[kind as TokenKind] = seconds as number;
    return c.json({ tokenTtlSeconds: world.tokenTtlSeconds, tokenTtlByKind: world.tokenTtlByKind });
  });

  app.post("/__sandbox/printer", (c) => {
    const read = body(c);
    if (!read.ok) return bad(c, read.message);
    // Only real booleans pass, so the text "false" is refused instead of counting as true.
    if (typeof read.value.on !== "boolean") return bad(c, "on debe ser true o false");
    world.printerOn = read.value.on;
    return c.json({ printerOn: world.printerOn });
  });

  app.get("/__sandbox/reports", (c) => c.json({ reports: world.reports }));
  app.delete("/__sandbox/reports", (c) => {
    // Clearing assigns a new array, so code that kept a reference to the old one would go on
    // seeing the old entries.
    world.reports = [];
    return c.json({ reports: [] });
  });
  app.get("/__sandbox/receipts", (c) => c.json({ receipts: world.receipts }));
  app.delete("/__sandbox/receipts", (c) => {
    world.receipts = [];
    return c.json({ receipts: [] });
  });

  // With the copies counted by txid: the POS backend takes a repeated sale like any other.
  app.get("/__sandbox/sales", (c) => {
    const tally = world.tallySales();
    return c.json({
      sales: world.sales,
      duplicates: tally.duplicates,
      replays: tally.replays,
      byTxid: tally.byTxid,
    });
  });

  // The filters combine, and a missing or empty one matches everything. The method may be given in
  // lower case. An entry "/a?x=1" is found by "/a" and also by its full text, which must then be
  // URL-encoded in the query.
  app.get("/__sandbox/requests", (c) => {
    const service = c.req.query("service");
    const method = c.req.query("method");
    const path = c.req.query("path");
    const requests = world.requests.filter(
      (r) =>
        (!service || r.service === service) &&
        (!method || r.method === method.toUpperCase()) &&
        (!path || r.path.split("?")[0] === path || r.path === path),
    );
    return c.json({ requests });
  });
  app.delete("/__sandbox/requests", (c) => {
    world.requests = [];
    return c.json({ requests: [] });
  });
}
