// The two dialogs of the success screen's receipt flow: the print prompt for the customer's copy,
// which answers yes by itself after 15 seconds, and the under-payment notice. Neither closes on a
// tap outside; both are dialog routes of the navigator, answering through the value they are
// popped with.
import { Button, DialogActions, DialogContent, DialogTitle, GlobalStyles, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { useNavigator, useRoute } from "../app/NavigatorHost";
import type { Navigator, RouteDefinition } from "../app/navigation";
import { type Cancel, systemScheduler } from "../lib/scheduler";
import { colors } from "../ui/theme";

export const PROMPT_SECONDS = 15;

export function PrintPrompt() {
  const navigator = useNavigator();
  const route = useRoute();
  const [seconds, setSeconds] = useState(PROMPT_SECONDS);
  const left = useRef(PROMPT_SECONDS);
  const timer = useRef<Cancel | undefined>(undefined);

  const answer = (yes: boolean) => {
    timer.current?.();
    timer.current = undefined;
    if (route) navigator.popRoute(route, yes);
  };

  useEffect(() => {
    const timers = systemScheduler.forOwner();
    timer.current = timers.setInterval(() => {
      if (left.current > 1) {
        left.current -= 1;
        setSeconds(left.current);
        return;
      }
      timers.dispose();
      timer.current = undefined;
      if (route) navigator.popRoute(route, true);
    }, 1000);
    return () => timers.dispose();
  }, [navigator, route]);

  return (
    <>
      {/* The prompt's own corners; the dialog frame around it belongs to the navigator. */}
      <GlobalStyles styles={{ ".MuiDialog-paper:has(> [data-print-prompt])": { borderRadius: 10 } }} />
      <DialogTitle data-print-prompt sx={{ color: colors.primaryText }}>
        Imprimir recibo
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: colors.primaryText }}>¿Desea imprimir el recibo del cliente?</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1, "& .MuiButton-root": { minWidth: 120, fontSize: 16 } }}>
        <Button size="large" onClick={() => answer(false)}>
          Cancelar
        </Button>
        <Button size="large" variant="contained" onClick={() => answer(true)}>
          {`Aceptar (${seconds}s)`}
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows the print prompt; true unless "Cancelar" was pressed (a prompt closed otherwise means yes). */
export async function askCustomerCopy(navigator: Navigator): Promise<boolean> {
  const route: RouteDefinition = {
    kind: "dialog",
    name: "print-prompt",
    barrierDismissible: false,
    build: () => <PrintPrompt />,
  };
  const answer = await navigator.push<boolean>(route);
  return answer !== false;
}

function UnderpaymentDialog() {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <>
      <DialogTitle>Pago insuficiente</DialogTitle>
      <DialogContent>
        <Typography>El monto pagado es menor al precio. No se imprimirá el recibo.</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button size="large" variant="contained" onClick={() => route && navigator.popRoute(route)}>
          Aceptar
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows the under-payment dialog and resolves once it was closed. */
export async function showUnderpayment(navigator: Navigator): Promise<void> {
  await navigator.push({
    kind: "dialog",
    name: "underpayment",
    barrierDismissible: false,
    build: () => <UnderpaymentDialog />,
  });
}
