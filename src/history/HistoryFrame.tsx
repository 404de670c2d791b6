// The frame of the history and closing pages: the area app bar over a body that fills the rest of
// the screen. The black loading area both pages use is the shared one.
import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { AreaAppBar } from "../app/AreaAppBar";
import { colors } from "../ui/theme";

export { LoadingArea } from "../app/AreaAppBar";

/** Present for assistive technology, invisible on screen (a dialog's name its text already shows). */
export const srOnly = {
  position: "absolute",
  width: "1px",
  height: "1px",
  padding: 0,
  margin: "-1px",
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
} as const;

export function HistoryFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: colors.scaffold }}
    >
      <AreaAppBar title={title} />
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{children}</Box>
    </Box>
  );
}
