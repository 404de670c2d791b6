// "Cierres anteriores": the closing reports kept on the device, newest first; each opens as its
// slip and can be printed again.
import { Box, Button, List, ListItemButton, ListItemText, Stack, Typography } from "@mui/material";
import { parseISO } from "date-fns";
import { Printer as PrinterIcon } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useLocalStore } from "../app/AppContext";
import { useNavigator } from "../app/NavigatorHost";
import type { Printer } from "../printing/printer";
import { errorText } from "../services/errors";
import { log } from "../services/log";
import { type NoticePort, TipoNotificacion, useNotices } from "../ui/notices";
import { colors } from "../ui/theme";
import { keptReports } from "./closingArchive";
import { type ClosingReport, REPORT_TITLE, reportDate } from "./closingReport";
import { HistoryFrame, LoadingArea } from "./HistoryFrame";
import { ReportSlip } from "./ReportSlip";

/** Prints a report and tells the operator how it went. */
export async function reprint(
  printer: Pick<Printer, "printReport">,
  report: ClosingReport,
  stillShown: () => boolean,
  notices: NoticePort,
): Promise<void> {
  // Waits for the printer before asking `stillShown`: leaving the page does not stop the print, it
  // only suppresses the notice about it.
  const result = await printer.printReport({ titulo: REPORT_TITLE, filas: report.rows });
  if (!stillShown()) return;
  if (result.ok) notices.show("Informe impreso.", TipoNotificacion.exito);
  else notices.show(`No se pudo imprimir el informe: ${result.error}`, TipoNotificacion.error);
}

/**
 * Returns the ref and not its value, so a callback reads `current` when it runs, which may be long
 * after the render that created it. The effect sets it to true again for Strict Mode's repeated
 * mount.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Shows one kept report from the object it is given, without reading the store, so the slip and
 * the reprint use the very same rows.
 */
function KeptReportScreen({
  report,
  printer,
}: {
  report: ClosingReport;
  printer: Pick<Printer, "printReport">;
}) {
  // Passed to `reprint` as a function, so whether the page is still shown is decided after the
  // print, not at the click.
  const mounted = useMounted();
  const notices = useNotices();
  return (
    <HistoryFrame title="Informe de cierre">
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Stack spacing={2} sx={{ p: 3, maxWidth: 468, mx: "auto", alignItems: "stretch" }}>
          <ReportSlip title={REPORT_TITLE} rows={report.rows} />
          <Button
            variant="contained"
            startIcon={<PrinterIcon aria-hidden />}
            onClick={() => void reprint(printer, report, () => mounted.current, notices)}
            sx={{ height: 48, fontWeight: 700 }}
          >
            Reimprimir informe
          </Button>
        </Stack>
      </Box>
    </HistoryFrame>
  );
}

/**
 * An empty archive is `ready` with an empty list, not a failure, so the operator can tell "nothing
 * kept yet" from "could not be read".
 */
type View =
  { kind: "loading" } | { kind: "ready"; reports: ClosingReport[] } | { kind: "failed"; error: string };

/** `printer` prints a kept report again. */
export function ClosingArchiveScreen({ printer }: { printer: Pick<Printer, "printReport"> }) {
  const navigator = useNavigator();
  const localStore = useLocalStore();
  const [view, setView] = useState<View>({ kind: "loading" });

  useEffect(() => {
    // Cleared by the cleanup, so a read that ends after the page has closed, or after `localStore`
    // has changed, does not touch the state.
    let alive = true;
    // Success and failure are the two arguments of one `then`, so the failure branch handles only
    // a failed read.
    keptReports(localStore.open).then(
      (reports) => alive && setView({ kind: "ready", reports }),
      (error: unknown) => {
        // Logged before the `alive` check, so a failed read leaves a trace even if the operator
        // has already gone back.
        log(`No se pudieron leer los cierres anteriores: ${errorText(error)}`);
        if (alive) setView({ kind: "failed", error: errorText(error) });
      },
    );
    return () => {
      alive = false;
    };
  }, [localStore]);

  // Passes on the report already loaded, so opening an entry needs no second read and shows
  // exactly what the list was made from.
  const open = (report: ClosingReport) => {
    void navigator.push({
      kind: "page",
      name: "closing-kept",
      build: () => <KeptReportScreen report={report} printer={printer} />,
    });
  };

  let body: React.ReactNode;
  // The order matters to the types as well: once loading and failed are ruled out, `view.reports`
  // is available to the last two branches.
  if (view.kind === "loading") body = <LoadingArea label="Cargando cierres anteriores" />;
  else if (view.kind === "failed") {
    body = (
      <Typography role="alert" sx={{ m: "auto", p: 3, color: colors.primary, fontWeight: 700 }}>
        No se pudieron leer los cierres anteriores: {view.error}
      </Typography>
    );
  } else if (view.reports.length === 0) {
    body = (
      <Typography sx={{ m: "auto", p: 3, color: colors.primary, fontWeight: 700, fontSize: 18 }}>
        Todavía no hay cierres guardados en este dispositivo
      </Typography>
    );
  } else {
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <List aria-label="Cierres anteriores" sx={{ maxWidth: 720, mx: "auto", p: 2 }}>
          {view.reports.map((report) => (
            <ListItemButton
              key={report.end}
              onClick={() => open(report)}
              sx={{ bgcolor: colors.tile, borderRadius: "12px", mb: 1.5, minHeight: 64 }}
            >
              <ListItemText
                primary={`Cierre del ${reportDate(parseISO(report.closedAt ?? report.end))}`}
                secondary={`Desde ${reportDate(parseISO(report.start))} hasta ${reportDate(parseISO(report.end))}`}
                slotProps={{
                  primary: { sx: { fontWeight: 700, color: "#FFFFFF" } },
                  secondary: { sx: { color: "rgba(255, 255, 255, 0.7)" } },
                }}
              />
            </ListItemButton>
          ))}
        </List>
      </Box>
    );
  }
  // The frame and its title are the same in all four cases, so the page keeps its heading while
  // the content changes.
  return <HistoryFrame title="Cierres anteriores">{body}</HistoryFrame>;
}
