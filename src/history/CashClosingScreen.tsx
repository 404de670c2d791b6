// The cash closing page: one button, a confirmation that also says how many sales the journal
// still has to register, and the closing itself behind a full-screen progress overlay.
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
import { FolderLock } from "lucide-react";
import { useRef } from "react";
import { useNavigator, useRoute } from "../app/NavigatorHost";
import type { Navigator, Route } from "../app/navigation";
import { showNotice } from "../app/notices";
import { colors, fonts } from "../app/theme";
import loadingGif from "../assets/gif/loading.gif";
import {
  type CashClosingContext,
  closingConfirmationText,
  performCashClosing,
  unregisteredSalesBeforeClosing,
} from "./cashClosing";
import { HistoryFrame } from "./HistoryFrame";

const PROGRESS_ROUTE = "closing-progress";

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
      <DialogContent>
        <Stack direction="row" spacing={2} sx={{ alignItems: "center", px: 1 }}>
          <CircularProgress size={28} sx={{ color: "#FFFFFF" }} aria-label="Realizando cierre de caja" />
          <Typography sx={{ color: "#FFFFFF" }}>Realizando cierre de caja...</Typography>
        </Stack>
      </DialogContent>
    </>
  );
}

function ClosingConfirmation({ pendingSales }: { pendingSales: number }) {
  const navigator = useNavigator();
  const route = useRoute();
  const answer = (value: boolean) => {
    if (route) navigator.popRoute(route, value);
  };
  const warning = closingConfirmationText(pendingSales);
  return (
    <>
      <DialogTitle>¿Cerrar caja?</DialogTitle>
      <DialogContent>
        <Typography>Se enviará el cierre de caja al sistema.</Typography>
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

function closingContext(navigator: Navigator, screen: Route | undefined): CashClosingContext {
  return {
    openProgress() {
      void navigator.push({
        kind: "dialog",
        name: PROGRESS_ROUTE,
        barrierDismissible: false,
        refusesBack: true,
        build: () => <ClosingProgress />,
      });
      const overlay = navigator.top;
      return () => {
        if (overlay) navigator.removeRoute(overlay);
      };
    },
    notify: showNotice,
    closeScreen() {
      if (!screen) return;
      // Popped when on top, so the admin shell hears that it is visible again.
      if (!navigator.popRoute(screen)) navigator.removeRoute(screen);
    },
  };
}

export function CashClosingScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  // One confirmation at a time, also while the journal is being read.
  const asking = useRef(false);

  const confirmAndClose = async () => {
    if (asking.current) return;
    asking.current = true;
    let confirmed: boolean | undefined;
    try {
      const count = await unregisteredSalesBeforeClosing();
      confirmed = await navigator.push<boolean>({
        kind: "dialog",
        name: "closing-confirmation",
        build: () => <ClosingConfirmation pendingSales={count} />,
      });
    } finally {
      asking.current = false;
    }
    if (confirmed === true) void performCashClosing(closingContext(navigator, route));
  };

  return (
    <HistoryFrame title="Cierre de Caja">
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex" }}>
        <Stack spacing={3} sx={{ m: "auto", p: 3, width: "100%", maxWidth: 560, alignItems: "center" }}>
          <FolderLock aria-hidden size={120} color={colors.primary} />
          <Typography
            component="p"
            sx={{
              fontFamily: fonts.title,
              fontSize: 22,
              fontWeight: 600,
              color: "#FFFFFF",
              textAlign: "center",
            }}
          >
            ¿Deseas realizar el cierre de caja?
          </Typography>
          <Button
            variant="contained"
            fullWidth
            onClick={() => void confirmAndClose()}
            sx={{ height: 48, fontWeight: 700, fontSize: 16 }}
          >
            Realizar cierre de caja
          </Button>
        </Stack>
      </Box>
    </HistoryFrame>
  );
}
