// Starts the four simulated services, one port each, on loopback: the POS backend (with the
// control API), the payment gateway, the payment-link page and the print service.
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createAdaptorServer } from "@hono/node-server";
import type { Hono } from "hono";
import { type CatalogSize, generatedCatalog, seedCatalog } from "./catalog";
import { addControlRoutes } from "./control";
import { gatewayApp } from "./gateway";
import type { Env } from "./http";
import { paylinkApp } from "./paylink";
import { posApp } from "./pos";
import { printerApp } from "./printer";
import { DEMO_ACCOUNT, type ScenarioName } from "./seed";
import { World } from "./world";

export { DEMO_ACCOUNT, SCENARIOS, type ScenarioName } from "./seed";
export type { World } from "./world";

/** The only password the POS backend decrypts stored values with (the app's default setting). */
export const DECRYPT_PASSWORD = "QxRvNbdkpLm+TyaWg";

export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_PORTS = Object.freeze({ pos: 8610, gateway: 8620, paylink: 8630, printer: 8640 });

type ServiceKey = keyof typeof DEFAULT_PORTS;

export interface SandboxOptions {
  host?: string;
  /** 0 picks any free port. */
  ports?: Partial<Record<ServiceKey, number>>;
  scenario?: string;
  quiet?: boolean;
  decryptPassword?: string;
  /** How long a payment stays "Pending" before it counts (default 3000 ms). */
  confirmationMs?: number;
  /** Lifetime of issued tokens (default one hour). */
  tokenTtlSeconds?: number;
  /** A generated catalog of this size instead of the seed's café (load tests of the kiosk). */
  catalog?: CatalogSize;
}

export interface SandboxHandle {
  urls: Record<ServiceKey, string>;
  demo: { email: string; password: string };
  /** The sandbox's state, for tests in the same process; the HTTP control API does the same. */
  world: World;
  reset(scenario?: ScenarioName): void;
  close(): Promise<void>;
}

export class PortInUseError extends Error {
  constructor(
    readonly service: string,
    readonly host: string,
    readonly port: number,
  ) {
    super(`El puerto ${port} de ${host} (${service}) ya está en uso`);
  }
}

const LOOPBACK = new Set(["127.0.0.1", "::1", "localhost"]);

function listen(server: Server, service: string, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off("listening", onListening);
      reject(error.code === "EADDRINUSE" ? new PortInUseError(service, host, port) : error);
    };
    const onListening = () => {
      server.off("error", onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(port, host);
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    // Keep-alive connections of browsers would otherwise hold the close open.
    server.closeAllConnections();
  });
}

export async function startSandbox(options: SandboxOptions = {}): Promise<SandboxHandle> {
  const host = options.host ?? DEFAULT_HOST;
  if (!LOOPBACK.has(host)) throw new Error(`The sandbox binds to loopback only, not to ${host}`);
  const quiet = options.quiet ?? false;
  const world = new World({
    decryptPassword: options.decryptPassword ?? DECRYPT_PASSWORD,
    confirmationMs: options.confirmationMs ?? 3000,
    tokenTtlSeconds: options.tokenTtlSeconds ?? 3600,
  });
  world.reset(options.scenario ?? "default");

  const urls: Record<ServiceKey, string> = { pos: "", gateway: "", paylink: "", printer: "" };
  const pos = posApp(world, quiet, options.catalog ? generatedCatalog(options.catalog) : seedCatalog());
  addControlRoutes(pos, world, () => urls);
  const apps: Record<ServiceKey, Hono<Env>> = {
    pos,
    gateway: gatewayApp(world, quiet),
    paylink: paylinkApp(world, quiet),
    printer: printerApp(world, quiet),
  };

  const servers: Server[] = [];
  const close = async () => {
    await Promise.all(servers.map(closeServer));
  };
  try {
    for (const key of Object.keys(apps) as ServiceKey[]) {
      const server = createAdaptorServer({ fetch: apps[key].fetch }) as Server;
      servers.push(server);
      const port = await listen(server, key, host, options.ports?.[key] ?? DEFAULT_PORTS[key]);
      const shownHost = host.includes(":") ? `[${host}]` : host;
      urls[key] = `http://${shownHost}:${port}`;
    }
  } catch (error) {
    await close();
    throw error;
  }

  return {
    urls,
    demo: { ...DEMO_ACCOUNT },
    world,
    reset: (scenario = "default") => world.reset(scenario),
    close,
  };
}
