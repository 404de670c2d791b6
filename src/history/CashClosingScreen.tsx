// The cash closing page: the closing report of the period so far (or why it could not be built,
// with a retry), one button, a confirmation that says what will happen and how many sales the
// journal still has to register, the closing itself behind a full-screen progress overlay, and
// afterwards the frozen report with its print status and a reprint. "Cierres anteriores" lists
// the reports kept on the device.
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  GlobalStyles,
  Stack,
  Typography,
} from "@mui/material";
import { FolderLock, Printer as PrinterIcon, RotateCw } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useLocalStore, useServices, useServiceUi, useStores } from "../app/AppContext";
import { useNavigator, useRoute } from "../app/NavigatorHost";
import type { Navigator } from "../app/navigation";
import loadingGif from "../assets/gif/loading.gif";
import type { Printer, PrintResult } from "../printing/printer";
import { useNotices } from "../ui/notices";
import { colors, fonts } from "../ui/theme";
import { ClosingArchiveScreen } from "./ClosingArchiveScreen";
import {
  type CashClosingContext,
  closingConfirmationText,
  performCashClosing,
  type SalesAtClosing,
  unregisteredSalesBeforeClosing,
} from "./cashClosing";
import { keepReport } from "./closingArchive";
import { type ClosingReport, REPORT_TITLE } from "./closingReport";
import { buildClosingReport } from "./closingSources";
import { HistoryFrame, srOnly } from "./HistoryFrame";
import { ReportSlip } from "./ReportSlip";

/**
 * Serves both as the route's name and in the `data-route` selectors below. The two must agree or
 * the overlay loses its background and paper styles.
 */
const PROGRESS_ROUTE = "closing-progress";

/**
 * Offers no button or other way out: the overlay goes away only when the function returned by
 * `progressOverlay` removes its route.
 */
function ClosingProgress() {
  return (
    <>
      <GlobalStyles
        styles={{
          [`[data-route="${PROGRESS_ROUTE}"] .MuiBackdrop-root`]: {
            background: `#000000 url("${loadingGif}") center / contain no-repeat`,
          },
          [`[data-route="${PROGRESS_ROUTE}"] .MuiDialog-paper`]: {
            backgroundColor: "rgba(0, 0, 0, 0.87)",
            backgroundImage: "none",
            borderRadius: 16,
          },
        }}
      />
      {/* The dialog's name for assistive technology; the text below says the same on screen. */}
      <DialogTitle sx={srOnly}>Realizando cierre de caja</DialogTitle>
      <DialogContent>
        <Stack direction="row" spacing={2} sx={{ alignItems: "center", px: 1 }}>
          <CircularProgress size={28} sx={{ color: "#FFFFFF" }} aria-label="Realizando cierre de caja" />
          <Typography sx={{ color: "#FFFFFF" }}>Realizando cierre de caja...</Typography>
        </Stack>
      </DialogContent>
    </>
  );
}

/**
 * Hands the answer back by popping its own route with a boolean, which becomes the result of the
 * `navigator.push` awaited in `confirmAndClose`.
 */
function ClosingConfirmation({ pendingSales }: { pendingSales: number }) {
  const navigator = useNavigator();
  const route = useRoute();
  const answer = (value: boolean) => {
    if (route) navigator.popRoute(route, value);
  };
  // Empty when there is nothing to warn about: a count of 0 shows no alert, a count of 2 shows the
  // sentence about 2 pending sales. The count is fixed when the dialog is built.
  const warning = closingConfirmationText(pendingSales);
  return (
    <>
      <DialogTitle>¿Cerrar caja?</DialogTitle>
      <DialogContent>
        <Typography>Se renovarán las sesiones del terminal.</Typography>
        <Typography>Se imprimirá y guardará el informe de cierre.</Typography>
        {warning && (
          <Typography role="alert" sx={{ mt: 1.5, color: colors.primary, fontWeight: 700 }}>
            {warning}
          </Typography>
        )}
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

/**
 * The three states exclude each other, so a report exists only in `ready` and an error text only
 * in `failed`. The closing button is enabled in `ready` alone.
 */
type Preview =
  { kind: "loading" } | { kind: "failed"; error: string } | { kind: "ready"; report: ClosingReport };
/**
 * `PrintResult` carries `ok` and no `kind`, so testing for the `kind` key is what tells a running
 * print from a finished one, here and in the reprint button.
 */
type Printing = { kind: "printing" } | PrintResult;
/**
 * Set once a closing has gone through. The report inside stays the same through reprints; only
 * `printing` changes.
 */
type Closed = { report: ClosingReport; printing: Printing };

/**
 * Opens the overlay and returns the function that closes it. Neither a click on the backdrop nor
 * back may dismiss it, so the caller must run the returned function on success and failure alike,
 * or the operator stays locked behind it.
 */
function progressOverlay(navigator: Navigator): () => void {
  void navigator.push({
    kind: "dialog",
    name: PROGRESS_ROUTE,
    barrierDismissible: false,
    refusesBack: true,
    build: () => <ClosingProgress />,
  });
  // Must be read directly after the push, while the new route is on top. Keeping the route itself
  // lets the returned function remove exactly this one, even if something else has been pushed
  // over it since.
  const overlay = navigator.top;
  return () => {
    if (overlay) navigator.removeRoute(overlay);
  };
}

function PrintStatus({ printing }: { printing: Printing }) {
  if ("kind" in printing) {
    return (
      <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
        <CircularProgress size={18} sx={{ color: colors.primary }} aria-hidden />
        <Typography>Imprimiendo el informe…</Typography>
      </Stack>
    );
  }
  // From here on the print has finished. A failure names the cause and points to the two places to
  // print again, as the closing itself is not undone by it.
  if (printing.ok) return <Typography>Informe impreso.</Typography>;
  return (
    <Typography role="alert" sx={{ color: colors.primary, fontWeight: 700 }}>
      No se imprimió el informe: {printing.error} Puede reimprimirlo ahora o desde «Cierres anteriores».
    </Typography>
  );
}

const heading = {
  fontFamily: fonts.title,
  fontSize: 22,
  fontWeight: 600,
  color: "#FFFFFF",
  textAlign: "center",
} as const;

/** `printer` prints the closing report. */
export function CashClosingScreen({
  sales,
  printer,
}: {
  sales: SalesAtClosing;
  /**
   * Only `printReport` is needed, so any object with that one method will do; it is also passed on
   * to the archive page.
   */
  printer: Pick<Printer, "printReport">;
}) {
  const navigator = useNavigator();
  const route = useRoute();
  const stores = useStores();
  const localStore = useLocalStore();
  const serviceUi = useServiceUi();
  const services = useServices();
  const notices = useNotices();
  const [preview, setPreview] = useState<Preview>({ kind: "loading" });
  // A counter, not a flag: each retry gives a new value, which is what makes the preview effect
  // run again.
  const [attempt, setAttempt] = useState(0);
  const [closed, setClosed] = useState<Closed | undefined>(undefined);
  // Lets the asynchronous callbacks below skip state updates once the page is gone. It is a ref
  // because they need the current value, not the one from the render that created them.
  const mounted = useRef(true);
  // One confirmation at a time, also while the journal is being read.
  const asking = useRef(false);

  useEffect(() => {
    // Set again here and not only by `useRef`, because React's Strict Mode runs the cleanup and
    // the effect once more on the same ref in development; without this line it would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Shared by the preview and the closing. `performCashClosing` gets this function and not the
  // preview's report, so the closing can build its own from the data of that moment. The commerce
  // name, currency, journal and time are passed as functions and read when the report is built.
  const build = useCallback(async () => {
    return buildClosingReport({
      commerce: () => stores.commerce.current?.nameCommerce,
      fiat: () => stores.fiat.code,
      journal: () => sales.journalEntries(),
      openStore: localStore.open,
      gateway: services.gateway,
      gatewayAuth: services.gatewayAuth,
      // Takes the time from the scheduler, the same clock that is handed to `performCashClosing`,
      // so both follow one time source.
      now: () => new Date(services.scheduler.now()),
    });
  }, [stores, sales, localStore, services]);

  // `attempt` starts a new preview (the retry after a failure).
  // biome-ignore lint/correctness/useExhaustiveDependencies: attempt is the trigger
  useEffect(() => {
    // Belongs to one run of the effect. When `attempt` or `build` changes, or the page closes, the
    // old run's result is dropped and cannot overwrite a newer preview.
    let alive = true;
    // Clears the earlier failure at once, so a retry shows the spinner and no longer the old
    // error.
    setPreview({ kind: "loading" });
    void build().then((result) => {
      if (alive)
        setPreview(
          result.ok ? { kind: "ready", report: result.report } : { kind: "failed", error: result.error },
        );
    });
    return () => {
      alive = false;
    };
  }, [attempt, build]);

  // Prints the rows exactly as the given report holds them and recomputes nothing, so a reprint
  // equals the first print.
  const print = (report: ClosingReport) => printer.printReport({ titulo: REPORT_TITLE, filas: report.rows });

  // What `performCashClosing` may do to the screen: open the overlay, show a notice and hand over
  // the finished report. Keeping these here leaves the closing steps free of React state.
  const context: CashClosingContext = {
    openProgress: () => progressOverlay(navigator),
    notify: notices.show,
    // Receives the report together with a print that may still be running. The page switches to
    // the closed view immediately and fills in the print result when the promise settles, so a
    // slow printer does not delay the report.
    closed(report, printing) {
      if (!mounted.current) return;
      setClosed({ report, printing: { kind: "printing" } });
      void printing.then((result) => {
        // Checked a second time because the operator may have left the page while the report was
        // printing.
        if (mounted.current) setClosed({ report, printing: result });
      });
    },
  };

  const confirmAndClose = async () => {
    // A ref changes at once, whereas state would only change with the next render; a quick second
    // press therefore finds it set and opens no second dialog.
    if (asking.current) return;
    asking.current = true;
    let confirmed: boolean | undefined;
    try {
      // Read afresh on every press, so the dialog names the sales pending now and not those at the
      // time the preview was built.
      const count = await unregisteredSalesBeforeClosing(sales);
      confirmed = await navigator.push<boolean>({
        kind: "dialog",
        name: "closing-confirmation",
        build: () => <ClosingConfirmation pendingSales={count} />,
      });
    } finally {
      // Released whether the operator confirms, cancels or the count fails to load; otherwise the
      // button would do nothing from then on.
      asking.current = false;
    }
    // Compares with true because the result may also be undefined, when the dialog closes without
    // an answer. Only an explicit Confirmar starts the closing.
    if (confirmed === true) {
      void performCashClosing(context, {
        buildReport: build,
        // Binds the store opener, so the closing steps pass just the report to be kept.
        keepReport: (report) => keepReport(localStore.open, report),
        print,
        session: { commerce: stores.commerce, ui: serviceUi },
        openStore: localStore.open,
        services,
        scheduler: services.scheduler,
      });
    }
  };

  // Prints the frozen report again. Going back to the `printing` state first disables the reprint
  // button until this print has finished.
  const reprintClosed = async (report: ClosingReport) => {
    setClosed({ report, printing: { kind: "printing" } });
    const result = await print(report);
    if (mounted.current) setClosed({ report, printing: result });
  };

  const openArchive = () => {
    void navigator.push({
      kind: "page",
      name: "closing-archive",
      build: () => <ClosingArchiveScreen printer={printer} />,
    });
  };

  const backHome = () => {
    // If the pop reports that it did not happen, the route is removed directly, so the button
    // still leaves the page.
    if (route && !navigator.popRoute(route)) navigator.removeRoute(route);
  };

  let report: ReactNode;
  // The closed report takes precedence over the preview, whose state is left as it was. After a
  // closing the slip therefore shows the frozen rows, not the period so far.
  if (closed) {
    report = <ReportSlip title={REPORT_TITLE} rows={closed.report.rows} />;
  } else if (preview.kind === "loading") {
    report = (
      <Stack spacing={1.5} sx={{ alignItems: "center", py: 4 }}>
        <CircularProgress sx={{ color: colors.primary }} aria-label="Preparando el informe de cierre" />
        <Typography>Preparando el informe de cierre…</Typography>
      </Stack>
    );
  } else if (preview.kind === "failed") {
    report = (
      <Stack spacing={1.5} sx={{ alignItems: "center", py: 2 }}>
        <Typography role="alert" sx={{ color: colors.primary, fontWeight: 700, textAlign: "center" }}>
          No se pudo preparar el informe de cierre: {preview.error}
        </Typography>
        <Button
          variant="outlined"
          startIcon={<RotateCw aria-hidden />}
          onClick={() => setAttempt((n) => n + 1)}
        >
          Reintentar
        </Button>
      </Stack>
    );
  } else {
    // Only `ready` is left at this point, which is why the compiler allows `preview.report`.
    report = <ReportSlip title={REPORT_TITLE} rows={preview.report.rows} />;
  }

  return (
    <HistoryFrame title="Cierre de Caja">
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex" }}>
        <Stack
          direction={{ xs: "column", md: "row" }}
          spacing={4}
          sx={{ m: "auto", p: 3, width: "100%", maxWidth: 1080, alignItems: { xs: "stretch", md: "center" } }}
        >
          <Stack spacing={2.5} sx={{ flex: 1, alignItems: "center", minWidth: 0 }}>
            <FolderLock aria-hidden size={96} color={colors.primary} />
            {closed ? (
              <>
                <Typography component="p" sx={heading}>
                  Cierre de caja realizado
                </Typography>
                <PrintStatus printing={closed.printing} />
                <Button
                  variant="contained"
                  fullWidth
                  startIcon={<PrinterIcon aria-hidden />}
                  disabled={"kind" in closed.printing}
                  onClick={() => void reprintClosed(closed.report)}
                  sx={{ height: 48, fontWeight: 700, fontSize: 16 }}
                >
                  Reimprimir informe
                </Button>
                <Button variant="outlined" fullWidth onClick={backHome} sx={{ height: 48, fontWeight: 700 }}>
                  Volver al inicio
                </Button>
              </>
            ) : (
              <>
                <Typography component="p" sx={heading}>
                  ¿Deseas realizar el cierre de caja?
                </Typography>
                <Button
                  variant="contained"
                  fullWidth
                  disabled={preview.kind !== "ready"}
                  onClick={() => void confirmAndClose()}
                  sx={{ height: 48, fontWeight: 700, fontSize: 16 }}
                >
                  Realizar cierre de caja
                </Button>
              </>
            )}
            <Button variant="outlined" fullWidth onClick={openArchive} sx={{ height: 48, fontWeight: 700 }}>
              Cierres anteriores
            </Button>
          </Stack>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {!closed && (
              <Typography sx={{ mb: 1.5, textAlign: "center", color: "rgba(255, 255, 255, 0.7)" }}>
                Informe del periodo hasta ahora
              </Typography>
            )}
            {report}
          </Box>
        </Stack>
      </Box>
    </HistoryFrame>
  );
}
