// The sales area's destination: the pending list, opened from the admin shell's pending line. Its
// screen arrives in its own chunk with the pipeline's working parts, which it reads.
import { registerDestination } from "../app/destinations";
import { lazyScreen, ScreenLoader } from "../app/lazyScreen";
import type { Sales } from "./sales";

export function registerSalesArea(sales: Sales): void {
  const PendingSalesPage = lazyScreen(async () => {
    const [{ PendingSalesScreen }, engine] = await Promise.all([
      import("./PendingSalesScreen"),
      sales.engine(),
    ]);
    return () => (
      <PendingSalesScreen
        journal={engine.journal}
        account={() => engine.account()}
        noteReceipt={(chargeId, printed) => engine.noteReceipt(chargeId, printed)}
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
