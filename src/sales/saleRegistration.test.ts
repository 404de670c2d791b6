/*
 * Drives a sale registration from charge detail to HTTP request, with a fake fetch and a memory
 * local store, and checks what is sent, what is logged and what the caller learns. Before each
 * test the backend URL, an app token and an encoded commerce are put in place and the log is
 * emptied; a test that needs other conditions swaps the store before it calls. The boolean of
 * registerSale hides why a send failed, so sendSaleRecord is called directly where the uncertain
 * flag matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CommerceStore } from "../app/stores";
import { setConfig } from "../services/config";
import { installFakeFetch, networkFailure } from "../services/fakeFetch.testing";
import { useMemoryLocalStore } from "../services/localStore";
import { clearLog, logLines } from "../services/log";
import { commerceFromJson, encodeCommerce } from "../services/records";
import { registerSale, sendSaleRecord } from "./saleRegistration";

const POS = "https://pos.test";

const commerce = commerceFromJson({ id: 11, account_id: 7, user_id: 31, nameCommerce: "Café Aurora Centro" });

/**
 * A complete paid detail that other cases spread and break in one place. Its currency has no
 * counterpart in the sale record, and "bsc" is lower case so that the upper-casing to "BSC" shows.
 */
const doneDetail = {
  data: {
    id: "ch-1",
    systemStatus: "Done",
    expiredDate: "2025-03-05T19:40:00.000Z",
    wallets: [{ address: "0xWALLET" }],
    replenish: { hash: "0xHASH", currency: "USDT", nodeType: "bsc", amount: { value: "12.50" } },
  },
};

beforeEach(() => {
  setConfig({ posBackendBaseUrl: POS });
  useMemoryLocalStore({ tokenApp: "tok-app", comercio_data: encodeCommerce(commerce) });
  clearLog();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("registerSale", () => {
  it("posts the sale record with its members in order, the app token, its idempotency key and the commerce re-read from the device", async () => {
    const fake = installFakeFetch(() => ({ body: { message: "Transacción registrada" } }));
    const store = new CommerceStore();
    // The holder starts empty, so ids 7, 31 and 11 in the body below can only come from the load
    // that registerSale awaits before building the record.
    expect(store.current).toBeUndefined();
    expect(await registerSale(doneDetail, store)).toBe(true);
    expect(fake.requests).toHaveLength(1);
    const [sent] = fake.requests;
    expect([sent.method, sent.url]).toEqual(["POST", `${POS}/api/transaccion`]);
    expect(sent.headers).toEqual([
      ["Content-Type", "application/json"],
      ["Authorization", "Bearer tok-app"],
      ["Idempotency-Key", "venta-ch-1-Done"],
    ]);
    // Compared as text, not parsed, because member order is part of what is checked. The amount
    // stays the text "12.50" and is not turned into a number.
    expect(sent.body).toBe(
      '{"account_id":7,"user_id":31,"organization_id":11,"monto":"12.50","red":"BSC","destino":"0xWALLET",' +
        '"fecha":"2025-03-05T19:40:00.000Z","status":"Done","txid":"0xHASH"}',
    );
    expect(logLines().slice(-2)).toEqual(["Response status: 200", "=========="]);
  });

  it.each([
    [
      "no commerce and no replenish",
      { data: { systemStatus: "Done", wallets: [{ address: "0xW" }] } },
      {
        account_id: -1,
        user_id: -1,
        organization_id: -1,
        monto: "0",
        red: "N/A",
        destino: "0xW",
        fecha: "",
        status: "Done",
        txid: "N/A",
      },
    ],
    [
      "no wallets, an amount given as a number, members given as null",
      {
        data: {
          systemStatus: "Partial",
          expiredDate: null,
          replenish: { amount: { value: 3.5 }, hash: null },
        },
      },
      {
        account_id: -1,
        user_id: -1,
        organization_id: -1,
        monto: 3.5,
        red: "N/A",
        destino: "N/A",
        fecha: "",
        status: "Partial",
        txid: "N/A",
      },
    ],
  ])("fills the defaults for %s", async (_case, detail, record) => {
    // Replaces the store from beforeEach with one that holds no commerce, which is what makes the
    // three ids fall back to -1.
    useMemoryLocalStore({ tokenApp: "tok-app" });
    const fake = installFakeFetch(() => ({ body: {} }));
    expect(await registerSale(detail, new CommerceStore())).toBe(true);
    expect(JSON.parse(fake.requests[0].body ?? "")).toEqual(record);
    // toEqual ignores key order, so the order of the members is compared separately.
    expect(Object.keys(JSON.parse(fake.requests[0].body ?? ""))).toEqual(Object.keys(record));
  });

  it.each([
    ["an empty wallets list", { data: { ...doneDetail.data, wallets: [] } }, "wallets está vacía"],
    ["a detail without data", {}, "No hay datos en el detalle."],
    [
      "a network that is not text",
      { data: { ...doneDetail.data, replenish: { nodeType: 56 } } },
      "replenish.nodeType no es un texto",
    ],
  ])("sends nothing for %s and logs why", async (_case, detail, reason) => {
    // The fake would accept a request, so an empty request list proves that the detail was
    // rejected before sending. In the numeric network case nodeType 56 is rejected before the
    // wallets are looked at.
    const fake = installFakeFetch(() => ({ body: {} }));
    expect(await registerSale(detail, new CommerceStore())).toBe(false);
    expect(fake.requests).toEqual([]);
    expect(logLines().at(-1)).toBe(`Error al procesar el detalle: ${reason}`);
  });

  it("answers false for a refusal, logging the backend's answer", async () => {
    installFakeFetch(() => ({ status: 400, body: { message: "red es obligatorio" } }));
    expect(await registerSale(doneDetail, new CommerceStore())).toBe(false);
    expect(logLines().slice(-3)).toEqual([
      "Response status: 400",
      "==========",
      'Error al registrar la venta: {"message":"red es obligatorio"}',
    ]);
  });

  // The last body, "[]", parses as valid JSON but is not an object, so a successful parse alone
  // does not confirm a sale.
  it.each([
    ["an HTML page", "<html><body>Portal</body></html>"],
    ["an empty body", ""],
    ["a cut JSON body", '{"message":"Transac'],
    ["a JSON list", "[]"],
  ])(
    "does not count a 200 with %s as registered, and says the sale may have arrived",
    async (_case, body) => {
      installFakeFetch(() => ({ status: 200, body }));
      // Passing undefined for the requests selects the default authorizedRequests, which lets the
      // key be given as third argument.
      expect(await sendSaleRecord("{}", undefined, "venta-ch-1-Done")).toEqual({
        ok: false,
        status: 200,
        error: "respuesta 200 sin la confirmación del servidor",
        uncertain: true,
      });
      expect(await registerSale(doneDetail, new CommerceStore())).toBe(false);
    },
  );

  // A 500 is an answer, so the sale is known to be refused; a dropped connection leaves open
  // whether the record arrived.
  it.each([
    ["a refusal", () => ({ status: 500, body: { message: "x" } }), false],
    ["a dropped connection", networkFailure, true],
  ])("%s leaves the sale uncertain: %s", async (_case, answer, uncertain) => {
    installFakeFetch(answer);
    expect(await sendSaleRecord("{}")).toMatchObject({ ok: false, uncertain });
  });

  it("answers false when the connection fails", async () => {
    installFakeFetch(networkFailure);
    expect(await registerSale(doneDetail, new CommerceStore())).toBe(false);
    // Only the prefix is matched, since the rest is the text of the network error.
    expect(logLines().at(-1)).toMatch(/^Error al procesar el detalle: /);
  });
});
