// The modal loading overlay of the long settings operations: a dialog route covering the whole
// screen in black with the animated loading image. Neither a tap outside nor the back action
// closes it; only the operation that opened it does, through the returned close.
import { Box } from "@mui/material";
import type { Navigator } from "../app/navigation";
import { LoadingArea } from "./SettingsPage";

/** Pushes the overlay (without waiting for it) and returns what closes it; a second call does nothing. */
export function openLoadingOverlay(navigator: Navigator): () => void {
  void navigator.push({
    kind: "dialog",
    name: "loading-overlay",
    barrierDismissible: false,
    refusesBack: true,
    build: () => (
      <Box sx={{ position: "fixed", inset: 0, display: "flex" }}>
        <LoadingArea />
      </Box>
    ),
  });
  const route = navigator.top;
  return () => {
    if (route) navigator.removeRoute(route);
  };
}
