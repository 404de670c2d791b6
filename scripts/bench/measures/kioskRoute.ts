// From the admin shell: tap on "Quiosco" until the first product card is painted. The catalog is
// served by the sandbox as it is, the kiosk's code and data load as they would on the terminal.
import { tapToPaint } from "../probes";
import type { Measure } from "../types";

export const kioskRoute: Measure = {
  name: 'kiosk route: tap on "Quiosco" → first product painted',
  unit: "ms",
  targets: { 4: 300, 6: 500 },
  runs: 5,
  async run(session) {
    await session.adminShell();
    const { page } = session;
    return tapToPaint(
      page,
      page.getByRole("button", { name: "Quiosco", exact: true }),
      `!!document.querySelector("[data-product-card]")`,
    );
  },
};
