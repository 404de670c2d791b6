/// <reference types="vite/client" />

/** Package version, injected at build time. */
declare const __APP_VERSION__: string;
