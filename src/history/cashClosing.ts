// The cash closing: renews every login of the terminal from its stored credentials (first the POS
// backend login chain, which also stores the commerce's current wallet, then the gateway wallet
// login from that record) and starts a new closing period. It calls no closing service of its own.
// Plain TypeScript; the screen hands it the progress overlay, the notices and its own closing.
import type { TipoNotificacion } from "../app/notices";
import { unregisteredSalesCount } from "../sales/saleJournal";
import { errorText } from "../services/errors";
import { recordClosingTime, resumeWalletSession } from "../services/gatewayAuth";
import { parseJsonObject } from "../services/json";
import { getLocalStore } from "../services/localStore";
import { log } from "../services/log";
import { resumeAppSession } from "../services/loginChain";
import { decryptIfEncoded } from "../services/posBackendClient";

export interface CashClosingContext {
  /** Opens the progress overlay (not waited for); returns what closes it. */
  openProgress(): () => void;
  notify(message: string, kind: TipoNotificacion): void;
  /** Closes the cash closing screen, back to the admin shell. */
  closeScreen(): void;
}

/** Sale records the journal still owes the POS backend; 0 when the journal cannot be read. */
export async function unregisteredSalesBeforeClosing(): Promise<number> {
  try {
    return await unregisteredSalesCount();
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

function walletRecord(text: string): Record<string, unknown> {
  // Never the parser's own message: it would quote the record, which holds the wallet's credentials.
  return parseJsonObject(
    text,
    (problem) =>
      new Error(problem === "json" ? "wallet_data no es JSON válido" : "wallet_data no es un objeto JSON"),
  );
}

async function clearValue(stored: unknown): Promise<string | undefined> {
  const result = await decryptIfEncoded(typeof stored === "string" ? stored : "");
  return "valor" in result ? result.valor : undefined;
}

/** Runs the closing; every outcome ends in a notice. Never raises. */
export async function performCashClosing(context: CashClosingContext): Promise<void> {
  const closeProgress = context.openProgress();
  try {
    const stored = (await getLocalStore()).get("wallet_data");
    if (stored === undefined) {
      closeProgress();
      context.notify("No se encontró la sesión de wallet.", "error");
      return;
    }
    const wallet = walletRecord(stored);
    const walletId = await clearValue(wallet.wallet_id);
    const passphrase = await clearValue(wallet.passpharse);
    if (!walletId || !passphrase) {
      closeProgress();
      context.notify("Credenciales de wallet inválidas.", "error");
      return;
    }
    // The chain stores the commerce's current wallet, which the wallet login then reads.
    const renewed = (await resumeAppSession(true)) && (await resumeWalletSession(true));
    if (!renewed) {
      closeProgress();
      context.notify("No se pudo renovar sesión. Intenta de nuevo.", "error");
      return;
    }
    await recordClosingTime();
    closeProgress();
    context.notify("Cierre de caja realizado con éxito.", "exito");
    context.closeScreen();
  } catch (error) {
    log(`Error al cerrar caja: ${errorText(error)}`);
    closeProgress();
    context.notify(`Error al cerrar caja: ${errorText(error)}`, "error");
  }
}
