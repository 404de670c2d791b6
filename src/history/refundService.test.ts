/*
 * Runs the refund check and the refund request against a fake network and an in-memory device
 * store, so that what was asked of the gateway and what was written on the device can both be
 * asserted. A test seeds the store with tokens and earlier refund records, installs a handler that
 * answers requests, calls the service, then compares the result, the recorded requests and the
 * stored records. The app's services and the settings are shared variables reset around each test,
 * and the services read the settings through a closure. The store and the fake network must be in
 * place before the service is called.
 */
import Big from "big.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testStore } from "../app/testHarness";
import { isFiatOwnMoney } from "../lib/money";
import { nth } from "../lib/nth.testing";
import { testConfig } from "../services/config.testing";
import {
  installFakeFetch,
  networkFailure,
  type Reply,
  type SentRequest,
} from "../services/fakeFetch.testing";
import { testServices } from "../services/fakeServices.testing";
import { getLocalStore, useMemoryLocalStore } from "../services/localStore.testing";
import { clearLog, logLines } from "../services/log";
import { EMPTY_LISTING, type WalletListing } from "./refundMatch";
import { RefundBook, type RefundRecord } from "./refundRecords";
import { computeRefundableAmount, refundKey, requestRefund } from "./refundService";

// The settings the code under test is handed.
let testSettings = testConfig();

/** The services the code under test is built with; rebuilt for each test. */
let app = testServices({ config: () => testSettings });
beforeEach(() => {
  app = testServices({ config: () => testSettings });
});

const GW = "https://gw.test";
const FEE = `${GW}/api/public/transaction/fee`;
const TO = "0x2e56fcc67f4293c79444487cc23af0b219dfd81e";
const NOW = new Date("2025-03-05T19:40:00.000Z");

/**
 * Unless `money` says otherwise the charge is priced in USD and paid in USDT, a pair the money
 * check accepts, so tests that vary only the amounts reach the price rules. Both amounts are
 * `unknown` so that texts, null and undefined can be passed too.
 */
function chargeDetail(price: unknown, received: unknown, money: Record<string, unknown> = {}): Reply {
  return {
    body: {
      data: {
        id: "ch-1",
        checkout: { price, fiatCurrency: money.fiat ?? "USD" },
        replenish: { amount: { value: received }, currency: money.coin ?? "USDT" },
      },
    },
  };
}

/**
 * Passes no coin hint, so the coin can come only from the charge itself. `app` is looked up at
 * call time, which lets a test replace it before checking.
 */
const check = (chargeId = "ch-1") =>
  computeRefundableAmount(chargeId, isFiatOwnMoney, undefined, app.gatewayClient);

/**
 * Parses the raw stored text instead of asking `RefundBook`, so assertions see what was really
 * written. A missing entry reads as an empty list.
 */
function stored(plain: { data: Map<string, string> }): RefundRecord[] {
  return JSON.parse(plain.data.get("devolucionesRealizadas") ?? "[]");
}

const KEY = "devolucion-ch-1";

/** The wallet's list as the check before sending reads it; empty unless given. */
const deps = (listing: WalletListing = EMPTY_LISTING) => ({
  book: new RefundBook(testStore.open),
  // Ten minutes after the payment in `listPage` (19:30) and five after the default refund entity
  // (19:35), so both lie in the past when the refund is asked.
  now: () => NOW,
  gateway: app.gatewayClient,
  // Stands in for `readListingFor`, so no list request reaches the fake network. Tests using
  // `deps()` can therefore count every recorded request as a refund attempt.
  readListing: async () => ({ ok: true as const, listing }),
});

const LIST = `${GW}/api/public/transaction/list`;
/**
 * Matches by prefix because the real request carries a query string with order, page and limit.
 */
const isList = (r: SentRequest) => r.url.startsWith(LIST);
const keyOf = (r: SentRequest) => r.headers.find(([n]) => n === "Idempotency-Key")?.[1];

/** The list the check reads: one page holding the overpaid payment of ch-1 from TO, and `more`. */
function listPage(...more: unknown[]): Reply {
  // The page holds the payment of ch-1, so a read for that charge stops here and never asks for a
  // further page.
  return {
    body: {
      data: {
        entities: [
          ...more,
          {
            _id: "p-1",
            type: "Replenishment",
            createdAt: "2025-03-05T19:30:00.000Z",
            info: { from: TO, amount: { value: 12 } },
            checkout: { price: 10, charge: { id: "ch-1" } },
          },
        ],
      },
    },
  };
}

/**
 * Carries no charge id: address, amount and time are all there is to tie it to a charge. The tests
 * vary the amount or the date to make it match or not.
 */
const refundEntity = (amount: number, createdAt = "2025-03-05T19:35:00.000Z") => ({
  type: "Refund",
  createdAt,
  info: { to: TO, amount: { value: amount } },
});

beforeEach(() => {
  // The services may already be built by now, but they fetch the settings through a closure, so
  // this assignment still reaches them.
  testSettings = testConfig({ gatewayBaseUrl: GW });
  clearLog();
});

afterEach(() => {
  // Undoes globals stubbed through `vi`, so that one test's stubs cannot leak into the next.
  vi.unstubAllGlobals();
  testSettings = testConfig({});
});

describe("computeRefundableAmount", () => {
  it("reads the charge with the wallet token: 10 paid 12 is 2 overpaid, 0.02 withheld, 1.98 back", async () => {
    useMemoryLocalStore({ tokenWallet: "tw-1", tokenComercio: "tc-1" });
    const net = installFakeFetch(() => chargeDetail(10, 12));
    const result = await check();
    // Separates the fiat text from the decimals, so that the rest can be formatted alike. A result
    // that is no quote leaves `fiat` undefined and fails the next assertion.
    const { fiat, ...amounts } = result.kind === "quote" ? result.quote : { fiat: undefined };
    expect(fiat).toBe("USD");
    // The order is that of the object built in `quoteOf`: price, received, overpaid, withheld,
    // refund. Here 12 − 10 = 2, 1 % of it is 0.02, and 2 − 0.02 = 1.98.
    expect(Object.values(amounts).map((d) => d.toFixed())).toEqual(["10", "12", "2", "0.02", "1.98"]);
    // Comparing the whole list also proves that there was one request only, and that of the two
    // stored tokens the wallet's was used.
    expect(net.requests).toEqual([
      {
        method: "GET",
        url: `${GW}/api/checkout-client/ch-1/charge`,
        headers: [
          ["Content-Type", "application/json"],
          ["Authorization", "Bearer tw-1"],
        ],
        body: undefined,
      },
    ]);
  });

  // Worked amounts: 11.50 − 10.50 = 1.00, less 1 % is 0.99. For 0.4 − 0.1 the overpaid part is
  // 0.3, less 1 % is 0.297, and only whole cents go back, so 0.29. In binary floats that
  // subtraction would give 0.30000000000000004.
  it.each([
    ["received equal to the price", 10, 10, "nothing"],
    ["received below the price", 10, 5, "nothing"],
    ["both as texts", "10.50", "11.50", "0.99"],
    ["float noise never reaches the amount", 0.1, "0.4", "0.29"],
    // An amount that is there but is no number is a read that failed, never a zero.
    ["a received amount that does not parse", 10, "12,5", "failed"],
    ["a price that does not parse", "diez", 20, "failed"],
    ["an absent price", undefined, 5, "no-price"],
    ["a null price", null, 5, "no-price"],
    ["a price with a thousands comma", "1,000", 2, "failed"],
  ])("%s", async (_case, price, received, expected) => {
    useMemoryLocalStore({ tokenWallet: "tw-1" });
    installFakeFetch(() => chargeDetail(price, received));
    const result = await check();
    // One expected column serves both outcomes: the refund's text when there is a quote, otherwise
    // the kind of result.
    expect(result.kind === "quote" ? result.quote.refund.toFixed(2) : result.kind).toBe(expected);
  });

  it("a charge nobody paid has nothing to refund; one without checkout has no price", async () => {
    useMemoryLocalStore({ tokenWallet: "tw-1" });
    // Neither charge here names a coin, so the money check is skipped and the amounts decide.
    // Without a payment the received amount counts as zero, which is below the price.
    const net = installFakeFetch(() => ({ body: { data: { checkout: { price: 10 } } } }));
    expect(await check()).toEqual({ kind: "nothing" });
    net.answer(() => ({ body: { data: { replenish: { amount: { value: 12 } } } } }));
    expect(await check()).toEqual({ kind: "no-price" });
  });

  // The amounts are 10 and 12 in every row, so a row differs only by its moneys. Bitcoin would
  // look overpaid by 2 if the coin were not checked before the amounts.
  it.each([
    ["USDT paying USD", "USDT", "USD", "quote"],
    ["lower-case codes", "usdc", "usd", "quote"],
    ["Bitcoin paying USD", "BTC", "USD", "other-money"],
    ["USDT paying EUR", "USDT", "EUR", "other-money"],
  ])("%s: %s", async (_case, coin, fiat, kind) => {
    useMemoryLocalStore({ tokenWallet: "tw-1" });
    installFakeFetch(() => chargeDetail(10, 12, { coin, fiat }));
    expect((await check()).kind).toBe(kind);
  });

  it.each([
    [
      "a refused read with the gateway's reason",
      () => ({ status: 404, body: { data: { message: "Cobro no encontrado" } } }),
      "Cobro no encontrado (código 404)",
    ],
    ["a server error", () => ({ status: 500, body: "" }), "la pasarela respondió con el código 500"],
    [
      "a 401 that no renewal cures",
      () => ({ status: 401, body: {} }),
      "la pasarela respondió con el código 401",
    ],
    [
      "a broken answer",
      () => ({ body: "<html>", contentType: "text/html" }),
      "la respuesta no es JSON válido (código 200)",
    ],
    ["an answer without data", () => ({ body: { message: "ok" } }), "la respuesta no trae data"],
    ["a network failure", networkFailure, "fetch failed (connect ECONNREFUSED 127.0.0.1:9)"],
  ])("%s is a failed check, never 'nothing to refund'", async (_case, handler, error) => {
    useMemoryLocalStore({ tokenWallet: "tw-1" });
    // The rows' handlers return differently shaped objects, and some are typed more narrowly than
    // `Reply`; the cast lets one table hold them all.
    installFakeFetch(handler as (r: SentRequest) => Reply);
    expect(await check()).toEqual({ kind: "failed", error });
  });

  it("keeps a strange id inside its path segment, and never reads with the commerce's token", async () => {
    useMemoryLocalStore({ tokenComercio: "tc-1" });
    const net = installFakeFetch(() => ({ status: 401, body: {} }));
    // Unencoded, the dots and slashes would climb out of the charge path and the question mark
    // would start a query. Encoded, the whole id stays one segment.
    await check("../../public/transaction/fee?x=1");
    expect(nth(net.requests, 0).url).toBe(
      `${GW}/api/checkout-client/..%2F..%2Fpublic%2Ftransaction%2Ffee%3Fx%3D1/charge`,
    );
    // Only the commerce's token is stored, so a fallback to it would show up here.
    expect(nth(net.requests, 0).headers).not.toContainEqual(["Authorization", "Bearer tc-1"]);
  });

  it("after a renewed wallet session the single retry carries the new wallet token", async () => {
    useMemoryLocalStore({ tokenWallet: "tw-old" });
    // Replaces the services from the hook with ones whose wallet session can be renewed. The app
    // session's renewal answers false, so only the wallet's can make the retry succeed.
    app = testServices({
      config: () => testSettings,
      resumers: {
        resumeAppSession: async () => false,
        resumeWalletSession: async () => {
          // The new token has to be stored before `true` is returned, because the retry that
          // follows must carry it.
          await (await getLocalStore()).set("tokenWallet", "tw-new");
          return true;
        },
      },
    });
    const net = installFakeFetch((r) =>
      r.headers.some(([, v]) => v === "Bearer tw-new") ? chargeDetail(10, 11) : { status: 401, body: {} },
    );
    const result = await check();
    expect(result.kind === "quote" && result.quote.refund.toFixed()).toBe("0.99");
    // One request refused with 401 and one retry, no more. The refund is 11 − 10 = 1, less 1 %.
    expect(net.requests).toHaveLength(2);
  });
});

describe("requestRefund", () => {
  const paid: Reply = { body: { message: "Devolución enviada", data: { _id: "r-1", type: "Refund" } } };

  it("derives the key from the charge alone, and keeps a strange id out of the header's syntax", () => {
    expect(refundKey("ch-1")).toBe("devolucion-ch-1");
    expect(refundKey("65f0c1")).toBe(refundKey("65f0c1"));
    // The line break becomes `%0D%0A` and the colon `%3A`, so the id cannot end the header and
    // begin another one.
    expect(refundKey("a\r\nX-Otro: 1")).toBe("devolucion-a%0D%0AX-Otro%3A%201");
  });

  it("reads the wallet's list, writes the refund down, then POSTs address and amount under the charge's key", async () => {
    const { plain } = useMemoryLocalStore({ tokenWallet: "tw-1" });
    // Filled inside the handler at the moment the POST arrives. This is what proves the record was
    // on the device before the request went out; reading the store afterwards would show only the
    // settled state.
    let atSending: RefundRecord[] = [];
    const net = installFakeFetch((r) => {
      if (isList(r)) return listPage();
      atSending = stored(plain);
      return paid;
    });
    expect(
      await requestRefund(TO, "ch-1", new Big("1.98"), {
        book: new RefundBook(testStore.open),
        gateway: app.gatewayClient,
        now: () => NOW,
        paymentId: "p-1",
      }),
    ).toEqual({
      ok: true,
      mensaje: "Devolución de $1.98 realizada con éxito",
    });
    expect(atSending).toEqual([
      {
        chargeId: "ch-1",
        to: TO,
        amount: "1.98",
        time: NOW.toISOString(),
        state: "enviada",
        key: KEY,
        paymentId: "p-1",
      },
    ]);
    // The order matters: the list must be read before the money is sent, or a refund already made
    // elsewhere would be found too late.
    expect(net.requests.map((r) => [r.method, r.url])).toEqual([
      ["GET", `${LIST}?order=DESC&page=1&limit=100`],
      ["POST", FEE],
    ]);
    expect(net.requests[1]).toEqual({
      method: "POST",
      url: FEE,
      headers: [
        ["Content-Type", "application/json"],
        ["Authorization", "Bearer tw-1"],
        ["Idempotency-Key", KEY],
      ],
      body: `{"to":"${TO}","amount":"1.98"}`,
    });
    // Same single record as at sending, moved from "enviada" to "realizada" by the gateway's
    // answer.
    expect(stored(plain).map((r) => r.state)).toEqual(["realizada"]);
    expect(logLines()).toContain("Devolviendo monto confirmado: 1.98");
  });

  // In the second row the first page is full (100 entries) and lacks the charge's payment, so
  // `readListingFor` goes on to page 2, where both the payment and the refund are found. A shorter
  // first page would have ended the read.
  it.each<[string, Reply[], number]>([
    ["another terminal's refund of the charge, listed", [listPage(refundEntity(1.98))], 1],
    [
      "listed on a later page than the first: the list is read back to the charge's payment",
      [
        {
          body: {
            data: { entities: Array.from({ length: 100 }, () => refundEntity(0.5, "2025-03-05T19:50:00Z")) },
          },
        },
        listPage(refundEntity(1.98)),
      ],
      2,
    ],
  ])("%s: marks it made and sends nothing", async (_case, pages, reads) => {
    // The device holds an unconfirmed attempt from 19:34, one minute before the listed refund of
    // the same amount to the same address. The check takes that refund as this charge's and
    // settles the record.
    const { plain } = useMemoryLocalStore({
      tokenWallet: "tw-1",
      devolucionesRealizadas: JSON.stringify([
        {
          chargeId: "ch-1",
          to: TO,
          amount: "1.98",
          time: "2025-03-05T19:34:00.000Z",
          state: "sin confirmar",
        },
      ]),
    });
    let page = 0;
    // Hands out the pages in the order they are asked for. A read beyond the expected count would
    // run off the array.
    const net = installFakeFetch((r) => (isList(r) ? (pages[page++] as Reply) : paid));
    expect(
      await requestRefund(TO, "ch-1", new Big("1.98"), {
        book: new RefundBook(testStore.open),
        gateway: app.gatewayClient,
        now: () => NOW,
      }),
    ).toEqual({
      ok: false,
      already: true,
      error: "La wallet ya muestra la devolución de $1.98 de este cobro. No se envió nada.",
    });
    expect(net.requests.filter(isList)).toHaveLength(reads);
    expect(net.requests.filter((r) => r.method === "POST")).toEqual([]);
    expect(stored(plain).map((r) => r.state)).toEqual(["realizada"]);
  });

  it("a refund listed to the same address for another amount is another charge's: this one is sent", async () => {
    useMemoryLocalStore({ tokenWallet: "tw-1" });
    // The payment that explains the listed 0.49: 5.5 − 5 = 0.5, less 1 % is 0.495, cut to 0.49.
    // Both payments came from the same address, so the address alone must not decide.
    const other = {
      _id: "p-0",
      type: "Replenishment",
      createdAt: "2025-03-05T19:20:00.000Z",
      info: { from: TO, amount: { value: 5.5 } },
      checkout: { price: 5, charge: { id: "ch-0" } },
    };
    const net = installFakeFetch((r) => (isList(r) ? listPage(refundEntity(0.49), other) : paid));
    expect(
      (
        await requestRefund(TO, "ch-1", new Big("1.98"), {
          book: new RefundBook(testStore.open),
          gateway: app.gatewayClient,
          now: () => NOW,
        })
      ).ok,
    ).toBe(true);
    expect(net.requests.filter((r) => r.method === "POST")).toHaveLength(1);
  });

  it.each<[string, () => Reply, string]>([
    [
      "a list the gateway refuses",
      () => ({ status: 500, body: { data: { message: "Fallo" } } }),
      "Fallo (código 500)",
    ],
    [
      "a list without entities",
      () => ({ body: { data: {} } }),
      "la respuesta no trae la lista de transacciones",
    ],
    [
      // It may be this charge's refund, sent from another terminal.
      "a list with a refund that does not read",
      () => listPage({ ...refundEntity(1.98), createdAt: "ayer" }),
      "un movimiento de la lista no se pudo leer (entities[0].createdAt no es una fecha)",
    ],
    ["no answer", networkFailure, "fetch failed (connect ECONNREFUSED 127.0.0.1:9)"],
  ])("%s: nothing is sent", async (_case, reply, reason) => {
    const { plain } = useMemoryLocalStore({ tokenWallet: "tw-1" });
    const net = installFakeFetch((r) => (isList(r) ? reply() : paid));
    expect(
      await requestRefund(TO, "ch-1", new Big("1.98"), {
        book: new RefundBook(testStore.open),
        gateway: app.gatewayClient,
        now: () => NOW,
      }),
    ).toEqual({
      ok: false,
      error: `No se pudo consultar la lista de la wallet antes de devolver: ${reason}. No se envió nada.`,
    });
    expect(net.requests.filter((r) => r.method === "POST")).toEqual([]);
    // The list is checked before the refund is written down, so a failed check leaves no record
    // behind and a later attempt starts afresh.
    expect(stored(plain)).toEqual([]);
  });

  // The hint is spelt out here instead of imported, so a change to the wording the operator sees
  // fails these tests.
  const unconfirmed = (reason: string) =>
    `No se pudo confirmar la devolución de $1.98 (${reason}). ` +
    "Pulsa «Reintentar»: se consulta la wallet antes de enviarla de nuevo y nunca se paga dos veces.";

  // The last column is the state left in the record, with `undefined` for no record at all. Only a
  // plain refusal removes it. With 409, 422, a server error, an unrecognised body or no answer the
  // money may have gone out, so the record must stay as "sin confirmar".
  it.each<[string, () => Reply | Promise<Reply>, string, string | undefined]>([
    ["the gateway's 200", () => paid, "Devolución de $1.98 realizada con éxito", "realizada"],
    [
      "a 200 with an HTML page",
      () => ({ body: "<html>portal</html>", contentType: "text/html" }),
      unconfirmed("la respuesta no es la de la pasarela"),
      "sin confirmar",
    ],
    [
      "an empty 200",
      () => ({ body: "" }),
      unconfirmed("la respuesta no es la de la pasarela"),
      "sin confirmar",
    ],
    [
      "a 200 without the refund's data",
      () => ({ body: { message: "ok" } }),
      unconfirmed("la respuesta no es la de la pasarela"),
      "sin confirmar",
    ],
    [
      "a refusal with the gateway's reason",
      () => ({ status: 400, body: { data: { message: "Saldo insuficiente: disponible $1.20" } } }),
      "Saldo insuficiente: disponible $1.20",
      undefined,
    ],
    [
      "a refusal without a reason",
      () => ({ status: 401, body: {} }),
      "Error al procesar devolución",
      undefined,
    ],
    [
      "the key used before for another request",
      () => ({ status: 422, body: { data: { message: "La clave de idempotencia ya se usó" } } }),
      unconfirmed("código 422"),
      "sin confirmar",
    ],
    [
      "the key's first request still running",
      () => ({ status: 409, body: { data: { message: "En curso" } } }),
      unconfirmed("código 409"),
      "sin confirmar",
    ],
    ["a server error", () => ({ status: 500, body: {} }), unconfirmed("código 500"), "sin confirmar"],
    [
      "a 4xx that is no gateway's answer",
      () => ({ status: 404, body: "<html>404</html>", contentType: "text/html" }),
      unconfirmed("código 404"),
      "sin confirmar",
    ],
    [
      "a dropped connection",
      networkFailure,
      unconfirmed("fetch failed (connect ECONNREFUSED 127.0.0.1:9)"),
      "sin confirmar",
    ],
  ])("%s", async (_case, handler, message, state) => {
    const { plain } = useMemoryLocalStore({ tokenWallet: "tw-1" });
    installFakeFetch(handler);
    const result = await requestRefund(TO, "ch-1", new Big("1.98"), deps());
    expect(result.ok ? result.mensaje : result.error).toBe(message);
    // A refusal settles the record as "retirada", which takes it out of the book, hence the empty
    // list.
    expect(stored(plain).map((r) => r.state)).toEqual(state === undefined ? [] : [state]);
  });

  // The fiat changes only how the amount is shown in messages; 1.98 is not converted. The three
  // rows cover the three places where `checkAndSend` words an amount.
  it.each<[string, (r: SentRequest) => Reply, string]>([
    ["paid", (r) => (isList(r) ? listPage() : paid), "Devolución de €1.98 realizada con éxito"],
    [
      "already listed",
      (r) => (isList(r) ? listPage(refundEntity(1.98)) : paid),
      "La wallet ya muestra la devolución de €1.98 de este cobro. No se envió nada.",
    ],
    [
      "unconfirmed",
      (r) => (isList(r) ? listPage() : { status: 500, body: {} }),
      "No se pudo confirmar la devolución de €1.98 (código 500). " +
        "Pulsa «Reintentar»: se consulta la wallet antes de enviarla de nuevo y nunca se paga dos veces.",
    ],
  ])("a refund in euros says its amount in euros when %s", async (_case, handler, message) => {
    useMemoryLocalStore({ tokenWallet: "tw-1" });
    installFakeFetch(handler);
    const result = await requestRefund(TO, "ch-1", new Big("1.98"), {
      book: new RefundBook(testStore.open),
      gateway: app.gatewayClient,
      now: () => NOW,
      fiat: "EUR",
    });
    expect(result.ok ? result.mensaje : result.error).toBe(message);
  });

  it("an answer after the time limit leaves the refund unconfirmed", async () => {
    const { plain } = useMemoryLocalStore({ tokenWallet: "tw-1" });
    // Set after the services were built, yet it applies, because they read the settings through
    // the closure.
    testSettings = testConfig({ gatewayBaseUrl: GW, requestTimeoutMs: 20 });
    // This reply never settles, so only the 20 ms limit can end the request.
    installFakeFetch(() => new Promise<Reply>(() => undefined));
    const result = await requestRefund(TO, "ch-1", new Big("1.98"), deps());
    expect(result).toMatchObject({ ok: false, unconfirmed: true });
    expect(nth(stored(plain), 0).state).toBe("sin confirmar");
  });

  // Both states are handled alike: only "realizada" stops a new request, so a record left at
  // "enviada" by a reload is sent again.
  it.each([
    ["an answer lost", "sin confirmar"],
    ["a reload while the request was in flight", "enviada"],
  ])(
    "%s is settled by sending again under the same key, keeping the first attempt's time",
    async (_case, state) => {
      const first = {
        chargeId: "ch-1",
        to: TO,
        amount: "1.98",
        time: "2025-03-05T19:00:00.000Z",
        state,
        key: KEY,
      };
      const { plain } = useMemoryLocalStore({
        tokenWallet: "tw-1",
        devolucionesRealizadas: JSON.stringify([first]),
      });
      const net = installFakeFetch(() => paid);
      expect((await requestRefund(TO, "ch-1", new Big("1.98"), deps())).ok).toBe(true);
      expect(net.requests.map(keyOf)).toEqual([KEY]);
      // The time stays 19:00 although the resend happens at 19:40, since the refund in the
      // wallet's list may date from the first attempt. The new record replaces the old one, so
      // there is still just one.
      expect(stored(plain)).toEqual([{ ...first, state: "realizada" }]);
    },
  );

  it("keeps the charge's key across the retry after a renewal; another charge has its own", async () => {
    useMemoryLocalStore({ tokenWallet: "tw-old" });
    app = testServices({
      config: () => testSettings,
      resumers: {
        resumeAppSession: async () => false,
        resumeWalletSession: async () => {
          await (await getLocalStore()).set("tokenWallet", "tw-new");
          return true;
        },
      },
    });
    const net = installFakeFetch((r) =>
      r.headers.some(([, v]) => v === "Bearer tw-new") ? paid : { status: 401, body: {} },
    );
    await requestRefund(TO, "ch-1", new Big("1.98"), deps());
    await requestRefund(TO, "ch-2", new Big("0.50"), deps());
    // Three requests for two refunds: ch-1 is refused with 401 and repeated under the same key,
    // while ch-2 already finds the renewed token and goes through at once.
    expect(net.requests.map(keyOf)).toEqual([KEY, KEY, "devolucion-ch-2"]);
  });

  it("a refused refund leaves the charge refundable", async () => {
    useMemoryLocalStore({ tokenWallet: "tw-1" });
    const net = installFakeFetch(() => ({ status: 400, body: { data: { message: "Saldo insuficiente" } } }));
    await requestRefund(TO, "ch-1", new Big("1.98"), deps());
    // Same charge, same device, now with a gateway that pays. The second call gets this far only
    // because the refusal removed the first record.
    net.answer(() => paid);
    expect((await requestRefund(TO, "ch-1", new Big("1.98"), deps())).ok).toBe(true);
  });

  it.each([
    ["a refund made by this version", "realizada", "Esta transacción ya tiene una devolución registrada."],
    ["an older record of ids", undefined, "Esta transacción ya tiene una devolución registrada."],
  ])("refuses a charge refunded already (%s) without a request", async (_case, state, error) => {
    // Without a state the stored value is a plain comma-separated list of ids, which the book must
    // still read as refunds made.
    const list =
      state === undefined
        ? "ch-0,ch-1"
        : JSON.stringify([{ chargeId: "ch-1", to: TO, amount: "1.98", time: NOW.toISOString(), state }]);
    useMemoryLocalStore({ tokenWallet: "tw-1", devolucionesRealizadas: list });
    const net = installFakeFetch();
    expect(await requestRefund(TO, "ch-1", new Big("1.98"), deps())).toEqual({
      ok: false,
      error,
      already: true,
    });
    expect(net.requests).toEqual([]);
  });

  it("reads the record another tab wrote after this tab loaded the device's store", async () => {
    const { plain } = useMemoryLocalStore({ tokenWallet: "tw-1" });
    // Loads the store first, so that the write below happens behind its back, as another tab's
    // would. A book relying on what was loaded earlier would miss the record and pay again.
    await getLocalStore();
    plain.data.set(
      "devolucionesRealizadas",
      JSON.stringify([
        { chargeId: "ch-1", to: TO, amount: "1.98", time: NOW.toISOString(), state: "realizada" },
      ]),
    );
    const net = installFakeFetch(() => paid);
    expect(await requestRefund(TO, "ch-1", new Big("1.98"), deps())).toMatchObject({
      ok: false,
      already: true,
    });
    expect(net.requests).toEqual([]);
  });

  it("two confirmations at once on one device send one refund: the second waits and finds it made", async () => {
    useMemoryLocalStore({ tokenWallet: "tw-1" });
    const net = installFakeFetch(async () => {
      // Keeps the first request in flight long enough for the second call to overlap it. Without
      // the lock both would find an empty book and both would send.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return paid;
    });
    // Each call gets its own `RefundBook`, so what keeps them apart is the default device lock,
    // not a shared object.
    const results = await Promise.all([
      requestRefund(TO, "ch-1", new Big("1.98"), deps()),
      requestRefund(TO, "ch-1", new Big("1.98"), deps()),
    ]);
    // The first caller takes the lock first. The second runs only after the record is "realizada"
    // and is turned away.
    expect(results.map((r) => r.ok)).toEqual([true, false]);
    expect(net.requests).toHaveLength(1);
  });

  it("compares whole ids: a longer id holding the charge's is not the charge", async () => {
    // Both stored ids contain the text "ch-1", so a substring search would wrongly report the
    // charge as refunded.
    useMemoryLocalStore({ tokenWallet: "tw-1", devolucionesRealizadas: "ch-10,xch-1" });
    installFakeFetch(() => paid);
    expect((await requestRefund(TO, "ch-1", new Big(1), deps())).ok).toBe(true);
  });

  // The amount is checked before the list is read or anything is written. The result is `ok`
  // because having nothing to give back is no failure.
  it.each([["0"], ["-3"]])("an amount of %s sends nothing", async (amount) => {
    useMemoryLocalStore({ tokenWallet: "tw-1" });
    const net = installFakeFetch();
    expect(await requestRefund(TO, "ch-1", new Big(amount), deps())).toEqual({
      ok: true,
      mensaje: "No hay diferencia para devolver",
    });
    expect(net.requests).toEqual([]);
  });

  it("sends nothing when the device cannot write the refund down first", async () => {
    const { plain } = useMemoryLocalStore({ tokenWallet: "tw-1" });
    // Every write fails, including the one that puts the book back, whose error is swallowed so
    // that the first reason is the one reported.
    plain.write = async () => {
      throw new Error("disco lleno");
    };
    const net = installFakeFetch(() => paid);
    expect(await requestRefund(TO, "ch-1", new Big("1.98"), deps())).toEqual({
      ok: false,
      error: "No se pudo registrar la devolución en el dispositivo: disco lleno",
    });
    expect(net.requests).toEqual([]);
    // The refused record must not linger in memory either, or the device would show a refund that
    // was never sent.
    expect(await new RefundBook(testStore.open).allOrEmpty()).toEqual([]);
  });
});
