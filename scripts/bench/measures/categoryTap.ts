// Tap on a category tile until the grid of that category is painted (both change in one commit).
import { tapToPaint } from "../probes";
import type { Measure } from "../types";

export const categoryTap: Measure = {
  name: "tap on a category → grid painted",
  unit: "ms",
  targets: { 4: 100, 6: 200 },
  async run(session, index) {
    await session.kiosk();
    const { page } = session;
    // A different tile each run, so every tap is a new choice.
    const position = (index % 6) + 1;
    const tile = page.getByRole("navigation", { name: "Categorías" }).getByRole("button").nth(position);
    return tapToPaint(
      page,
      tile,
      `document.querySelectorAll('nav[aria-label="Categorías"] button')[${position}]?.getAttribute("aria-pressed") === "true" && !!document.querySelector("[data-product-card]")`,
    );
  },
};
