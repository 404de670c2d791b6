// The modal error dialog: a red title, the message and one "Cerrar" button, shown on the
// navigator it is given; and the services' error dialog, which spares a kiosk's customer the detail.
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { log } from "../services/log";
import { type NoticePort, TipoNotificacion } from "../ui/notices";
import { colors } from "../ui/theme";
import type { Navigator, Route } from "./navigation";

/**
 * Shows a modal error that only its "Cerrar" button closes. Completes when it has been closed,
 * or at once when there is no main navigation yet (the startup phase).
 */
export async function showErrorDialog(
  navigator: Navigator | undefined,
  message: string,
  title: string,
): Promise<void> {
  if (!navigator) return;
  let route: Route | undefined;
  const close = () => {
    if (route) navigator.popRoute(route);
  };
  const done = navigator.push({
    kind: "dialog",
    name: "error-dialog",
    // Only "Cerrar" closes it: neither a tap outside nor a back action (Escape included).
    barrierDismissible: false,
    refusesBack: true,
    build: () => <ErrorDialog title={title} message={message} onClose={close} />,
  });
  route = navigator.top;
  await done;
}

export function ErrorDialog({
  title,
  message,
  onClose,
}: {
  title: string;
  message: string;
  onClose: () => void;
}) {
  return (
    <>
      <DialogTitle sx={{ color: colors.errorText }}>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ overflowWrap: "anywhere" }}>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cerrar</Button>
      </DialogActions>
    </>
  );
}

/** What a customer facing the kiosk is told instead of a service's own error text. */
export const CUSTOMER_ERROR_TEXT = "Estamos teniendo un problema. Intenta de nuevo en unos segundos.";

/**
 * The error dialog the services show, with the customer in mind: while the kiosk faces customers
 * an error of a background renewal or load (a status and the beginning of an HTML page, say) is
 * for the operator's log, and the customer reads a neutral line that goes by itself.
 */
export function serviceErrorDialog(
  kioskMode: () => boolean,
  navigator: () => Navigator | undefined,
  notices: NoticePort,
): (message: string, title: string) => Promise<void> {
  return async (message, title) => {
    if (!kioskMode()) return showErrorDialog(navigator(), message, title);
    log(`Error en segundo plano en el quiosco: ${title}: ${message}`);
    notices.show(CUSTOMER_ERROR_TEXT, TipoNotificacion.error);
  };
}
