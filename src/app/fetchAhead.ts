// What the admin shell fetches ahead while the operator looks at its tiles, so that a tap waits
// for nothing: the frame the areas' sheets open in, the gate dialogs, every area's code and data
// (their idle tasks), and the area drawn ahead out of sight (the kiosk with thousands of
// products), so that its tile opens it at once. Plain TypeScript: the shell starts it as it shows
// and stops it as it goes.
import { scheduleIdleTasks, standbyDestinations, standbyPage, whenIdle } from "./destinations";
import { loadGateDialogs } from "./gateDialogs";
import { prefetchSheetFrame } from "./NavigatorHost";
import type { Navigator, Route } from "./navigation";

/**
 * Draws the first destination that can be drawn ahead, out of sight, while the shell's route is
 * the whole stack and the page is idle. Any other screen opened drops it; back there alone, it is
 * drawn again. Returns the stop, which drops the page drawn.
 */
export function drawAhead(navigator: Navigator, route: Route | undefined): () => void {
  const [destination] = standbyDestinations();
  if (destination === undefined || route === undefined) return () => undefined;
  let gone = false;
  let cancelIdle: (() => void) | undefined;
  const alone = () => navigator.routes.length === 1 && navigator.top?.id === route.id;
  const arm = () => {
    if (gone || cancelIdle || navigator.standbyName !== undefined || !alone()) return;
    cancelIdle = whenIdle(() => {
      void standbyPage(destination).then((page) => {
        cancelIdle = undefined;
        if (page && !gone && alone() && navigator.standbyName === undefined) navigator.prepare(page);
      });
    });
  };
  const offNavigator = navigator.subscribe(() => {
    // Another screen opened before the page was drawn: it waits for the next time here.
    if (!alone() && cancelIdle) {
      cancelIdle();
      cancelIdle = undefined;
    }
    arm();
  });
  arm();
  return () => {
    gone = true;
    offNavigator();
    cancelIdle?.();
    navigator.dropStandby();
  };
}

/** Everything the shell fetches ahead, from its showing on; returns the stop. */
export function fetchAhead(navigator: Navigator, route: Route | undefined): () => void {
  // The areas this shell opens show bottom sheets; their frame is not needed before now.
  const stopFrame = prefetchSheetFrame();
  void loadGateDialogs();
  const stopIdleTasks = scheduleIdleTasks();
  const stopDrawing = drawAhead(navigator, route);
  return () => {
    stopFrame();
    stopIdleTasks();
    stopDrawing();
  };
}
