// The frame of every settings page: an app bar with the back arrow and the title, and a body that
// scrolls. On the wide terminal screen the body keeps a readable column in the middle.
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { useNavigator, useRoute } from "../app/NavigatorHost";
import { colors, fonts } from "../app/theme";
import loadingGif from "../assets/gif/loading.gif";

export interface SettingsPageProps {
  title: string;
  /** The app bar takes the page's colour, without a bar of its own. */
  transparentBar?: boolean;
  /** Shows the black loading area instead of the body. */
  loading?: boolean;
  children?: ReactNode;
}

export function SettingsPage({ title, transparentBar, loading, children }: SettingsPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <Box
      component="main"
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: colors.scaffold }}
    >
      <AppBar sx={transparentBar ? { backgroundColor: "transparent" } : undefined}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton
            edge="start"
            aria-label="Volver"
            onClick={() => {
              if (route) navigator.popRoute(route);
            }}
            sx={{ color: "#FFFFFF" }}
          >
            <ArrowLeft aria-hidden />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ fontFamily: fonts.title }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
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

/** The black area with the animated loading image, scaled to fit. */
export function LoadingArea() {
  return (
    <Box
      role="progressbar"
      aria-label="Cargando"
      sx={{
        flex: 1,
        minHeight: 0,
        height: "100%",
        bgcolor: "#000000",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Box
        component="img"
        src={loadingGif}
        alt=""
        sx={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }}
      />
    </Box>
  );
}
