// Loads an area's screen code the first time one of its routes is built, so that the startup,
// login and admin-shell path never downloads it. While the chunk loads the page shows the
// scaffold colour with a small spinner. A chunk that fails to load (the terminal went offline
// after an update) is tried once more; if that fails too, an error boundary around just that
// piece says so and offers a retry; in kiosk mode a page keeps retrying by itself. No
// failure screen offers a way back: in kiosk mode there is none to offer.
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import {
  Component,
  type ComponentType,
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useState,
} from "react";
import { systemScheduler } from "../lib/scheduler";
import { log } from "../services/log";
import { colors } from "../ui/theme";
import { useStores } from "./AppContext";

/** The pause before the one automatic second try of a failed chunk. */
export const CHUNK_RETRY_DELAY_MS = 1000;
/** While a page's failure screen is shown in kiosk mode, how often it retries by itself. */
export const PAGE_RETRY_EVERY_MS = 10_000;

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
      {/* The box is the named progress bar; the spinner inside is only its picture. */}
      <CircularProgress aria-hidden sx={{ color: colors.primary }} />
    </Box>
  );
}

/**
 * How a page whose chunk failed tries again. By default it renders the piece again, which loads
 * the chunk anew. A browser remembers a module that failed to arrive for as long as the document
 * lives, so the app installs a retry that reloads the document once its files can be reached
 * (kiosk mode is remembered, so a reload brings the kiosk back, never the admin shell).
 */
export type PageRetry = (renderAgain: () => void) => void;
/** The default page retry: render the page again, which loads its code anew. */
export const renderAgain: PageRetry = (again) => again();
const PageRetryContext = createContext<PageRetry>(renderAgain);

/** Hands the app's page retry to every page below it (the root app, given it by main.tsx). */
export const PageRetryProvider = PageRetryContext.Provider;

interface BoundaryProps {
  children: ReactNode;
  fallback: (retry: () => void) => ReactNode;
}

/** How many times the nearest boundary has been retried. */
const RetryCount = createContext(0);

class ChunkBoundary extends Component<BoundaryProps, { failed: boolean; retries: number }> {
  state = { failed: false, retries: 0 };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown) {
    log(`Error al cargar la pantalla: ${error instanceof Error ? error.message : String(error)}`);
  }
  private readonly retry = () => this.setState(({ retries }) => ({ failed: false, retries: retries + 1 }));
  render() {
    if (this.state.failed) return this.props.fallback(this.retry);
    return <RetryCount.Provider value={this.state.retries}>{this.props.children}</RetryCount.Provider>;
  }
}

const wait = (ms: number) =>
  new Promise<void>((resolve) => systemScheduler.forOwner().setTimeout(resolve, ms));

/**
 * A component whose code arrives in its own chunk on first render. Call it at module level (one
 * per screen) and render it inside `ScreenLoader` (a page) or `PieceLoader` (part of a page).
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { preload: () => Promise<ComponentType<P>> } {
  // The code once it has arrived: a screen first rendered after that shows at once, no spinner.
  let loaded: ComponentType<P> | undefined;
  const withSecondTry = () =>
    load()
      .catch(async () => {
        await wait(CHUNK_RETRY_DELAY_MS);
        return load();
      })
      .then((component) => {
        loaded = component;
        return component;
      });
  interface Attempt {
    Component: ComponentType<P>;
    failed: boolean;
    /** The boundary's retry count it was made for. */
    retry: number;
  }
  const make = (retry: number): Attempt => {
    const attempt: Attempt = { Component: () => null, failed: false, retry };
    attempt.Component = lazy(() =>
      withSecondTry().then(
        (loaded) => ({ default: loaded }),
        (error: unknown) => {
          attempt.failed = true;
          throw error;
        },
      ),
    );
    return attempt;
  };
  let current = make(0);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, as React.lazy makes its own
  function LazyPiece(props: P) {
    const retry = useContext(RetryCount);
    // Chosen once per mount: switching from the lazy wrapper to the component would remount it.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    // React keeps a failed lazy component failed: a retry of the boundary gets a new one (and
    // only a retry: React renders an erring piece once more before it gives up on it).
    if (current.failed && current.retry !== retry) current = make(retry);
    const { Component: Loaded } = current;
    return <Loaded {...props} />;
  }
  /** Fetches the code ahead (an area preparing its first opening). */
  const preload = () => withSecondTry();
  return Object.assign(LazyPiece, { preload });
}

function PageFailure({ retry }: { retry: () => void }) {
  const pageRetry = useContext(PageRetryContext);
  const { kioskMode } = useStores();
  const again = () => pageRetry(retry);
  // Nobody stands by an unattended kiosk to press the button.
  useEffect(() => {
    if (!kioskMode.remembered()) return undefined;
    const timers = systemScheduler.forOwner();
    timers.setInterval(() => pageRetry(retry), PAGE_RETRY_EVERY_MS);
    return () => timers.dispose();
  }, [retry, pageRetry, kioskMode]);
  return (
    <Box
      role="alert"
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        gap: 2,
        alignItems: "center",
        justifyContent: "center",
        p: 3,
        bgcolor: colors.scaffold,
      }}
    >
      <Typography sx={{ color: "#FFFFFF", textAlign: "center", fontSize: 20, fontWeight: 600 }}>
        No se pudo cargar esta pantalla.
      </Typography>
      <Typography sx={{ color: "#FFFFFF", textAlign: "center" }}>
        Lo intentaremos de nuevo en unos segundos.
      </Typography>
      <Button variant="contained" size="large" onClick={again} sx={{ minHeight: 48, minWidth: 160 }}>
        Reintentar
      </Button>
    </Box>
  );
}

/** Shows a spinner while a lazy page's chunk loads, and a failure screen with a retry if it cannot. */
export function ScreenLoader({ children }: { children: ReactNode }) {
  return (
    <ChunkBoundary fallback={(retry) => <PageFailure retry={retry} />}>
      <Suspense fallback={<Loading />}>{children}</Suspense>
    </ChunkBoundary>
  );
}

/** The message shown in place of a piece of a page whose chunk could not be loaded. */
export function PieceFailure({ retry, children }: { retry: () => void; children?: ReactNode }) {
  return (
    <Box role="alert" sx={{ display: "flex", flexDirection: "column", gap: 2, alignItems: "center", p: 3 }}>
      <Typography sx={{ textAlign: "center" }}>No se pudo cargar esta parte.</Typography>
      <Box sx={{ display: "flex", gap: 2 }}>
        <Button variant="contained" size="large" onClick={retry} sx={{ minHeight: 48 }}>
          Reintentar
        </Button>
        {children}
      </Box>
    </Box>
  );
}

/**
 * An error boundary for one lazy piece inside a page (a sheet, a section): a chunk that fails
 * shows `fallback` (by default a message and a retry) in place of the piece alone; the rest of the
 * page goes on working.
 */
export function PieceLoader({
  children,
  loading = null,
  fallback = (retry) => <PieceFailure retry={retry} />,
}: {
  children: ReactNode;
  loading?: ReactNode;
  fallback?: (retry: () => void) => ReactNode;
}) {
  return (
    <ChunkBoundary fallback={fallback}>
      <Suspense fallback={loading}>{children}</Suspense>
    </ChunkBoundary>
  );
}
