// `npm run sandbox`: starts the simulated services on loopback and prints where they are, then a
// line per request and per change of a charge or registered sale. `--quiet` leaves out the
// request lines; `--no-banner` leaves out the addresses (`npm start` prints its own).
import { type CatalogSize, parseCatalogSize } from "./catalog";
import { EventLog } from "./eventLog";
import { PortInUseError, startSandbox } from "./server";

const args = new Set(process.argv.slice(2));

/**
 * Returns undefined for an unset or empty variable, which leaves the choice of port to
 * startSandbox. Text such as "80a" becomes NaN and fails the integer test, ending the process with
 * code 1.
 */
function portFromEnv(name: string): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === "") return undefined;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`${name} debe ser un número de puerto (0-65535), no "${raw}"`);
    process.exit(1);
  }
  return port;
}

/**
 * Same contract as portFromEnv: undefined when unset or empty, exit with code 1 when
 * parseCatalogSize gives no size.
 */
function catalogFromEnv(): CatalogSize | undefined {
  const raw = process.env.SANDBOX_CATALOG;
  if (raw === undefined || raw === "") return undefined;
  const size = parseCatalogSize(raw);
  if (!size) {
    console.error(`SANDBOX_CATALOG debe ser productosxcategorías, por ejemplo 10000x200, no "${raw}"`);
    process.exit(1);
  }
  return size;
}

async function main(): Promise<void> {
  const ports = {
    pos: portFromEnv("SANDBOX_POS_PORT"),
    gateway: portFromEnv("SANDBOX_GATEWAY_PORT"),
    paylink: portFromEnv("SANDBOX_PAYLINK_PORT"),
    printer: portFromEnv("SANDBOX_PRINTER_PORT"),
  };
  let sandbox: Awaited<ReturnType<typeof startSandbox>>;
  try {
    // Unset ports are filtered out, so they are absent keys and not keys holding undefined. The
    // test is against undefined because port 0 is accepted and must get through. Empty host and
    // scenario variables count as unset.
    sandbox = await startSandbox({
      host: process.env.SANDBOX_HOST || undefined,
      ports: Object.fromEntries(Object.entries(ports).filter(([, v]) => v !== undefined)),
      scenario: process.env.SANDBOX_SCENARIO || undefined,
      catalog: catalogFromEnv(),
      quiet: args.has("--quiet"),
    });
  } catch (error) {
    if (error instanceof PortInUseError) {
      console.error(
        `No se pudo iniciar el sandbox: ${error.message}. Cierre el otro proceso o elija otro puerto.`,
      );
    } else {
      console.error(
        `No se pudo iniciar el sandbox: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    process.exit(1);
  }
  const { urls, demo } = sandbox;
  new EventLog(sandbox.world, (line) => console.log(line)).start();
  if (!args.has("--no-banner")) {
    console.log(`Sandbox en marcha:
  Panel de control  ${urls.pos}/__sandbox
  POS backend       ${urls.pos}   (ventas: ${urls.pos}/ventas)
  Pasarela de pago  ${urls.gateway}
  Enlace de pago    ${urls.paylink}
  Impresora         ${urls.printer}
Acceso de demostración: ${demo.email} / ${demo.password}
Ctrl-C para detener.`);
  }

  // Set before the first await in stop, so a second Ctrl-C during a slow close is ignored and does
  // not close the sandbox twice.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: deteniendo el sandbox…`);
    await sandbox.close();
    process.exit(0);
  };
  // Listening for these signals replaces Node's default of ending at once, so the process now ends
  // through the exit in stop, after close has resolved.
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));
}

void main();
