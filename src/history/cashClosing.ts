// The cash closing: builds the closing report of the period, renews every login of the terminal
// from its stored credentials (first the POS backend login chain, which also stores the
// commerce's current wallet, then the gateway wallet login from that record), starts a new
// closing period, keeps the report frozen on the device and prints it. The whole chain has an
// end: after `CLOSING_LIMIT_MS` it is told as failed and nothing more of it takes effect.
// Plain TypeScript; the screen hands it the progress overlay, the notices and what to show after.
import type { TipoNotificacion } from "../lib/noticeKind";
import type { Result } from "../lib/result";
import { type Scheduler, systemScheduler } from "../lib/scheduler";
import type { PrintResult } from "../printing/printer";
import type { Sales } from "../sales";
import { errorText } from "../services/errors";
import { recordClosingTime } from "../services/gatewayAuth";
import type { OpenLocalStore } from "../services/localStore";
import { log } from "../services/log";
import type { SessionParts } from "../services/loginChain";
import type { Services } from "../services/services";
import { readStored } from "../services/storeTable";
import { type ClosingReport, frozen } from "./closingReport";

export interface CashClosingContext {
  /** Opens the progress overlay (not waited for); returns what closes it. */
  openProgress(): () => void;
  notify(message: string, kind: TipoNotificacion): void;
  /** The closing is done: shows its frozen report while it prints. */
  closed(report: ClosingReport, printing: Promise<PrintResult>): void;
}

/** What the closing asks of the sale pipeline: what it still owes, and its entries for the report. */
export type SalesAtClosing = Pick<Sales, "unregisteredCount" | "journalEntries">;

export interface CashClosingDeps {
  /** The report of the period up to now, or why it could not be built. */
  buildReport(): Promise<Result<{ report: ClosingReport }>>;
  keepReport(report: ClosingReport): Promise<void>;
  print(report: ClosingReport): Promise<PrintResult>;
  /** What the session renewal is handed: the app's commerce holder and the services' dialogs. */
  session: SessionParts;
  /** The app's local store, where the wallet's record is. */
  openStore: OpenLocalStore;
  /** The POS backend (the wallet's values in clear) and the two session resumes. */
  services: Pick<Services, "pos" | "login" | "gatewayAuth">;
  scheduler?: Scheduler;
}

/** How long the whole closing may take before it is told as failed. */
export const CLOSING_LIMIT_MS = 60_000;

/** Sale records the journal still owes the POS backend; 0 when the journal cannot be read. */
export async function unregisteredSalesBeforeClosing(sales: SalesAtClosing): Promise<number> {
  try {
    return await sales.unregisteredCount();
  } catch (error) {
    log(`No se pudo leer el diario de ventas: ${errorText(error)}`);
    return 0;
  }
}

/** What the confirmation adds while sales are still to be registered. */
export function closingConfirmationText(pendingSales: number): string | undefined {
  if (pendingSales <= 0) return undefined;
  const sales = pendingSales === 1 ? "Hay 1 venta pendiente" : `Hay ${pendingSales} ventas pendientes`;
  return `${sales} de registrar en el sistema; se seguirán enviando después del cierre.`;
}

/** The clear value, or why there is none. */
async function clearValue(
  deps: CashClosingDeps,
  stored: string,
): Promise<Result<{ value: string }, Unreadable>> {
  const result = await deps.services.pos.decryptIfEncoded(stored);
  if ("valor" in result)
    return result.valor ? { ok: true, value: result.valor } : { ok: false, error: "invalid" };
  return { ok: false, error: result.offline ? "offline" : result.refused ? "refused" : "invalid" };
}

type Unreadable = "offline" | "refused" | "invalid";

/** What the operator is told when the stored wallet could not be read. */
export const UNREADABLE_WALLET: Readonly<Record<Unreadable, string>> = {
  offline:
    "Sin conexión con el sistema: no se pudieron leer las credenciales de la wallet. Intenta de nuevo.",
  refused: "No se pudo renovar sesión. Intenta de nuevo.",
  invalid: "Credenciales de wallet inválidas.",
};

type Outcome = Result<{ report: ClosingReport }>;

/** The closing's steps; `abandoned` turns true once the time limit has passed. */
async function closingChain(deps: CashClosingDeps, abandoned: () => boolean): Promise<Outcome> {
  const store = await deps.openStore();
  if (store.get("wallet_data") === undefined) {
    return { ok: false, error: "No se encontró la sesión de wallet." };
  }
  // A record that does not decode (logged by the store table) holds no usable credentials.
  const wallet = readStored(store, "wallet_data");
  if (wallet === undefined) return { ok: false, error: "Credenciales de wallet inválidas." };
  const walletId = await clearValue(deps, wallet.wallet_id);
  const passphrase = walletId.ok ? await clearValue(deps, wallet.passpharse) : walletId;
  if (!passphrase.ok) return { ok: false, error: UNREADABLE_WALLET[passphrase.error] };
  // The report first: a closing that cannot say what it closes does not close.
  const built = await deps.buildReport();
  if (!built.ok) {
    return {
      ok: false,
      error: `No se pudo preparar el informe de cierre: ${built.error}. Intenta de nuevo.`,
    };
  }
  // The chain stores the commerce's current wallet, which the wallet login then reads.
  const { login, gatewayAuth } = deps.services;
  const renewed =
    (await login.resumeAppSession(deps.session, true)) && (await gatewayAuth.resumeWalletSession(true));
  if (!renewed) return { ok: false, error: "No se pudo renovar sesión. Intenta de nuevo." };
  if (abandoned()) return { ok: false, error: "" };
  const closedAt = new Date((deps.scheduler ?? systemScheduler).now());
  await recordClosingTime(deps.openStore, closedAt);
  const report = frozen(built.report, closedAt);
  try {
    await deps.keepReport(report);
  } catch (error) {
    // The closing is done; only the copy on the device is missing, and the report is still shown.
    log(`No se pudo guardar el informe de cierre: ${errorText(error)}`);
  }
  return { ok: true, report };
}

/** Runs the closing; every outcome ends in a notice. Never raises. */
export async function performCashClosing(context: CashClosingContext, deps: CashClosingDeps): Promise<void> {
  const closeProgress = context.openProgress();
  const timers = (deps.scheduler ?? systemScheduler).forOwner();
  let abandoned = false;
  const limit = new Promise<"limit">((resolve) => {
    timers.setTimeout(() => {
      abandoned = true;
      resolve("limit");
    }, CLOSING_LIMIT_MS);
  });
  const chain = closingChain(deps, () => abandoned);
  // Past the limit nobody waits for it any more; a late failure is not left unhandled.
  chain.catch(() => undefined);
  let outcome: Outcome | "limit";
  try {
    outcome = await Promise.race([chain, limit]);
  } catch (error) {
    log(`Error al cerrar caja: ${errorText(error)}`);
    outcome = { ok: false, error: `Error al cerrar caja: ${errorText(error)}` };
  } finally {
    timers.dispose();
  }
  closeProgress();
  if (outcome === "limit") {
    log("El cierre de caja superó su tiempo límite");
    context.notify(
      `El cierre de caja no terminó en ${CLOSING_LIMIT_MS / 1000} segundos y no se realizó. Intenta de nuevo.`,
      "error",
    );
    return;
  }
  if (!outcome.ok) {
    context.notify(outcome.error, "error");
    return;
  }
  context.notify("Cierre de caja realizado con éxito.", "exito");
  // A printer that is off never holds the closing: the report is on screen and can be reprinted.
  context.closed(outcome.report, deps.print(outcome.report));
}
