// The frame of every settings page: an app bar with the back arrow and the title, and a body that
// scrolls. On the wide terminal screen the body keeps a readable column in the middle.
import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { AreaAppBar, LoadingArea } from "../app/AreaAppBar";
import { colors } from "../ui/theme";

export { LoadingArea };

export interface SettingsPageProps {
  title: string;
  /** The app bar takes the page's colour, without a bar of its own. */
  transparentBar?: boolean;
  /** Shows the black loading area instead of the body. */
  loading?: boolean;
  children?: ReactNode;
}

export function SettingsPage({ title, transparentBar, loading, children }: SettingsPageProps) {
  return (
    <Box
      component="main"
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: colors.scaffold }}
    >
      <AreaAppBar title={title} transparent={transparentBar} />
      {loading ? (
        <LoadingArea />
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          <Box sx={{ maxWidth: 760, mx: "auto", px: 2, py: 2 }}>{children}</Box>
        </Box>
      )}
    </Box>
  );
}
