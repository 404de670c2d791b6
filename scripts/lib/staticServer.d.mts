/**
 * Types for starting a static server and for its awaitable shutdown.
 */
export interface ServedApp {
  url: string;
  close(): Promise<void>;
}

export function serveApp(options: {
  dir: string;
  host?: string;
  port?: number;
  config?: Record<string, unknown>;
}): Promise<ServedApp>;
