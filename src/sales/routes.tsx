// The sales area's destination: the pending list, opened from the admin shell's pending line. Its
// screen arrives in its own chunk with the pipeline's working parts, which it reads.
import { registerDestination } from "../app/destinations";
import { lazyScreen, ScreenLoader } from "../app/lazyScreen";
import type { Printer } from "../printing/printer";
import type { Sales } from "./sales";

/** `printer` prints a recovered sale's receipt. */
export function registerSalesArea(sales: Sales, printer: Printer): void {
  const PendingSalesPage = lazyScreen(async () => {
    const [{ PendingSalesScreen }, list] = await Promise.all([
      import("./PendingSalesScreen"),
      sales.pendingList(),
    ]);
    return () => (
      <PendingSalesScreen
        journal={list.journal}
        print={(snapshot, seenAt) => printer.printSaleReceipt(snapshot, seenAt)}
        account={list.account}
        noteReceipt={list.noteReceipt}
      />
    );
  });
  registerDestination("pending-sales", () => ({
    kind: "page",
    name: "pending-sales",
    build: () => (
      <ScreenLoader>
        <PendingSalesPage />
      </ScreenLoader>
    ),
  }));
}
