// Helpers for the sandbox's own tests: a sandbox on free ports and a small JSON client that
// walks the same login chain the app does.
import { DECRYPT_PASSWORD, type SandboxHandle, startSandbox } from "./server";

/**
 * A response read to the end. `text` is kept beside `json`, so a test can still look at a body
 * that is not JSON, for which `json` is undefined.
 */
export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  // Answers are whatever JSON the service sent; tests index into it freely.
  // biome-ignore lint/suspicious/noExplicitAny: test-side view of arbitrary JSON answers
  json: any;
}

/**
 * Port 0 lets the system pick free ports, so several sandboxes can run side by side; read the real
 * addresses from `urls`. With `confirmationMs` 0 a payment's `confirmAt` equals its creation time,
 * so an exact payment makes the charge "Done" at once, without waiting.
 */
export async function startTestSandbox(): Promise<SandboxHandle> {
  return startSandbox({
    ports: { pos: 0, gateway: 0, paylink: 0, printer: 0 },
    quiet: true,
    confirmationMs: 0,
  });
}

export async function call(
  url: string,
  init: {
    method?: string;
    body?: unknown;
    raw?: string;
    token?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { "Content-Type": "application/json", ...init.headers };
  if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
  // A body of either sort turns the default method into POST. `raw` wins over `body` and is sent
  // unchanged, even when empty, which allows malformed JSON to be sent. Manual redirects let a
  // test see the 3xx answer itself instead of the page it leads to.
  const response = await fetch(url, {
    method: init.method ?? (init.body !== undefined || init.raw !== undefined ? "POST" : "GET"),
    headers,
    body: init.raw ?? (init.body !== undefined ? JSON.stringify(init.body) : undefined),
    redirect: "manual",
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // An empty or non-JSON body is a normal result here, not a failure of the helper.
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export function jwtPayload(token: string): Record<string, unknown> {
  const [, payload = ""] = token.split(".");
  return JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
}

/**
 * `app`, `commerce` and `wallet` hold bearer tokens, each for its own set of endpoints; the two
 * keys are already decrypted.
 */
export interface Session {
  app: string;
  commerceId: number;
  publicKey: string;
  privateKey: string;
  commerce: string;
  wallet: string;
}

/** Logs in like the app: POS login, first active commerce, decrypted keys, commerce and wallet tokens. */
export async function login(sb: SandboxHandle): Promise<Session> {
  const { urls } = sb;
  const app = (await call(`${urls.pos}/api/login`, { body: sb.demo })).json.token as string;
  const commerces = (await call(`${urls.pos}/api/comercios`, { token: app })).json.comercios;
  // `estado` is compared as the string "1", while the wallet's `status` below is the number 1;
  // with strict equality, swapping them would find nothing.
  const commerce = commerces.find((c: { estado: unknown }) => c.estado === "1");
  // The endpoint takes any stored value in its `privateKey` field, so the public key and the
  // wallet's credentials go through it too.
  const decrypt = async (value: string) =>
    (
      await call(`${urls.pos}/api/desencriptar`, {
        token: app,
        body: { privateKey: value, password: DECRYPT_PASSWORD },
      })
    ).json.puk as string;
  const publicKey = await decrypt(commerce.publicKey);
  const privateKey = await decrypt(commerce.privateKey);
  const commerceToken = (await call(`${urls.gateway}/api/public/auth`, { body: { publicKey, privateKey } }))
    .json.token;
  const wallets = (await call(`${urls.pos}/api/wallets`, { token: app, body: { comercio_id: commerce.id } }))
    .json.wallets;
  const wallet = wallets.find((w: { status: unknown }) => w.status === 1);
  // Same endpoint as for the commerce token, but the wallet's decrypted credentials go along with
  // the key pair.
  const walletToken = (
    await call(`${urls.gateway}/api/public/auth`, {
      body: {
        walletId: await decrypt(wallet.wallet_id),
        passphrase: await decrypt(wallet.passpharse),
        publicKey,
        privateKey,
      },
    })
  ).json.token;
  return {
    app,
    commerceId: commerce.id,
    publicKey,
    privateKey,
    commerce: commerceToken,
    wallet: walletToken,
  };
}

export function checkoutBody(price: string, currencyId: string): Record<string, unknown> {
  return {
    expireTime: 10,
    currencies: [currencyId],
    collectName: "true",
    collectEmail: "true",
    productName: "Venta rápida",
    description: "Cobro desde terminal",
    price,
    fiatCurrency: "USD",
    backgroundColor: "#000000",
    accentColor: "#ffffff",
    linkLogoImage: "http://127.0.0.1:8610/img/logo.png",
    metadata: { linkSite: "http://127.0.0.1:8610" },
  };
}

export const USDT_BEP20 = "65f1a2b3c4d5e6f701a1b001";

/** Creates a checkout and its charge as the app does; returns the charge's data. */
export async function newCharge(
  sb: SandboxHandle,
  session: Session,
  price = "10.0",
  currencyId = USDT_BEP20,
): Promise<Record<string, unknown> & { id: string; wallets: { address: string }[] }> {
  const checkout = await call(`${sb.urls.gateway}/api/public/checkout/sale`, {
    token: session.commerce,
    body: checkoutBody(price, currencyId),
  });
  // The method is given explicitly because this request has no body and `call` would otherwise
  // send a GET. If the checkout was refused and has no `data`, building this URL throws before any
  // charge is requested.
  const charge = await call(
    `${sb.urls.gateway}/api/checkout-client/${checkout.json.data.identifier}/charge`,
    {
      method: "POST",
      token: session.commerce,
    },
  );
  return charge.json.data;
}

/** The address of a charge's first wallet; a charge without one fails the test. */
export function walletAddress(charge: { wallets: { address: string }[] }): string {
  const [wallet] = charge.wallets;
  if (!wallet) throw new Error("the charge has no wallet");
  return wallet.address;
}
