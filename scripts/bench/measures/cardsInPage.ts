// The most product cards the page holds at any time: during a fast scroll over the whole catalog
// and a few category changes.
import type { Measure } from "../types";
import { scrollGrid } from "./scroll";

export const cardsInPage: Measure = {
  name: "product cards in the DOM at any time",
  unit: "",
  targets: { 4: 80, 6: 80 },
  runs: 3,
  aggregate: "max",
  async run(session) {
    const { mostCards } = await scrollGrid(session, 3000, 6000);
    const { page } = session;
    let most = mostCards;
    for (const position of [1, 2, 3]) {
      await page.getByRole("navigation", { name: "Categorías" }).getByRole("button").nth(position).click();
      most = Math.max(most, await page.locator("[data-product-card]").count());
    }
    return most;
  },
};
