// `npm start`: the whole product on this machine. Installs what is missing, builds the app,
// starts the sandbox (the simulated POS backend, payment gateway, payment page and print
// service), serves the app with a config.json pointing at it and prints where everything is.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { ensureDependencies, requireNode20, root, run } from "./lib/setup.mjs";
import { serveApp } from "./lib/staticServer.mjs";

requireNode20();
ensureDependencies();

const host = process.env.SANDBOX_HOST ?? "127.0.0.1";
const appPort = Number(process.env.APP_PORT ?? 8600);
const ports = {
  pos: Number(process.env.SANDBOX_POS_PORT ?? 8610),
  gateway: Number(process.env.SANDBOX_GATEWAY_PORT ?? 8620),
  paylink: Number(process.env.SANDBOX_PAYLINK_PORT ?? 8630),
  printer: Number(process.env.SANDBOX_PRINTER_PORT ?? 8640),
};
const url = (port) => `http://${host}:${port}`;

console.log("Compilando la aplicación...");
if (run("npx", ["vite", "build", "--logLevel", "warn"]) !== 0) process.exit(1);

const children = [];
function stopAll(code = 0) {
  for (const child of children) child.kill("SIGTERM");
  process.exit(code);
}
process.on("SIGINT", () => stopAll(0));
process.on("SIGTERM", () => stopAll(0));

const sandboxMain = join(root, "sandbox", "main.ts");
if (existsSync(sandboxMain)) {
  const sandbox = spawn(join(root, "node_modules", ".bin", "tsx"), [sandboxMain], {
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
  posBackendBaseUrl: url(ports.pos),
  gatewayBaseUrl: url(ports.gateway),
  paymentLinkBaseUrl: url(ports.paylink),
  printerServiceUrl: url(ports.printer),
  checkoutLogoUrl: `${url(ports.pos)}/img/logo.png`,
  merchantSiteUrl: url(ports.pos),
};

try {
  const app = await serveApp({ dir: join(root, "dist"), host, port: appPort, config });
  console.log("");
  console.log(`Aplicación:            ${app.url}`);
  console.log("Detener: Ctrl-C");
} catch (error) {
  const busy = error && typeof error === "object" && "code" in error && error.code === "EADDRINUSE";
  console.error(
    busy
      ? `El puerto ${appPort} ya está en uso; libéralo o usa APP_PORT=otro npm start.`
      : `No se pudo servir la aplicación: ${error}`,
  );
  stopAll(1);
}
