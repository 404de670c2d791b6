// Screenshots of the operator shell for docs/screens.md, taken in chromium against the sandbox:
//   npm run build && npx tsx scripts/screenshots.ts
// Most shots use the built app. The inactivity warning is raised by the kiosk's screens, so for
// that one the script serves the sources with Vite and starts the guard from the page itself
// (the dev server hands the page the same module instance the app uses).
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { createServer } from "vite";
import { startSandbox } from "../sandbox/server";
import { demoConfig } from "./lib/demoConfig.mjs";
import { serveApp } from "./lib/staticServer.mjs";

const root = join(import.meta.dirname, "..");
const outDir = join(root, "docs", "screenshots");
mkdirSync(outDir, { recursive: true });

const LANDSCAPE = { width: 1280, height: 800 };
const PORTRAIT = { width: 800, height: 1280 };

const sandbox = await startSandbox({ ports: { pos: 0, gateway: 0, paylink: 0, printer: 0 }, quiet: true });
const config = demoConfig(sandbox.urls);
const app = await serveApp({ dir: join(root, "dist"), config });
const browser: Browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
});

async function freshPage(viewport = LANDSCAPE): Promise<Page> {
  const context = await browser.newContext({ viewport, locale: "es-ES" });
  return context.newPage();
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(outDir, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

async function toLogin(page: Page, url = `${app.url}/`): Promise<void> {
  await page.goto(url);
  await page.getByText("Bienvenido Administrador").waitFor({ timeout: 20000 });
}

async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel("Correo").fill(email);
  await page.getByLabel("Contraseña", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Ingresar" }).click();
}

async function toAdminShell(page: Page, url?: string): Promise<void> {
  await toLogin(page, url);
  await logIn(page, sandbox.demo.email, sandbox.demo.password);
  await page.getByRole("button", { name: "Configuración" }).waitFor({ timeout: 30000 });
  // Let the success notice go by.
  await page.getByText("Inicio de sesión exitoso").waitFor({ state: "detached", timeout: 10000 });
}

try {
  {
    const page = await freshPage();
    await page.goto(`${app.url}/`);
    await page.getByText("Karvel Business").waitFor();
    await page.waitForTimeout(2200); // past the fade-in
    await shot(page, "startup");
    await page.getByText("Bienvenido Administrador").waitFor({ timeout: 20000 });
    await page.waitForTimeout(300);
    await shot(page, "login");

    await page.getByLabel("Contraseña", { exact: true }).fill("12345");
    await page.getByRole("button", { name: "Ingresar" }).click();
    await page.getByText("Debe tener al menos 6 caracteres").waitFor();
    await page.mouse.click(5, 5);
    await shot(page, "login-validation");

    await page.getByLabel("Contraseña", { exact: true }).fill("");
    await logIn(page, sandbox.demo.email, "NoEsLaClave1");
    await page.getByRole("alert").waitFor();
    await page.mouse.click(5, 5);
    await shot(page, "login-error");
    await page.context().close();
  }
  {
    const page = await freshPage();
    await toAdminShell(page);
    await shot(page, "admin-shell");
    await page.getByRole("button", { name: "Configuración" }).click();
    await page.getByLabel("Contraseña de administrador").fill("5826");
    await page.waitForTimeout(400);
    await shot(page, "settings-pin");
    await page.context().close();
  }
  {
    const page = await freshPage(PORTRAIT);
    await toAdminShell(page);
    await shot(page, "admin-shell-portrait");
    await page.context().close();
  }
  {
    const dev = await createServer({
      root,
      logLevel: "warn",
      server: { host: "127.0.0.1", port: 0 },
      plugins: [
        {
          name: "sandbox-config",
          configureServer(server) {
            server.middlewares.use("/config.json", (_req, res) => {
              res.setHeader("Content-Type", "application/json");
              res.end(JSON.stringify(config));
            });
          },
        },
      ],
    });
    await dev.listen();
    try {
      const address = dev.httpServer?.address();
      const port = typeof address === "object" && address ? address.port : 0;
      const page = await freshPage();
      await toAdminShell(page, `http://127.0.0.1:${port}/`);
      await page.evaluate(async () => {
        const guardModule = "/src/app/inactivityGuard.ts";
        const { inactivityGuard } = await import(/* @vite-ignore */ guardModule);
        inactivityGuard.start(() => undefined);
      });
      await page.getByText("¿Sigues ahí?").waitFor({ timeout: 15000 });
      await page.waitForTimeout(2000); // entrance done, countdown at 43
      await shot(page, "inactivity-warning");
      await page.context().close();
    } finally {
      await dev.close();
    }
  }
} finally {
  await browser.close();
  await app.close();
  await sandbox.close();
}
