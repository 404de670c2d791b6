/*
 * Starts one sandbox for the whole run and checks over HTTP how its control routes change what the
 * pos, gateway, paylink and printer services answer. The handle `sb` is shared by the tests, and a
 * reset before each one puts the world back to the default scenario. A typical test sets a
 * condition through `control`, calls a service as a client would, then reads the effect back from
 * the answer or from the state, sales or requests routes. Order matters inside a test: a reset
 * revokes earlier tokens, so tokens are taken after it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DECRYPT_PASSWORD, type SandboxHandle } from "./server";
import { call, jwtPayload, login, newCharge, startTestSandbox } from "./testSupport";

let sb: SandboxHandle;
/**
 * Filled in by beforeAll, so it has a value inside hooks and tests but is still undefined while
 * describe bodies and it.each tables are built.
 */
let pos: string;

beforeAll(async () => {
  sb = await startTestSandbox();
  pos = sb.urls.pos;
});
afterAll(() => sb.close());
// Checking the status here makes a failed reset fail at once, instead of surfacing later as
// leftover faults or charges in an unrelated assertion.
beforeEach(async () => {
  expect((await call(`${pos}/__sandbox/reset`, { body: { scenario: "default" } })).status).toBe(200);
});

/**
 * The body defaults to an empty object, so a call without options still goes out as a JSON POST.
 */
const control = (path: string, body: unknown = {}) => call(`${pos}/__sandbox${path}`, { body });
/**
 * Logs in anew on each call. A test that resets to another scenario must call this afterwards, or
 * its token belongs to the old world and gets 401.
 */
const appToken = async () => (await call(`${pos}/api/login`, { body: sb.demo })).json.token as string;

describe("scenarios", () => {
  it("no-commerces leaves the operator without an active commerce", async () => {
    await control("/reset", { scenario: "no-commerces" });
    const commerces = (await call(`${pos}/api/comercios`, { token: await appToken() })).json.comercios;
    // The comparison is with the string "1", because `estado` is text here. An empty list of
    // commerces would pass too.
    expect(commerces.filter((c: { estado: unknown }) => c.estado === "1")).toEqual([]);
  });

  it("no-wallet leaves every commerce without an active wallet", async () => {
    await control("/reset", { scenario: "no-wallet" });
    const token = await appToken();
    for (const id of [11, 12, 13]) {
      const wallets = (await call(`${pos}/api/wallets`, { token, body: { comercio_id: id } })).json.wallets;
      // Wallet `status` is compared as a number, unlike the commerce `estado`. With the wrong type
      // the strict comparison would match nothing and the test would pass without proving
      // anything.
      expect(wallets.filter((w: { status: unknown }) => w.status === 1)).toEqual([]);
    }
  });

  it("undecryptable-keys stores commerce keys the decrypt endpoint cannot open, but wallets it can", async () => {
    await control("/reset", { scenario: "undecryptable-keys" });
    const token = await appToken();
    const commerce = (await call(`${pos}/api/comercios`, { token })).json.comercios[0];
    const wallet = (await call(`${pos}/api/wallets`, { token, body: { comercio_id: 11 } })).json.wallets[0];
    const decrypt = (value: string) =>
      call(`${pos}/api/desencriptar`, { token, body: { privateKey: value, password: DECRYPT_PASSWORD } });
    // The stored key must still decode to more than 28 bytes, so the refusal below is not merely
    // that of an empty or very short value.
    expect(Buffer.from(commerce.privateKey, "base64").length).toBeGreaterThan(28);
    expect((await decrypt(commerce.privateKey)).json).toMatchObject({
      message: "No se pudo desencriptar el valor",
    });
    expect((await decrypt(commerce.publicKey)).status).toBe(400);
    // The wallet opens with the same token, password and endpoint, which ties the two refusals
    // above to the commerce keys themselves.
    expect((await decrypt(wallet.wallet_id)).status).toBe(200);
  });

  it("expired-tokens issues tokens already past their exp, which every service refuses", async () => {
    await control("/reset", { scenario: "expired-tokens" });
    const answer = await call(`${pos}/api/login`, { body: sb.demo });
    // The login itself still succeeds; the expiry shows only in the token's claims and when the
    // token is used.
    expect(answer.status).toBe(200);
    // The claims are the middle of the three dot-separated parts of a JWT, encoded as base64url.
    // `exp` counts seconds while Date.now() counts milliseconds, hence the factor of 1000 below.
    const exp = JSON.parse(Buffer.from(answer.json.token.split(".")[1], "base64url").toString()).exp;
    expect(exp * 1000).toBeLessThan(Date.now());
    expect((await call(`${pos}/api/products`, { token: answer.json.token })).status).toBe(401);
  });

  it("refuses an unknown scenario and keeps the current one", async () => {
    const answer = await control("/reset", { scenario: "vacío" });
    expect(answer.status).toBe(400);
    // The reset before the test chose "default", so reading it back shows that the refused name
    // was rejected before the world was touched.
    expect((await call(`${pos}/__sandbox/state`)).json.scenario).toBe("default");
  });

  it("a reset revokes the tokens of the previous world", async () => {
    const token = await appToken();
    // The scenario is the same as before, yet the token stops working: a reset starts over even
    // when the name does not change.
    await control("/reset", { scenario: "default" });
    expect((await call(`${pos}/api/comercios`, { token })).status).toBe(401);
  });
});

describe("tokens", () => {
  it("expires tokens of one kind only, and new ones work", async () => {
    const session = await login(sb);
    // Only the commerce token should fail now. The wallet token of the same session is tried next,
    // to show that the kind limits the effect.
    await control("/tokens/expire", { kind: "commerce" });
    expect((await call(`${sb.urls.gateway}/api/public/currency`, { token: session.commerce })).status).toBe(
      401,
    );
    expect(
      (await call(`${sb.urls.gateway}/api/public/transaction/list?order=DESC`, { token: session.wallet }))
        .status,
    ).toBe(200);
    // Without a kind the expiry covers all tokens, so the wallet token that got 200 a moment ago
    // now gets 401.
    await control("/tokens/expire");
    expect(
      (await call(`${sb.urls.gateway}/api/public/transaction/list?order=DESC`, { token: session.wallet }))
        .status,
    ).toBe(401);
    // A fresh login works, because expiring applies to tokens already issued and not to those
    // issued later.
    expect((await call(`${pos}/api/comercios`, { token: await appToken() })).status).toBe(200);
  });
});

describe("charges confirmed late", () => {
  // Reads the charge through the gateway with the commerce token, so the assertions cover what a
  // client sees and not just what the control route reports.
  const read = async (session: { commerce: string }, id: string) =>
    (await call(`${sb.urls.gateway}/api/checkout-client/${id}/charge`, { token: session.commerce })).json
      .data;

  it("lapse: the deadline passes without a final end, and a payment still confirming makes it Done", async () => {
    const session = await login(sb);
    const charge = await newCharge(sb, session);
    // An hour of pending time (3,600,000 ms) keeps the payment unconfirmed for the whole test, so
    // only the explicit confirm below can complete it.
    await control(`/charges/${charge.id}/pay`, { mode: "exact", pendingMs: 3_600_000 });
    const lapsed = await control(`/charges/${charge.id}/lapse`);
    expect(lapsed.json.charge.systemStatus).toBe("Expired");
    const expired = await read(session, charge.id);
    expect(expired.systemStatus).toBe("Expired");
    // The deadline itself must have moved to now or earlier; a status of Expired beside a future
    // date would contradict itself.
    expect(Date.parse(expired.expiredDate)).toBeLessThanOrEqual(Date.now());
    // No new money is taken once the deadline passed.
    expect((await control(`/charges/${charge.id}/pay`, { mode: "exact" })).status).toBe(409);
    const confirmed = await control(`/charges/${charge.id}/confirm`);
    expect(confirmed.json.confirmed).toBe(1);
    const done = await read(session, charge.id);
    // The payment was made before the deadline, so confirming it turns the Expired charge into
    // Done, with its amount of 10 counted in `replenish`.
    expect([done.systemStatus, done.replenish.amount.value]).toEqual(["Done", 10]);
  });

  it("lapse without a payment stays Expired; a charge ended by hand cannot lapse", async () => {
    const session = await login(sb);
    const open = await newCharge(sb, session);
    await control(`/charges/${open.id}/lapse`);
    // Confirming a charge with nothing pending is not an error: the answer reports a count of 0
    // and the status stays as it was.
    expect((await control(`/charges/${open.id}/confirm`)).json.confirmed).toBe(0);
    expect((await read(session, open.id)).systemStatus).toBe("Expired");
    const failed = await newCharge(sb, session, "12.0");
    await control(`/charges/${failed.id}/fail`);
    // Failing a charge is a final end, so lapsing it raises ChargeClosedError in the control
    // route, which becomes the 409.
    expect((await control(`/charges/${failed.id}/lapse`)).status).toBe(409);
  });
});

describe("token lifetime by kind", () => {
  it("gives tokens of one kind their own lifetime and leaves the others at the default", async () => {
    // The lifetime is set before the login because it ends up in the `exp` claim, which is fixed
    // once a token has been issued.
    const answer = await control("/tokens/ttl", { seconds: 2, kind: "commerce" });
    expect(answer.json.tokenTtlByKind).toEqual({ commerce: 2 });
    const session = await login(sb);
    // Subtracting `iat` from `exp` gives the lifetime in seconds from the token alone, so the
    // result does not depend on how long the test takes.
    const life = (token: string) => {
      const claims = jwtPayload(token) as { exp: number; iat: number };
      return claims.exp - claims.iat;
    };
    expect([life(session.commerce), life(session.app), life(session.wallet)]).toEqual([2, 3600, 3600]);
    expect((await control("/tokens/ttl", { seconds: 2, kind: "bank" })).status).toBe(400);
  });
});

describe("faults", () => {
  it("fails the next N answers of an endpoint with the given status and HTML body, then answers normally", async () => {
    // With `times: 2` the two logins in the loop use the rule up and the third one reaches the
    // real handler. No contentType is given, so text/html must be derived from the body.
    const fault = await control("/faults", {
      service: "pos",
      method: "POST",
      path: "/api/login",
      times: 2,
      status: 500,
      body: "<html><body>Bad gateway</body></html>",
    });
    expect(fault.status).toBe(200);
    for (let i = 0; i < 2; i++) {
      const answer = await call(`${pos}/api/login`, { body: sb.demo });
      expect(answer.status).toBe(500);
      expect(answer.headers.get("content-type")).toMatch(/text\/html/);
      expect(answer.text).toBe("<html><body>Bad gateway</body></html>");
    }
    expect((await call(`${pos}/api/login`, { body: sb.demo })).status).toBe(200);
  });

  it("matches path patterns and methods, and answers a JSON body as JSON", async () => {
    const session = await login(sb);
    // The `*` stands for the charge id, which is not known when the rule is written. The session
    // is opened first, so the rule is in place only for the charge request.
    await control("/faults", {
      service: "gateway",
      method: "POST",
      path: "/api/checkout-client/*/charge",
      status: 400,
      body: { data: { message: ["uno", "dos"] } },
    });
    const charge = await newCharge(sb, session);
    // What comes back in place of a charge is the content of `data` in the injected body, which
    // shows that the object was sent as JSON and parsed again.
    expect(charge).toEqual({ message: ["uno", "dos"] });
    // The GET of the same path was not affected.
    const list = await call(`${sb.urls.gateway}/api/public/transaction/list?order=DESC`, {
      token: session.wallet,
    });
    expect(list.status).toBe(200);
  });

  it("delays answers without changing them", async () => {
    // A rule with only a delay and no method: the real answer is still produced, just later.
    await control("/faults", { service: "pos", path: "/api/products", delayMs: 300 });
    const token = await appToken();
    // The clock starts after the login, so the time measured belongs to the delayed call alone.
    const start = Date.now();
    const answer = await call(`${pos}/api/products`, { token });
    // The limit is 290 rather than 300 to leave room for timers that fire slightly early.
    expect(Date.now() - start).toBeGreaterThanOrEqual(290);
    expect(answer.status).toBe(200);
  });

  it("keeps an 'always' rule until the rules are cleared", async () => {
    await control("/faults", { service: "printer", path: "/", always: true, status: 503 });
    // Three failures in a row show that the rule is not used up as a counted one would be; a rule
    // without `times` or `always` would end after the first call.
    for (let i = 0; i < 3; i++)
      expect((await call(sb.urls.printer, { body: { method: "conectarUSB" } })).status).toBe(503);
    await call(`${pos}/__sandbox/faults`, { method: "DELETE" });
    expect((await call(sb.urls.printer, { body: { method: "conectarUSB" } })).status).toBe(200);
  });

  it("holds an answer until the client gives up, and answers normally once the rule is used", async () => {
    // A held request gets no answer at all, so the 400 ms abort signal on the fetch below is what
    // ends the wait.
    await control("/faults", { service: "pos", method: "POST", path: "/api/login", hold: true });
    const started = Date.now();
    const held = fetch(`${pos}/api/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(sb.demo),
      signal: AbortSignal.timeout(400),
    });
    await expect(held).rejects.toThrow(/aborted|timeout/i);
    // Having waited about the full 400 ms proves that the client gave up by its own timeout and
    // that the connection was not refused or closed early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    // The request is in the log even though it was never answered, so a test can still check what
    // the client sent.
    const logged = (await call(`${pos}/__sandbox/requests?path=/api/login`)).json.requests;
    expect(logged).toHaveLength(1);
    expect((await call(`${pos}/api/login`, { body: sb.demo })).status).toBe(200);
  });

  // Every sale test sends this same body with the same `txid`, so the number of recorded sales
  // tells how many requests really reached the handler.
  const SALE = {
    account_id: 7,
    user_id: 31,
    organization_id: 11,
    monto: 10,
    red: "BSC",
    destino: "0xabc",
    fecha: "2025-03-05T19:30:00.000Z",
    status: "Done",
    txid: "0xdef",
  };

  // Each row pairs the moment of the drop with the number of sales recorded by then: 0 when the
  // connection closes before the handler runs, 1 when it closes afterwards. The client sees the
  // same failure in both.
  it.each([
    ["before", 0],
    ["after", 1],
  ])(
    "drop %s: the connection closes without an answer, and the service saw it %i times",
    async (drop, sales) => {
      const token = await appToken();
      await control("/faults", { service: "pos", method: "POST", path: "/api/transaccion", drop });
      await expect(call(`${pos}/api/transaccion`, { token, body: SALE })).rejects.toThrow("fetch failed");
      expect((await call(`${pos}/__sandbox/sales`)).json.sales).toHaveLength(sales);
      // One rule, one lost answer: the next registration gets its answer.
      expect((await call(`${pos}/api/transaccion`, { token, body: SALE })).status).toBe(200);
      // The resend carries no Idempotency-Key, so it is recorded even with a `txid` already
      // present: "before" ends with 1 sale and "after" with 2.
      expect((await call(`${pos}/__sandbox/sales`)).json.sales).toHaveLength(sales + 1);
    },
  );

  it("drop after under an Idempotency-Key: the resend gets the first answer and the sale is recorded once", async () => {
    const token = await appToken();
    // The lost call and the resend must carry the same key; it is what lets the service recognise
    // the second request as a repeat.
    const headers = { "Idempotency-Key": "venta-1-Done" };
    await control("/faults", { service: "pos", method: "POST", path: "/api/transaccion", drop: "after" });
    await expect(call(`${pos}/api/transaccion`, { token, body: SALE, headers })).rejects.toThrow(
      "fetch failed",
    );
    const resend = await call(`${pos}/api/transaccion`, { token, body: SALE, headers });
    expect([resend.status, resend.json.message]).toEqual([200, "Transacción registrada"]);
    const sales = (await call(`${pos}/__sandbox/sales`)).json;
    // One sale and one replay: the first call recorded the sale although its answer was lost, and
    // the resend was answered without recording another.
    expect([sales.sales.length, sales.replays]).toEqual([1, 1]);
  });

  // The third value is the content type expected when the rule names none. HTML is recognised as
  // such, while an empty or cut body comes out as plain text, not JSON.
  it.each([
    ["an HTML page", "<html><body>Portal cautivo</body></html>", /text\/html/],
    ["an empty body", "", /text\/plain/],
    ["a cut JSON body", '{"message":"Transacci', /text\/plain/],
  ])(
    "answers 200 with %s: before the backend nothing is recorded, after it the sale is and only the answer is replaced",
    async (_case, body, contentType) => {
      const token = await appToken();
      const rule = { service: "pos", method: "POST", path: "/api/transaccion", status: 200, body };
      await control("/faults", rule);
      const before = await call(`${pos}/api/transaccion`, { token, body: SALE });
      // The first rule was used up by one call, so this one acts alone. With `after` the handler
      // runs first and only its answer is swapped, which the client cannot tell from the earlier
      // case.
      await control("/faults", { ...rule, after: true });
      const after = await call(`${pos}/api/transaccion`, { token, body: SALE });
      for (const answer of [before, after]) {
        expect([answer.status, answer.text]).toEqual([200, body]);
        expect(answer.headers.get("content-type")).toMatch(contentType);
      }
      // One sale from two calls: none from the first, whose rule answered in place of the handler,
      // and one from the second.
      expect((await call(`${pos}/__sandbox/sales`)).json.sales).toHaveLength(1);
    },
  );

  // Each row is valid apart from the fault it names, so the 400 can be traced to that one check.
  // When adding a row, keep the other fields acceptable.
  it.each([
    ["an unknown service", { service: "bank", path: "/x", status: 500 }],
    ["after without a status", { service: "pos", path: "/x", after: true, delayMs: 5 }],
    ["after that is not true", { service: "pos", path: "/x", after: "yes", status: 500 }],
    ["no status, delay, hold nor drop", { service: "pos", path: "/x" }],
    ["hold with a status", { service: "pos", path: "/x", hold: true, status: 500 }],
    ["a drop with a status", { service: "pos", path: "/x", drop: "after", status: 500 }],
    ["an unknown drop", { service: "pos", path: "/x", drop: "sometimes" }],
    ["a path without a slash", { service: "pos", path: "x", status: 500 }],
    ["a status out of range", { service: "pos", path: "/x", status: 99 }],
  ])("refuses a rule with %s", async (_case, body) => {
    expect((await control("/faults", body)).status).toBe(400);
  });
});

describe("request log", () => {
  it("records method, path, headers, body, service and time of every request, and can be filtered and cleared", async () => {
    const token = await appToken();
    await call(`${pos}/api/wallets`, { token, body: { comercio_id: 11 } });
    // The token is just "x" and the answer is not looked at: the request has to be logged whatever
    // its outcome.
    await call(`${sb.urls.gateway}/api/public/transaction/list?order=DESC`, { token: "x" });
    const all = (await call(`${pos}/__sandbox/requests`)).json.requests;
    // An exact list, so it also shows that control calls, such as the reset before the test and
    // this read, stay out of the log.
    expect(
      all.map((r: { service: string; method: string; path: string }) => `${r.service} ${r.method} ${r.path}`),
    ).toEqual([
      "pos POST /api/login",
      "pos POST /api/wallets",
      "gateway GET /api/public/transaction/list?order=DESC",
    ]);
    const wallets = all[1];
    expect(wallets.body).toBe('{"comercio_id":11}');
    expect(wallets.headers.authorization).toBe(`Bearer ${token}`);
    expect(wallets.headers["content-type"]).toBe("application/json");
    expect(Date.parse(wallets.time)).not.toBeNaN();
    // The filter gives the path without its query string, yet it must find the entry logged with
    // `?order=DESC`.
    const filtered = (
      await call(`${pos}/__sandbox/requests?service=gateway&path=/api/public/transaction/list`)
    ).json.requests;
    expect(filtered).toHaveLength(1);
    await call(`${pos}/__sandbox/requests`, { method: "DELETE" });
    expect((await call(`${pos}/__sandbox/requests`)).json.requests).toEqual([]);
  });
});

describe("CORS", () => {
  const origin = "http://localhost:5173";

  it.each(["pos", "gateway", "paylink", "printer"] as const)(
    "answers the preflight of %s for JSON with Authorization",
    async (service) => {
      // A browser sends a preflight without the token itself, so it has to be answered with no
      // Authorization header present. The path is arbitrary.
      const answer = await fetch(`${sb.urls[service]}/api/anything`, {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "content-type,authorization",
        },
      });
      expect(answer.status).toBe(204);
      expect(answer.headers.get("access-control-allow-origin")).toBe(origin);
      expect(answer.headers.get("access-control-allow-headers")).toBe("content-type,authorization");
      expect(answer.headers.get("access-control-allow-methods")).toContain("POST");
    },
  );

  it("reflects the origin on answers, errors and injected faults alike", async () => {
    await control("/faults", {
      service: "gateway",
      path: "/api/public/currency",
      status: 502,
      body: "<h1>x</h1>",
    });
    // Three kinds of answer: a call without a token, the injected 502 and an unknown route.
    // Without the header a browser would hide the status and body from the page, which would see
    // only a network error.
    for (const url of [
      `${pos}/api/comercios`,
      `${sb.urls.gateway}/api/public/currency`,
      `${pos}/no/such/route`,
    ]) {
      const answer = await fetch(url, { headers: { Origin: origin } });
      expect(answer.headers.get("access-control-allow-origin")).toBe(origin);
    }
  });
});

describe("who may drive the control API", () => {
  // The port is part of an origin, so a page served from another port counts as foreign even on
  // the same machine.
  const elsewhere = "http://127.0.0.1:9";
  // A text/plain POST is a simple request that browsers send without a preflight, so the server
  // itself has to refuse it; CORS headers alone would only hide the answer.
  it.each([
    ["a page elsewhere, as a simple text/plain POST", { Origin: elsewhere, "Content-Type": "text/plain" }],
    ["a page elsewhere, even declaring JSON", { Origin: elsewhere }],
    ["an opaque origin", { Origin: "null" }],
    ["a program sending text/plain", { "Content-Type": "text/plain;charset=UTF-8" }],
  ])("refuses %s, and nothing changes", async (_case, headers) => {
    // The printer is switched on first so that the refused body, which would switch it off, has a
    // visible effect if it gets through.
    await control("/printer", { on: true });
    const answer = await call(`${pos}/__sandbox/printer`, { raw: '{"on":false}', headers });
    expect(answer.status).toBe(403);
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
    expect(((await call(`${pos}/__sandbox/state`)).json as { printerOn: boolean }).printerOn).toBe(true);
  });

  it("refuses a page elsewhere reading the request log, which holds the passwords sent", async () => {
    // This login puts the demo password into the log, so the last assertion has something real to
    // look for.
    await call(`${pos}/api/login`, { body: sb.demo });
    const answer = await call(`${pos}/__sandbox/requests`, { headers: { Origin: elsewhere } });
    expect(answer.status).toBe(403);
    expect(answer.text).not.toContain(sb.demo.password);
  });

  // The headers are wrapped in functions because the table is built before beforeAll has set
  // `pos`; a plain object would capture undefined as the Origin.
  it.each([
    ["its own dashboard", (): Record<string, string> => ({ Origin: pos })],
    ["a program (no Origin)", (): Record<string, string> => ({})],
  ])("accepts JSON from %s", async (_case, headers) => {
    const answer = await call(`${pos}/__sandbox/printer`, { body: { on: false }, headers: headers() });
    expect(answer.status).toBe(200);
    expect(((await call(`${pos}/__sandbox/state`)).json as { printerOn: boolean }).printerOn).toBe(false);
  });

  it("accepts a bodiless DELETE from a program", async () => {
    // Plain fetch sends neither a body nor a Content-Type here, so the demand for JSON must not
    // apply to a DELETE without a body.
    expect((await fetch(`${pos}/__sandbox/faults`, { method: "DELETE" })).status).toBe(200);
  });
});
