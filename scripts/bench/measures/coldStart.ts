// A cold start: navigation in a fresh browser context (nothing cached or stored) until the
// startup screen's first contentful paint.
import type { Measure } from "../types";

export const coldStart: Measure = {
  name: "cold start: navigation → startup screen's first contentful paint",
  unit: "ms",
  targets: { 4: 300, 6: 450 },
  runs: 5,
  warmUp: false,
  async run(session) {
    const fresh = await session.freshPage();
    try {
      await fresh.page.goto(session.appUrl, { waitUntil: "commit" });
      return await fresh.page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            new PerformanceObserver((list, observer) => {
              const entry = list.getEntriesByName("first-contentful-paint")[0];
              if (!entry) return;
              observer.disconnect();
              resolve(entry.startTime);
            }).observe({ type: "paint", buffered: true });
          }),
      );
    } finally {
      await fresh.close();
    }
  },
};
