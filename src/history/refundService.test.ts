import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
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
import { computeRefundableAmount, parseAmount, requestRefund } from "./refundService";

const GW = "https://gw.test";
const FEE = `${GW}/api/public/transaction/fee`;
const TO = "0x2e56fcc67f4293c79444487cc23af0b219dfd81e";

function chargeDetail(price: unknown, received: unknown): Reply {
  return { body: { data: { id: "ch-1", checkout: { price }, replenish: { amount: { value: received } } } } };
}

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
  it("reads the charge with the wallet token and offers 99 % of the overpaid part", async () => {
    useMemoryLocalStore({ tokenWallet: "tw-1", tokenComercio: "tc-1" });
    const net = installFakeFetch(() => chargeDetail(10, 12));
    expect(await computeRefundableAmount("ch-1")).toEqual({ ok: true, amount: 1.98 });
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

  it.each([
    ["received equal to the price", 10, 10, 0],
    ["received below the price", 10, 5, 0],
    ["both as texts", "10.50", "11.50", 0.99],
    ["a price that does not parse (counts as 0)", "diez", 20, 19.8],
    ["an absent price (counts as 0)", undefined, 5, 4.95],
    ["a received amount that does not parse", 10, "12,5", 0],
    ["a price with a thousands comma (does not parse)", "1,000", 2, 1.98],
  ])("%s", async (_case, price, received, amount) => {
    useMemoryLocalStore({ tokenWallet: "tw-1" });
    installFakeFetch(() => chargeDetail(price, received));
    const result = await computeRefundableAmount("ch-1");
    expect(result.ok).toBe(true);
    expect(result.ok && result.amount).toBeCloseTo(amount, 10);
  });

  it("a charge nobody paid has nothing to refund", async () => {
    useMemoryLocalStore({ tokenWallet: "tw-1" });
    installFakeFetch(() => ({ body: { data: { checkout: { price: 10 } } } }));
    expect(await computeRefundableAmount("ch-1")).toEqual({ ok: true, amount: 0 });
  });

  it.each([
    ["a refused read", { status: 404, body: { data: { message: "Cobro no encontrado" } } }],
    ["an answer without data", { body: { message: "ok" } }],
  ])("%s leaves the amount absent", async (_case, reply) => {
    useMemoryLocalStore({ tokenWallet: "tw-1" });
    installFakeFetch(() => reply);
    expect(await computeRefundableAmount("ch-1")).toEqual({ ok: false });
  });

  it.each([
    ["a network failure", networkFailure, "fetch failed (connect ECONNREFUSED 127.0.0.1:9)"],
    [
      "a detail that does not say its price",
      () => ({ body: { data: { replenish: { amount: { value: 12 } } } } }),
      "el cobro no indica su precio",
    ],
  ])("%s is a failure with its reason", async (_case, handler, error) => {
    useMemoryLocalStore({ tokenWallet: "tw-1" });
    installFakeFetch(handler as (r: SentRequest) => Reply);
    expect(await computeRefundableAmount("ch-1")).toEqual({ ok: false, error });
  });

  it("sends 'Bearer ' alone without a wallet token, and keeps a strange id inside its path segment", async () => {
    useMemoryLocalStore({ tokenComercio: "tc-1" });
    const net = installFakeFetch(() => ({ status: 401, body: {} }));
    await computeRefundableAmount("../../public/transaction/fee?x=1");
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
    const net = installFakeFetch((r) =>
      r.headers.some(([, v]) => v === "Bearer tw-new") ? chargeDetail(10, 11) : { status: 401, body: {} },
    );
    const result = await computeRefundableAmount("ch-1");
    expect(result.ok && result.amount).toBeCloseTo(0.99, 10);
    expect(net.requests).toHaveLength(2);
  });
});

describe("parseAmount", () => {
  it.each([
    [12, 12],
    ["12.5", 12.5],
    [" 7 ", 7],
    ["1e2", 100],
    [".5", 0.5],
    ["", 0],
    ["NaN", 0],
    ["Infinity", 0],
    ["0x10", 0],
    [null, 0],
    [true, 0],
    [{ value: 3 }, 0],
  ])("%j reads as %d", (value, number) => {
    expect(parseAmount(value)).toBe(number);
  });
});

describe("requestRefund", () => {
  it("POSTs the address and the amount with two decimals as text, then records the charge", async () => {
    const { plain } = useMemoryLocalStore({ tokenWallet: "tw-1", devolucionesRealizadas: "ch-0" });
    const net = installFakeFetch(() => ({ body: { message: "Devolución enviada", data: {} } }));
    expect(await requestRefund(TO, "ch-1", 1.98)).toEqual({
      ok: true,
      mensaje: "Devolución de $1.98 realizada con éxito",
    });
    expect(net.requests).toEqual([
      {
        method: "POST",
        url: FEE,
        headers: [
          ["Content-Type", "application/json"],
          ["Authorization", "Bearer tw-1"],
        ],
        body: `{"to":"${TO}","amount":"1.98"}`,
      },
    ]);
    expect(plain.data.get("devolucionesRealizadas")).toBe("ch-0,ch-1");
    expect(logLines()).toContain("Devolviendo monto confirmado: 1.98");
  });

  it.each([
    [1.5, "1.50"],
    [0.004, "0.00"],
    [2.675, "2.67"],
    [19.8, "19.80"],
  ])("writes %d as %s", async (amount, text) => {
    useMemoryLocalStore({ tokenWallet: "tw-1" });
    const net = installFakeFetch(() => ({ body: {} }));
    const result = await requestRefund(TO, "ch-1", amount);
    expect(JSON.parse(net.requests[0].body ?? "").amount).toBe(text);
    expect(result).toEqual({ ok: true, mensaje: `Devolución de $${text} realizada con éxito` });
  });

  it("the first refund of an empty record stores the id alone", async () => {
    const { plain } = useMemoryLocalStore({ tokenWallet: "tw-1" });
    installFakeFetch(() => ({ body: {} }));
    await requestRefund(TO, "ch-1", 1);
    expect(plain.data.get("devolucionesRealizadas")).toBe("ch-1");
  });

  it.each([
    ["the only one", "ch-1"],
    ["among others", "ch-0,ch-1,ch-2"],
  ])("refuses a charge already refunded (%s) without a request", async (_case, list) => {
    useMemoryLocalStore({ tokenWallet: "tw-1", devolucionesRealizadas: list });
    const net = installFakeFetch();
    expect(await requestRefund(TO, "ch-1", 1.98)).toEqual({
      ok: false,
      error: "Esta transacción ya tiene una devolución registrada.",
    });
    expect(net.requests).toEqual([]);
  });

  it("compares whole ids: a longer id holding the charge's is not the charge", async () => {
    useMemoryLocalStore({ tokenWallet: "tw-1", devolucionesRealizadas: "ch-10,xch-1" });
    installFakeFetch(() => ({ body: {} }));
    expect((await requestRefund(TO, "ch-1", 1)).ok).toBe(true);
  });

  it.each([[0], [-3], [Number.NaN]])("an amount of %d sends nothing", async (amount) => {
    useMemoryLocalStore({ tokenWallet: "tw-1" });
    const net = installFakeFetch();
    expect(await requestRefund(TO, "ch-1", amount)).toEqual({
      ok: true,
      mensaje: "No hay diferencia para devolver",
    });
    expect(net.requests).toEqual([]);
  });

  it.each([
    [
      "the gateway's message",
      { status: 400, body: { data: { message: "Saldo insuficiente: disponible $1.20" } } },
      "Saldo insuficiente: disponible $1.20",
    ],
    [
      "a list of reasons",
      { status: 400, body: { data: { message: ["amount inválido"] } } },
      "amount inválido",
    ],
    ["no message", { status: 500, body: {} }, "Error al procesar devolución"],
    [
      "a body that is no JSON",
      { status: 502, body: "<html>502</html>", contentType: "text/html" },
      "Error de red o proceso: la respuesta no es JSON válido (código 502)",
    ],
  ])("a refusal with %s is reported and leaves the charge refundable", async (_case, reply, error) => {
    const { plain } = useMemoryLocalStore({ tokenWallet: "tw-1" });
    const net = installFakeFetch(() => reply);
    expect(await requestRefund(TO, "ch-1", 1.98)).toEqual({ ok: false, error });
    expect(plain.data.get("devolucionesRealizadas")).toBeUndefined();
    net.answer(() => ({ body: {} }));
    expect((await requestRefund(TO, "ch-1", 1.98)).ok).toBe(true);
    expect(net.requests).toHaveLength(2);
  });

  it("a network failure is 'Error de red o proceso: ' and its text", async () => {
    useMemoryLocalStore({ tokenWallet: "tw-1" });
    installFakeFetch(networkFailure);
    expect(await requestRefund(TO, "ch-1", 1.98)).toEqual({
      ok: false,
      error: "Error de red o proceso: fetch failed (connect ECONNREFUSED 127.0.0.1:9)",
    });
  });

  it("a refund paid while the device store refuses the write is still reported as made, and refused again", async () => {
    const { plain } = useMemoryLocalStore({ tokenWallet: "tw-1" });
    plain.write = async () => {
      throw new Error("disco lleno");
    };
    const net = installFakeFetch(() => ({ body: {} }));
    expect(await requestRefund(TO, "ch-1", 1.98)).toEqual({
      ok: true,
      mensaje: "Devolución de $1.98 realizada con éxito",
    });
    expect(logLines()).toContain("Error al guardar la devolución realizada: disco lleno");
    expect((await requestRefund(TO, "ch-1", 1.98)).ok).toBe(false);
    expect(net.requests).toHaveLength(1);
  });
});
