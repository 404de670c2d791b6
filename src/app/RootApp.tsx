// The root of the component tree. It starts the app's initialisation exactly once and shows the
// startup frame until that answers; then it builds the main frame (navigator, notices, error
// dialog, back action) whose first screen depends on whether the stored session was usable. An
// initialisation that fails leaves the startup screen up.
import { CssBaseline } from "@mui/material";
// The plain provider: MUI's own also carries its CSS-variables mode, which this theme does not use.
import { ThemeProvider } from "@mui/system";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { ConnectivityWatcher } from "../services/connectivity";
import type { StoreAccess } from "../services/localStore";
import type { Services } from "../services/services";
import { NO_SERVICE_UI, type ServiceUi } from "../services/uiPort";
import { NoticeHost } from "../ui/NoticeHost";
import { type Notices, NoticesProvider } from "../ui/notices";
import { ConnectivityProvider } from "../ui/OfflineLine";
import { theme } from "../ui/theme";
import {
  type AppStores,
  LocalStoreProvider,
  ServicesProvider,
  ServiceUiProvider,
  StoresProvider,
} from "./AppContext";
import { type PageRetry, PageRetryProvider, renderAgain } from "./lazyScreen";
import { NavigatorHost } from "./NavigatorHost";
import { type MainNavigator, Navigator, type RouteDefinition } from "./navigation";

export interface RootAppProps {
  stores: AppStores;
  /** The app's one local store, for the screens that read or write it. */
  localStore: StoreAccess;
  /** The app's notices, for the screens that show them and the bar that draws them. */
  notices: Notices;
  /** Runs once; true when the stored session is usable. */
  initializeApp: () => Promise<boolean>;
  /** The screen of the startup phase. */
  startupScreen: () => ReactNode;
  /** The first route of the main navigation, given the answer of `initializeApp`. */
  firstRoute: (sessionUsable: boolean) => RouteDefinition;
  /** Registers a platform back button (Android); returns its removal. */
  onPlatformBack?: (handler: () => void) => () => void;
  /** How a page whose code failed to arrive tries again; by default it renders the page again. */
  pageRetry?: PageRetry;
  /** Whether the services can be reached, for the "Sin conexión" line and the pay buttons. */
  connectivity?: ConnectivityWatcher;
  /** Filled with the main frame's navigator while it is mounted. */
  mainNavigator?: MainNavigator;
  /** The services object the screens reach through `useServices` (services/services.ts). */
  services?: Services;
  /**
   * How the services show their error dialogs to the screens that call them; by default the
   * services object's, and without one nothing shows.
   */
  serviceUi?: ServiceUi;
}

/** The whole window but the system bars and cutout the page is drawn under (see index.html). */
const APP_FRAME = {
  position: "fixed",
  inset: "var(--app-inset-top) var(--app-inset-right) var(--app-inset-bottom) var(--app-inset-left)",
  display: "flex",
  flexDirection: "column",
} as const;

export function RootApp({
  stores,
  localStore,
  notices,
  initializeApp,
  startupScreen,
  firstRoute,
  onPlatformBack,
  pageRetry = renderAgain,
  connectivity,
  mainNavigator,
  services,
  serviceUi = services?.ui ?? NO_SERVICE_UI,
}: RootAppProps) {
  const [ready, setReady] = useState<boolean | undefined>(undefined);
  const started = useRef<Promise<boolean> | undefined>(undefined);

  useEffect(() => {
    // One pending result for the whole run, even if React mounts the root twice.
    started.current ??= initializeApp();
    let alive = true;
    started.current.then(
      (value) => {
        if (alive) setReady(value);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [initializeApp]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <StoresProvider value={stores}>
        <LocalStoreProvider value={localStore}>
          <ServicesProvider value={services}>
            <NoticesProvider value={notices}>
              <ServiceUiProvider value={serviceUi}>
                {ready === undefined ? (
                  startupScreen()
                ) : (
                  <PageRetryProvider value={pageRetry}>
                    {connectivity ? (
                      <ConnectivityProvider value={connectivity}>
                        <MainFrame
                          first={firstRoute(ready)}
                          onPlatformBack={onPlatformBack}
                          holder={mainNavigator}
                        />
                      </ConnectivityProvider>
                    ) : (
                      <MainFrame
                        first={firstRoute(ready)}
                        onPlatformBack={onPlatformBack}
                        holder={mainNavigator}
                      />
                    )}
                  </PageRetryProvider>
                )}
              </ServiceUiProvider>
            </NoticesProvider>
          </ServicesProvider>
        </LocalStoreProvider>
      </StoresProvider>
    </ThemeProvider>
  );
}

function MainFrame({
  first,
  onPlatformBack,
  holder,
}: {
  first: RouteDefinition;
  onPlatformBack?: (handler: () => void) => () => void;
  holder?: MainNavigator;
}) {
  const [navigator] = useState(() => new Navigator(first));

  useEffect(() => {
    if (holder) holder.current = navigator;
    const onKey = (event: KeyboardEvent) => {
      // Dialogs and sheets handle Escape themselves (see NavigatorHost).
      if (event.key !== "Escape" || navigator.top?.kind !== "page") return;
      navigator.back();
    };
    window.addEventListener("keydown", onKey);
    const removeBack = onPlatformBack?.(() => navigator.back());
    return () => {
      window.removeEventListener("keydown", onKey);
      removeBack?.();
      if (holder?.current === navigator) holder.current = undefined;
    };
  }, [navigator, onPlatformBack, holder]);

  return (
    <>
      <div style={APP_FRAME}>
        <NavigatorHost navigator={navigator} />
      </div>
      <NoticeHost />
    </>
  );
}
