// The wallet's incoming payments, newest first, one card each. The list loads once when the page
// opens. A load that fails says so and offers to try again: an empty list would tell the operator
// that no customer has paid. A copy receipt is confirmed only once the printer has printed it.
import { Box, Button, Stack, Typography } from "@mui/material";
import { RotateCw } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useLocalStore, useServices, useStoreSnapshot, useStores } from "../app/AppContext";
import { useNavigator } from "../app/NavigatorHost";
import { isFiatOwnMoney } from "../lib/money";
import type { Printer } from "../printing/printer";
import { errorText } from "../services/errors";
import type { GatewayClient } from "../services/gateway";
import { TipoNotificacion, useNotices } from "../ui/notices";
import { colors } from "../ui/theme";
import { EXPLORER_QR_ROUTE, ExplorerQrDialog } from "./ExplorerQrDialog";
import { HistoryCard } from "./HistoryCard";
import { HistoryFrame, LoadingArea } from "./HistoryFrame";
import { type HistoryEntry, type HistoryLoad, loadHistory, unreadableNote } from "./historyService";
import { markedElsewhere, RefundBook, refundMarks } from "./refundRecords";
import { navigatorRefundContext } from "./refundUi";
import { startRefund } from "./startRefund";

type View = { kind: "loading" } | HistoryLoad;

function Message({ children }: { children: ReactNode }) {
  return (
    <Typography sx={{ fontWeight: 700, color: colors.primary, textAlign: "center", fontSize: 18 }}>
      {children}
    </Typography>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
      <Stack spacing={2} sx={{ alignItems: "center", maxWidth: 640 }}>
        {children}
      </Stack>
    </Box>
  );
}

/** `printer` prints the copy receipts. */
export function TransactionHistoryScreen({ printer }: { printer: Pick<Printer, "printCopyReceipt"> }) {
  const navigator = useNavigator();
  const stores = useStores();
  const localStore = useLocalStore();
  const notices = useNotices();
  const fiat = useStoreSnapshot(stores.fiat);
  const services = useServices();
  const [view, setView] = useState<View>({ kind: "loading" });
  const [attempt, setAttempt] = useState(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // `attempt` starts a new load (the retry after a failure).
  // biome-ignore lint/correctness/useExhaustiveDependencies: attempt is the trigger
  useEffect(() => {
    let alive = true;
    loadHistory(localStore.open, services.gateway, new RefundBook(localStore.open)).then((result) => {
      if (alive) setView(result);
    });
    return () => {
      alive = false;
    };
  }, [attempt, localStore, services]);

  const retry = useCallback(() => {
    setView({ kind: "loading" });
    setAttempt((n) => n + 1);
  }, []);

  const print = async (entry: HistoryEntry) => {
    // Said only once the printer has answered: a copy that did not come out is no success.
    const result = await printer.printCopyReceipt(entry);
    if (!mounted.current) return;
    if (result.ok) notices.show("Recibo reimpreso correctamente", TipoNotificacion.exito);
    else notices.show(`No se pudo reimprimir el recibo: ${result.error}`, TipoNotificacion.error);
  };

  const showQr = (link: string) => {
    void navigator.push({
      kind: "dialog",
      name: EXPLORER_QR_ROUTE,
      build: () => <ExplorerQrDialog link={link} />,
    });
  };

  const refund = async (entry: HistoryEntry) => {
    let gateway: GatewayClient;
    try {
      gateway = await services.gateway();
    } catch (error) {
      notices.show(`No se pudo iniciar la devolución: ${errorText(error)}`, TipoNotificacion.error);
      return;
    }
    const asked = await startRefund(navigatorRefundContext(navigator, notices), entry, {
      sameMoney: isFiatOwnMoney,
      book: new RefundBook(localStore.open),
      gateway,
    });
    if (!asked) return;
    // The cards show what the device now knows of the refund at once, then what the wallet's list
    // says (another terminal's refund included); a list that fails to load leaves the cards shown.
    const refunds = await new RefundBook(localStore.open).allOrEmpty();
    if (!mounted.current) return;
    setView((v) => (v.kind === "loaded" ? { ...v, refunds } : v));
    const fresh = await loadHistory(localStore.open, services.gateway, new RefundBook(localStore.open));
    if (mounted.current && fresh.kind === "loaded") setView(fresh);
  };

  let body: ReactNode;
  switch (view.kind) {
    case "loading":
      body = <LoadingArea label="Cargando historial" />;
      break;
    case "not-configured":
      body = (
        <Centered>
          <Message>Por favor, registre los datos de la wallet en configuración para ver el historial</Message>
        </Centered>
      );
      break;
    case "failed":
      body = (
        <Centered>
          <Message>No se pudo cargar el historial</Message>
          <Typography role="alert" sx={{ color: "#FFFFFF", textAlign: "center", overflowWrap: "anywhere" }}>
            {view.error}
          </Typography>
          <Button variant="contained" startIcon={<RotateCw aria-hidden />} onClick={retry} sx={{ px: 4 }}>
            Reintentar
          </Button>
        </Centered>
      );
      break;
    case "loaded": {
      const marks = refundMarks(view.entries, view.listing, view.refunds);
      const elsewhere = markedElsewhere(view.entries, marks);
      const note = unreadableNote(view.unreadable);
      // A movement the list could not show is named, never passed over as if it were not there.
      const noteLine = note && (
        <Typography role="status" sx={{ color: colors.primaryText, textAlign: "center", fontWeight: 700 }}>
          {note}
        </Typography>
      );
      body =
        view.entries.length === 0 ? (
          <Centered>{noteLine || <Message>No hay transacciones</Message>}</Centered>
        ) : (
          <Box
            component="section"
            aria-label="Transacciones"
            sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}
          >
            <Stack spacing={1.5} sx={{ maxWidth: 900, mx: "auto", p: 2 }}>
              {noteLine}
              {view.entries.map((entry, index) => (
                <HistoryCard
                  // A load's list never reorders, and the gateway's ids may repeat or be missing.
                  // biome-ignore lint/suspicious/noArrayIndexKey: the position is the stable identity here
                  key={index}
                  entry={entry}
                  refund={marks[index]}
                  refundElsewhere={elsewhere[index]}
                  fiat={fiat}
                  onPrint={(entry) => void print(entry)}
                  onShowQr={showQr}
                  onRefund={(entry) => void refund(entry)}
                />
              ))}
            </Stack>
          </Box>
        );
      break;
    }
  }

  return <HistoryFrame title="Historial de Transacciones">{body}</HistoryFrame>;
}
