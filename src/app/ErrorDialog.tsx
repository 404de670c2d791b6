// The content of the modal error dialog: a red title, the message and one "Cerrar" button.
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { colors } from "./theme";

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
