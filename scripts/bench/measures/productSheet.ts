// Tap on a product card until the detail sheet's first frame is painted.
import { tapToPaint } from "../probes";
import type { Measure } from "../types";

export const productSheet: Measure = {
  name: "tap on a product card → detail sheet painted",
  unit: "ms",
  targets: { 4: 100, 6: 200 },
  async run(session, index) {
    await session.kiosk();
    const { page } = session;
    const card = page.locator("[data-product-card]").nth(index % 4);
    const ms = await tapToPaint(page, card, `!!document.querySelector(".kiosk-sheet")`);
    await page.keyboard.press("Escape");
    await page.locator(".MuiDrawer-root").waitFor({ state: "detached" });
    return ms;
  },
};
