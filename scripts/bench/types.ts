// What a benchmark measure is: a row of the table, run at each CPU slow-down with a session that
// is already logged in, giving one number per run. A new row is a new module in measures/ and a
// line in measures/index.ts.
import type { Browser, CDPSession, Page } from "playwright-core";

export type Rate = 4 | 6;

export interface Session {
  readonly rate: Rate;
  readonly browser: Browser;
  /** The built app's address (index.html). */
  readonly appUrl: string;
  /** The sandbox's control API (its fault rules, under `/__sandbox/`). */
  readonly sandboxUrl: string;
  /** The sandbox's operator login, for a fresh page that logs in itself. */
  readonly demo: { readonly email: string; readonly password: string };
  /** The logged-in page, CPU slowed down by `rate`. */
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Makes sure the kiosk catalog is on screen with its products painted. */
  kiosk(): Promise<void>;
  /** Makes sure the kiosk shows every product (no category chosen). */
  allProducts(): Promise<void>;
  /** Makes sure the admin shell is on screen (leaves kiosk mode and reloads when needed). */
  adminShell(): Promise<void>;
  /** A page in a fresh context (empty cache and storage) with the same slow-down. */
  freshPage(): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }>;
}

export interface Measure {
  /** The row's text. */
  readonly name: string;
  readonly unit: "ms" | "MB" | "";
  /** Target per slow-down; a rate without a target is not run ("—") unless it is in `reportAt`. */
  readonly targets: Partial<Record<Rate, number>>;
  /** Slow-downs at which the row is run and reported without a target (a reference figure). */
  readonly reportAt?: readonly Rate[];
  /** Runs per slow-down (default 7). */
  readonly runs?: number;
  /** One run first that is not counted (default true): the first time code, styles and pictures load. */
  readonly warmUp?: boolean;
  /** How the runs make the row's figure: the median (default) or the highest. */
  readonly aggregate?: "median" | "max";
  run(session: Session, index: number): Promise<number>;
}
