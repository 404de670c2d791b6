// Wraps a customer-facing screen opened from the kiosk: every touch (a tap, or the start of a
// drag) restarts the inactivity count. It listens in the capture phase, so content that stops
// propagation is still seen, and it never stops or alters the touch itself.
import { Box } from "@mui/material";
import type { ReactNode } from "react";
import type { InactivityGuard } from "./inactivityGuard";

export function TouchReporter({
  children,
  guard,
}: {
  children: ReactNode;
  guard: Pick<InactivityGuard, "reset">;
}) {
  return (
    <Box
      onPointerDownCapture={() => guard.reset()}
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      {children}
    </Box>
  );
}
