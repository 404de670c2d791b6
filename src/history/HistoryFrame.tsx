// The frame of the history and closing pages: the area app bar over a body that fills the rest of
// the screen. The black loading area both pages use is the shared one.
import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { AreaAppBar } from "../app/AreaAppBar";
import { colors } from "../app/theme";

export { LoadingArea } from "../app/AreaAppBar";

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
