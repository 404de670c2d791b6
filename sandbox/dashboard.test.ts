/*
 * Runs the dashboard and its control API over HTTP against one sandbox shared by the tests. The
 * sandbox starts once, and a reset to the default scenario before each test gives it a known
 * world, which fixed numbers such as sale 2 depend on. Tests change that world through requests or
 * directly through `sb.world`, then read back the JSON answers or the page's HTML, cut down to one
 * section. The last group needs no server state and calls `escapeHtml` directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { escapeHtml } from "./http";
import type { SandboxHandle } from "./server";
import { call, login, newCharge, startTestSandbox } from "./testSupport";

/**
 * Both are filled in by `beforeAll`, so they may be read inside tests and hooks but not in a
 * `describe` body, which runs earlier, while the tests are being collected.
 */
let sb: SandboxHandle;
let pos: string;

beforeAll(async () => {
  sb = await startTestSandbox();
  pos = sb.urls.pos;
});
afterAll(() => sb.close());
beforeEach(() => sb.reset("default"));

/**
 * The Accept header selects the page; the same address gives a program the JSON index. The text is
 * a snapshot, so a test fetches it again after each change.
 */
const dashboard = async () => (await call(`${pos}/__sandbox`, { headers: { Accept: "text/html" } })).text;
/** The HTML of one section of the dashboard, found by its heading's id. */
const section = (html: string, id: string) => {
  // The closing tag is searched from the heading's position, so earlier sections are skipped. With
  // an unknown id `start` is -1 and the slice comes out empty, which makes a `toContain` fail but
  // would let a `not.toMatch` pass.
  const start = html.indexOf(`aria-labelledby="${id}"`);
  return html.slice(start, html.indexOf("</section>", start));
};

describe("the dashboard at the control address", () => {
  it("answers a browser with the page and a program with the JSON index", async () => {
    const page = await call(`${pos}/__sandbox`, { headers: { Accept: "text/html,application/xhtml+xml" } });
    expect(page.headers.get("content-type")).toContain("text/html");
    expect(page.text).toContain("<h1>Sandbox de Karvel Shop: panel de control</h1>");
    const index = await call(`${pos}/__sandbox`);
    expect(index.json).toMatchObject({ demo: sb.demo, scenarios: expect.arrayContaining(["default"]) });
  });

  it("lists an open charge with its five buttons, each calling the control API for that charge", async () => {
    const session = await login(sb);
    const charge = await newCharge(sb, session, "12.5");
    const charges = section(await dashboard(), "cobros");
    // This slice runs from the charge's row to the end of the section, not of the row. The charge
    // id inside each expected path is what ties a button to this charge.
    const row = charges.slice(charges.indexOf(`data-charge="${charge.id}"`));
    const base = `/__sandbox/charges/${charge.id}`;
    for (const [label, path, body] of [
      ["Pagar exacto", `${base}/pay`, { mode: "exact" }],
      ["Pagar menos", `${base}/pay`, { mode: "part" }],
      ["Pagar más", `${base}/pay`, { mode: "over" }],
      ["Pagar tarde", `${base}/pay`, { late: true, pendingMs: 15000 }],
      ["Vencer", `${base}/expire`, undefined],
    ] as const) {
      // Four of the five buttons share the `/pay` path, so the label has to match as well.
      const button = new RegExp(`<button[^>]*data-path="${path}"[^>]*>${label}</button>`).exec(row)?.[0];
      expect(button, label).toBeDefined();
      const data = /data-body="([^"]*)"/.exec(button ?? "")?.[1];
      // The attribute holds escaped JSON, so its quotes are restored before parsing. "Vencer" has
      // no `data-body`: `data` stays undefined and equals the expected undefined body.
      expect(data && JSON.parse(data.replaceAll("&#34;", '"')), label).toEqual(body);
    }
    // What the buttons send really moves the charge.
    expect((await call(`${pos}${base}/pay`, { body: { mode: "exact" } })).status).toBe(200);
    const after = section(await dashboard(), "cobros");
    expect(after).toContain("No hay cobros abiertos");
    expect(after).toMatch(new RegExp(`data-charge="${charge.id}" data-status="Done"`));
  });

  it("marks a sale that repeats an earlier one's TxID", async () => {
    const session = await login(sb);
    const sale = {
      account_id: 7,
      user_id: 31,
      organization_id: 11,
      monto: "12.50",
      red: "BSC",
      destino: "0xabc",
      fecha: "2025-03-05 14:30:00",
      status: "Done",
      txid: "0xfeed",
    };
    // The posts run one after the other, so the sales get ids 1 and 2. They share a TxID, which
    // makes the second a copy of the first and not a replay.
    for (let i = 0; i < 2; i++) await call(`${pos}/api/transaccion`, { token: session.app, body: sale });
    const sales = section(await dashboard(), "ventas");
    expect(sales).toContain("2 ventas registradas, 1 repetidas (mismo TxID), 0 reenvíos");
    expect(sales).toMatch(/<tr class="duplicate" data-sale="2">.*Repetida: copia de #1/);
    expect(sales).not.toMatch(/<tr class="duplicate" data-sale="1">/);
  });

  it("shows a printed receipt field by field and a report by its rows, newest first", async () => {
    sb.world.addReceipt({ nombreComercio: "Café Aurora Centro", monto: 15, moneda: "USDT" });
    sb.world.addReport("Informe de cierre de caja", [{ etiqueta: "Ventas registradas", valor: "3" }]);
    const printed = section(await dashboard(), "impresora");
    expect(printed).toMatch(
      /Recibo #\d+.*<dt>nombreComercio<\/dt><dd class="mono">Café Aurora Centro<\/dd>/s,
    );
    expect(printed).toMatch(
      /Informe #\d+: Informe de cierre de caja.*<dt>Ventas registradas<\/dt><dd>3<\/dd>/s,
    );
    // Newest first: the report came off the roll after the receipt.
    expect(printed.indexOf("Informe #")).toBeLessThan(printed.indexOf("Recibo #"));
  });

  it("lists a refund the gateway paid, and a paid charge with the time it was paid", async () => {
    const session = await login(sb);
    const charge = await newCharge(sb, session, "10");
    await call(`${pos}/__sandbox/charges/${charge.id}/pay`, { body: { mode: "over" } });
    sb.world.refund(21, "0xcustomer", 1.98);
    const html = await dashboard();
    expect(section(html, "devoluciones")).toMatch(/<td>1\.98 USDT<\/td><td class="mono">0xcustomer<\/td>/);
    expect(section(html, "cobros")).toMatch(/data-status="Done">.*<td>pagado \d\d:\d\d:\d\d<\/td>/);
  });

  it("shows the fault rules in force with a button that clears them", async () => {
    // The rule covers POST to one route, so loading the dashboard neither triggers it nor uses up
    // its two turns.
    await call(`${pos}/__sandbox/faults`, {
      body: { service: "pos", method: "POST", path: "/api/transaccion", times: 2, status: 500 },
    });
    const faults = section(await dashboard(), "fallos");
    expect(faults).toContain("pos POST /api/transaccion</span> — status 500 (quedan 2)");
    expect(faults).toMatch(/data-path="\/__sandbox\/faults" data-method="DELETE"/);
    await call(`${pos}/__sandbox/faults`, { method: "DELETE" });
    expect(section(await dashboard(), "fallos")).toContain("Ningún fallo en vigor");
  });

  it("escapes what the services received before showing it", async () => {
    sb.world.addReceipt({ nombreComercio: "<img src=x onerror=alert(1)>" });
    expect(await dashboard()).not.toContain("<img src=x");
  });
});

describe("tokens as the control API reports them", () => {
  const states = async () =>
    Object.fromEntries(
      ((await call(`${pos}/__sandbox/tokens`)).json.tokens as { kind: string; state: string }[]).map((t) => [
        t.kind,
        t.state,
      ]),
    );

  it("follows each kind from issued to revoked, one kind at a time", async () => {
    await login(sb);
    expect(await states()).toEqual({ app: "valid", commerce: "valid", wallet: "valid" });
    await call(`${pos}/__sandbox/tokens/expire`, { body: { kind: "commerce" } });
    expect(await states()).toEqual({ app: "valid", commerce: "revoked", wallet: "valid" });
    const tokens = section(await dashboard(), "tokens");
    expect(tokens).toMatch(/data-token="commerce" data-state="revoked">.*Revocado/);
  });

  it("reports a token past its exp as expired", async () => {
    // This replaces the default scenario set before the test; the next test's reset puts it back.
    sb.reset("expired-tokens");
    await call(`${pos}/api/login`, { body: sb.demo });
    expect((await states()).app).toBe("expired");
  });
});

describe("a payment confirmed after the charge's deadline", () => {
  it("expires the charge at once and turns it Done when the payment confirms", async () => {
    const session = await login(sb);
    const charge = await newCharge(sb, session);
    // A minute is long enough for the payment to be still pending when the answer and the stored
    // charge are checked.
    const paid = await call(`${pos}/__sandbox/charges/${charge.id}/pay`, {
      body: { late: true, pendingMs: 60_000 },
    });
    expect(paid.status).toBe(200);
    expect(paid.json.charge.systemStatus).toBe("Expired");
    const stored = sb.world.charges.get(charge.id);
    const payment = stored?.payments[0];
    expect(payment?.amount).toBe(stored?.amountDue);
    // Moving the confirmation time to now stands for the minute's wait; the next read then finds
    // the payment confirmed.
    if (stored && payment) payment.confirmAt = Date.now();
    expect((await call(`${pos}/__sandbox/charges/${charge.id}`)).json.systemStatus).toBe("Done");
  });

  // `first` is the last part of the path called to bring the charge into its state, before the
  // late payment is tried.
  it.each([
    ["a charge expired by hand", "expire", 409],
    ["a charge already paid", "pay", 409],
  ])("is refused for %s", async (_what, first, status) => {
    const session = await login(sb);
    const charge = await newCharge(sb, session);
    await call(`${pos}/__sandbox/charges/${charge.id}/${first}`, { body: {} });
    expect((await call(`${pos}/__sandbox/charges/${charge.id}/pay`, { body: { late: true } })).status).toBe(
      status,
    );
  });

  it("does not mix with a mode or an amount", async () => {
    const session = await login(sb);
    const charge = await newCharge(sb, session);
    const answer = await call(`${pos}/__sandbox/charges/${charge.id}/pay`, {
      body: { late: true, mode: "part" },
    });
    expect(answer.status).toBe(400);
    // A refused request must leave no trace, so the charge still has no payment.
    expect(sb.world.charges.get(charge.id)?.payments).toEqual([]);
  });
});

describe("texts on the sandbox's pages", () => {
  it("show direction controls and zero-width characters as their code points, so nothing reorders", () => {
    // U+202E makes the text after it display right to left, so an address could read differently
    // from its real characters. Printing the code point keeps the stored order visible.
    expect(escapeHtml("0x12\u202Eorua\u202Cabc <b>\u200B")).toBe(
      "0x12[U+202E]orua[U+202C]abc &#60;b&#62;[U+200B]",
    );
  });
});
