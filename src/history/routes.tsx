// The history area's destinations: the transaction history and the cash closing. Their screens
// arrive in this area's own chunk the first time one of them opens.
import { registerDestination } from "../app/destinations";
import { lazyScreen, ScreenLoader } from "../app/lazyScreen";
import type { Printer } from "../printing/printer";
import type { SalesAtClosing } from "./cashClosing";

const TransactionHistoryScreen = lazyScreen(() =>
  import("./TransactionHistoryScreen").then((m) => m.TransactionHistoryScreen),
);
const CashClosingScreen = lazyScreen(() => import("./CashClosingScreen").then((m) => m.CashClosingScreen));

/** `printer` prints the copy receipts and the closing reports. */
export function registerHistoryArea(sales: SalesAtClosing, printer: Printer): void {
  registerDestination("history", () => ({
    kind: "page",
    name: "history",
    build: () => (
      <ScreenLoader>
        <TransactionHistoryScreen printer={printer} />
      </ScreenLoader>
    ),
  }));
  registerDestination("closing", () => ({
    kind: "page",
    name: "closing",
    build: () => (
      <ScreenLoader>
        <CashClosingScreen sales={sales} printer={printer} />
      </ScreenLoader>
    ),
  }));
}
