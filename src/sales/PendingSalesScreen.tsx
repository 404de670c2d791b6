// "Ventas pendientes": what the sale journal still owes or has recovered, opened from the admin
// shell's pending line. Each charge shows its state, amount and time; a paid one offers its sale
// receipt. Opening the list counts as the operator having seen the recovered charges; a charge
// that ended part-paid stays until the operator acknowledges it on its card.
import { Box, Button, Card, Stack, Typography } from "@mui/material";
import { format } from "date-fns";
import { es } from "date-fns/locale/es";
import { Printer } from "lucide-react";
import { useEffect, useState } from "react";
import { AreaAppBar } from "../app/AreaAppBar";
import { decimalOf, formatMoney, parseDecimal } from "../lib/money";
import type { Result } from "../lib/result";
import { type ChargeSnapshot, coinOfCharge } from "../services/gateway";
import { TipoNotificacion, useNotices } from "../ui/notices";
import { colors } from "../ui/theme";
import { registeredMoney } from "./chargeRecord";
import {
  canPrintReceipt,
  isHeldForOperator,
  isListedAsPending,
  isPartPaidUnseen,
  type JournalEntry,
  type SaleJournal,
} from "./saleJournal";

const WARNING = "#FFB74D";
const GOOD = "#81C784";

export interface PendingSalesScreenProps {
  /**
   * The loading effect depends on `journal` and `account`, so both should keep the same identity
   * between renders; a fresh one each time would subscribe, load and acknowledge again.
   */
  journal: SaleJournal;
  /** Prints a paid charge's receipt (the app's printer). */
  print: (snapshot: ChargeSnapshot, seenAt: number | undefined) => Promise<Result>;
  /** The account logged in now; entries of another one wait for it. */
  account: () => Promise<number | undefined>;
  /** The receipt of a paid charge was printed (true) or the printer refused (false). */
  noteReceipt: (chargeId: string, printed: boolean) => Promise<void>;
}

/** A "Done" without confirmed money: what the operator is to do about it. */
export const DONE_WITHOUT_MONEY_LINE =
  "La pasarela lo marca pagado sin monto confirmado: no es una venta. Revise el cobro en la pasarela; se sigue vigilando.";

/**
 * The held check must come before the switch: a "Done" without confirmed money leaves the charge
 * in its earlier state, for example "created", and the switch would then announce "Esperando el
 * pago".
 */
function stateText(entry: JournalEntry): { text: string; color: string } {
  // One "Partial" record in whatever phase is enough, even one already registered. It changes the
  // wording for abandoned, lapsed, expired and failed; a charge later paid in full still reads as
  // paid, although a registered partial record stays.
  const partial = entry.registrations.some((r) => r.status === "Partial");
  if (isHeldForOperator(entry)) return { text: DONE_WITHOUT_MONEY_LINE, color: WARNING };
  // Without a default case, strict type checking reports a state that is added to the union but
  // not handled here.
  switch (entry.state) {
    case "created":
      return { text: "Esperando el pago", color: WARNING };
    case "abandoned":
      return {
        text: partial ? "Pago parcial: se vigila el cobro" : "Cobro sin cerrar: se vigila el pago",
        color: WARNING,
      };
    case "partial":
      return { text: "Pago parcial", color: WARNING };
    case "paid":
      return { text: "Pagado", color: GOOD };
    case "registered":
      return { text: "Pagado y registrado", color: GOOD };
    case "printed":
      return { text: "Pagado, registrado e impreso", color: GOOD };
    case "lapsed":
      return {
        text: partial
          ? "Vencido con pago parcial: se vigila un pago tardío"
          : "Vencido: se vigila un pago tardío",
        color: WARNING,
      };
    case "expired":
      return { text: partial ? "Vencido con pago parcial" : "Vencido sin pago", color: "#BDBDBD" };
    case "failed":
      return { text: partial ? "Fallido con pago parcial" : "Fallido", color: "#BDBDBD" };
  }
}

/**
 * Joins the asked price in fiat with what was received in the payment's coin, once the gateway
 * reports an amount. A price that cannot be parsed becomes "Monto desconocido" and does not hide
 * the received part.
 */
function amountText(entry: JournalEntry): string {
  const payment = entry.snapshot?.payment;
  const value = parseDecimal(entry.priceText);
  const parts = [value ? formatMoney(value, entry.fiat) : "Monto desconocido"];
  const got = decimalOf(payment?.received);
  if (got !== undefined) {
    const unconfirmed = payment?.confirmed ? "" : " sin confirmar";
    parts.push(`recibido ${formatMoney(got, payment?.coin ?? "")}${unconfirmed}`);
  }
  return parts.join(" · ");
}

/** A part-paid charge that ended: what came of what was asked, and what the operator is to do. */
export function partPaidLine(entry: JournalEntry): string {
  const coin = coinOfCharge(entry.snapshot);
  // Summed from the sale records, not from the snapshot's `received`, so money the gateway has not
  // confirmed is left out: records of 16 and 4 give 20.
  const got = formatMoney(registeredMoney(entry.registrations), coin);
  const inCoin = decimalOf(entry.snapshot?.coinDue);
  const price = parseDecimal(entry.priceText);
  // Prefers the amount due in coin, so that both figures share a unit; falls back to the fiat
  // price, and when neither is known the sentence leaves out the asked amount.
  const asked =
    inCoin !== undefined ? formatMoney(inCoin, coin) : price ? formatMoney(price, entry.fiat) : undefined;
  const what = asked ? `Se recibieron ${got} de ${asked}` : `Se recibieron ${got}`;
  return `${what}: el cliente pagó solo una parte. Cobre el resto o devuelva lo recibido, y pulse «Entendido».`;
}

/**
 * Formats in the device's time zone. The check matters because date-fns throws a RangeError on an
 * invalid date, which would break the rendering of the list; such a date gives an empty text.
 */
function timeText(iso: string): string {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? "" : format(at, "dd/MM/yyyy HH:mm", { locale: es });
}

/**
 * Gives one sentence per sale record, in record order. Each early `continue` rules out a case, so
 * what reaches the last push is unsent or in flight and belongs to the current account.
 */
function registrationLines(entry: JournalEntry, account: number | undefined): string[] {
  const lines: string[] = [];
  for (const r of entry.registrations) {
    const what = r.status === "Partial" ? "Venta del pago parcial" : "Venta";
    if (r.phase === "registered") {
      lines.push(`${what} registrada${r.registeredAt ? ` el ${timeText(r.registeredAt)}` : ""}.`);
      continue;
    }
    // Partial money waits while the charge is open, because a full payment replaces it: 16 held,
    // followed by a "Done" of 32, leaves one sale of 32. Tested before the account, since no login
    // is needed for it yet.
    if (r.phase === "held") {
      lines.push(
        `${what} en espera: se registra cuando el cobro termine, salvo que llegue el pago completo.`,
      );
      continue;
    }
    // `account` is undefined until its promise resolves, and also when it resolves to none, so
    // unsent records then name the account they wait for.
    if (entry.accountId !== account) {
      lines.push(
        `${what} pendiente de registrar: se enviará al iniciar sesión con la cuenta ${entry.accountId}.`,
      );
      continue;
    }
    // A retry time is given only after a failure; a record not yet tried shows zero failed
    // attempts and no time.
    const next = r.failures > 0 ? ` Próximo intento: ${format(new Date(r.nextAttemptAt), "HH:mm:ss")}.` : "";
    const error = r.lastError ? ` Último error: ${r.lastError}.` : "";
    lines.push(`${what} pendiente de registrar (${r.failures} intentos fallidos).${error}${next}`);
  }
  return lines;
}

export function PendingSalesScreen({ journal, print, account, noteReceipt }: PendingSalesScreenProps) {
  // Undefined means not read yet, which differs from an empty list: the "No hay ventas
  // pendientes." text appears only after the journal has answered.
  const [entries, setEntries] = useState<readonly JournalEntry[] | undefined>(undefined);
  const notices = useNotices();
  const [currentAccount, setCurrentAccount] = useState<number | undefined>(undefined);
  // Holds the charge being printed; while it is set, the print buttons of all cards are disabled,
  // so two receipts cannot be started together from here.
  const [printing, setPrinting] = useState<string | undefined>(undefined);

  useEffect(() => {
    // Both promises can settle after the screen has closed or its props have changed; the flag
    // keeps their late answers from setting state.
    let alive = true;
    const load = () => {
      void journal.entries().then((all) => {
        // The filter runs on every load, so a charge that stops being pending disappears at the
        // next change; `toReversed` puts the journal's last entry first.
        if (alive) setEntries(all.filter(isListedAsPending).toReversed());
      });
    };
    // Subscribing before the first load means that a change arriving during that read triggers
    // another one instead of being missed.
    const unsubscribe = journal.subscribe(load);
    load();
    void journal.acknowledgeRecovered();
    void account().then((a) => {
      if (alive) setCurrentAccount(a);
    });
    return () => {
      alive = false;
      unsubscribe();
    };
  }, [journal, account]);

  // Prints, then records the outcome, then tells the operator. The `finally` frees the buttons on
  // each way out, including the early return and a rejected call.
  const printReceipt = async (entry: JournalEntry) => {
    setPrinting(entry.chargeId);
    try {
      // Dated when the terminal first saw the payment (none known for entries older than that record).
      const snapshot = entry.snapshot;
      if (!snapshot) return;
      // `paidAt` is ISO text and the print callback takes milliseconds; an absent one is passed on
      // as undefined, since Date.parse would turn it into NaN.
      const result = await print(snapshot, entry.paidAt === undefined ? undefined : Date.parse(entry.paidAt));
      await noteReceipt(entry.chargeId, result.ok);
      if (result.ok) notices.show("Recibo impreso", TipoNotificacion.exito);
      else notices.show(result.error, TipoNotificacion.error);
    } finally {
      setPrinting(undefined);
    }
  };

  return (
    <Box
      component="main"
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: colors.scaffold }}
    >
      <AreaAppBar title="Ventas pendientes" position="static" buttonSize={48} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Stack spacing={2} sx={{ maxWidth: 820, mx: "auto", px: 2, py: 2 }}>
          {entries !== undefined && entries.length === 0 && (
            <Typography sx={{ color: "#FFFFFF", textAlign: "center", mt: 4 }}>
              No hay ventas pendientes.
            </Typography>
          )}
          {entries?.map((entry) => {
            const state = stateText(entry);
            return (
              <Card
                key={entry.chargeId}
                component="article"
                aria-label={`Cobro ${entry.chargeId}`}
                sx={{ p: 2 }}
              >
                <Stack spacing={1}>
                  <Stack
                    direction="row"
                    spacing={2}
                    sx={{ justifyContent: "space-between", alignItems: "baseline" }}
                  >
                    <Typography sx={{ color: state.color, fontWeight: 700, fontSize: 18 }}>
                      {state.text}
                      {entry.recovered ? " · cobro recuperado" : ""}
                    </Typography>
                    <Typography sx={{ color: "rgba(255,255,255,0.7)", whiteSpace: "nowrap" }}>
                      {timeText(entry.createdAt)}
                    </Typography>
                  </Stack>
                  <Typography sx={{ color: "#FFFFFF", fontSize: 20, fontWeight: 600 }}>
                    {amountText(entry)}
                  </Typography>
                  <Typography sx={{ color: "rgba(255,255,255,0.7)", fontSize: 14 }}>
                    {entry.currencyName || "Moneda desconocida"} · cobro {entry.chargeId}
                  </Typography>
                  {registrationLines(entry, currentAccount).map((line) => (
                    <Typography key={line} sx={{ color: "#FFFFFF", fontSize: 15 }}>
                      {line}
                    </Typography>
                  ))}
                  {isPartPaidUnseen(entry) && (
                    <>
                      <Typography sx={{ color: WARNING, fontSize: 16, fontWeight: 600 }}>
                        {partPaidLine(entry)}
                      </Typography>
                      <Box>
                        <Button
                          variant="outlined"
                          onClick={() => void journal.acknowledge(entry.chargeId)}
                          sx={{ minHeight: 48, fontWeight: 700 }}
                        >
                          Entendido
                        </Button>
                      </Box>
                    </>
                  )}
                  {canPrintReceipt(entry) && (
                    <Box>
                      <Button
                        variant="contained"
                        startIcon={<Printer aria-hidden />}
                        disabled={printing !== undefined}
                        onClick={() => void printReceipt(entry)}
                        sx={{ minHeight: 48, fontWeight: 700 }}
                      >
                        Imprimir recibo
                      </Button>
                    </Box>
                  )}
                </Stack>
              </Card>
            );
          })}
        </Stack>
      </Box>
    </Box>
  );
}
