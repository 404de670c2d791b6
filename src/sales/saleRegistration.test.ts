/*
 * Checks both halves of registering a sale: a charge's snapshot turned into fixed record text, and
 * that text posted to the POS backend and its answer judged. The record tests compare the output
 * of a function that does no I/O. The sending tests go through the request layer over a faked
 * fetch, so the headers and the app token seeded in the memory store are covered too. The flag to
 * watch is `uncertain`, which separates a refused sale from one that may have arrived.
 */
import Big from "big.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testConfig } from "../services/config.testing";
import { installFakeFetch, networkFailure } from "../services/fakeFetch.testing";
import { testServices } from "../services/fakeServices.testing";
import { chargeSnapshot } from "../services/gateway/gateway.testing";
import { useMemoryLocalStore } from "../services/localStore.testing";
import { clearLog, logLines } from "../services/log";
import { saleRecordText, sendSaleRecord } from "./saleRegistration";

// The settings the code under test is handed.
let testSettings = testConfig();

/** The services the code under test is built with; rebuilt for each test. */
let app = testServices({ config: () => testSettings });
// The settings go in as a getter, so a read made during a test sees what the later hook assigned,
// although the services were built before it.
beforeEach(() => {
  app = testServices({ config: () => testSettings });
});

const POS = "https://pos.test";
const owner = { commerceId: 11, accountId: 7, userId: 31 };

beforeEach(() => {
  testSettings = testConfig({ posBackendBaseUrl: POS });
  useMemoryLocalStore({ tokenApp: "tok-app" });
  clearLog();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the sale record", () => {
  // The snapshot says 12.5 was received, yet the record must carry the 0.3 handed in. Adding 0.1
  // and 0.2 as plain numbers would give 0.30000000000000004.
  it("carries the amount it is given, exactly, dated when the payment was seen, members in order", () => {
    const snapshot = chargeSnapshot("ch-1", "Done", "12.5");
    const { body, txid } = saleRecordText(
      owner,
      snapshot,
      "Done",
      new Big("0.1").plus("0.2"),
      "2025-03-05T19:31:07.000Z",
    );
    // Compared as raw text, because parsing it first would hide a change in member order.
    expect(body).toBe(
      '{"account_id":7,"user_id":31,"organization_id":11,"monto":"0.3","red":"BSC","destino":"0xWALLET",' +
        '"fecha":"2025-03-05T19:31:07.000Z","status":"Done","txid":"0xhash-ch-1"}',
    );
    expect(txid).toBe("0xhash-ch-1");
  });

  it("writes the defaults for what the gateway left out", () => {
    // `payment` is present but its members are undefined, so the fallback has to work per member
    // and not just for a missing payment.
    const snapshot = chargeSnapshot("ch-1", "Partial", "3.5", {
      address: undefined,
      payment: { network: undefined, hash: undefined },
    });
    const record = JSON.parse(
      saleRecordText(owner, snapshot, "Partial", new Big("3.5"), "2025-03-05T19:31:07.000Z").body,
    );
    expect([record.red, record.destino, record.txid, record.monto]).toEqual(["N/A", "N/A", "N/A", "3.5"]);
  });
});

describe("sending a sale record", () => {
  it("posts it with the app token and its idempotency key", async () => {
    const fake = installFakeFetch(() => ({ body: { message: "Transacción registrada" } }));
    expect(
      await sendSaleRecord(
        '{"monto":"1.0"}',
        { requests: app.http, posBackendBaseUrl: POS },
        "venta-ch-1-Done",
      ),
    ).toEqual({ ok: true });
    const [sent] = fake.requests;
    expect([sent?.method, sent?.url, sent?.body]).toEqual([
      "POST",
      `${POS}/api/transaccion`,
      '{"monto":"1.0"}',
    ]);
    expect(sent?.headers).toEqual([
      ["Content-Type", "application/json"],
      ["Authorization", "Bearer tok-app"],
      ["Idempotency-Key", "venta-ch-1-Done"],
    ]);
    expect(logLines()).toContain("Response status: 200");
  });

  it("answers a refusal with the backend's status, logging its answer", async () => {
    installFakeFetch(() => ({ status: 400, body: { message: "red es obligatorio" } }));
    expect(await sendSaleRecord("{}", { requests: app.http, posBackendBaseUrl: POS })).toMatchObject({
      ok: false,
      status: 400,
      uncertain: false,
    });
    expect(logLines()).toContain('Error al registrar la venta: {"message":"red es obligatorio"}');
  });

  // The first three bodies make `JSON.parse` throw; "[]" parses but is refused by the object
  // check. All four end as uncertain despite the 200, since whatever answered may have forwarded
  // the sale.
  it.each([
    ["an HTML page", "<html><body>Portal</body></html>"],
    ["an empty body", ""],
    ["a cut JSON body", '{"message":"Transac'],
    ["a JSON list", "[]"],
  ])(
    "does not count a 200 with %s as registered, and says the sale may have arrived",
    async (_case, body) => {
      installFakeFetch(() => ({ status: 200, body }));
      expect(
        await sendSaleRecord("{}", { requests: app.http, posBackendBaseUrl: POS }, "venta-ch-1-Done"),
      ).toEqual({
        ok: false,
        status: 200,
        error: "respuesta 200 sin la confirmación del servidor",
        uncertain: true,
      });
    },
  );

  // A 500 is still an answer, so the sale is known to be refused; a dropped connection lands in
  // the catch, where nothing tells whether the record got through.
  it.each([
    ["a refusal", () => ({ status: 500, body: { message: "x" } }), false],
    ["a dropped connection", networkFailure, true],
  ])("%s leaves the sale uncertain: %s", async (_case, answer, uncertain) => {
    installFakeFetch(answer);
    expect(await sendSaleRecord("{}", { requests: app.http, posBackendBaseUrl: POS })).toMatchObject({
      ok: false,
      uncertain,
    });
  });
});
