// Where the closing report's figures come from on this device: the wallet's transaction list
// (every page), the refund book, the sale journal, the stored operator and the kept reports. The
// report itself is built by closingReport.ts from these.
import { isFiatOwnMoney } from "../lib/money";
import type { Result } from "../lib/result";
import { systemScheduler } from "../lib/scheduler";
import type { JournalEntry } from "../sales";
import { errorText } from "../services/errors";
import type { GatewayClient } from "../services/gateway";
import type { GatewayAuth } from "../services/gatewayAuth";
import type { OpenLocalStore } from "../services/localStore";
import { log } from "../services/log";
import { previousClosingEnd } from "./closingArchive";
import { type ClosingReport, readWalletList, reportPeriod, summarize } from "./closingReport";
import { fetchTransactionHistory } from "./historyService";
import { listingOf } from "./refundMatch";
import { RefundBook } from "./refundRecords";

export interface ClosingEnvironment {
  /** The selected commerce's name, read when the report is built. */
  commerce(): string | undefined;
  /** The display fiat currency's code. */
  fiat(): string;
  /** The sale journal's entries. */
  journal(): Promise<readonly JournalEntry[]>;
  /** The app's local store: the kept reports, the operator, the wallet session, the refunds. */
  openStore: OpenLocalStore;
  /** The app's gateway client, which the wallet's list is read through. */
  gateway: () => Promise<GatewayClient>;
  /** Logs the wallet in from the stored records when it never was. */
  gatewayAuth: Pick<GatewayAuth, "resumeWalletSession">;
  now?: () => Date;
}

/** The report of the period from the previous closing to now. Never raises. */
export async function buildClosingReport(
  env: ClosingEnvironment,
): Promise<Result<{ report: ClosingReport }>> {
  try {
    const now = env.now?.() ?? new Date(systemScheduler.now());
    const { start, firstClosing } = reportPeriod(await previousClosingEnd(env.openStore), now);
    // A terminal whose wallet never logged in (the first closing after a login) logs it in from
    // the stored records first: the report reads the wallet's list.
    if (
      (await env.openStore()).get("tokenWallet") === undefined &&
      !(await env.gatewayAuth.resumeWalletSession(true))
    ) {
      return { ok: false, error: "no se pudo iniciar la sesión de la wallet" };
    }
    const list = await readWalletList(
      (page, limit) => fetchTransactionHistory(env.openStore, env.gateway, { page, limit }),
      start,
    );
    if (!list.ok) return { ok: false, error: `no se pudo leer la lista de la wallet (${list.error})` };
    const book = new RefundBook(env.openStore);
    // What the list shows going out settles a refund whose answer was lost, before it is counted.
    await book.settle(listingOf(list.transactions)).catch((error: unknown) => {
      log(`No se pudieron confirmar las devoluciones: ${errorText(error)}`);
    });
    const report = summarize({
      start,
      end: now,
      firstClosing,
      commerce: env.commerce(),
      operator: (await env.openStore()).get("email"),
      fiat: env.fiat(),
      sameMoney: isFiatOwnMoney,
      transactions: list.transactions,
      unreadable: list.unreadable,
      refunds: await book.all(),
      journal: await env.journal(),
    });
    return { ok: true, report };
  } catch (error) {
    log(`Error al preparar el informe de cierre: ${errorText(error)}`);
    return { ok: false, error: errorText(error) };
  }
}
