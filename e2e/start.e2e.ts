// `npm start` as a newcomer runs it: what it prints once everything answers, and what it prints
// while the demo is used (a line per charge change and per sale; every request only with
// --verbose). It builds into a folder of its own so the dist/ of the other browser tests stays.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { call, checkoutBody, USDT_BEP20 } from "../sandbox/testSupport";

const root = join(import.meta.dirname, "..");
const outDir = mkdtempSync(join(tmpdir(), "karvel-start-"));
const children: ChildProcess[] = [];

// The other browser test files start their sandboxes on port 0, which the system picks from its
// ephemeral range: a port found free there can be handed to one of them before `npm start` binds
// it. Ports below that range are only taken when asked for by number.
function tryPort(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

async function freePort(): Promise<number> {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 10000);
    if (await tryPort(port)) return port;
  }
}

async function start(args: string[]) {
  const ports = {
    APP_PORT: await freePort(),
    SANDBOX_POS_PORT: await freePort(),
    SANDBOX_GATEWAY_PORT: await freePort(),
    SANDBOX_PAYLINK_PORT: await freePort(),
    SANDBOX_PRINTER_PORT: await freePort(),
  };
  const child = spawn(process.execPath, [join(root, "scripts", "start.mjs"), ...args], {
    cwd: root,
    env: {
      ...process.env,
      ...Object.fromEntries(Object.entries(ports).map(([k, v]) => [k, String(v)])),
      APP_DIST: outDir,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let output = "";
  child.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  await expect.poll(() => output, { timeout: 60_000, interval: 100 }).toContain("Detener: Ctrl-C");
  const pos = `http://127.0.0.1:${ports.SANDBOX_POS_PORT}`;
  return { output: () => output, app: `http://127.0.0.1:${ports.APP_PORT}`, pos, ports };
}

/**
 * A charge made as the app makes it, then paid once `created` has resolved: two state changes and
 * one sale at the backend.
 */
async function useTheDemo(
  pos: string,
  gateway: string,
  created: () => Promise<unknown> = async () => undefined,
) {
  const app = (
    await call(`${pos}/api/login`, { body: { email: "demo@cafeaurora.ec", password: "Aurora2025!" } })
  ).json.token as string;
  const commerce = (await call(`${gateway}/api/public/auth`, { body: await keys(pos, app) })).json.token;
  const checkout = await call(`${gateway}/api/public/checkout/sale`, {
    token: commerce,
    body: checkoutBody("12.5", USDT_BEP20),
  });
  const charge = await call(`${gateway}/api/checkout-client/${checkout.json.data.identifier}/charge`, {
    method: "POST",
    token: commerce,
  });
  await created();
  await call(`${pos}/__sandbox/charges/${charge.json.data.id}/pay`, {
    body: { mode: "exact", pendingMs: 0 },
  });
  await call(`${pos}/api/transaccion`, {
    token: app,
    body: {
      account_id: 7,
      user_id: 31,
      organization_id: 11,
      monto: "12.50",
      red: "BSC",
      destino: "0xabc",
      fecha: "2025-03-05 14:30:00",
      status: "Done",
      txid: "0xfeed",
    },
  });
}

async function keys(pos: string, app: string) {
  const commerce = (await call(`${pos}/api/comercios`, { token: app })).json.comercios[0];
  const decrypt = async (value: string) =>
    (
      await call(`${pos}/api/desencriptar`, {
        token: app,
        body: { privateKey: value, password: "QxRvNbdkpLm+TyaWg" },
      })
    ).json.puk as string;
  return { publicKey: await decrypt(commerce.publicKey), privateKey: await decrypt(commerce.privateKey) };
}

const count = (text: string, part: string) => text.split(part).length - 1;

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGTERM");
});
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe("npm start", () => {
  it("says once where everything is and the demo's secrets, and then only what happens to charges and sales", async () => {
    const { output, app, pos, ports } = await start([]);
    const text = output();
    for (const line of [
      `Aplicación:          ${app}`,
      `Panel del sandbox:   ${pos}/__sandbox`,
      `Recibos impresos:    http://127.0.0.1:${ports.SANDBOX_PRINTER_PORT}`,
      "Acceso de demostración:                 demo@cafeaurora.ec / Aurora2025!",
      "Contraseña para salir del quiosco:      Kiosk531746   (valor de ejemplo)",
      "Contraseña de administrador (ajustes):  5826          (valor de ejemplo)",
    ]) {
      expect(count(text, line), line).toBe(1);
    }
    expect(count(text, "Ctrl-C")).toBe(1);
    // The config the app reads holds the printed secrets and allows them as the demo's.
    expect((await call(`${app}/config.json`)).json).toMatchObject({
      kioskAdminPassword: "Kiosk531746",
      settingsPin: "5826",
      allowExampleSecrets: true,
      posBackendBaseUrl: pos,
    });
    expect((await call(`${pos}/__sandbox`, { headers: { Accept: "text/html" } })).text).toContain(
      "panel de control",
    );

    const before = output().length;
    const since = () => output().slice(before);
    await useTheDemo(pos, `http://127.0.0.1:${ports.SANDBOX_GATEWAY_PORT}`, () =>
      expect
        .poll(since, { timeout: 5000 })
        .toMatch(/\[cobro\] chk_\w+ · 12\.5 USD = 12\.5 USDT: Esperando pago\n/),
    );
    await expect.poll(since, { timeout: 5000 }).toContain("[venta] #1 registrada");
    await expect.poll(since, { timeout: 5000 }).toContain("recibido 12.5 USDT: Pagado");
    const after = since();
    expect(after.split("\n").filter((line) => line.startsWith("[cobro]"))).toHaveLength(2);
    expect(after).not.toMatch(/\[(pos|gateway)\] (GET|POST)/);
  });

  it("with --verbose also prints every request", async () => {
    const { output, pos, ports } = await start(["--verbose"]);
    const before = output().length;
    await useTheDemo(pos, `http://127.0.0.1:${ports.SANDBOX_GATEWAY_PORT}`);
    await expect
      .poll(() => output().slice(before), { timeout: 5000 })
      .toContain("[pos] POST /api/transaccion → 200");
    expect(output().slice(before)).toContain("[gateway] POST /api/public/checkout/sale → 200");
  });
});
