// The refund flow's UI effects on the navigator: the verification overlay (a dialog neither a tap
// outside nor the back action closes; it is removed by identity, so whatever is on top of it at
// that moment stays), the confirmation dialog and the notices.
import {
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
} from "@mui/material";
import { useNavigator, useRoute } from "../app/NavigatorHost";
import type { Navigator } from "../app/navigation";
import { formatMoney } from "../lib/money";
import type { NoticePort } from "../ui/notices";
import { colors } from "../ui/theme";
import { srOnly } from "./HistoryFrame";
import type { RefundQuote } from "./refundService";
import type { RefundFlowContext } from "./startRefund";

function VerificationOverlay() {
  return (
    <>
      {/* The dialog's name for assistive technology; the text below says the same on screen. */}
      <DialogTitle sx={srOnly}>Verificando devolución</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ alignItems: "center", px: 2, py: 1 }}>
          <CircularProgress sx={{ color: colors.highlight }} aria-label="Verificando devolución" />
          <Typography>Verificando devolución...</Typography>
        </Stack>
      </DialogContent>
    </>
  );
}

/** An address shortened in the middle: its first 6 and last 4 characters around "…". */
export function shortAddress(address: string): string {
  return address.length <= 13 ? address : `${address.slice(0, 6)}…${address.slice(-4)}`;
}

function QuoteLine({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <Stack direction="row" spacing={2} sx={{ justifyContent: "space-between" }}>
      <Typography sx={{ fontWeight: strong ? 700 : 400 }}>{label}</Typography>
      <Typography sx={{ fontWeight: strong ? 700 : 400, textAlign: "right" }}>{value}</Typography>
    </Stack>
  );
}

function RefundConfirmation({ quote, to }: { quote: RefundQuote; to: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  const answer = (value: boolean) => {
    if (route) navigator.popRoute(route, value);
  };
  return (
    <>
      <DialogTitle>Confirmar devolución</DialogTitle>
      <DialogContent>
        <Stack spacing={1}>
          <QuoteLine label="Pagado de más" value={formatMoney(quote.overpaid, quote.fiat)} />
          <QuoteLine label="Retención (1 %)" value={formatMoney(quote.withheld, quote.fiat)} />
          <QuoteLine label="Se devuelve" value={formatMoney(quote.refund, quote.fiat)} strong />
          <Stack direction="row" spacing={2} sx={{ justifyContent: "space-between" }}>
            <Typography>A la dirección</Typography>
            <Typography title={to} aria-label={`A la dirección ${to}`} sx={{ fontFamily: "monospace" }}>
              {shortAddress(to)}
            </Typography>
          </Stack>
          <Typography sx={{ pt: 1 }}>
            ¿Estás seguro de que deseas hacer la devolución por {formatMoney(quote.refund, quote.fiat)}?
          </Typography>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)} sx={{ color: "#FFFFFF" }}>
          Cancelar
        </Button>
        <Button onClick={() => answer(true)}>Confirmar</Button>
      </DialogActions>
    </>
  );
}

/** The refund flow's context for a card shown by this navigator. */
export function navigatorRefundContext(navigator: Navigator, notices: NoticePort): RefundFlowContext {
  let overlayId: number | undefined;
  const overlayShown = () => navigator.routes.some((r) => r.id === overlayId);
  return {
    openVerification() {
      void navigator.push({
        kind: "dialog",
        name: "refund-verification",
        label: "Verificando devolución",
        barrierDismissible: false,
        refusesBack: true,
        build: () => <VerificationOverlay />,
      });
      const overlay = navigator.top;
      overlayId = overlay?.id;
      return () => {
        if (overlay) navigator.removeRoute(overlay);
      };
    },
    async confirm(quote, to) {
      // The history has gone meanwhile (a logout, say): nobody is there to answer.
      if (!overlayShown()) return false;
      const answer = await navigator.push<boolean>({
        kind: "dialog",
        name: "refund-confirmation",
        build: () => <RefundConfirmation quote={quote} to={to} />,
      });
      return answer === true;
    },
    notify: notices.show,
  };
}
