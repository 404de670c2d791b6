// The longest animation frame while the grid of every product scrolls for 5 s.
import type { Measure } from "../types";
import { scrollGrid } from "./scroll";

export const longestFrame: Measure = {
  name: "longest animation frame while scrolling the grid 5 s",
  unit: "ms",
  targets: { 4: 50, 6: 100 },
  runs: 5,
  async run(session) {
    const { longestFrameMs, scrolledPx } = await scrollGrid(session);
    if (scrolledPx < 2000) throw new Error(`la cuadrícula apenas se desplazó (${scrolledPx} px)`);
    return longestFrameMs;
  },
};
