// Test helper: the POS backend and the payment gateway as one fetch handler, just enough for the
// login chain and the wallet login: operator login, commerces, wallets, decryption and the
// gateway auth for commerce and wallet. Every secret it hands out is listed in `secrets`.
import { testConfig } from "./config.testing";
import type { Reply, SentRequest } from "./fakeFetch.testing";
import { makeJwt } from "./fakeFetch.testing";
import { createGatewayClient, type GatewayClient } from "./gateway";
import type { SessionResumers } from "./http";
import { testStore } from "./localStore.testing";
import { log } from "./log";
import type { SessionParts } from "./loginChain";
import { createServices, type ServiceParts, type Services } from "./services";
import { NO_SERVICE_UI } from "./uiPort";

export const POS = "https://pos.test";
export const GW = "https://gw.test";

const enc = (clear: string) => Buffer.from(`enc:${clear}`).toString("base64");

export const OPERATOR = { email: "operador@tienda.co", password: "Clave-Operador-1" };
export const CLEAR = {
  privateKey: "clear-private-key-5",
  publicKey: "clear-public-key-5",
  walletId: "clear-wallet-id-9",
  passphrase: "clear-passphrase-9",
};

export function commerceJson(id: number, estado: unknown, name = `Tienda ${id}`) {
  return {
    id,
    account_id: 1,
    user_id: 2,
    ruc: "900123",
    nameRepresentation: "Ana",
    nameCommerce: name,
    privateKey: id === 5 ? enc(CLEAR.privateKey) : enc(`private-${id}`),
    publicKey: id === 5 ? enc(CLEAR.publicKey) : enc(`public-${id}`),
    estado,
  };
}

export function walletJson(id: number, status: unknown) {
  return {
    id,
    account_id: 1,
    organization_id: 5,
    wallet_id: id === 9 ? enc(CLEAR.walletId) : enc(`wallet-${id}`),
    passpharse: id === 9 ? enc(CLEAR.passphrase) : enc(`phrase-${id}`),
    status,
    created_at: "2024-01-01",
    updated_at: null,
    type: "main",
  };
}

export interface FakeServices {
  handle(request: SentRequest): Reply;
  /** Seconds until the tokens issued from now on expire (negative: already expired). */
  tokenTtl: number;
  /** The password the backend accepts. */
  password: string;
  commerces: unknown[];
  wallets: unknown[];
  /** Every token issued so far. */
  issued: string[];
  /** Issues a token as a login would (this fake accepts it even after its "exp"). */
  issue(kind: string): string;
  /** Every value that must never reach a log line or the console. */
  secrets(): string[];
}

export function fakeServices(): FakeServices {
  let serial = 0;
  const issue = (kind: string) => {
    serial += 1;
    const token = makeJwt({
      sub: `${kind}-${serial}`,
      exp: Math.floor(Date.now() / 1000) + services.tokenTtl,
    });
    services.issued.push(token);
    return token;
  };
  const services: FakeServices = {
    tokenTtl: 3600,
    password: OPERATOR.password,
    commerces: [
      commerceJson(5, "1", "Tienda Centro"),
      commerceJson(6, "1", "Tienda Norte"),
      commerceJson(7, "0"),
    ],
    wallets: [walletJson(9, 1), walletJson(10, 1)],
    issued: [],
    issue,
    handle(request) {
      const body = request.body === undefined ? {} : JSON.parse(request.body);
      const bearer = request.headers.find(([n]) => n.toLowerCase() === "authorization")?.[1] ?? "";
      // Any token this fake issued is accepted anywhere; enough for renewal tests.
      const tokenOk = services.issued.includes(bearer.replace(/^Bearer /, ""));
      switch (request.url) {
        case `${POS}/api/login`:
          return body.email === OPERATOR.email && body.password === services.password
            ? { body: { token: issue("app") } }
            : { status: 401, body: { message: "Credenciales inválidas" } };
        case `${POS}/api/comercios`:
          return tokenOk
            ? { body: { comercios: services.commerces } }
            : { status: 401, body: "Unauthorized" };
        case `${POS}/api/wallets`:
          return tokenOk ? { body: { wallets: services.wallets } } : { status: 401, body: "Unauthorized" };
        case `${POS}/api/desencriptar`: {
          if (!tokenOk) return { status: 401, body: {} };
          const text = Buffer.from(String(body.privateKey), "base64").toString();
          return text.startsWith("enc:")
            ? { body: { puk: text.slice(4) } }
            : { status: 400, body: { message: "Valor no descifrable" } };
        }
        case `${GW}/api/public/auth`:
          if (body.publicKey !== CLEAR.publicKey || body.privateKey !== CLEAR.privateKey) {
            return { status: 401, body: { data: { message: "Llaves inválidas" } } };
          }
          if (body.walletId === undefined) return { body: { token: issue("commerce") } };
          return body.walletId === CLEAR.walletId && body.passphrase === CLEAR.passphrase
            ? { body: { token: issue("wallet") } }
            : { status: 401, body: { data: { message: "Wallet inválida" } } };
        case `${GW}/api/public/transaction/list?order=DESC`:
          return tokenOk ? { body: { data: [] } } : { status: 401, body: {} };
        default:
          return { status: 404, body: {} };
      }
    },
    secrets() {
      const stored = [...services.commerces, ...services.wallets].flatMap((r) => {
        const o = r as Record<string, unknown>;
        return [o.privateKey, o.publicKey, o.wallet_id, o.passpharse].filter(
          (v): v is string => typeof v === "string",
        );
      });
      // A token's payload part alone would also be a leak.
      const tokens = services.issued.flatMap((t) => [t, ...t.split(".").slice(1, 2)]);
      return [OPERATOR.password, services.password, ...Object.values(CLEAR), ...stored, ...tokens];
    },
  };
  return services;
}

/** The login chain's parts for a test that looks neither at the adopted commerce nor at the dialogs. */
export const quietSession: SessionParts = { commerce: { adopt: () => undefined }, ui: NO_SERVICE_UI };

/** Resumes that renew nothing: a 401 is handed back as it came. */
export const NO_RESUMES: SessionResumers = {
  resumeAppSession: async () => false,
  resumeWalletSession: async () => false,
};

export interface TestServiceParts extends Partial<ServiceParts> {
  /** A 401 renews through the login chain and the wallet login, as in the app; otherwise nothing renews. */
  chainResumes?: boolean;
}

export interface TestServices extends Services {
  /** The client `gateway()` answers, at hand without waiting. */
  readonly gatewayClient: GatewayClient;
}

/**
 * The app's services object for a test: over `fetch` (stub it with installFakeFetch), the
 * test's settings (the defaults unless given) and the local store, with no dialogs shown and, unless asked, no renewal.
 */
export function testServices({ chainResumes = false, ...parts }: TestServiceParts = {}): TestServices {
  const config = parts.config ?? (() => testConfig());
  const services = createServices({
    ui: NO_SERVICE_UI,
    commerce: { adopt: () => undefined },
    openStore: testStore.open,
    ...(chainResumes ? {} : { resumers: NO_RESUMES }),
    // Built below over these services' own request layer; asked for only once they exist.
    gateway: async () => gatewayClient,
    ...parts,
    config,
  });
  const gatewayClient = createGatewayClient({
    requests: services.http,
    baseUrl: () => config().gatewayBaseUrl,
    log,
  });
  return { ...services, gatewayClient };
}
