import { afterEach, describe, expect, it, vi } from "vitest";
import { coinOf, sameCoin } from "../../lib/coin";
import { installFakeFetch } from "../fakeFetch.testing";
import { testServices } from "../fakeServices.testing";
import type { AuthorizedRequests, HttpResponse } from "../http";
import { getLocalStore, useMemoryLocalStore } from "../localStore.testing";
import { createGatewayClient } from "./client";
import { decodeChargeSnapshot, decodeCurrencies } from "./decode";
import { confirmedMoney } from "./snapshot";
import { decodeTransactionPage } from "./transactions";

/** The services the code under test is built with; rebuilt for each test. */
let app = testServices();
beforeEach(() => {
  app = testServices();
});

/**
 * The id comes before the spread, so an id inside `data` would replace "c1". Rows that need a body
 * without this wrapper, or another id, write it out by hand.
 */
const charge = (data: Record<string, unknown>) => ({ data: { id: "c1", ...data } });

/**
 * The same facts are written in different forms on purpose: the price is a text and the amounts
 * are numbers, and the coin is "USDT_BEP20" on the wallet but "usdt-bep20" on the payment. Both
 * codes must come out as "USDT", and "bsc" as "BSC".
 */
const paidData = {
  systemStatus: "Done",
  expiredDate: "2026-03-05T14:35:00.000Z",
  createdAt: "2026-03-05T14:25:00.000Z",
  checkout: { price: "12.5", fiatCurrency: "USD" },
  wallets: [{ address: "0xabc", currency: "USDT_BEP20", amount: 12.5 }],
  replenish: {
    hash: "0xhash",
    currency: "usdt-bep20",
    nodeType: "bsc",
    amount: { value: 12.5 },
    explorerUrl: "https://bscscan.com/tx/0xhash",
    confirmed: true,
  },
};

describe("coin rule", () => {
  // The coin is what stands before the first separator, and the rows try an underscore, a hyphen,
  // a dot and an inner space. Outer spaces must go first: " btc " gives "BTC", where cutting at
  // its leading space would give an empty coin.
  it.each([
    ["USDT_TRC20", "USDT"],
    ["usdc-erc20", "USDC"],
    ["USDT.BEP20", "USDT"],
    ["usdt bep20", "USDT"],
    [" btc ", "BTC"],
    ["USDT", "USDT"],
    ["", ""],
    [undefined, ""],
  ])("%j is the coin %j", (code, coin) => {
    expect(coinOf(code)).toBe(coin);
  });

  it("compares coins whatever their networks", () => {
    expect(sameCoin("USDT_TRC20", "usdt.bep20")).toBe(true);
    expect(sameCoin("USDT", "USDC")).toBe(false);
    // Two empty codes both reduce to the empty text, yet they must not count as the same coin;
    // otherwise two charges that name no coin would match.
    expect(sameCoin("", "")).toBe(false);
  });
});

describe("the charge detail decoder", () => {
  it("decodes a paid charge into exact decimals, its coin without the network", () => {
    const decoded = decodeChargeSnapshot(charge(paidData), "c1");
    expect(decoded).toEqual({
      ok: true,
      value: {
        chargeId: "c1",
        status: "Done",
        statusText: "Done",
        price: "12.5",
        fiat: "USD",
        address: "0xabc",
        coinDue: "12.5",
        walletCoin: "USDT",
        deadline: "2026-03-05T14:35:00.000Z",
        createdAt: "2026-03-05T14:25:00.000Z",
        payment: {
          received: "12.5",
          confirmed: true,
          coin: "USDT",
          network: "BSC",
          hash: "0xhash",
          explorerUrl: "https://bscscan.com/tx/0xhash",
        },
      },
    });
  });

  // The rows separate money received from money confirmed. With no `confirmed` member the status
  // decides: "Partial" with "2.1" counts as 2.1, while "Expired" with 5 counts as 0. A status of
  // "Done" without an amount also gives 0, because `confirmedMoney` falls back to zero when
  // `received` cannot be read.
  it.each([
    // [case, data, confirmed money]
    ["a new charge", { systemStatus: "New" }, "0"],
    [
      "unconfirmed after expiry",
      { systemStatus: "Expired", replenish: { amount: { value: 5 }, confirmed: false } },
      "0",
    ],
    [
      "expired, the gateway silent on confirmation",
      { systemStatus: "Expired", replenish: { amount: { value: 5 } } },
      "0",
    ],
    [
      "a partial, confirmed by its status",
      { systemStatus: "Partial", replenish: { amount: { value: "2.1" } } },
      "2.1",
    ],
    ["done without an amount", { systemStatus: "Done", replenish: { hash: "0x1" } }, "0"],
    [
      "a tiny amount as a number",
      { systemStatus: "Done", replenish: { amount: { value: 1e-7 } } },
      "0.0000001",
    ],
  ])("%s: confirmed money %s", (_case, data, money) => {
    const decoded = decodeChargeSnapshot(charge(data));
    // Throwing here shows the decoder's own reason when a row fails to decode, and narrows the
    // type so that `value` can be read below.
    if (!decoded.ok) throw new Error(decoded.error);
    // `toFixed()` without an argument writes plain digits, so the number 1e-7 must read
    // "0.0000001"; JavaScript's own `String(1e-7)` would give "1e-7".
    expect(confirmedMoney(decoded.value).toFixed()).toBe(money);
  });

  it("keeps an unknown status word for the log, acting on none", () => {
    const decoded = decodeChargeSnapshot(charge({ systemStatus: "Processing" }));
    // When decoding fails, `decoded.ok && ...` is `false`, which does not equal the array, so the
    // test fails on the comparison instead of throwing on a missing `value`.
    expect(decoded.ok && [decoded.value.status, decoded.value.statusText]).toEqual(["Other", "Processing"]);
  });

  // A member that is there with the wrong type refuses the whole charge, and the reason names the
  // member's path. This is stricter than leaving a member out: the "New" charge above has no
  // `replenish` at all and still decodes.
  it.each([
    ["not an object", "texto", "la respuesta no es un objeto"],
    ["no data", { status: "ok" }, "la respuesta no trae data"],
    [
      "an amount that is no number",
      charge({ replenish: { amount: { value: "doce" } } }),
      "replenish.amount.value no es un monto",
    ],
    [
      "a negative amount",
      charge({ replenish: { amount: { value: -1 } } }),
      "replenish.amount.value es negativo",
    ],
    ["replenish not an object", charge({ replenish: "0xabc" }), "replenish no es un objeto"],
    [
      "a network that is no text",
      charge({ replenish: { nodeType: 56 } }),
      "replenish.nodeType no es un texto",
    ],
    ["an empty wallet list", charge({ wallets: [] }), "wallets está vacía"],
    ["a deadline that is no date", charge({ expiredDate: "mañana" }), "expiredDate no es una fecha"],
    [
      "confirmed as a text",
      charge({ replenish: { confirmed: "yes" } }),
      "replenish.confirmed no es un booleano",
    ],
    ["another charge", { data: { id: "c2" } }, "el cobro c2 no es el pedido (c1)"],
  ])("refuses %s", (_case, body, reason) => {
    // The second argument is the charge that was asked for. Bodies built with `charge` carry that
    // same id, so they get past the identity check and fail on their own bad member; the body with
    // "c2" fails on the identity itself.
    expect(decodeChargeSnapshot(body, "c1")).toEqual({ ok: false, error: reason });
  });
});

describe("the currency list decoder", () => {
  it("keeps those offered at checkout, in order", () => {
    const decoded = decodeCurrencies({
      data: {
        currencies: [
          { _id: "1", name: "usdt", title: "USDT (BEP-20)", isInCheckout: true },
          { _id: "2", name: "btc", title: "Bitcoin", isInCheckout: false },
          { _id: 3, name: "eth", title: "Ether", isInCheckout: true },
        ],
      },
    });
    // Bitcoin drops out because `isInCheckout` is false, and the other two keep their order. The
    // numeric id 3 becomes the text "3", and the icon's path is built from the currency's name.
    expect(decoded.ok && decoded.value.map((c) => [c.id, c.simbolo, c.icono])).toEqual([
      ["1", "usdt", "assets/criptomonedas/usdt.png"],
      ["3", "eth", "assets/criptomonedas/eth.png"],
    ]);
  });

  it("refuses an answer without the list", () => {
    expect(decodeCurrencies({ data: {} })).toEqual({ ok: false, error: "data.currencies no es una lista" });
  });
});

/**
 * Builds a client on scripted replies. Each request takes the next reply, and an `Error` in the
 * list is thrown as if the request itself had failed. `sent` and `lines` are filled while the
 * client works, so read them after awaiting the call.
 */
function answering(...replies: (HttpResponse | Error)[]) {
  const sent: { url: string; kind: number | undefined }[] = [];
  const next = async (url: string, kind: number | undefined) => {
    // Recorded before the reply is chosen, so a request that ends in an error still shows up in
    // `sent`.
    sent.push({ url, kind });
    const reply = replies.shift();
    // A request beyond the scripted ones rejects, so a test must pass as many replies as it
    // expects requests.
    if (!reply) throw new Error("no more replies");
    if (reply instanceof Error) throw reply;
    return reply;
  };
  const requests: AuthorizedRequests = {
    getAuthorized: (url, kind) => next(url, kind),
    postAuthorized: (url, _body, kind) => next(url, kind),
  };
  const lines: string[] = [];
  const client = createGatewayClient({
    requests,
    baseUrl: () => "https://gw.test",
    log: (l) => lines.push(l),
  });
  return { client, sent, lines };
}

/**
 * A text body goes out untouched, which lets a row send "<html>" or "oops" as something that is
 * not JSON. Anything else is serialized, since the client receives the body as text and parses it
 * itself.
 */
const reply = (status: number, body: unknown): HttpResponse => ({
  status,
  body: typeof body === "string" ? body : JSON.stringify(body),
  headers: {},
});

describe("the transaction list decoder", () => {
  const AT = "2025-03-05T19:31:12.000Z";
  // A complete payment that the cases below spread and then spoil in one place. The charge id is
  // the number 42 so that its conversion to the text "42" is exercised.
  const payment = {
    _id: "p1",
    type: "Replenishment",
    systemStatus: "Done",
    createdAt: AT,
    info: { amount: { value: 12.5, usd: "12.5" }, currency: "USDT_BEP20", nodeType: "bsc", from: "0xF" },
    checkout: { price: 10, charge: { id: 42 } },
  };
  const refund = { _id: "r1", type: "Refund", createdAt: AT, info: { to: "0xF", amount: { value: "1.98" } } };
  // The total is fixed at 9 whatever the number of entities, which shows that it is taken from the
  // answer and not counted from the page.
  const page = (...entities: unknown[]) => decodeTransactionPage({ data: { entities, total: 9 } });

  // The withdrawal has no `createdAt` and still decodes: kinds other than payment and refund
  // return before the strict date check, with `at` left undefined. The payment's `details` equal
  // `{}` because `toEqual` ignores members that are undefined, and this `info` holds none of the
  // members that `detailsOf` reads.
  it("decodes payments, refunds and other movements into exact decimals, in order", () => {
    expect(page(payment, refund, { _id: 7, type: "Withdrawal" })).toEqual({
      ok: true,
      value: {
        transactions: [
          {
            type: "payment",
            id: "p1",
            createdAt: AT,
            at: Date.parse(AT),
            status: "Done",
            amount: "12.5",
            amountUsd: "12.5",
            currency: "USDT_BEP20",
            network: "bsc",
            from: "0xF",
            chargeId: "42",
            price: "10.0",
            details: {},
          },
          { type: "refund", id: "r1", createdAt: AT, at: Date.parse(AT), to: "0xF", amount: "1.98" },
          { type: "other", id: "7", at: undefined },
        ],
        unreadable: [],
        total: 9,
      },
    });
  });

  // Details are read leniently, unlike the money. `shownText` writes out numbers and booleans, so
  // a first hash of `true` becomes "true"; an object or null becomes undefined. A fee that is an
  // object is kept even when none of its members can be read, which is why "mucho" and ["BNB"]
  // leave an empty `minerFee`.
  it.each([
    [
      "texts, numbers written out, the first hash, the fee's amounts exact",
      {
        to: "0xW",
        incomingTxHash: 7,
        hashs: [true, "0xB"],
        minerFee: { value: 0.00021, currency: "BNB", usd: "0.13" },
        explorerUrl: { incoming: "https://bscscan.com/tx/0x1" },
      },
      {
        to: "0xW",
        incomingTxHash: "7",
        firstHash: "true",
        minerFee: { value: "0.00021", currency: "BNB", usd: "0.13" },
        explorerLink: "https://bscscan.com/tx/0x1",
      },
    ],
    [
      "members of the wrong type, read as absent",
      {
        to: { a: 1 },
        incomingTxHash: null,
        hashs: "0xB",
        minerFee: { value: "mucho", currency: ["BNB"] },
        explorerUrl: "https://bscscan.com/tx/0x1",
      },
      { minerFee: {} },
    ],
    ["an explorer link that is no http(s) link", { explorerUrl: { incoming: "javascript:alert(1)" } }, {}],
  ])("a payment's details: %s; the payment itself still reads", (_case, extra, details) => {
    const decoded = page({ ...payment, info: { ...payment.info, ...extra } });
    // `detailsOf` never calls `fail`, so odd details cannot move a payment into `unreadable`.
    // Turning one of its reads into a strict one such as `textAt` would break this.
    expect(decoded.ok && decoded.value.unreadable).toEqual([]);
    expect(decoded.ok && decoded.value.transactions).toMatchObject([
      { type: "payment", amount: "12.5", details },
    ]);
  });

  // The first check that fails in `transactionOf` gives the reason, so each row spoils one thing
  // and leaves the earlier checks satisfied. The id still comes back as "p1" or "r1" because
  // `unreadableOf` reads it again from the raw entity; for the text "texto" there is no id to
  // read.
  it.each([
    ["not an object", "texto", undefined, "entities[0] no es un objeto"],
    ["no type", { ...payment, type: undefined }, "p1", "entities[0] no dice su tipo"],
    ["a type that is no text", { ...payment, type: 3 }, "p1", "entities[0].type no es un texto"],
    ["no date", { ...payment, createdAt: undefined }, "p1", "entities[0] no trae createdAt"],
    ["a date that is none", { ...payment, createdAt: "ayer" }, "p1", "entities[0].createdAt no es una fecha"],
    [
      "a numeric date",
      { ...payment, createdAt: 1741203072000 },
      "p1",
      "entities[0].createdAt no es un texto",
    ],
    ["info that is no object", { ...payment, info: "x" }, "p1", "entities[0].info no es un objeto"],
    [
      "an amount that is no number",
      { ...payment, info: { amount: { value: "doce" } } },
      "p1",
      "entities[0].info.amount.value no es un monto",
    ],
    [
      "a negative amount",
      { ...payment, info: { amount: { value: -1 } } },
      "p1",
      "entities[0].info.amount.value es negativo",
    ],
    [
      "a charge id that is an object",
      { ...payment, checkout: { charge: { id: {} } } },
      "p1",
      "entities[0].checkout.charge.id no es un identificador",
    ],
    [
      "a status that is no text",
      { ...payment, systemStatus: 1 },
      "p1",
      "entities[0].systemStatus no es un texto",
    ],
    [
      "a sender that is no text",
      { ...payment, info: { from: 1 } },
      "p1",
      "entities[0].info.from no es un texto",
    ],
    [
      "a refund without its address",
      { ...refund, info: { amount: { value: 1 } } },
      "r1",
      "entities[0] no dice a qué dirección se devolvió",
    ],
    [
      "a refund without its amount",
      { ...refund, info: { to: "0xF" } },
      "r1",
      "entities[0] no dice cuánto se devolvió",
    ],
  ])("sets apart a movement with %s, with its reason, keeping the others", (_case, bad, id, reason) => {
    // The bad movement goes first and the good one second, so finding "p1" among the transactions
    // proves that the loop went on after the failure.
    const decoded = page(bad, payment);
    expect(decoded.ok && decoded.value.unreadable.map((u) => [u.id, u.reason])).toEqual([[id, reason]]);
    expect(decoded.ok && decoded.value.transactions.map((t) => t.id)).toEqual(["p1"]);
  });

  it("keeps what can be read of a movement set apart: its id and a readable date", () => {
    const decoded = page(
      { ...payment, info: { amount: { value: "doce" } } },
      { type: "Refund", createdAt: "ayer" },
    );
    // The first movement failed on its amount, so its date is still good. The second has no "_id",
    // and "ayer" parses to NaN, which must come out as undefined and not as NaN.
    expect(decoded.ok && decoded.value.unreadable.map((u) => [u.id, u.at])).toEqual([
      ["p1", Date.parse(AT)],
      [undefined, undefined],
    ]);
  });

  // A missing list and a list of the wrong type share one reason. They must stay failures, because
  // a page with an empty list is a valid answer that says there are no movements.
  it.each([
    ["no data", { status: "ok" }, "la respuesta no trae data"],
    ["data without the list", { data: { total: 0 } }, "la respuesta no trae la lista de transacciones"],
    ["a list that is no list", { data: { entities: {} } }, "la respuesta no trae la lista de transacciones"],
  ])("refuses a page with %s", (_case, body, error) => {
    expect(decodeTransactionPage(body)).toEqual({ ok: false, error });
  });
});

describe("the gateway client", () => {
  it("reads a charge with the session the caller names", async () => {
    // Two replies, one for each read; a single one would leave the second request without an
    // answer.
    const { client, sent } = answering(reply(200, charge(paidData)), reply(200, charge(paidData)));
    expect((await client.readCharge("c1")).ok).toBe(true);
    await client.readCharge("c1", "wallet");
    // The address is the same for both reads and just the session kind differs: 100 when the
    // caller names none, 101 for "wallet".
    expect(sent).toEqual([
      { url: "https://gw.test/api/checkout-client/c1/charge", kind: 100 },
      { url: "https://gw.test/api/checkout-client/c1/charge", kind: 101 },
    ]);
  });

  // The status is judged before the body: "oops" with a 500 is a "status" failure although it is
  // not JSON, while "<html>" with a 200 is "malformed". An error thrown by the request keeps its
  // own message as the reason.
  it.each([
    ["a refusal", reply(401, { data: { message: "jwt expired" } }), "refused", "jwt expired (código 401)"],
    ["another status", reply(500, "oops"), "status", "la pasarela respondió con el código 500"],
    [
      "a page instead of JSON",
      reply(200, "<html>"),
      "malformed",
      "la respuesta no es JSON válido (código 200)",
    ],
    ["no answer", new Error("sin red"), "network", "sin red"],
  ])(
    "says why the currency list is missing after %s, never an empty list",
    async (_c, answer, kind, reason) => {
      const { client, lines } = answering(answer);
      const result = await client.currencies();
      expect(result).toMatchObject({ ok: false, kind, error: reason });
      // Exactly one log line per failed call, so a failure is neither silent nor reported twice.
      expect(lines).toHaveLength(1);
    },
  );

  // An unreadable body under a 502 stays a "status" failure here, with the parsing problem in
  // `unreadable`. When the gateway sends its message as a list, the parts are joined: ["order",
  // "inválido"] reads "order, inválido".
  it.each([
    [
      "a list",
      reply(200, { data: { entities: [], total: 0 } }),
      { ok: true, value: { transactions: [], unreadable: [], total: 0 } },
    ],
    [
      "a refusal with reasons",
      reply(400, { data: { message: ["order", "inválido"] } }),
      { ok: false, kind: "status", status: 400, message: "order, inválido" },
    ],
    [
      "a page instead of JSON",
      reply(502, "<html>502</html>"),
      { ok: false, kind: "status", unreadable: "la respuesta no es JSON válido (código 502)" },
    ],
  ])(
    "reads one page of the wallet's list (%s), logging the body as it came",
    async (_c, answer, expected) => {
      const { client, sent, lines } = answering(answer);
      const result = await client.transactionList({ page: 2, limit: 100 });
      expect(result).toMatchObject(expected);
      expect(sent).toEqual([
        { url: "https://gw.test/api/public/transaction/list?order=DESC&page=2&limit=100", kind: 101 },
      ]);
      // The raw body is logged even when it cannot be parsed, so the log keeps what the decoder
      // had to give up on.
      expect(lines[0]).toBe(`Respuesta historial wallet: ${answer.body}`);
    },
  );

  // A refund has a third outcome, "unknown", for answers that do not settle whether money moved. A
  // 200 with an HTML page is not taken as made, and a 502 is not taken as refused; folding either
  // into the other outcomes would claim something the answer does not say.
  it.each([
    ["made", reply(200, { data: { id: "r1" } }), { kind: "made" }],
    [
      "refused",
      reply(400, { data: { message: ["saldo", "insuficiente"] } }),
      { kind: "refused", status: 400, message: "saldo, insuficiente" },
    ],
    [
      "a proxy's 200",
      reply(200, "<html>"),
      { kind: "unknown", reason: "la respuesta no es la de la pasarela" },
    ],
    ["a 502", reply(502, "Bad gateway"), { kind: "unknown", reason: "código 502" }],
  ])("words a refund that was %s", async (_c, answer, expected) => {
    const { client } = answering(answer);
    expect(await client.refund("0xto", "1.00", "k1")).toEqual(expected);
  });
});

describe("the gateway client over the request layer", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // The test below replaces `app` with services that have their own resumers, so a default set
    // is put back once it ends.
    app = testServices();
  });

  it("a commerce token that dies twice during one charge is renewed each time, and each read sees the charge", async () => {
    useMemoryLocalStore({ tokenComercio: "tok-1" });
    // The tokens the fake server accepts. It starts with the same "tok-1" as the local store, so
    // the first read passes without a renewal.
    const alive = new Set(["tok-1"]);
    const fake = installFakeFetch((r) => {
      // A request without the header yields the empty text, which is never in `alive`, so it gets
      // a 401 like a dead token.
      const token = r.headers.find(([n]) => n === "Authorization")?.[1]?.replace("Bearer ", "") ?? "";
      return alive.has(token) ? { body: charge({ systemStatus: "New" }) } : { status: 401, body: {} };
    });
    let serial = 1;
    // Stands for a renewal. The new token has to be accepted by the server and written to the
    // store before this resolves to true, because the repeated request is expected to carry it;
    // with either step left out, the retry would meet another 401.
    const resume = vi.fn(async () => {
      serial += 1;
      alive.add(`tok-${serial}`);
      await (await getLocalStore()).set("tokenComercio", `tok-${serial}`);
      return true;
    });
    app = testServices({ resumers: { resumeAppSession: resume, resumeWalletSession: async () => false } });
    // The client gets `app.http` in place of the scripted requests, so the authorization header
    // and the retry after a 401 are part of what is tested.
    const client = createGatewayClient({
      requests: app.http,
      baseUrl: () => "https://gw.test",
      log: () => undefined,
    });
    const reads: boolean[] = [];
    // Clearing `alive` before the second and fourth reads kills whichever token is current:
    // "tok-1" first, then "tok-2". The quiet read between them shows that the renewed token is
    // reused.
    for (const dies of [false, true, false, true, false]) {
      if (dies) alive.clear();
      reads.push((await client.readCharge("c1")).ok);
    }
    expect(reads).toEqual([true, true, true, true, true]);
    // One renewal per death. Allowing a single renewal for the client's whole life would make the
    // fourth read fail.
    expect(resume).toHaveBeenCalledTimes(2);
    // Five reads make seven requests, since the two reads that meet a dead token are each sent
    // twice. By read: tok-1; tok-1 then tok-2; tok-2; tok-2 then tok-3; tok-3.
    expect(fake.requests.map((r) => r.headers.find(([n]) => n === "Authorization")?.[1])).toEqual([
      "Bearer tok-1",
      "Bearer tok-1",
      "Bearer tok-2",
      "Bearer tok-2",
      "Bearer tok-2",
      "Bearer tok-3",
      "Bearer tok-3",
    ]);
  });
});
