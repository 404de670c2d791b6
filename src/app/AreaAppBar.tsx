// The pieces every area page is framed with: the app bar with the back arrow and the page title
// (the arrow closes the page's own route), and the black area with the animated loading image.
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import { ArrowLeft } from "lucide-react";
import loadingGif from "../assets/gif/loading.gif";
import { fonts } from "../ui/theme";
import { useNavigator, useRoute } from "./NavigatorHost";

export interface AreaAppBarProps {
  title: string;
  /** The bar takes the page's colour instead of its own. */
  transparent?: boolean;
  /** Static instead of the default fixed-in-flow position. */
  position?: "static";
  /** The arrow's button size, when the page wants it set explicitly. */
  buttonSize?: number;
}

export function AreaAppBar({ title, transparent, position, buttonSize }: AreaAppBarProps) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <AppBar position={position} sx={transparent ? { backgroundColor: "transparent" } : undefined}>
      <Toolbar sx={{ gap: 1 }}>
        <IconButton
          edge="start"
          aria-label="Volver"
          onClick={() => {
            if (route) navigator.popRoute(route);
          }}
          sx={{ color: "#FFFFFF", ...(buttonSize ? { width: buttonSize, height: buttonSize } : {}) }}
        >
          <ArrowLeft aria-hidden />
        </IconButton>
        <Typography component="h1" variant="h6" sx={{ fontFamily: fonts.title }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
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
