// Loads an area's screen code the first time one of its routes is built, so that the startup,
// login and admin-shell path never downloads it. While the chunk loads the page shows the
// scaffold colour with a small spinner; a chunk that fails to load (the terminal went offline
// after an update) says so instead of leaving a blank page.
import { Box, CircularProgress, Typography } from "@mui/material";
import { Component, type ComponentType, lazy, type ReactNode, Suspense } from "react";
import { log } from "../services/log";
import { colors } from "./theme";

function Loading() {
  return (
    <Box
      role="progressbar"
      aria-label="Cargando"
      sx={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: colors.scaffold,
      }}
    >
      <CircularProgress sx={{ color: colors.primary }} />
    </Box>
  );
}

class ChunkBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown) {
    log(`Error al cargar la pantalla: ${error instanceof Error ? error.message : String(error)}`);
  }
  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
        <Typography role="alert" sx={{ color: "#FFFFFF", textAlign: "center" }}>
          No se pudo cargar esta pantalla. Vuelve atrás e inténtalo de nuevo.
        </Typography>
      </Box>
    );
  }
}

/**
 * A component whose code arrives in its own chunk on first render. Call it at module level (one
 * per screen) and render it inside `ScreenLoader`.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => ({ default: await load() }));
}

/** Shows a spinner while a lazy screen's chunk loads, and a message if it cannot be loaded. */
export function ScreenLoader({ children }: { children: ReactNode }) {
  return (
    <ChunkBoundary>
      <Suspense fallback={<Loading />}>{children}</Suspense>
    </ChunkBoundary>
  );
}
