// One payment of the history: its status chip and date, the amounts, the three actions (copy
// receipt, explorer QR, refund) and the details that open on demand. Every value from the gateway
// is rendered as text, whatever it holds.
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Chip,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import { ChevronDown, Printer, QrCode, RotateCw, Undo2 } from "lucide-react";
import { type ReactNode, useId } from "react";
import { decimalOf, formatMoney } from "../lib/money";
import type { MinerFee } from "../services/gateway";
import { colors } from "../ui/theme";
import { type HistoryEntry, statusColor } from "./historyService";
import type { RefundMark } from "./refundRecords";
import { UNCONFIRMED_HINT } from "./refundService";

const NA = "N/A";

function orNA(text: string | undefined): string {
  return text === undefined || text === "" ? NA : text;
}

/** An amount from the gateway as money, or "N/A" with its currency when it is none. */
function amountOf(value: string | undefined, currency: string): string {
  const amount = decimalOf(value);
  if (amount !== undefined) return formatMoney(amount, currency);
  return currency === "USD" ? `$${NA}` : `${NA} ${currency}`.trim();
}

function minerFeeText(fee: MinerFee | undefined): string {
  if (fee === undefined) return NA;
  const coin = fee.currency ?? NA;
  return `${amountOf(fee.value, coin)} · ${amountOf(fee.usd, "USD")}`;
}

/** The detail lines, label and value, in the order shown. */
export function detailLines(entry: HistoryEntry): [string, string][] {
  const details = entry.details;
  return [
    ["ID de pago", orNA(entry.id)],
    ["De", orNA(entry.from)],
    ["A", orNA(details?.to)],
    ["Tarifa de minero", minerFeeText(details?.minerFee)],
    ["Hash", orNA(details?.firstHash)],
    ["Hash entrante", orNA(details?.incomingTxHash)],
  ];
}

function Action({
  title,
  onClick,
  disabled,
  describedBy,
  children,
}: {
  title: string;
  onClick: () => void;
  disabled?: boolean;
  /** The id of the text that says why the action is not offered. */
  describedBy?: string;
  children: ReactNode;
}) {
  // The span keeps the tooltip working on a disabled button.
  return (
    <Tooltip title={title}>
      <span>
        <IconButton
          aria-label={title}
          aria-describedby={describedBy}
          onClick={onClick}
          disabled={disabled}
          sx={{ color: colors.highlight }}
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

export interface HistoryCardProps {
  entry: HistoryEntry;
  /** The refund of the entry's charge, when this payment is the one it went back on. */
  refund?: RefundMark;
  /** The state of the charge's refund when it is marked on another payment of the charge. */
  refundElsewhere?: RefundMark["state"];
  /** The terminal's fiat, which refunds are paid in. */
  fiat: string;
  onPrint: (entry: HistoryEntry) => void;
  onShowQr: (link: string) => void;
  onRefund: (entry: HistoryEntry) => void;
}

const REFUND_CHIP: Record<RefundMark["state"], { label: string; color: string }> = {
  devuelto: { label: "Devuelto", color: "#81C784" },
  "sin confirmar": { label: "Devolución sin confirmar", color: "#FF9800" },
};

/**
 * The mark's text: "Devuelto $1.98" ("Devuelto €1.98" in euros), or the word alone when the
 * amount is not known. A refund goes back in the fiat's own money, as its confirmation said.
 */
export function refundChipText(mark: RefundMark, fiat: string): string {
  const label = REFUND_CHIP[mark.state].label;
  const amount = mark.amount === undefined ? undefined : decimalOf(mark.amount);
  return amount === undefined ? label : `${label} ${formatMoney(amount, fiat)}`;
}

/** Why a payment offers no refund when its charge's refund is on another of its payments. */
export const REFUND_ELSEWHERE_TEXT: Record<RefundMark["state"], string> = {
  devuelto: "Sin devolución: este cobro ya se devolvió en otro de sus pagos.",
  "sin confirmar":
    "Sin devolución: la de este cobro está sin confirmar en otro de sus pagos, que ofrece «Reintentar».",
};

export function HistoryCard({
  entry,
  refund,
  refundElsewhere,
  fiat,
  onPrint,
  onShowQr,
  onRefund,
}: HistoryCardProps) {
  const color = statusColor(entry.estado);
  const link = entry.details?.explorerLink;
  const whyNoRefundId = useId();
  return (
    <Box
      component="article"
      aria-label={`${entry.estado}, ${entry.fecha}`}
      sx={{
        bgcolor: colors.tile,
        borderRadius: "12px",
        border: `1px solid ${statusColor(entry.estado, 0.3)}`,
        p: 2,
      }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: "center", justifyContent: "space-between" }}>
        <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: "wrap" }}>
          <Chip
            label={entry.estado}
            sx={{ fontWeight: 700, color, bgcolor: statusColor(entry.estado, 0.2) }}
          />
          {refund && (
            <Chip
              label={refundChipText(refund, fiat)}
              variant="outlined"
              sx={{
                fontWeight: 700,
                color: REFUND_CHIP[refund.state].color,
                borderColor: REFUND_CHIP[refund.state].color,
              }}
            />
          )}
        </Stack>
        <Typography sx={{ color: "rgba(255, 255, 255, 0.7)", flexShrink: 0 }}>{entry.fecha}</Typography>
      </Stack>
      <Stack
        direction="row"
        spacing={1}
        sx={{ mt: 1.5, alignItems: "center", justifyContent: "space-between" }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, color: "rgba(255, 255, 255, 0.7)" }}>Monto</Typography>
          <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>
            {amountOf(entry.monto, entry.moneda)}
          </Typography>
          <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>
            {amountOf(entry.montousd, "USD")}
          </Typography>
        </Box>
        <Stack direction="row" sx={{ flexShrink: 0 }}>
          <Action title="Imprimir comprobante" onClick={() => onPrint(entry)}>
            <Printer aria-hidden />
          </Action>
          <Action title="Ver código QR" disabled={link === undefined} onClick={() => link && onShowQr(link)}>
            <QrCode aria-hidden />
          </Action>
          <Action
            title="Devolución"
            disabled={refund !== undefined || refundElsewhere !== undefined}
            describedBy={refundElsewhere === undefined ? undefined : whyNoRefundId}
            onClick={() => onRefund(entry)}
          >
            <Undo2 aria-hidden />
          </Action>
        </Stack>
      </Stack>
      {refundElsewhere !== undefined && (
        <Typography id={whyNoRefundId} sx={{ mt: 1, fontSize: 14, color: "rgba(255, 255, 255, 0.7)" }}>
          {REFUND_ELSEWHERE_TEXT[refundElsewhere]}
        </Typography>
      )}
      {refund?.state === "sin confirmar" && (
        <Stack
          direction="row"
          spacing={2}
          useFlexGap
          sx={{ mt: 1, alignItems: "center", justifyContent: "space-between", flexWrap: "wrap" }}
        >
          <Typography role="note" sx={{ color: REFUND_CHIP["sin confirmar"].color, flex: "1 1 16em" }}>
            {UNCONFIRMED_HINT}
          </Typography>
          {/* Safe to press: the resend carries the refund's own key, and the wallet's list is read first. */}
          <Button
            variant="outlined"
            startIcon={<RotateCw aria-hidden />}
            onClick={() => onRefund(entry)}
            sx={{ minHeight: 48, color: "#FFFFFF", borderColor: REFUND_CHIP["sin confirmar"].color }}
          >
            Reintentar
          </Button>
        </Stack>
      )}
      <Accordion
        disableGutters
        elevation={0}
        slotProps={{ transition: { unmountOnExit: true } }}
        sx={{ mt: 1, bgcolor: "transparent", backgroundImage: "none", "&::before": { display: "none" } }}
      >
        <AccordionSummary
          expandIcon={<ChevronDown aria-hidden color="#FFFFFF" />}
          sx={{ px: 0, minHeight: 48 }}
        >
          <Typography>Ver más información</Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ px: 0, pt: 0 }}>
          <Stack spacing={0.75}>
            {detailLines(entry).map(([label, value]) => (
              <Typography key={label} sx={{ overflowWrap: "anywhere", userSelect: "text" }}>
                <Box component="span" sx={{ fontWeight: 700, color: colors.primary }}>
                  {label}:{" "}
                </Box>
                {value}
              </Typography>
            ))}
          </Stack>
        </AccordionDetails>
      </Accordion>
    </Box>
  );
}
