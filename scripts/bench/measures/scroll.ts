// Scrolling the grid of every product for 5 s: the longest gap between two animation frames, and
// (for the cards row) how many cards the page held at most meanwhile.
import type { Session } from "../types";

const SCROLL_MS = 5000;

/** Scrolls the product grid down for about `ms` at `speed` px/s and returns the page's records. */
export async function scrollGrid(
  session: Session,
  ms = SCROLL_MS,
  speed = 1500,
): Promise<{ longestFrameMs: number; mostCards: number; scrolledPx: number }> {
  await session.allProducts();
  const { page, cdp } = session;
  const grid = page.getByTestId("product-grid");
  await grid.evaluate((el) => {
    el.scrollTop = 0;
  });
  const box = await grid.boundingBox();
  if (!box) throw new Error("la cuadrícula no está en pantalla");
  await page.evaluate(() => {
    const slot = globalThis as unknown as { __frames: { stop: boolean; longest: number; most: number } };
    const state = { stop: false, longest: 0, most: 0 };
    slot.__frames = state;
    let last = performance.now();
    const count = () => {
      state.most = Math.max(state.most, document.querySelectorAll("[data-product-card]").length);
    };
    const observer = new MutationObserver(count);
    observer.observe(document.body, { childList: true, subtree: true });
    count();
    const tick = (now: number) => {
      state.longest = Math.max(state.longest, now - last);
      last = now;
      if (state.stop) observer.disconnect();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  });
  await cdp.send("Input.synthesizeScrollGesture", {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height / 2),
    yDistance: -Math.round((speed * ms) / 1000),
    speed,
    gestureSourceType: "mouse",
  });
  const scrolledPx = await grid.evaluate((el) => el.scrollTop);
  const records = await page.evaluate(() => {
    const state = (globalThis as unknown as { __frames: { stop: boolean; longest: number; most: number } })
      .__frames;
    state.stop = true;
    return { longestFrameMs: state.longest, mostCards: state.most };
  });
  return { ...records, scrolledPx };
}
