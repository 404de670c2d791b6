// `npm start`: the whole product on this machine. Installs what is missing, builds the app,
// starts the sandbox (the simulated POS backend, payment gateway, payment page and print
// service), serves the app with a config.json pointing at it and, once both answer, prints what a
// newcomer needs: where the app and the sandbox's dashboard are and the demo's secrets. After that
// the console shows one line per change of a charge and per registered sale; `npm start --
// --verbose` adds one per request the services receive.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { demoConfig } from "./lib/demoConfig.mjs";
import { ensureDependencies, requireNode20, root, run } from "./lib/setup.mjs";
import { EXAMPLE_SECRETS, readyBanner, waitUntilAnswering } from "./lib/startBanner.mjs";
import { serveApp } from "./lib/staticServer.mjs";

requireNode20();
ensureDependencies();

const verbose = process.argv.slice(2).includes("--verbose");
const host = process.env.SANDBOX_HOST ?? "127.0.0.1";
const appPort = Number(process.env.APP_PORT ?? 8600);
const ports = {
  pos: Number(process.env.SANDBOX_POS_PORT ?? 8610),
  gateway: Number(process.env.SANDBOX_GATEWAY_PORT ?? 8620),
  paylink: Number(process.env.SANDBOX_PAYLINK_PORT ?? 8630),
  printer: Number(process.env.SANDBOX_PRINTER_PORT ?? 8640),
};
const url = (port) => `http://${host}:${port}`;
// APP_DIST: build into and serve another folder, leaving dist/ to a test run beside it.
const dist = process.env.APP_DIST ? resolve(process.env.APP_DIST) : join(root, "dist");

console.log("Compilando la aplicación...");
if (run("npx", ["vite", "build", "--logLevel", "warn", "--outDir", dist, "--emptyOutDir"]) !== 0)
  process.exit(1);

const children = [];
function stopAll(code = 0) {
  for (const child of children) child.kill("SIGTERM");
  process.exit(code);
}
process.on("SIGINT", () => stopAll(0));
process.on("SIGTERM", () => stopAll(0));

const sandboxMain = join(root, "sandbox", "main.ts");
const hasSandbox = existsSync(sandboxMain);
if (hasSandbox) {
  const sandboxArgs = [sandboxMain, "--no-banner", ...(verbose ? [] : ["--quiet"])];
  const sandbox = spawn(join(root, "node_modules", ".bin", "tsx"), sandboxArgs, {
    cwd: root,
    stdio: "inherit",
    env: {
      ...process.env,
      SANDBOX_HOST: host,
      SANDBOX_POS_PORT: String(ports.pos),
      SANDBOX_GATEWAY_PORT: String(ports.gateway),
      SANDBOX_PAYLINK_PORT: String(ports.paylink),
      SANDBOX_PRINTER_PORT: String(ports.printer),
    },
  });
  children.push(sandbox);
  sandbox.on("exit", (code) => {
    console.error(`El sandbox terminó (código ${code}).`);
    stopAll(code ?? 1);
  });
} else {
  console.log("Sin sandbox en este árbol: se sirve solo la aplicación.");
}

const config = {
  ...demoConfig({
    pos: url(ports.pos),
    gateway: url(ports.gateway),
    paylink: url(ports.paylink),
    printer: url(ports.printer),
  }),
  // The demo's gates open with the example values printed below; a real deployment sets its own.
  ...EXAMPLE_SECRETS,
};

let app;
try {
  app = await serveApp({ dir: dist, host, port: appPort, config });
} catch (error) {
  const busy = error && typeof error === "object" && "code" in error && error.code === "EADDRINUSE";
  console.error(
    busy
      ? `El puerto ${appPort} ya está en uso; libéralo o usa APP_PORT=otro npm start.`
      : `No se pudo servir la aplicación: ${error}`,
  );
  stopAll(1);
}

// Nothing is announced before it is true: the app's page and the sandbox must both answer.
try {
  await waitUntilAnswering(`${app.url}/`);
  const index = hasSandbox
    ? await (await waitUntilAnswering(`${url(ports.pos)}/__sandbox`)).json()
    : undefined;
  console.log(
    readyBanner({
      appUrl: app.url,
      dashboardUrl: hasSandbox ? `${url(ports.pos)}/__sandbox` : undefined,
      printerUrl: hasSandbox ? url(ports.printer) : undefined,
      demo: index?.demo,
      verbose,
    }),
  );
} catch (error) {
  console.error(`La aplicación o el sandbox no responden: ${error instanceof Error ? error.message : error}`);
  stopAll(1);
}
