/**
 * Gives TypeScript callers the signature of serviceWorker.mjs, whose function returns script text.
 */
export function serviceWorkerSource(build: { version: string; files: string[] }): string;
