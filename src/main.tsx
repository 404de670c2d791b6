// Entry point. Renders the root app at once (so the startup screen shows while the settings
// load), then reads config.json, chooses the platform's storage and only then runs the start-up
// tasks. The services object (services/services.ts) and the holders are built here, once, and
// handed down from here.
import "@fontsource/poppins/latin-400.css";
import "@fontsource/poppins/latin-600.css";
import "@fontsource/poppins/latin-700.css";
import "@fontsource/nunito/latin-400.css";
import "@fontsource/nunito/latin-400-italic.css";
import "@fontsource/nunito/latin-700.css";
import "./ui/textIsolation.css";
import { StrictMode } from "react";
import { hydrateRoot } from "react-dom/client";
import type { AppStores } from "./app/AppContext";
import { requireDestination } from "./app/destinations";
import { serviceErrorDialog } from "./app/ErrorDialog";
import { lazyScreen, type PageRetry, ScreenLoader } from "./app/lazyScreen";
import { MainNavigator } from "./app/navigation";
import { platformBackSource } from "./app/platformBack";
import { RootApp } from "./app/RootApp";
import { registerShellRoutes } from "./app/routes";
import { StartupScreen } from "./app/StartupScreen";
import { initializeApp, STARTUP_MIN_MS } from "./app/startup";
import { CommerceStore, FiatCurrencyStore } from "./app/stores";
import { registerChargingArea } from "./charging/routes";
import { registerHistoryArea } from "./history/routes";
import { CartStore } from "./kiosk/cartStore";
import { registerKioskArea } from "./kiosk/routes";
import { loadOnce } from "./lib/loadOnce";
import { systemScheduler } from "./lib/scheduler";
import { deviceConfigSources } from "./native/deviceSettings";
import { KioskLockStatus } from "./native/kioskLockStatus";
import { installDeviceParts } from "./native/platform";
import { deferredPrinter } from "./printing/printer";
import { createSales } from "./sales";
import { registerSalesArea } from "./sales/routes";
import { type AppConfig, DEFAULT_CONFIG, loadConfig } from "./services/config";
import { ConnectivityWatcher } from "./services/connectivity";
import { platformConnectivitySource } from "./services/connectivityPlatform";
import { TokenKind } from "./services/http";
import { KioskMode } from "./services/kioskMode";
import { storeAccess } from "./services/localStore";
import { log } from "./services/log";
import type { ResumeOutcome } from "./services/loginChain";
import { createPlatformBackends } from "./services/platformStorage";
import { RenewAhead } from "./services/renewAhead";
import { createServices } from "./services/services";
import { registerSettingsArea } from "./settings/routes";
import { Notices } from "./ui/notices";

// The main frame's navigator, for what reaches it from outside the screens.
const mainNavigator = new MainNavigator();
// The app's one local store, over the platform's storage; loaded on first use.
const localStore = storeAccess(() => createPlatformBackends());
const stores: AppStores = {
  cart: new CartStore(),
  commerce: new CommerceStore(localStore.open),
  fiat: new FiatCurrencyStore(localStore.open),
  kioskMode: new KioskMode(localStore),
};
const { kioskMode } = stores;
// The app's notices: the screens show theirs through the root app, the services' errors here.
const notices = new Notices(systemScheduler.forOwner());

// Whether the device's kiosk lock holds: the lock watch tells it, the admin shell shows it.
const kioskLock = new KioskLockStatus();
// "Sin conexión": the platform's network events and the outcome of every request.
const connectivityWatcher: ConnectivityWatcher = new ConnectivityWatcher({
  source: platformConnectivitySource(),
  probe: (origin) => services.http.probeOrigin(origin),
});
// The settings in force: the built-in defaults until the configuration has loaded (a refused one
// leaves them, and the app then starts nothing). The services object reads them from here.
let settingsInForce: Readonly<AppConfig> = DEFAULT_CONFIG;
// The parts under the screens. On the device the services are reached through the native HTTP
// stack (in a browser through fetch), and while kiosk mode is on the device stays awake,
// immersive and in lock task mode. The services show their error dialogs through the port; in
// kiosk mode the customer reads a neutral line instead, and the log keeps the detail. The login
// chain keeps the app's commerce holder current itself.
const services = createServices({
  config: () => settingsInForce,
  ui: { showErrorDialog: serviceErrorDialog(kioskMode.remembered, () => mainNavigator.current, notices) },
  commerce: stores.commerce,
  transport: installDeviceParts(kioskLock, kioskMode),
  openStore: localStore.open,
  onOutcome: connectivityWatcher.report,
  scheduler: systemScheduler,
});

// The sale pipeline, one for the run: the charge screens call its seams, the admin shell shows its
// pending line, the settings and the closing ask for its counts. Its parts load on first use;
// every read of a charge goes through the gateway's one client.
const sales = createSales({
  openStore: localStore.open,
  commerce: stores.commerce,
  requests: services.http,
  config: services.config,
  scheduler: services.scheduler,
  readCharge: async (chargeId) => (await services.gateway()).readCharge(chargeId),
});

// The run's one inactivity guard, for the kiosk, its charges and its exit gate: its code (and its
// warning's) arrives with theirs, out of the start.
const inactivityGuard = loadOnce(() => import("./app/inactivityGuard").then((m) => new m.InactivityGuard()));
registerShellRoutes({ kioskLock, inactivityGuard, pendingSales: sales.pending });
// Areas: each registers its destinations; its screens load on first use.
// The one printer, naming the app's selected commerce on its receipts.
const printer = deferredPrinter(() =>
  import("./printing/printerBridge").then(
    ({ PrinterBridge, deviceChannel }) =>
      new PrinterBridge(stores.commerce, deviceChannel(services.http.sendRequest, services.config)),
  ),
);
// The catalog kept on the device: the kiosk reads and writes it, a logout forgets it.
const keptCatalog = loadOnce(() => import("./services/keptCatalog").then((m) => new m.KeptCatalogShelf()));
registerSettingsArea(sales, keptCatalog);
const kioskArea = registerKioskArea({
  inactivityGuard,
  store: localStore,
  keptCatalog,
  requests: services.http,
  config: services.config,
});
registerSalesArea(sales, printer);
registerChargingArea(sales.charges, { printer, inactivityGuard });
registerHistoryArea(sales, printer);

// On the device the secrets come from its managed configuration, over config.json.
const settingsLoaded = loadConfig(
  () => services.http.readAppFile("config.json"),
  deviceConfigSources(services.http.readAppFile),
).then((loaded) => {
  if (loaded.ok) settingsInForce = loaded.config;
  return loaded;
});
// Shown only to a terminal whose configuration was refused: it stays out of the start's code.
const ConfigErrorScreen = lazyScreen(() =>
  import("./app/ConfigErrorScreen").then((m) => m.ConfigErrorScreen),
);
/** Why the configuration was refused, once it has loaded; the app then starts nothing. */
let configRefusal: string | undefined;
// The browser keeps a chunk that failed to arrive failed for the document's life: a page whose
// chunk failed retries by reloading, once the app's own files answer again (a reload while they
// do not would leave the browser's error page, with no way back, in front of the customer).
const pageRetry: PageRetry = () => {
  void services.http.readAppFile("index.html").then(
    () => window.location.reload(),
    () => log("La aplicación sigue sin conexión; no se recarga"),
  );
};

/** Whether a service the session resume talks to was out of reach on its last request. */
function sessionServicesUnreachable(): boolean {
  const { posBackendBaseUrl, gatewayBaseUrl } = services.config();
  return (
    connectivityWatcher.isUnreachable(posBackendBaseUrl) || connectivityWatcher.isUnreachable(gatewayBaseUrl)
  );
}

async function start(): Promise<boolean> {
  const loaded = await settingsLoaded;
  // A moment after the startup screen has given way to the first one: what is left for then is
  // no part of the start.
  systemScheduler.forOwner().setTimeout(() => {
    void import("./app/afterFirstScreen")
      .then((m) => m.afterFirstScreen(loaded.ok ? loaded.config : undefined))
      .catch(() => undefined);
  }, STARTUP_MIN_MS + 3000);
  if (!loaded.ok) {
    // No session resume, no sale pipeline: every request would go where nobody configured.
    configRefusal = loaded.error;
    return false;
  }
  // Tokens near their "exp" are renewed while the terminal waits, not in front of the next
  // customer; only once the settings are in force, so no renewal goes where nobody configured.
  new RenewAhead({
    tokens: async () => {
      const store = await localStore.open();
      return [store.get("tokenApp"), store.get("tokenComercio")];
    },
    renew: () => services.http.renewSession(TokenKind.app),
    timers: systemScheduler.forOwner(),
  }).start();
  // The kept catalog is read beside the start-up tasks, for a remembered kiosk only (restarted
  // offline, it shows that catalog): any other start fetches none of the kiosk's code.
  const keptCatalog = localStore.open().then(
    () => kioskMode.remembered() && kioskArea.keptCatalogShowable(),
    () => false,
  );
  // An answer that never came within the limit counts as failed for now, as an outage does.
  let outcome = "failed" as ResumeOutcome;
  const sessionUsable = await initializeApp(stores, {
    resumeLimitMs: loaded.config.requestTimeoutMs,
    resumeAppSession: async () => {
      outcome = await services.login.resumeStoredSessionOutcome(services.session);
      return outcome === "usable";
    },
  });
  sales.afterStartup(sessionUsable);
  if (sessionUsable) return true;
  // A kiosk restarted while its session cannot be resumed for now (services out of reach, a 500,
  // an HTML page, silence) stays a kiosk, paying off, and resumes the session behind it; only
  // credentials that are refused lead to the login screen, never shown to the customers otherwise.
  if (!kioskMode.remembered() || outcome === "refused" || !(await keptCatalog)) return false;
  log("Sesión sin reanudar al iniciar en modo quiosco: se muestra el catálogo guardado");
  // Only this rare start needs it: it stays out of the start-up's code.
  const { resumeInBackground } = await import("./app/backgroundResume");
  resumeInBackground({
    resume: () => services.login.resumeStoredSessionOutcome(services.session),
    servicesUnreachable: sessionServicesUnreachable,
    setSessionPending: (pending) => connectivityWatcher.setSessionPending(pending),
    subscribe: connectivityWatcher.subscribe,
    resumed: () => sales.afterStartup(true),
    refused: () => void mainNavigator.current?.removeAllAndPush(requireDestination("login")),
  });
  return true;
}

const rootElement = document.getElementById("root");
if (!rootElement) throw new Error("index.html no tiene #root");

// index.html already shows the startup screen; React takes over that markup instead of replacing it.
hydrateRoot(
  rootElement,
  <StrictMode>
    <RootApp
      stores={stores}
      localStore={localStore}
      notices={notices}
      initializeApp={start}
      startupScreen={() => <StartupScreen />}
      firstRoute={(sessionUsable) => {
        const reason = configRefusal;
        if (reason !== undefined) {
          return {
            kind: "page",
            name: "config-error",
            refusesBack: true,
            build: () => (
              <ScreenLoader>
                <ConfigErrorScreen reason={reason} />
              </ScreenLoader>
            ),
          };
        }
        if (!sessionUsable) return requireDestination("login");
        // A restart while the kiosk faced customers comes back to a fresh kiosk, not the admin shell.
        return requireDestination(kioskMode.remembered() ? "kiosk" : "admin-shell");
      }}
      onPlatformBack={platformBackSource()}
      pageRetry={pageRetry}
      connectivity={connectivityWatcher}
      mainNavigator={mainNavigator}
      services={services}
    />
  </StrictMode>,
);
