// Timing probes that run inside the page, in its own clock: from the end of a tap on a control to
// the first frame painted after the page shows what the tap asked for.
import type { Locator, Page } from "playwright-core";

/**
 * Taps `target` and answers the milliseconds from the end of the tap (the pointerup event, which
 * is when a tap becomes a click) to the frame painted after `ready` (a JavaScript expression
 * evaluated in the page) first holds: the latency the customer feels, as the browser's own
 * interaction timing counts it. The time the finger rests on the glass is not the app's.
 */
export async function tapToPaint(
  page: Page,
  target: Locator,
  ready: string,
  timeoutMs = 15000,
): Promise<number> {
  await target.scrollIntoViewIfNeeded();
  await target.waitFor();
  await page.evaluate(
    ({ ready, timeoutMs }) => {
      const holds = new Function(`return (${ready});`) as () => boolean;
      const slot = globalThis as unknown as { __tap?: Promise<number> };
      slot.__tap = new Promise<number>((resolve, reject) => {
        let start: number | undefined;
        let seen = false;
        const afterPaint = () =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - (start as number));
            channel.port2.postMessage(0);
          });
        const check = () => {
          if (seen || start === undefined || !holds()) return;
          seen = true;
          observer.disconnect();
          clearTimeout(timer);
          afterPaint();
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, {
          childList: true,
          subtree: true,
          attributes: true,
          characterData: true,
        });
        addEventListener(
          "pointerup",
          (event) => {
            start = event.timeStamp;
            // A tap whose result is already on screen in the same task.
            queueMicrotask(check);
          },
          { capture: true, once: true },
        );
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`sin resultado tras ${timeoutMs} ms: ${ready}`));
        }, timeoutMs);
      });
    },
    { ready, timeoutMs },
  );
  // A bare mouse press at the control's centre: Playwright's own click checks run scripts in the
  // page between pointerdown and click, which would be counted against the app.
  const box = await target.boundingBox();
  if (!box) throw new Error("el control no está en pantalla");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return page.evaluate(() => (globalThis as unknown as { __tap: Promise<number> }).__tap);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // The middle one, or the mean of the two middle ones; NaN for no values.
  const lower = sorted[Math.ceil(sorted.length / 2) - 1];
  const upper = sorted[Math.floor(sorted.length / 2)];
  return lower === undefined || upper === undefined ? Number.NaN : (lower + upper) / 2;
}
