import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { SandboxHandle } from "./server";
import {
  call,
  checkoutBody,
  jwtPayload,
  login,
  newCharge,
  type Session,
  startTestSandbox,
  USDT_BEP20,
  walletAddress,
} from "./testSupport";

let sb: SandboxHandle;
let gw: string;
let session: Session;

beforeAll(async () => {
  sb = await startTestSandbox();
  gw = sb.urls.gateway;
});
afterAll(() => sb.close());
beforeEach(async () => {
  sb.reset("default");
  session = await login(sb);
});

const control = (path: string, body: unknown = {}) => call(`${sb.urls.pos}/__sandbox${path}`, { body });
const detail = async (id: string, token = session.commerce) =>
  (await call(`${gw}/api/checkout-client/${id}/charge`, { token })).json.data;

describe("POST /api/public/auth", () => {
  it("gives commerce and wallet tokens of their own kind", () => {
    expect(jwtPayload(session.commerce)).toMatchObject({ kind: "commerce", sub: "11" });
    expect(jwtPayload(session.wallet)).toMatchObject({ kind: "wallet", sub: "21" });
  });

  it.each([
    ["a wrong private key", () => ({ publicKey: session.publicKey, privateKey: "sk_live_x" }), 401],
    ["the keys still encrypted", () => ({ publicKey: "bGxI", privateKey: "eE9P" }), 401],
    [
      "a wrong passphrase",
      () => ({
        walletId: "wlt_01HV7ZK3Q8M2CENTRO",
        passphrase: "no",
        publicKey: session.publicKey,
        privateKey: session.privateKey,
      }),
      401,
    ],
    [
      "a wallet of another commerce",
      () => ({
        walletId: "wlt_01J0C4W1N6CUMBAYA",
        passphrase: "orquídea páramo cacao lluvia",
        publicKey: session.publicKey,
        privateKey: session.privateKey,
      }),
      401,
    ],
  ])("answers 401 with data.message for %s", async (_case, body, status) => {
    const answer = await call(`${gw}/api/public/auth`, { body: body() });
    expect(answer.status).toBe(status);
    expect(typeof answer.json.data.message).toBe("string");
  });

  it.each([
    ["missing keys", {}, ["publicKey es obligatorio", "privateKey es obligatorio"]],
    [
      "a wallet login without passphrase",
      { walletId: "w", publicKey: "a", privateKey: "b" },
      ["passphrase es obligatorio"],
    ],
    ["a number as key", { publicKey: 1, privateKey: "b" }, ["publicKey debe ser un texto no vacío"]],
  ])("answers 400 with a list under data.message for %s", async (_case, body, message) => {
    const answer = await call(`${gw}/api/public/auth`, { body });
    expect(answer.status).toBe(400);
    expect(answer.json.data.message).toEqual(message);
  });
});

describe("GET /api/public/currency", () => {
  it("lists the currencies with the checkout flags the app filters on", async () => {
    const answer = await call(`${gw}/api/public/currency`, { token: session.commerce });
    const currencies = answer.json.data.currencies as {
      _id: string;
      name: string;
      title: string;
      isInCheckout?: unknown;
    }[];
    expect(currencies[0]).toMatchObject({
      _id: USDT_BEP20,
      name: "usdt",
      title: "USDT (BEP-20)",
      isInCheckout: true,
    });
    expect(currencies.filter((c) => c.isInCheckout === true).length).toBeGreaterThanOrEqual(6);
    expect(currencies.some((c) => c.isInCheckout === false)).toBe(true);
    expect(currencies.some((c) => c.isInCheckout === "true")).toBe(true);
    expect(currencies.some((c) => !("isInCheckout" in c))).toBe(true);
  });

  it.each([
    ["no token", undefined],
    ["a wallet token", "wallet"],
  ])("answers 401 with %s", async (_case, kind) => {
    const token = kind === "wallet" ? session.wallet : undefined;
    expect((await call(`${gw}/api/public/currency`, { token })).status).toBe(401);
  });
});

describe("checkout and charge", () => {
  it("creates a checkout and a charge that expires 10 minutes after creation", async () => {
    const checkout = await call(`${gw}/api/public/checkout/sale`, {
      token: session.commerce,
      body: checkoutBody("20.589699999999997", USDT_BEP20),
    });
    expect(checkout.status).toBe(200);
    expect(checkout.json.data._id).toMatch(/^[0-9a-f]{24}$/);
    const charge = await call(`${gw}/api/checkout-client/${checkout.json.data.identifier}/charge`, {
      method: "POST",
      token: session.commerce,
    });
    expect(charge.status).toBe(200);
    const data = charge.json.data;
    expect(data.systemStatus).toBe("New");
    expect(Date.parse(data.expiredDate) - Date.parse(data.createdAt)).toBe(600_000);
    expect(data.checkout.price).toBe(20.589699999999997);
    expect(data.wallets[0].address).toMatch(/^0x[0-9a-f]{40}$/);
    expect(data.replenish).toBeUndefined();
    // Asking again for the same checkout gives the same charge.
    const again = await call(`${gw}/api/checkout-client/${checkout.json.data.identifier}/charge`, {
      method: "POST",
      token: session.commerce,
    });
    expect(again.json.data.id).toBe(data.id);
  });

  it.each([
    ["the price as a number", { price: 10 }, "price debe ser un texto"],
    [
      "a price that is not a decimal",
      { price: "10,5" },
      "price debe ser un número decimal positivo escrito como texto",
    ],
    [
      "two currencies",
      { currencies: [USDT_BEP20, USDT_BEP20] },
      "currencies debe ser una lista con el identificador de una moneda",
    ],
    ["no metadata", { metadata: undefined }, "metadata.linkSite debe ser un texto"],
  ])("refuses a checkout with %s", async (_case, change, message) => {
    const answer = await call(`${gw}/api/public/checkout/sale`, {
      token: session.commerce,
      body: { ...checkoutBody("10.0", USDT_BEP20), ...change },
    });
    expect(answer.status).toBe(400);
    expect(answer.json.data.message).toContain(message);
  });

  it.each([
    ["isInCheckout false", "65f1a2b3c4d5e6f701a1b009"],
    ["isInCheckout the text true", "65f1a2b3c4d5e6f701a1b008"],
    ["an unknown id", "nope"],
  ])("refuses a currency with %s", async (_case, id) => {
    const answer = await call(`${gw}/api/public/checkout/sale`, {
      token: session.commerce,
      body: checkoutBody("5.0", id),
    });
    expect(answer.status).toBe(400);
    expect(answer.json.data.message).toMatch(/no está habilitada/);
  });

  it("answers 404 for unknown checkouts and charges and 401 for a missing token", async () => {
    expect(
      (await call(`${gw}/api/checkout-client/chk_nada/charge`, { method: "POST", token: session.commerce }))
        .status,
    ).toBe(404);
    expect((await call(`${gw}/api/checkout-client/nada/charge`, { token: session.commerce })).status).toBe(
      404,
    );
    const charge = await newCharge(sb, session);
    expect((await call(`${gw}/api/checkout-client/${charge.id}/charge`)).status).toBe(401);
  });

  it("lets the wallet token of the same commerce read a charge, but not one of another commerce", async () => {
    const charge = await newCharge(sb, session);
    expect((await detail(charge.id, session.wallet)).id).toBe(charge.id);
    const other = await call(`${gw}/api/public/auth`, {
      body: {
        walletId: "wlt_01HQ3M9D4AEROPUERTO",
        passphrase: "colibrí nevado arena luna",
        publicKey: "pk_live_2e6b8c4d1a9f37e05b7c",
        privateKey: "sk_live_6d4a1f8e3c9b25d7e0a4c6b8",
      },
    });
    expect(
      (await call(`${gw}/api/checkout-client/${charge.id}/charge`, { token: other.json.token })).status,
    ).toBe(404);
  });
});

describe("charge life cycle", () => {
  it("moves New → Partial → Pending → Done with a replenish that sums the payments", async () => {
    const charge = await newCharge(sb, session, "10.0");
    expect((await control(`/charges/${charge.id}/pay`, { mode: "part" })).status).toBe(200);
    let data = await detail(charge.id);
    expect(data.systemStatus).toBe("Partial");
    expect(data.replenish).toMatchObject({ currency: "USDT", nodeType: "bsc", amount: { value: 5 } });
    expect(data.replenish.hash).toMatch(/^0x[0-9a-f]{64}$/);
    expect(data.replenish.explorerUrl).toBe(`https://bscscan.com/tx/${data.replenish.hash}`);

    await control(`/charges/${charge.id}/pay`, { mode: "exact", pendingMs: 400 });
    data = await detail(charge.id);
    expect(data.systemStatus).toBe("Pending");
    await new Promise((resolve) => setTimeout(resolve, 450));
    data = await detail(charge.id);
    expect(data.systemStatus).toBe("Done");
    expect(data.replenish.amount.value).toBe(10);
  });

  it.each([
    ["over", { mode: "over" }, "Done", 12],
    ["exact", { mode: "exact" }, "Done", 10],
    ["a given amount", { amount: 3.5 }, "Partial", 3.5],
  ])("pays %s", async (_case, body, status, received) => {
    const charge = await newCharge(sb, session, "10.0");
    await control(`/charges/${charge.id}/pay`, body);
    const data = await detail(charge.id);
    expect(data.systemStatus).toBe(status);
    expect(data.replenish.amount.value).toBe(received);
  });

  it.each([
    ["expire", "Expired"],
    ["fail", "Failed"],
  ])("ends a charge with %s and then refuses payments", async (action, status) => {
    const charge = await newCharge(sb, session);
    await control(`/charges/latest/${action}`);
    const data = await detail(charge.id);
    expect(data.systemStatus).toBe(status);
    expect(data.replenish).toBeUndefined();
    expect((await control(`/charges/${charge.id}/pay`)).status).toBe(409);
  });

  it("quotes a non-stable currency in its own units", async () => {
    const charge = await newCharge(sb, session, "130.0", "65f1a2b3c4d5e6f701a1b005");
    expect(charge.wallets[0]).toMatchObject({ currency: "BTC", amount: 0.002 });
    expect(walletAddress(charge)).toMatch(/^bc1q/);
  });
});

describe("transaction list and refunds", () => {
  const list = async (order = "DESC", token = session.wallet) =>
    call(`${gw}/api/public/transaction/list?order=${order}`, { token });

  it("lists each payment as a Replenishment with the info the history reads, newest first", async () => {
    const charge = await newCharge(sb, session, "10.0");
    await control(`/charges/${charge.id}/pay`, { mode: "part" });
    await control(`/charges/${charge.id}/pay`, { mode: "exact" });
    const answer = await list();
    expect(answer.status).toBe(200);
    const entities = answer.json.data.entities;
    expect(entities).toHaveLength(2);
    const [newest, oldest] = entities;
    expect(newest).toMatchObject({
      type: "Replenishment",
      systemStatus: "Done",
      checkout: { charge: { id: charge.id } },
    });
    expect(newest.info).toMatchObject({
      amount: { value: 5, usd: 5 },
      currency: "USDT",
      to: walletAddress(charge),
      minerFee: { value: 0.00021, currency: "BNB", usd: 0.13 },
      nodeType: "bsc",
    });
    expect(newest.info.from).toMatch(/^0x[0-9a-f]{40}$/);
    expect(newest.info.hashs).toHaveLength(1);
    expect(newest.info.explorerUrl.incoming).toBe(`https://bscscan.com/tx/${newest.info.incomingTxHash}`);
    expect(Date.parse(newest.createdAt)).toBeGreaterThanOrEqual(Date.parse(oldest.createdAt));
    expect((await list("ASC")).json.data.entities.map((e: { _id: string }) => e._id)).toEqual([
      oldest._id,
      newest._id,
    ]);
  });

  it("keeps other wallets' payments out and refuses a bad order or a commerce token", async () => {
    const keys = {
      publicKey: "pk_live_2e6b8c4d1a9f37e05b7c",
      privateKey: "sk_live_6d4a1f8e3c9b25d7e0a4c6b8",
    };
    const otherCommerce = (await call(`${gw}/api/public/auth`, { body: keys })).json.token;
    await newCharge(sb, { ...session, commerce: otherCommerce });
    await control("/charges/latest/pay");
    expect((await list()).json.data.entities).toEqual([]);
    const otherWallet = await call(`${gw}/api/public/auth`, {
      body: { walletId: "wlt_01HQ3M9D4AEROPUERTO", passphrase: "colibrí nevado arena luna", ...keys },
    });
    expect((await list("DESC", otherWallet.json.token)).json.data.entities).toHaveLength(1);

    expect((await list("DESC", session.commerce)).status).toBe(401);
    const bad = await list("desc");
    expect(bad.status).toBe(400);
    expect(bad.json.data.message).toEqual(["order debe ser ASC o DESC"]);
  });

  it("refunds an overpayment from the balance, records it, and refuses more than the balance", async () => {
    const charge = await newCharge(sb, session, "10.0");
    await control(`/charges/${charge.id}/pay`, { mode: "over" });
    const payment = (await list()).json.data.entities[0];
    const refund = await call(`${gw}/api/public/transaction/fee`, {
      token: session.wallet,
      body: { to: payment.info.from, amount: "1.98" },
    });
    expect(refund.status).toBe(200);
    expect(refund.json.data).toMatchObject({
      type: "Refund",
      amount: "1.98",
      to: payment.info.from,
      currency: "USDT",
    });
    const after = (await list()).json.data;
    expect(after.entities[0]).toMatchObject({
      type: "Refund",
      info: { to: payment.info.from, amount: { value: 1.98 } },
    });
    expect(after.balance.usd).toBe(10.02);

    const tooMuch = await call(`${gw}/api/public/transaction/fee`, {
      token: session.wallet,
      body: { to: payment.info.from, amount: "10.03" },
    });
    expect(tooMuch.status).toBe(400);
    expect(tooMuch.json.data.message).toBe("Saldo insuficiente: disponible $10.02");
  });

  it.each([
    ["an amount as a number", { to: "0xabc", amount: 1.5 }, "amount debe ser un texto"],
    [
      "three decimals",
      { to: "0xabc", amount: "1.505" },
      "amount debe ser un monto positivo con hasta dos decimales, escrito como texto",
    ],
    [
      "a zero amount",
      { to: "0xabc", amount: "0.00" },
      "amount debe ser un monto positivo con hasta dos decimales, escrito como texto",
    ],
    ["no destination", { amount: "1.00" }, "to es obligatorio"],
  ])("refuses a refund with %s", async (_case, body, message) => {
    const answer = await call(`${gw}/api/public/transaction/fee`, { token: session.wallet, body });
    expect(answer.status).toBe(400);
    expect(answer.json.data.message).toContain(message);
  });

  it("answers a repeated Idempotency-Key with the first answer and pays once; another key pays again", async () => {
    const charge = await newCharge(sb, session, "10.0");
    await control(`/charges/${charge.id}/pay`, { mode: "over" });
    const to = (await list()).json.data.entities[0].info.from;
    const refund = (key: string, amount = "1.00") =>
      call(`${gw}/api/public/transaction/fee`, {
        token: session.wallet,
        body: { to, amount },
        headers: { "Idempotency-Key": key },
      });
    const first = await refund("k-1");
    const again = await refund("k-1");
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    expect(again.json).toEqual(first.json);
    expect(sb.world.refunds).toHaveLength(1);

    const reused = await refund("k-1", "2.00");
    expect(reused.status).toBe(422);
    expect(reused.json.data.message).toBe("La clave de idempotencia ya se usó con otra solicitud");

    expect((await refund("k-2")).json.data._id).not.toBe(first.json.data._id);
    expect(sb.world.refunds).toHaveLength(2);
    expect((await list()).json.data.balance.usd).toBe(10);
  });

  it("a refusal under a key is not kept: the same key asks afresh once the balance allows it", async () => {
    const body = { to: "0xabc", amount: "1.00" };
    const headers = { "Idempotency-Key": "k-1" };
    const refused = await call(`${gw}/api/public/transaction/fee`, { token: session.wallet, body, headers });
    expect(refused.status).toBe(400);
    const charge = await newCharge(sb, session, "10.0");
    await control(`/charges/${charge.id}/pay`, { mode: "over" });
    const again = await call(`${gw}/api/public/transaction/fee`, { token: session.wallet, body, headers });
    expect(again.status).toBe(200);
    expect(sb.world.refunds).toHaveLength(1);
  });

  it("honours a key across the wallet's sessions (another terminal's login), and a reset forgets the keys", async () => {
    const charge = await newCharge(sb, session, "10.0");
    await control(`/charges/${charge.id}/pay`, { mode: "over" });
    const to = (await list()).json.data.entities[0].info.from;
    const other = await login(sb);
    expect(other.wallet).not.toBe(session.wallet);
    const send = (token: string) =>
      call(`${gw}/api/public/transaction/fee`, {
        token,
        body: { to, amount: "1.98" },
        headers: { "Idempotency-Key": `devolucion-${charge.id}` },
      });
    const [first, second] = await Promise.all([send(session.wallet), send(other.wallet)]);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.json).toEqual(first.json);
    expect(sb.world.refunds).toHaveLength(1);
    sb.reset("default");
    session = await login(sb);
    expect(sb.world.refundReplies.size).toBe(0);
  });

  it("lists in pages: page and limit choose the slice, total counts them all", async () => {
    const charge = await newCharge(sb, session, "10.0");
    for (let i = 0; i < 3; i++) await control(`/charges/${charge.id}/pay`, { amount: 1 });
    const page = async (query: string) =>
      (await call(`${gw}/api/public/transaction/list?order=DESC${query}`, { token: session.wallet })).json
        .data;
    const all = (await page("")).entities.map((e: { _id: string }) => e._id);
    expect(all).toHaveLength(3);
    const second = await page("&page=2&limit=2");
    expect(second).toMatchObject({ total: 3, page: 2, limit: 2 });
    expect(second.entities.map((e: { _id: string }) => e._id)).toEqual([all[2]]);
    expect((await page("&page=3&limit=2")).entities).toEqual([]);
    const bad = await call(`${gw}/api/public/transaction/list?order=DESC&page=0&limit=500`, {
      token: session.wallet,
    });
    expect(bad.status).toBe(400);
    expect(bad.json.data.message).toEqual([
      "page debe ser un número entero positivo",
      "limit debe ser un número entero entre 1 y 100",
    ]);
  });

  it("refuses a refund with an empty balance and with no wallet token", async () => {
    const body = { to: "0xabc", amount: "1.00" };
    const empty = await call(`${gw}/api/public/transaction/fee`, { token: session.wallet, body });
    expect(empty.status).toBe(400);
    expect(empty.json.data.message).toMatch(/^Saldo insuficiente/);
    expect((await call(`${gw}/api/public/transaction/fee`, { token: session.commerce, body })).status).toBe(
      401,
    );
  });
});
