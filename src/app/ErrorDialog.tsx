// The modal error dialog: a red title, the message and one "Cerrar" button, shown on the
// navigator it is given.
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import type { Navigator, Route } from "./navigation";
import { colors } from "./theme";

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
