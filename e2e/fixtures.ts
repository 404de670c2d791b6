// The end-to-end harness: one sandbox on free ports, the built app served beside it with a
// config.json pointing at the sandbox, and Debian's chromium driven by playwright-core. Each test
// gets the sandbox reset to its scenario and a fresh browser context (empty storage) at 1280×800.
// Every context made from the harness's browser, the tests' own included, has axe watching its
// screens (see a11y.ts): a test whose screens showed a serious or critical violation fails.
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { startSandbox } from "../sandbox/server";
import { demoConfig } from "../scripts/lib/demoConfig.mjs";
import { type ServedApp, serveApp } from "../scripts/lib/staticServer.mjs";
import { A11yWatch } from "./a11y";

type Sandbox = Awaited<ReturnType<typeof startSandbox>>;

/** One request as the sandbox logged it (`GET /__sandbox/requests`). */
export interface LoggedRequest {
  seq: number;
  service: string;
  method: string;
  path: string;
  body: string;
}

export interface E2E {
  /** The app's address (index.html). */
  readonly appUrl: string;
  readonly sandbox: Sandbox;
  readonly browser: Browser;
  /** The current test's context and page. */
  readonly context: BrowserContext;
  readonly page: Page;
  /** POSTs a JSON body to the sandbox's control API (path below /__sandbox/) and returns its JSON. */
  control(path: string, body?: unknown): Promise<unknown>;
  /** GETs from the sandbox's control API. */
  controlGet(path: string): Promise<unknown>;
  /** Every request the sandbox's services received, oldest first. */
  requests(): Promise<LoggedRequest[]>;
  /** Opens a second page in the current context. */
  newPage(): Promise<Page>;
}

export interface E2EOptions {
  /** Sandbox scenario each test starts from. */
  scenario?: string;
  viewport?: { width: number; height: number };
  /** Further settings for the served config.json (a short `requestTimeoutMs`, for instance). */
  config?: Record<string, unknown>;
}

function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
  return path;
}

/** Registers the hooks of an end-to-end file and returns its handle. */
export function setupE2E(options: E2EOptions = {}): E2E {
  const scenario = options.scenario ?? "default";
  const viewport = options.viewport ?? { width: 1280, height: 800 };
  let sandbox: Sandbox | undefined;
  let app: ServedApp | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;

  const must = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} no está listo`);
    return value;
  };

  const control = async (path: string, body: unknown = {}) => {
    const res = await fetch(`${must(sandbox, "sandbox").urls.pos}/__sandbox/${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`control ${path}: ${res.status} ${text}`);
    return text ? JSON.parse(text) : undefined;
  };

  const controlGet = async (path: string) => {
    const res = await fetch(`${must(sandbox, "sandbox").urls.pos}/__sandbox/${path}`);
    const text = await res.text();
    if (!res.ok) throw new Error(`control ${path}: ${res.status} ${text}`);
    return JSON.parse(text);
  };

  const a11y = new A11yWatch();

  /**
   * Contexts of this browser are watched from their first page, and checked once more as they
   * close; they run without service workers unless a test asks for them.
   */
  const watchContexts = (launched: Browser) => {
    const newContext = launched.newContext.bind(launched);
    launched.newContext = async (contextOptions) => {
      // The build's service worker would answer the page's requests before any route a test
      // sets; only the tests of the offline copy itself let it run.
      const made = await newContext({ serviceWorkers: "block", ...contextOptions });
      await a11y.watch(made);
      const close = made.close.bind(made);
      made.close = async (closeOptions) => {
        await a11y.flush(made);
        return close(closeOptions);
      };
      return made;
    };
    return launched;
  };

  beforeAll(async () => {
    sandbox = await startSandbox({
      ports: { pos: 0, gateway: 0, paylink: 0, printer: 0 },
      scenario,
      quiet: true,
    });
    const urls = sandbox.urls;
    app = await serveApp({
      // E2E_DIST lets parallel work build into and test its own folder.
      dir: process.env.E2E_DIST ?? join(import.meta.dirname, "..", "dist"),
      config: { ...demoConfig(urls), ...options.config },
    });
    browser = watchContexts(
      await chromium.launch({
        executablePath: chromiumPath(),
        args: [
          "--disable-gpu",
          "--disable-background-networking",
          "--disable-component-update",
          "--no-first-run",
        ],
      }),
    );
  });

  beforeEach(async () => {
    await control("reset", { scenario });
    context = await must(browser, "browser").newContext({ viewport, locale: "es-ES" });
    page = await context.newPage();
  });

  afterEach(async () => {
    await context?.close();
    context = undefined;
    page = undefined;
    const found = a11y.take();
    if (found)
      throw new Error(`Accesibilidad (axe): violaciones graves en las pantallas de esta prueba\n\n${found}`);
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await sandbox?.close();
  });

  return {
    get appUrl() {
      return `${must(app, "app").url}/`;
    },
    get sandbox() {
      return must(sandbox, "sandbox");
    },
    get browser() {
      return must(browser, "browser");
    },
    get context() {
      return must(context, "context");
    },
    get page() {
      return must(page, "page");
    },
    control,
    controlGet,
    requests: async () => ((await controlGet("requests")) as { requests: LoggedRequest[] }).requests,
    newPage: () => must(context, "context").newPage(),
  };
}
