// The frame of the history and closing pages: an app bar with the back arrow and the title over a
// body that fills the rest of the screen, plus the black loading area both pages use.
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { useNavigator, useRoute } from "../app/NavigatorHost";
import { colors, fonts } from "../app/theme";
import loadingGif from "../assets/gif/loading.gif";

export function HistoryFrame({ title, children }: { title: string; children: ReactNode }) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <Box
      component="main"
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: colors.scaffold }}
    >
      <AppBar>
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
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{children}</Box>
    </Box>
  );
}

/** Black, with the animated loading image scaled to fit. */
export function LoadingArea({ label = "Cargando" }: { label?: string }) {
  return (
    <Box
      role="progressbar"
      aria-label={label}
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
