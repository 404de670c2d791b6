/*
 * Checks how the gateway's wallet list becomes history entries, and what the caller is told when
 * that fails. The mapping tests build pages from fixture entities, decode them and pass them to
 * the service's functions directly. The fetch and load tests first fill a memory store and install
 * a fake fetch, then go through the services held in `app`, so stored tokens, request, answer and
 * log are exercised together. Settings and services live in module variables that hooks renew
 * around each test, and the log is emptied beforehand, so a line found in it comes from the
 * running test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testStore } from "../app/testHarness";
import { testConfig } from "../services/config.testing";
import { installFakeFetch, networkFailure } from "../services/fakeFetch.testing";
import { testServices } from "../services/fakeServices.testing";
import { useMemoryLocalStore } from "../services/localStore.testing";
import { clearLog, logLines } from "../services/log";
import { decodedPayment, listPage, payment } from "./historyFixtures.testing";
import {
  entriesOf,
  fetchTransactionHistory,
  loadHistory,
  statusColor,
  statusLabel,
  toHistoryEntry,
  unreadableNote,
} from "./historyService";
import { RefundBook } from "./refundRecords";

// The settings the code under test is handed.
let testSettings = testConfig();

/** The services the code under test is built with; rebuilt for each test. */
let app = testServices({ config: () => testSettings });
// The settings go in as a function because the next hook, which runs after this one, replaces
// `testSettings`. A plain value would tie these services to the settings that stood when they were
// built.
beforeEach(() => {
  app = testServices({ config: () => testSettings });
});

const GW = "https://gw.test";
/**
 * No page or limit appears here because the tests call `fetchTransactionHistory` without its third
 * argument, as the history screen does.
 */
const LIST = `${GW}/api/public/transaction/list?order=DESC`;

beforeEach(() => {
  testSettings = testConfig({ gatewayBaseUrl: GW });
  clearLog();
});

afterEach(() => {
  vi.unstubAllGlobals();
  testSettings = testConfig({});
});

describe("toHistoryEntry", () => {
  // The expected hour holds only where the process runs at UTC−5, since date-fns formats in local
  // time: 19:31 UTC less five hours is 14:31 on the same day. The id and `idTransaccion` differ on
  // purpose: the first is the entity's `_id`, the second the id of the charge under `checkout`.
  it("maps a payment to the fixed keys, the UTC date in local time (Bogotá, UTC−5)", () => {
    const entity = payment();
    expect(toHistoryEntry(decodedPayment(entity))).toEqual({
      id: "6b26cfd897752c33c8ca5b3e",
      fecha: "05 mar, 14:31",
      monto: "15.0",
      montousd: "15.0",
      moneda: "USDT",
      estado: "Completado",
      idTransaccion: "6b26cfd8d9d0a6088db94812",
      from: entity.info.from,
      network: "bsc",
      details: {
        to: entity.info.to,
        incomingTxHash: "0x0f97bb",
        firstHash: "0x9373aa",
        minerFee: { value: "0.00021", currency: "BNB", usd: "0.13" },
        explorerLink: "https://bscscan.com/tx/0x0f97bb",
      },
    });
  });

  // The lower and upper case rows hold the lookup to an exact match. The "constructor" row needs
  // the labels to stay in a Map: a plain object would find the inherited member of that name and
  // return a function instead of the unknown label.
  it.each([
    ["New", "Nuevo", "#64B5F6"],
    ["Pending", "Pendiente", "#FFB74D"],
    ["Done", "Completado", "#81C784"],
    ["Expired", "Vencido", "#BDBDBD"],
    ["Failed", "Fallido", "#EF9A9A"],
    ["done", "Desconocido", "rgba(255, 255, 255, 0.7)"],
    ["PENDING", "Desconocido", "rgba(255, 255, 255, 0.7)"],
    ["Partial", "Desconocido", "rgba(255, 255, 255, 0.7)"],
    ["constructor", "Desconocido", "rgba(255, 255, 255, 0.7)"],
  ])("status %s reads %s in %s", (status, label, color) => {
    expect(statusLabel(status)).toBe(label);
    expect(toHistoryEntry(decodedPayment(payment({ systemStatus: status })))?.estado).toBe(label);
    // The colour is looked up by the Spanish label, not by the gateway's word, so a label changed
    // in one table must change in the other or its chip falls back to translucent white.
    expect(statusColor(label)).toBe(color);
  });

  // #81C784 splits into 0x81 = 129, 0xC7 = 199 and 0x84 = 132. For the unknown label the given 0.2
  // takes the place of the default 0.7; the two are not multiplied.
  it("tints replace the status colour's opacity", () => {
    expect(statusColor("Completado", 0.3)).toBe("rgba(129, 199, 132, 0.3)");
    expect(statusColor("Desconocido", 0.2)).toBe("rgba(255, 255, 255, 0.2)");
  });

  // Five minutes past midnight UTC on 1 January is 19:05 on 31 December at UTC−5, so the day,
  // month and year all shift back.
  it("takes USDT when the currency is absent, and leaves absent amounts and charge empty", () => {
    const entry = toHistoryEntry(
      decodedPayment({
        type: "Replenishment",
        systemStatus: "Pending",
        createdAt: "2025-01-01T00:05:00Z",
        info: { from: "0xabc" },
      }),
    );
    expect(entry).toMatchObject({
      id: "",
      fecha: "31 dic, 19:05",
      monto: "",
      montousd: "",
      moneda: "USDT",
      idTransaccion: undefined,
    });
    // Overrides are spread last in the fixture, so this drops the whole `info` object, not just
    // its currency.
    expect(toHistoryEntry(decodedPayment(payment({ info: undefined })))?.moneda).toBe("USDT");
  });

  // Text keeps its digits as they came, so the sixth decimal of 12.000001 survives.
  it("writes amounts given as text or decimals exactly", () => {
    const entry = toHistoryEntry(decodedPayment(payment({}, { amount: { value: "12.000001", usd: 0.5 } })));
    expect([entry?.monto, entry?.montousd]).toEqual(["12.000001", "0.5"]);
  });

  // `decodedPayment` throws on an entity that does not decode as a payment, so getting past it
  // shows that a missing status is accepted by the decoder and turned down later, by
  // `toHistoryEntry`.
  it("cannot map a payment without a status", () => {
    expect(toHistoryEntry(decodedPayment(payment({ systemStatus: undefined })))).toBeUndefined();
  });
});

describe("entriesOf", () => {
  // Of eight entities two are shown. "roto", "monto" and the null fail in decoding, and
  // "sin-estado" decodes but cannot be mapped, which makes four. The refund and "b", whose type
  // differs in letter case, are neither shown nor counted. The index in a logged reason is the
  // position in the received list, counted from 0.
  it("shows the payments in the order received and counts, and logs, each movement it cannot show", () => {
    const { entries, unreadable } = entriesOf(
      listPage(
        payment({ _id: "a" }),
        {
          type: "Refund",
          systemStatus: "Done",
          createdAt: "2025-03-05T19:40:00Z",
          _id: "r",
          info: { to: "0x1", amount: { value: 1 } },
        },
        payment({ _id: "roto", createdAt: undefined }),
        payment({ _id: "sin-estado", systemStatus: undefined }),
        payment({ _id: "monto" }, { amount: { value: "quince" } }),
        null,
        payment({ _id: "b", type: "replenishment" }),
        payment({ _id: "c" }),
      ),
    );
    expect(entries.map((e) => e.id)).toEqual(["a", "c"]);
    expect(unreadable).toBe(4);
    expect(logLines()).toContain("Transacción omitida, ilegible: roto (entities[2] no trae createdAt)");
    expect(logLines()).toContain("Transacción omitida, sin fecha o estado legibles: sin-estado");
    expect(logLines()).toContain(
      "Transacción omitida, ilegible: monto (entities[4].info.amount.value no es un monto)",
    );
  });

  // Leaving out a refund is normal, so it must not raise the count: otherwise the operator would
  // be told of movements that could not be read.
  it.each([
    [
      "only refunds",
      [
        {
          type: "Refund",
          systemStatus: "Done",
          createdAt: "2025-03-05T19:40:00Z",
          info: { to: "0x1", amount: { value: 1 } },
        },
      ],
    ],
    ["an empty list", []],
  ])("gives no entries and nothing unreadable for %s", (_case, entities) => {
    expect(entriesOf(listPage(...entities))).toEqual({ entries: [], unreadable: 0 });
  });

  // Zero gives undefined rather than a text, and one has its own wording because verb, noun and
  // ending all change in Spanish.
  it.each([
    [0, undefined],
    [1, "No se pudo leer 1 movimiento de la wallet; no se muestra."],
    [3, "No se pudieron leer 3 movimientos de la wallet; no se muestran."],
  ])("says of %i unreadable movements: %s", (count, note) => {
    expect(unreadableNote(count)).toBe(note);
  });
});

describe("fetchTransactionHistory", () => {
  it("without a wallet token answers 'Token no disponible' and sends nothing", async () => {
    useMemoryLocalStore({});
    const net = installFakeFetch();
    expect(await fetchTransactionHistory(testStore.open, app.gateway)).toEqual({
      ok: false,
      error: "Token no disponible",
    });
    // The token check comes before the gateway is even obtained, so no request can leave without a
    // session.
    expect(net.requests).toEqual([]);
  });

  it("GETs the list with the wallet token and answers its data member", async () => {
    // Both tokens are stored so that sending the commerce's one by mistake would show up in the
    // Authorization header below.
    useMemoryLocalStore({ tokenWallet: "tw-1", tokenComercio: "tc-1" });
    const data = { entities: [payment()], total: 1 };
    const net = installFakeFetch(() => ({ body: { data } }));
    expect(await fetchTransactionHistory(testStore.open, app.gateway)).toEqual({
      ok: true,
      page: { ...listPage(payment()), total: 1 },
    });
    // Comparing the whole array also proves that a single request went out, with its headers in
    // this order.
    expect(net.requests).toEqual([
      {
        method: "GET",
        url: LIST,
        headers: [
          ["Content-Type", "application/json"],
          ["Authorization", "Bearer tw-1"],
        ],
        body: undefined,
      },
    ]);
    expect(logLines()).toContain(`Respuesta historial wallet: ${JSON.stringify({ data })}`);
  });

  // The first three answers could be read, so the gateway's words, or the fallback when it sent
  // none, stand alone. The HTML body could not, so its text gets the "Error al obtener historial:
  // " prefix.
  it.each([
    [
      "the gateway's message",
      { status: 400, body: { data: { message: "order inválido" } } },
      "order inválido",
    ],
    ["a list of reasons", { status: 400, body: { data: { message: ["a", "b"] } } }, "a, b"],
    ["no message", { status: 500, body: {} }, "Error desconocido"],
    [
      "a body that is no JSON",
      { status: 502, body: "<html>502</html>", contentType: "text/html" },
      "Error al obtener historial: la respuesta no es JSON válido (código 502)",
    ],
  ])("a refusal with %s becomes its error text", async (_case, reply, error) => {
    useMemoryLocalStore({ tokenWallet: "tw-1" });
    installFakeFetch(() => reply);
    expect(await fetchTransactionHistory(testStore.open, app.gateway)).toEqual({ ok: false, error });
  });

  // The failure comes back as a result and not as a rejection, which lets callers go without a
  // catch.
  it("a network failure becomes 'Error al obtener historial: ' and its text", async () => {
    useMemoryLocalStore({ tokenWallet: "tw-1" });
    installFakeFetch(networkFailure);
    expect(await fetchTransactionHistory(testStore.open, app.gateway)).toEqual({
      ok: false,
      error: "Error al obtener historial: fetch failed (connect ECONNREFUSED 127.0.0.1:9)",
    });
  });
});

// The token is stored in every one of these cases, so the answer can come only from the check of
// `walletId` and `passphrase`, which precedes any request.
describe("loadHistory", () => {
  it.each([
    ["nothing stored", {}],
    ["an empty passphrase", { walletId: "wlt_1", passphrase: "" }],
    ["no wallet id", { passphrase: "frase" }],
  ])("with %s is not configured and sends nothing", async (_case, stored) => {
    useMemoryLocalStore({ ...stored, tokenWallet: "tw-1" });
    const net = installFakeFetch();
    expect(await loadHistory(testStore.open, app.gateway, new RefundBook(testStore.open))).toEqual({
      kind: "not-configured",
    });
    expect(net.requests).toEqual([]);
  });

  // The second answer is a success by its HTTP status, yet without `entities` it must not pass for
  // a wallet with no payments.
  it.each([
    ["a refused list", { status: 500, body: { data: { message: "Caído" } } }, "Caído"],
    [
      "a list without entities",
      { body: { data: { total: 0 } } },
      "Error al obtener historial: la respuesta no trae la lista de transacciones",
    ],
  ])("reports %s as a failure, not as an empty history", async (_case, reply, error) => {
    useMemoryLocalStore({ walletId: "wlt_1", passphrase: "frase", tokenWallet: "tw-1" });
    installFakeFetch(() => reply);
    expect(await loadHistory(testStore.open, app.gateway, new RefundBook(testStore.open))).toEqual({
      kind: "failed",
      error,
    });
    expect(logLines()).toContain(`Error: ${error}`);
  });

  it("a movement that does not read leaves the others shown and is counted for the screen", async () => {
    useMemoryLocalStore({ walletId: "wlt_1", passphrase: "frase", tokenWallet: "tw-1" });
    // An array is neither text nor a number, so this amount fails decoding while its neighbour
    // stays readable.
    const entities = [payment({ _id: "bien" }), payment({ _id: "mal" }, { amount: { value: [1] } })];
    installFakeFetch(() => ({ body: { data: { entities } } }));
    // `toMatchObject` compares array lengths too, so the single expected entry also proves that
    // "mal" was left out.
    expect(await loadHistory(testStore.open, app.gateway, new RefundBook(testStore.open))).toMatchObject({
      kind: "loaded",
      entries: [{ id: "bien" }],
      unreadable: 1,
    });
  });

  // The wallet counts as configured here, so control reaches the fetch, whose refusal
  // `loadHistory` passes on and logs.
  it("a missing wallet token is a failure too, logged with 'Error: '", async () => {
    useMemoryLocalStore({ walletId: "wlt_1", passphrase: "frase" });
    expect(await loadHistory(testStore.open, app.gateway, new RefundBook(testStore.open))).toEqual({
      kind: "failed",
      error: "Token no disponible",
    });
    expect(logLines()).toContain("Error: Token no disponible");
  });
});
