/*
 * These tests run the refund check and the refund request against an in-memory device store and a
 * fake fetch, so each case is one gateway answer followed by assertions on the result, the
 * requests sent and the stored records. The check tests cover the arithmetic and the reasons for
 * giving no quote. The request tests follow a record from "enviada" to its final state, because
 * that record decides whether a charge may be refunded again. Config, session resumers and the log
 * are shared module state, so they are set again before each test. A store has to be installed
 * before the call under test, since tokens and records are read from it.
 */
import Big from "big.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isFiatOwnMoney } from "../lib/money";
import { setConfig } from "../services/config";
import {
  installFakeFetch,
  networkFailure,
  type Reply,
  type SentRequest,
} from "../services/fakeFetch.testing";
import { setSessionResumers } from "../services/http";
import { getLocalStore, useMemoryLocalStore } from "../services/localStore";
import { clearLog, logLines } from "../services/log";
import { RefundBook, type RefundRecord, refundMark } from "./refundRecords";
import { computeRefundableAmount, requestRefund } from "./refundService";

const GW = "https://gw.test";
const FEE = `${GW}/api/public/transaction/fee`;
const TO = "0x2e56fcc67f4293c79444487cc23af0b219dfd81e";
/**
 * Written with milliseconds and Z, so `toISOString()` gives back exactly this text when a record's
 * time is compared.
 */
const NOW = new Date("2025-03-05T19:40:00.000Z");

/**
 * `price` and `received` are `unknown` so that cases can pass numbers, texts, null or nothing, as
 * a gateway might. The default pair, USDT for USD, passes the same-money rule, which leaves the
 * amounts to decide the outcome.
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
 * No coin hint is passed, so the coin comes from the reply alone.
 */
const check = (chargeId = "ch-1") => computeRefundableAmount(chargeId, isFiatOwnMoney);

/**
 * Reads the persisted text directly, not through `RefundBook`, so assertions see what a restart
 * would find. A missing entry reads as an empty list; the comma-separated id form is not JSON and
 * would throw here.
 */
function stored(plain: { data: Map<string, string> }): RefundRecord[] {
  return JSON.parse(plain.data.get("devolucionesRealizadas") ?? "[]");
}

/**
 * The counter is never reset, so two `deps()` calls in one test yield different keys. Which number
 * a test gets depends on the tests before it, so expectations must not spell out a key.
 */
let keys = 0;
const deps = () => ({ now: () => NOW, newKey: () => `k-${++keys}` });

beforeEach(() => {
  setConfig({ gatewayBaseUrl: GW });
  setSessionResumers(undefined);
  clearLog();
});

afterEach(() => {
  vi.unstubAllGlobals();
  setConfig({});
});

describe("computeRefundableAmount", () => {
  it("reads the charge with the wallet token: 10 paid 12 is 2 overpaid, 0.02 withheld, 1.98 back", async () => {
    useMemoryLocalStore({ tokenWallet: "tw-1", tokenComercio: "tc-1" });
    const net = installFakeFetch(() => chargeDetail(10, 12));
    const result = await check();
    // The order follows the `quote` literal in `quoteOf`: price, received, overpaid, withheld,
    // refund. Reordering that literal breaks this assertion. Any other kind turns the expression
    // into `false`, which also fails.
    expect(result.kind === "quote" && Object.values(result.quote).map((d) => d.toFixed())).toEqual([
      "10",
      "12",
      "2",
      "0.02",
      "1.98",
    ]);
    // Comparing the whole list proves that a single request went out, and that `tokenComercio`,
    // although stored, was not the token used.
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

  // The two amounts treat bad input differently. An unreadable received amount counts as zero, so
  // "12,5" against 10 gives "nothing"; an unreadable price stops the check, because taking it as
  // zero would refund the whole payment. In the float case 0.4 − 0.1 is 0.3, less 1 % is 0.297,
  // and only whole cents go back: 0.29.
  it.each([
    ["received equal to the price", 10, 10, "nothing"],
    ["received below the price", 10, 5, "nothing"],
    ["both as texts", "10.50", "11.50", "0.99"],
    ["float noise never reaches the amount", 0.1, "0.4", "0.29"],
    ["a received amount that does not parse", 10, "12,5", "nothing"],
    ["a price that does not parse", "diez", 20, "no-price"],
    ["an absent price", undefined, 5, "no-price"],
    ["a null price", null, 5, "no-price"],
    ["a price with a thousands comma", "1,000", 2, "no-price"],
  ])("%s", async (_case, price, received, expected) => {
    useMemoryLocalStore({ tokenWallet: "tw-1" });
    installFakeFetch(() => chargeDetail(price, received));
    const result = await check();
    expect(result.kind === "quote" ? result.quote.refund.toFixed(2) : result.kind).toBe(expected);
  });

  it("a charge nobody paid has nothing to refund; one without checkout has no price", async () => {
    useMemoryLocalStore({ tokenWallet: "tw-1" });
    // Without `replenish` no coin is named, so the money rule is skipped and the received amount
    // falls to zero, below the price of 10.
    const net = installFakeFetch(() => ({ body: { data: { checkout: { price: 10 } } } }));
    expect(await check()).toEqual({ kind: "nothing" });
    // The missing price is found before the 12 received is looked at, so the answer is "no-price"
    // and not a refund of 12.
    net.answer(() => ({ body: { data: { replenish: { amount: { value: 12 } } } } }));
    expect(await check()).toEqual({ kind: "no-price" });
  });

  // 10 and 12 would always give a quote, so only the coin and fiat pair can change the kind. The
  // pair is judged before the amounts are read.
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

  // The failures arise in different places. A status other than 200 is worded from `data.message`
  // when the body has one, and from the code alone when it doesn't or can't be parsed. The broken
  // 200 and the network failure are thrown, and reach the operator through the outer catch.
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
    ["an answer without data", () => ({ body: { message: "ok" } }), "la respuesta no trae el cobro"],
    ["a network failure", networkFailure, "fetch failed (connect ECONNREFUSED 127.0.0.1:9)"],
  ])("%s is a failed check, never 'nothing to refund'", async (_case, handler, error) => {
    useMemoryLocalStore({ tokenWallet: "tw-1" });
    installFakeFetch(handler as (r: SentRequest) => Reply);
    expect(await check()).toEqual({ kind: "failed", error });
  });

  // `encodeURIComponent` turns "/" into %2F and "?" into %3F but leaves the dots, so the id stays
  // one segment between `checkout-client` and `charge` and can't point the request at another
  // path.
  it("sends 'Bearer ' alone without a wallet token, and keeps a strange id inside its path segment", async () => {
    useMemoryLocalStore({ tokenComercio: "tc-1" });
    const net = installFakeFetch(() => ({ status: 401, body: {} }));
    await check("../../public/transaction/fee?x=1");
    expect(net.requests[0].url).toBe(
      `${GW}/api/checkout-client/..%2F..%2Fpublic%2Ftransaction%2Ffee%3Fx%3D1/charge`,
    );
    expect(net.requests[0].headers).toContainEqual(["Authorization", "Bearer "]);
  });

  it("after a renewed wallet session the single retry carries the new wallet token", async () => {
    useMemoryLocalStore({ tokenWallet: "tw-old" });
    setSessionResumers({
      resumeAppSession: async () => false,
      resumeWalletSession: async () => {
        await (await getLocalStore()).set("tokenWallet", "tw-new");
        return true;
      },
    });
    // The fake gateway accepts only the new token, so a quote proves that the retry read the store
    // again. 11 − 10 is 1 overpaid, less 1 % is 0.99.
    const net = installFakeFetch((r) =>
      r.headers.some(([, v]) => v === "Bearer tw-new") ? chargeDetail(10, 11) : { status: 401, body: {} },
    );
    const result = await check();
    expect(result.kind === "quote" && result.quote.refund.toFixed()).toBe("0.99");
    expect(net.requests).toHaveLength(2);
  });
});

describe("requestRefund", () => {
  // The `data` object is what makes a 200 count as paid; the message alone would leave the refund
  // unconfirmed.
  const paid: Reply = { body: { message: "Devolución enviada", data: { _id: "r-1", type: "Refund" } } };

  it("writes the refund down before sending it, then POSTs address and amount with its key", async () => {
    const { plain } = useMemoryLocalStore({ tokenWallet: "tw-1" });
    // Filled inside the fetch handler, at the moment the request leaves. Read after the call, the
    // store would already say "realizada", and the write-before-send order would go unproved.
    let atSending: RefundRecord[] = [];
    const net = installFakeFetch(() => {
      atSending = stored(plain);
      return paid;
    });
    expect(await requestRefund(TO, "ch-1", new Big("1.98"), deps())).toEqual({
      ok: true,
      mensaje: "Devolución de $1.98 realizada con éxito",
    });
    // Taken from the record because the counter runs across tests. Using it in both expectations
    // below ties the stored key to the `Idempotency-Key` header.
    const key = atSending[0]?.key;
    expect(atSending).toEqual([
      { chargeId: "ch-1", to: TO, amount: "1.98", time: NOW.toISOString(), state: "enviada", key },
    ]);
    expect(net.requests).toEqual([
      {
        method: "POST",
        url: FEE,
        headers: [
          ["Content-Type", "application/json"],
          ["Authorization", "Bearer tw-1"],
          ["Idempotency-Key", key],
        ],
        body: `{"to":"${TO}","amount":"1.98"}`,
      },
    ]);
    expect(stored(plain).map((r) => r.state)).toEqual(["realizada"]);
    expect(logLines()).toContain("Devolviendo monto confirmado: 1.98");
  });

  const unconfirmed = (reason: string) =>
    `No se pudo confirmar la devolución de $1.98 (${reason}). ` +
    "Revisa la wallet antes de cualquier otra acción: el pago pudo haberse hecho.";

  // The last column is the state left in the book. Only a 4xx with a JSON body counts as a
  // refusal, and its record is taken out, hence `undefined`. A 500, a 404 with an HTML page, a
  // dropped connection or a 200 without `data` may hide a payment, so the record stays and blocks
  // another refund.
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
    expect(stored(plain).map((r) => r.state)).toEqual(state === undefined ? [] : [state]);
  });

  it("an answer after the time limit leaves the refund unconfirmed", async () => {
    const { plain } = useMemoryLocalStore({ tokenWallet: "tw-1" });
    setConfig({ gatewayBaseUrl: GW, requestTimeoutMs: 20 });
    // This promise never settles, so only the 20 ms limit can end the request.
    installFakeFetch(() => new Promise<Reply>(() => undefined));
    const result = await requestRefund(TO, "ch-1", new Big("1.98"), deps());
    expect(result).toMatchObject({ ok: false, unconfirmed: true });
    expect(stored(plain)[0].state).toBe("sin confirmar");
  });

  it("a reload while the request is in flight leaves a record that refuses a second refund", async () => {
    const { plain } = useMemoryLocalStore({ tokenWallet: "tw-1" });
    const net = installFakeFetch(() => new Promise<Reply>(() => undefined));
    // Not awaited, because it would never finish. The wait below is enough: `requestRefund` sends
    // only after `book.add` has completed, so one request seen means the record is stored.
    void requestRefund(TO, "ch-1", new Big("1.98"), deps());
    await vi.waitFor(() => expect(net.requests).toHaveLength(1));
    // The app starts again from what the device holds.
    useMemoryLocalStore(Object.fromEntries(plain.data));
    // A new book over a store seeded from the persisted entries knows nothing else of the first
    // call. "enviada" found this way has no known outcome, so `refundMark` reports it as "sin
    // confirmar".
    const records = await new RefundBook().all();
    expect(records.map((r) => r.state)).toEqual(["enviada"]);
    expect(refundMark(records, "ch-1")).toBe("sin confirmar");
    // The gateway would now pay, so the refusal can only come from the stored record.
    net.answer(() => paid);
    expect(await requestRefund(TO, "ch-1", new Big("1.98"), deps())).toEqual({
      ok: false,
      error:
        "Esta transacción tiene una devolución sin confirmar. " +
        "Revisa la wallet antes de cualquier otra acción: el pago pudo haberse hecho.",
    });
    expect(net.requests).toHaveLength(1);
  });

  it("keeps one Idempotency-Key across the retry after a renewal, and a new refund gets another", async () => {
    useMemoryLocalStore({ tokenWallet: "tw-old" });
    setSessionResumers({
      resumeAppSession: async () => false,
      resumeWalletSession: async () => {
        await (await getLocalStore()).set("tokenWallet", "tw-new");
        return true;
      },
    });
    const net = installFakeFetch((r) =>
      r.headers.some(([, v]) => v === "Bearer tw-new") ? paid : { status: 401, body: {} },
    );
    // The real key maker: the test only compares what it makes.
    await requestRefund(TO, "ch-1", new Big("1.98"));
    await requestRefund(TO, "ch-2", new Big("0.50"));
    const sentKeys = net.requests.map((r) => r.headers.find(([n]) => n === "Idempotency-Key")?.[1]);
    // Two requests belong to ch-1, the 401 and its retry. ch-2 needs one, since the store already
    // holds the renewed token.
    expect(sentKeys).toHaveLength(3);
    // 16 random bytes give 32 hex digits; a byte below 16 is padded to two.
    expect(sentKeys[0]).toMatch(/^devolucion-[0-9a-f]{32}$/);
    expect(sentKeys[1]).toBe(sentKeys[0]);
    expect(sentKeys[2]).not.toBe(sentKeys[0]);
  });

  it("a refused refund leaves the charge refundable, under a new key", async () => {
    useMemoryLocalStore({ tokenWallet: "tw-1" });
    const net = installFakeFetch(() => ({ status: 400, body: { data: { message: "Saldo insuficiente" } } }));
    await requestRefund(TO, "ch-1", new Big("1.98"), deps());
    net.answer(() => paid);
    // The refusal removed the first record, so nothing in the book blocks this second call and it
    // draws its own key.
    expect((await requestRefund(TO, "ch-1", new Big("1.98"), deps())).ok).toBe(true);
    const sentKeys = net.requests.map((r) => r.headers.find(([n]) => n === "Idempotency-Key")?.[1]);
    expect(new Set(sentKeys).size).toBe(2);
  });

  it.each([
    ["a refund made by this version", "realizada", "Esta transacción ya tiene una devolución registrada."],
    ["an older record of ids", undefined, "Esta transacción ya tiene una devolución registrada."],
  ])("refuses a charge refunded already (%s) without a request", async (_case, state, error) => {
    // The entry has two stored forms, JSON records and a plain comma-separated list of ids. An id
    // in the plain list counts as a refund already made.
    const list =
      state === undefined
        ? "ch-0,ch-1"
        : JSON.stringify([{ chargeId: "ch-1", to: TO, amount: "1.98", time: NOW.toISOString(), state }]);
    useMemoryLocalStore({ tokenWallet: "tw-1", devolucionesRealizadas: list });
    const net = installFakeFetch();
    expect(await requestRefund(TO, "ch-1", new Big("1.98"), deps())).toEqual({ ok: false, error });
    expect(net.requests).toEqual([]);
  });

  it("compares whole ids: a longer id holding the charge's is not the charge", async () => {
    // Both ids contain "ch-1" as text, one at its start and one at its end, so a substring search
    // would wrongly refuse the charge.
    useMemoryLocalStore({ tokenWallet: "tw-1", devolucionesRealizadas: "ch-10,xch-1" });
    installFakeFetch(() => paid);
    expect((await requestRefund(TO, "ch-1", new Big(1), deps())).ok).toBe(true);
  });

  // Nothing to send is reported as `ok: true`, not as an error. The amount is judged after the
  // book, so a charge with an earlier refund would be refused even for 0.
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
    // With every write failing, `book.add` rejects, and so may the attempt to take the record out
    // again. That second failure is swallowed, so the operator sees the first reason, "disco
    // lleno".
    plain.write = async () => {
      throw new Error("disco lleno");
    };
    const net = installFakeFetch(() => paid);
    expect(await requestRefund(TO, "ch-1", new Big("1.98"), deps())).toEqual({
      ok: false,
      error: "No se pudo registrar la devolución en el dispositivo: disco lleno",
    });
    expect(net.requests).toEqual([]);
  });
});
