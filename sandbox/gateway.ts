// The crypto payment gateway: commerce and wallet authentication, the currency list, checkouts
// and their charges, the wallet's transaction list, and refunds of overpaid amounts.
import type { Hono } from "hono";
import type { TokenClaims } from "./crypto";
import { type Ctx, type Env, jsonError, readJsonObject, serviceApp, validate } from "./http";
import { CURRENCIES } from "./seed";
import { InsufficientBalanceError, type World } from "./world";

/**
 * Digits with an optional fraction of any length: "12" and "0.125" match, while "12.", ".5", "-1"
 * and "1e3" do not. Zero matches too, so the test is paired with a check that the parsed value is
 * above 0.
 */
const PRICE_TEXT = /^\d+(\.\d+)?$/;
/**
 * At most two decimals: "10.5" and "10.55" match, "10.555" does not. The refund answer prints
 * amounts with two decimals.
 */
const REFUND_AMOUNT = /^\d+(\.\d{1,2})?$/;

function unauthorized(c: Ctx): Response {
  return jsonError(c, 401, "No autorizado: token inválido o expirado");
}

export function gatewayApp(world: World, quiet: boolean): Hono<Env> {
  const app = serviceApp(world, "gateway", quiet);
  const bearer = (c: Ctx, kinds: TokenClaims["kind"][]) =>
    world.authorize(c.req.header("authorization"), kinds);

  app.post("/api/public/auth", (c) => {
    const read = readJsonObject(c);
    if (!read.ok) return jsonError(c, 400, [read.message]);
    const body = read.value;
    const walletLogin = "walletId" in body || "passphrase" in body;
    const problems = validate(
      body,
      walletLogin
        ? {
            walletId: "nonEmptyText",
            passphrase: "nonEmptyText",
            publicKey: "nonEmptyText",
            privateKey: "nonEmptyText",
          }
        : { publicKey: "nonEmptyText", privateKey: "nonEmptyText" },
    );
    if (problems.length > 0) return jsonError(c, 400, problems);
    const commerceId = world.commerceByKeys(body.publicKey as string, body.privateKey as string);
    if (commerceId === undefined) return jsonError(c, 401, "Credenciales del comercio inválidas");
    if (!walletLogin) {
      return c.json({
        token: world.issueToken("commerce", String(commerceId)),
        commerce: { id: commerceId },
      });
    }
    const walletRecordId = world.walletByCredentials(
      commerceId,
      body.walletId as string,
      body.passphrase as string,
    );
    if (walletRecordId === undefined) return jsonError(c, 401, "Wallet o frase de acceso incorrectas");
    return c.json({
      token: world.issueToken("wallet", String(walletRecordId)),
      wallet: { id: body.walletId, commerce: commerceId },
    });
  });

  app.get("/api/public/currency", (c) => {
    if (!bearer(c, ["commerce"])) return unauthorized(c);
    const currencies = CURRENCIES.map(({ usdRate, ...currency }) => ({ ...currency, priceUsd: usdRate }));
    return c.json({ data: { currencies } });
  });

  app.post("/api/public/checkout/sale", (c) => {
    const claims = bearer(c, ["commerce"]);
    if (!claims) return unauthorized(c);
    const read = readJsonObject(c);
    if (!read.ok) return jsonError(c, 400, [read.message]);
    const body = read.value;
    const problems = validate(body, {
      expireTime: "number",
      collectName: "text",
      collectEmail: "text",
      productName: "nonEmptyText",
      description: "text",
      price: "text",
      fiatCurrency: "nonEmptyText",
      backgroundColor: "text",
      accentColor: "text",
      linkLogoImage: "text",
    });
    const currencies = body.currencies;
    if (!Array.isArray(currencies) || currencies.length !== 1 || typeof currencies[0] !== "string") {
      problems.push("currencies debe ser una lista con el identificador de una moneda");
    }
    const metadata = body.metadata;
    if (
      metadata === null ||
      typeof metadata !== "object" ||
      typeof (metadata as Record<string, unknown>).linkSite !== "string"
    ) {
      problems.push("metadata.linkSite debe ser un texto");
    }
    if (
      typeof body.price === "string" &&
      !(PRICE_TEXT.test(body.price) && Number.parseFloat(body.price) > 0)
    ) {
      problems.push("price debe ser un número decimal positivo escrito como texto");
    }
    if (typeof body.expireTime === "number" && !(body.expireTime >= 1 && body.expireTime <= 1440)) {
      problems.push("expireTime debe estar entre 1 y 1440 minutos");
    }
    if (problems.length > 0) return jsonError(c, 400, problems);
    const currencyId = (currencies as string[])[0];
    const currency = CURRENCIES.find((cur) => cur._id === currencyId);
    if (currency?.isInCheckout !== true) {
      return jsonError(c, 400, `La moneda ${currencyId} no está habilitada para checkout`);
    }
    const checkout = world.createCheckout(Number(claims.sub), currency, {
      price: Number.parseFloat(body.price as string),
      priceText: body.price as string,
      fiatCurrency: body.fiatCurrency as string,
      expireMinutes: body.expireTime as number,
      productName: body.productName as string,
      description: body.description as string,
      request: body,
    });
    return c.json({
      data: {
        _id: checkout._id,
        identifier: checkout.identifier,
        ...body,
        createdAt: new Date(checkout.createdAt).toISOString(),
      },
    });
  });

  app.post("/api/checkout-client/:identifier/charge", (c) => {
    const claims = bearer(c, ["commerce"]);
    if (!claims) return unauthorized(c);
    const checkout = world.checkouts.get(c.req.param("identifier"));
    if (!checkout || checkout.commerceId !== Number(claims.sub))
      return jsonError(c, 404, "Checkout no encontrado");
    return c.json({ data: world.chargeData(world.chargeFor(checkout)) });
  });

  app.get("/api/checkout-client/:chargeId/charge", (c) => {
    const claims = bearer(c, ["commerce", "wallet"]);
    if (!claims) return unauthorized(c);
    const charge = world.charges.get(c.req.param("chargeId"));
    const commerceOfToken =
      claims.kind === "commerce"
        ? Number(claims.sub)
        : world.walletCredentials.get(Number(claims.sub))?.organizationId;
    if (!charge || charge.commerceId !== commerceOfToken) return jsonError(c, 404, "Cobro no encontrado");
    return c.json({ data: world.chargeData(charge) });
  });

  app.get("/api/public/transaction/list", (c) => {
    const claims = bearer(c, ["wallet"]);
    if (!claims) return unauthorized(c);
    const order = c.req.query("order") ?? "DESC";
    const page = pageNumber(c.req.query("page"), 1);
    const limit = pageNumber(c.req.query("limit"), DEFAULT_PAGE_SIZE);
    const problems: string[] = [];
    if (order !== "DESC" && order !== "ASC") problems.push("order debe ser ASC o DESC");
    if (page === undefined) problems.push("page debe ser un número entero positivo");
    if (limit === undefined || limit > MAX_PAGE_SIZE)
      problems.push(`limit debe ser un número entero entre 1 y ${MAX_PAGE_SIZE}`);
    if (problems.length > 0 || page === undefined || limit === undefined) return jsonError(c, 400, problems);
    const walletRecordId = Number(claims.sub);
    const all = world.transactions(walletRecordId, order === "ASC");
    const entities = all.slice((page - 1) * limit, page * limit);
    return c.json({
      data: { entities, total: all.length, page, limit, balance: { usd: world.balanceUsd(walletRecordId) } },
    });
  });

  app.post("/api/public/transaction/fee", (c) => {
    const claims = bearer(c, ["wallet"]);
    if (!claims) return unauthorized(c);
    const raw = c.get("rawBody");
    // A repeated key gets the first paid answer again and moves no money: a client that lost the
    // answer, a browser that resent the request by itself, or another session or device of the
    // same wallet sending the same refund cannot pay twice. A refusal moved no money and is not
    // kept: the same key asks afresh (the balance may allow it now).
    const key = c.req.header("idempotency-key");
    const replyKey = key === undefined || key === "" ? undefined : `${claims.sub}:${key}`;
    const earlier = replyKey === undefined ? undefined : world.refundReplies.get(replyKey);
    if (earlier) {
      if (earlier.request !== raw) {
        return jsonError(c, 422, "La clave de idempotencia ya se usó con otra solicitud");
      }
      return c.json(earlier.body, earlier.status as 200 | 400);
    }
    const answer = refundAnswer(world, Number(claims.sub), c);
    if (replyKey !== undefined && answer.status === 200)
      world.refundReplies.set(replyKey, { request: raw, ...answer });
    return c.json(answer.body, answer.status as 200 | 400);
  });

  return app;
}

/**
 * Declared below gatewayApp, yet initialized by the time a request reads them, because the
 * handlers run after the module has loaded.
 */
const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;

/** A positive whole number from the query; the fallback when absent, undefined when malformed. */
function pageNumber(text: string | undefined, fallback: number): number | undefined {
  if (text === undefined) return fallback;
  // Accepts 1 to 999999 without leading zeros; "0", "01", "1.5" and an empty value are malformed.
  return /^[1-9]\d{0,5}$/.test(text) ? Number(text) : undefined;
}

/** The answer to one refund request, paying it when it is valid and the balance allows. */
function refundAnswer(
  world: World,
  walletRecordId: number,
  c: Ctx,
): { status: number; body: Record<string, unknown> } {
  // Builds the same body shape as jsonError, but as plain data, so that the route can store it for
  // a repeated key.
  const refused = (message: string | string[]) => ({
    status: 400,
    body: { statusCode: 400, data: { message } },
  });
  const read = readJsonObject(c);
  if (!read.ok) return refused([read.message]);
  const problems = validate(read.value, { to: "nonEmptyText", amount: "text" });
  // The cast proves nothing yet: amount may be missing or a number here, hence the typeof test
  // before the pattern.
  const { to, amount } = read.value as { to: string; amount: string };
  if (typeof amount === "string" && !(REFUND_AMOUNT.test(amount) && Number.parseFloat(amount) > 0)) {
    problems.push("amount debe ser un monto positivo con hasta dos decimales, escrito como texto");
  }
  if (problems.length > 0) return refused(problems);
  try {
    // Reached with validated fields. The paying wallet comes from the token, so the body cannot
    // choose it.
    const refund = world.refund(walletRecordId, to, Number.parseFloat(amount));
    return {
      status: 200,
      body: {
        message: "Devolución enviada",
        data: {
          _id: refund.id,
          type: "Refund",
          systemStatus: "Done",
          to: refund.to,
          amount: refund.amount.toFixed(2),
          currency: refund.currency.symbol,
          nodeType: refund.currency.nodeType,
          hash: refund.hash,
          createdAt: new Date(refund.createdAt).toISOString(),
        },
      },
    };
  } catch (error) {
    // Lack of balance is an ordinary refusal. Anything else goes on to the app's error handler,
    // which answers 500.
    if (error instanceof InsufficientBalanceError) return refused(error.message);
    throw error;
  }
}
