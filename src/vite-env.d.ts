/// <reference types="vite/client" />

/** Package version, injected at build time. */
declare const __APP_VERSION__: string;

/** The deployment's own built-in settings (APP_BUILD_CONFIG at build time); undefined for the demo's. */
declare const __BUILD_CONFIG__: unknown;
