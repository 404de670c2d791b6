// Renders the navigator's stack: every page stays mounted (a covered page keeps its state) but
// only the topmost page is displayed; dialogs and sheets float over it in stack order; the
// overlay layer sits above everything.
import { Box, Button, Dialog } from "@mui/material";
import { createContext, memo, type ReactNode, useContext, useMemo, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { systemScheduler } from "../lib/scheduler";
import { lazyScreen, PieceFailure, PieceLoader } from "./lazyScreen";
import type { Navigator, Route } from "./navigation";

const loadSheetFrame = () => import("../ui/SheetFrame");
const SheetFrame = lazyScreen(() => loadSheetFrame().then((m) => m.SheetFrame));

/**
 * In place of a sheet whose frame could not be loaded: the message and its retry on a plain
 * panel at the bottom, with a way to close it (the frame's own backdrop is what failed).
 */
function SheetFailure({ name, retry, close }: { name: string; retry: () => void; close: () => void }) {
  return (
    <Box
      data-route={name}
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: 1200,
        display: "flex",
        alignItems: "flex-end",
        bgcolor: "rgba(0, 0, 0, 0.5)",
      }}
    >
      <Box
        role="dialog"
        aria-label="No se pudo cargar"
        sx={{ width: "100%", bgcolor: "background.paper", borderTopLeftRadius: 16, borderTopRightRadius: 16 }}
      >
        <PieceFailure retry={retry}>
          <Button size="large" onClick={close} sx={{ minHeight: 48 }}>
            Cerrar
          </Button>
        </PieceFailure>
      </Box>
    </Box>
  );
}

/**
 * Fetches the sheet frame's chunk once the browser is idle, so that the first sheet opens at once
 * (and still opens should the network go away later). Returns the cancel. Without idle callbacks
 * (tests) it does nothing.
 */
export function prefetchSheetFrame(): () => void {
  const timers = systemScheduler.forOwner();
  timers.idleCallback(() => void loadSheetFrame().catch(() => undefined));
  return () => timers.dispose();
}

interface RouteScope {
  navigator: Navigator;
  route: Route;
  /** Drawn ahead, out of sight: the screen waits to be shown before it starts its work. */
  standby: boolean;
}

const RouteContext = createContext<RouteScope | undefined>(undefined);
const NavigatorContext = createContext<Navigator | undefined>(undefined);

/** The navigator of the enclosing frame. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator fuera de un NavigatorHost");
  return navigator;
}

/** The route this component is rendered in, or undefined outside the navigator. */
export function useRoute(): Route | undefined {
  return useContext(RouteContext)?.route;
}

/**
 * False while the screen is a page drawn ahead, out of sight (`Navigator.prepare`): what it does
 * on opening (timers, listeners, requests, kiosk mode) waits until this turns true.
 */
export function useRouteShown(): boolean {
  return !useContext(RouteContext)?.standby;
}

/**
 * A tap outside closes a dismissible dialog or sheet; Escape on a focused dialog is the app's
 * back action (the page-level Escape handler leaves dialogs and sheets to this).
 */
function closeRequested(navigator: Navigator, route: Route, reason: "backdropClick" | "escapeKeyDown") {
  if (navigator.top?.id !== route.id) return;
  if (reason === "backdropClick") {
    if (route.barrierDismissible) navigator.popRoute(route);
  } else {
    navigator.back();
  }
}

// One view per route, drawn again only when the route is covered or uncovered: the stack changing
// elsewhere (a sheet opening over the kiosk) leaves every other route's content and context as
// they were, so a page with thousands of products is not rendered again for it.
// A page's frame is a plain element with fixed styles: styles computed per render would be worked
// out and inserted again whenever a page is covered or shown, on every navigation.
const PAGE_SHOWN = { position: "absolute", inset: 0, display: "flex", flexDirection: "column" } as const;
const PAGE_COVERED = { ...PAGE_SHOWN, display: "none" } as const;
// Laid out but not painted, so that showing it costs a style change and a paint.
const PAGE_DRAWN_AHEAD = { ...PAGE_SHOWN, visibility: "hidden", pointerEvents: "none" } as const;

const RouteView = memo(function RouteView({
  navigator,
  route,
  hidden,
  standby = false,
}: {
  navigator: Navigator;
  route: Route;
  hidden: boolean;
  standby?: boolean;
}) {
  const scope = useMemo(() => ({ navigator, route, standby }), [navigator, route, standby]);
  // A route's content is built once: its screen keeps its own state and follows its own stores.
  const built = useMemo(() => route.build(), [route]);
  let content: ReactNode;
  if (route.kind === "page") {
    content = (
      <div
        data-route={route.name}
        data-standby={standby || undefined}
        aria-hidden={hidden || standby || undefined}
        inert={standby || undefined}
        style={standby ? PAGE_DRAWN_AHEAD : hidden ? PAGE_COVERED : PAGE_SHOWN}
      >
        {built}
      </div>
    );
  } else if (route.kind === "dialog") {
    content = (
      <Dialog
        open
        data-route={route.name}
        slotProps={{ paper: { "aria-label": route.label } }}
        onClose={(_event, reason) => closeRequested(navigator, route, reason)}
      >
        {built}
      </Dialog>
    );
  } else {
    content = (
      <PieceLoader
        fallback={(retry) => (
          <SheetFailure name={route.name} retry={retry} close={() => navigator.popRoute(route)} />
        )}
      >
        <SheetFrame
          name={route.name}
          label={route.label}
          onClose={(reason) => closeRequested(navigator, route, reason)}
        >
          {built}
        </SheetFrame>
      </PieceLoader>
    );
  }
  return <RouteContext.Provider value={scope}>{content}</RouteContext.Provider>;
});

const STACK_FRAME = { position: "relative", flex: 1, minHeight: 0, overflow: "hidden" } as const;

export function NavigatorHost({ navigator }: { navigator: Navigator }) {
  const { routes, overlay, standby } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  let topPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === "page") topPage = i;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      <div style={STACK_FRAME}>
        {/* The page drawn ahead comes last, under the key it keeps once pushed, in the same list:
            showing it moves and rebuilds nothing. */}
        {[...routes, ...(standby ? [standby] : [])].map((route, i) => (
          <RouteView
            key={route.id}
            navigator={navigator}
            route={route}
            hidden={route.kind === "page" && i < routes.length && i !== topPage}
            standby={i >= routes.length}
          />
        ))}
      </div>
      {/* In the document's body, after the sheets' and dialogs' own layers: inside the app's
          frame (a stacking context of its own) no z-index could lift it above them. */}
      {overlay.length > 0 &&
        createPortal(
          overlay.map((entry) => (
            <Box key={entry.id} sx={{ position: "fixed", inset: 0, zIndex: 2000 }}>
              {entry.build()}
            </Box>
          )),
          document.body,
        )}
    </NavigatorContext.Provider>
  );
}
