// The services object: the parts under the screens (the request layer, the two services' clients,
// the session's logins and resumes, the scheduler, the error dialogs' port), built once by
// `main.tsx` and handed down from there: to the sale pipeline and the areas through their
// constructors and `register…` functions, to the screens through the app's context. Tests build
// the same object with fakes (`testServices` in fakeServices.testing.ts). What lives above this
// layer (the sales object, the printer, the stores) is added by `main.tsx` beside it, not here.
//
// The request layer renews a refused token through the session resumes, and the resumes send
// through the request layer: the layer is handed a function that reads them, set here right after
// the parts they are made of exist. The POS client and the gateway logins run only to log in or
// renew a session: their code arrives with the first such run, out of the start.
import { loadOnce } from "../lib/loadOnce";
import { type Scheduler, systemScheduler } from "../lib/scheduler";
import type { AppConfig } from "./config";
import type { GatewayClient } from "./gateway";
import type { GatewayAuth } from "./gatewayAuth";
import {
  createRequestLayer,
  type HttpTransport,
  type RequestLayer,
  type RequestOutcomeListener,
  type SessionResumers,
} from "./http";
import type { OpenLocalStore } from "./localStore";
import { log } from "./log";
import {
  type CommerceHolder,
  createLoginChain,
  type LoginChain,
  type SessionClients,
  type SessionParts,
} from "./loginChain";
import type { PosBackendClient } from "./posBackendClient";
import type { ServiceUi } from "./uiPort";

export interface Services {
  /** The settings in force (config.json and the device's, once loaded; the defaults before). */
  readonly config: () => Readonly<AppConfig>;
  /** Every request to the two services and to the app's own files. */
  readonly http: RequestLayer;
  /** The POS backend's operations. */
  readonly pos: PosBackendClient;
  /** The gateway's commerce and wallet logins, and the wallet-session resume. */
  readonly gatewayAuth: GatewayAuth;
  /** The operator's login chain and the app-session resumes. */
  readonly login: LoginChain;
  /** What the login chain is handed: the app's commerce holder it keeps current, the dialogs' port. */
  readonly session: SessionParts;
  readonly scheduler: Scheduler;
  /** How the services show their error dialogs; they never import the screens. */
  readonly ui: ServiceUi;
  /**
   * The gateway's one client. Its code (decoders, decimals) loads with the first use, so it
   * stays out of the start; every later use gets the same client.
   */
  readonly gateway: () => Promise<GatewayClient>;
}

export interface ServiceParts {
  ui: ServiceUi;
  /** The app's holder of the selected commerce, which the login chain keeps current. */
  commerce: CommerceHolder;
  /** The transport of the requests to the services (the device's native HTTP); `fetch` when none. */
  transport?: HttpTransport | undefined;
  /** Told the outcome of every request (the connectivity watcher's report). */
  onOutcome?: RequestOutcomeListener | undefined;
  scheduler?: Scheduler;
  /** Reads the settings in force (they load after the services object is built). */
  config: () => Readonly<AppConfig>;
  /** The app's local store: the tokens, the operator's credentials, the session's records. */
  openStore: OpenLocalStore;
  /** The resumes a 401 renews through; by default the login chain's and the wallet login's, forced. */
  resumers?: SessionResumers;
  /** The gateway client; by default one over this request layer, loaded on first use. */
  gateway?: () => Promise<GatewayClient>;
}

export function createServices(parts: ServiceParts): Services {
  const { ui, openStore, scheduler = systemScheduler, config } = parts;
  let resumers: SessionResumers | undefined = parts.resumers;
  const http = createRequestLayer({
    config,
    openStore,
    scheduler,
    transport: parts.transport,
    onOutcome: parts.onOutcome,
    resumers: () => resumers,
  });
  const clients = loadOnce(async (): Promise<SessionClients> => {
    const [{ createPosBackendClient }, { createGatewayAuth }] = await Promise.all([
      import("./posBackendClient"),
      import("./gatewayAuth"),
    ]);
    const pos = createPosBackendClient({ http, openStore, config });
    return { pos, gatewayAuth: createGatewayAuth({ http, pos, openStore, config }) };
  });
  const pos: PosBackendClient = {
    loginPos: async (...args) => (await clients()).pos.loginPos(...args),
    decryptValue: async (...args) => (await clients()).pos.decryptValue(...args),
    decryptIfEncoded: async (...args) => (await clients()).pos.decryptIfEncoded(...args),
    fetchCommerces: async (...args) => (await clients()).pos.fetchCommerces(...args),
    fetchWallets: async (...args) => (await clients()).pos.fetchWallets(...args),
  };
  const gatewayAuth: GatewayAuth = {
    authenticateCommerce: async (...args) => (await clients()).gatewayAuth.authenticateCommerce(...args),
    loginWallet: async (...args) => (await clients()).gatewayAuth.loginWallet(...args),
    resumeWalletSession: async (...args) => (await clients()).gatewayAuth.resumeWalletSession(...args),
  };
  const login = createLoginChain({ http, clients, openStore });
  const session: SessionParts = { commerce: parts.commerce, ui };
  // A 401 is the service refusing the stored token: the resume runs even while that token's own
  // expiry has not come (it may have been revoked).
  resumers ??= {
    resumeAppSession: () => login.resumeAppSession(session, true),
    resumeWalletSession: () => gatewayAuth.resumeWalletSession(true),
  };
  return {
    config,
    http,
    pos,
    gatewayAuth,
    login,
    session,
    scheduler,
    ui,
    gateway: parts.gateway ?? lazyGateway(http, config),
  };
}

function lazyGateway(http: RequestLayer, config: () => Readonly<AppConfig>): () => Promise<GatewayClient> {
  return loadOnce(() =>
    import("./gateway").then(({ createGatewayClient }) =>
      createGatewayClient({ requests: http, baseUrl: () => config().gatewayBaseUrl, log }),
    ),
  );
}
