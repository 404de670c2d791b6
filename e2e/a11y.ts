// Accessibility of every screen the browser tests visit. axe-core is injected into every page of
// every context the harness makes; inside the page, each time the screen settles into one not
// seen before (its headings, dialogs and alerts, numbers aside), axe runs and sends what it found
// to this side at once, so a page that navigates or closes loses nothing. The harness fails the
// test that showed a violation of impact serious or critical, whatever it is (nothing is excused),
// or a screen without its one main landmark.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { BrowserContext, Page } from "playwright-core";

interface Finding {
  screen: string;
  url: string;
  rule: string;
  impact: string;
  help: string;
  nodes: { target: string; html: string; summary: string }[];
}

const require = createRequire(import.meta.url);
const AXE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

// Runs in each page before its own scripts. Timers come from the page as it was before any fake
// clock (Playwright keeps the real ones in __pwClock.builtins), so a test that pauses the page's
// clock neither stops axe nor sees its timers.
const PAGE_SCRIPT = `(() => {
// A page not yet navigated (about:blank) shows no screen of ours.
if (window.top !== window || window.__a11y || location.protocol === 'about:') return;
const pw = window.__pwClock && window.__pwClock.builtins;
const real = {
  setTimeout: (pw && pw.setTimeout) || window.setTimeout.bind(window),
  clearTimeout: (pw && pw.clearTimeout) || window.clearTimeout.bind(window),
  setInterval: (pw && pw.setInterval) || window.setInterval.bind(window),
  clearInterval: (pw && pw.clearInterval) || window.clearInterval.bind(window),
};
const axe = (function (setTimeout, clearTimeout, setInterval, clearInterval) {
  const module = undefined, exports = undefined, define = undefined;
  ${AXE}
  ;return window.axe;
})(real.setTimeout, real.clearTimeout, real.setInterval, real.clearInterval);
// Every screen has its one main landmark, whatever impact axe gives a missing one.
const LANDMARK_RULES = ['landmark-one-main', 'landmark-no-duplicate-main'];
const seen = new Set();
let running = null, dirty = false, quiet = null;

function screen() {
  const parts = [location.pathname];
  for (const el of document.querySelectorAll('h1,h2,h3,[role=heading],[role=dialog],[role=alertdialog],[role=alert]')) {
    if (el.closest('[aria-hidden=true]')) continue;
    const role = el.getAttribute('role') || el.tagName.toLowerCase();
    const name = el.getAttribute('aria-label') || (role === 'dialog' || role === 'alertdialog' ? '' : el.textContent || '');
    parts.push(role + ':' + name.replace(/[0-9]+/g, '#').replace(/\\s+/g, ' ').trim().slice(0, 80));
  }
  return parts.join(' | ');
}
function settling() {
  return document.getAnimations().some((a) => a.playState === 'running' && a.effect && a.effect.getTiming().iterations !== Infinity);
}
async function check(force) {
  if (running) { dirty = true; return running; }
  if (settling()) { schedule(); return; }
  const name = screen();
  if (!force && seen.has(name)) return;
  seen.add(name);
  running = (async () => {
    try {
      const result = await axe.run(document, { resultTypes: ['violations'] });
      const findings = [];
      for (const v of result.violations) {
        if (v.impact !== 'serious' && v.impact !== 'critical' && !LANDMARK_RULES.includes(v.id)) continue;
        const nodes = v.nodes;
        findings.push({ screen: name, url: location.href, rule: v.id, impact: v.impact, help: v.help,
          nodes: nodes.slice(0, 5).map((n) => ({ target: n.target.join(' '), html: n.html.slice(0, 160), summary: (n.failureSummary || '').slice(0, 300) })) });
      }
      if (findings.length && window.__a11yReport) await window.__a11yReport(findings);
    } catch (error) {
      if (window.__a11yReport) await window.__a11yReport([{ screen: name, url: location.href, rule: 'axe-error', impact: 'critical', help: String(error), nodes: [] }]);
    } finally {
      running = null;
      if (dirty) { dirty = false; schedule(); }
    }
  })();
  return running;
}
function schedule() {
  if (quiet !== null) real.clearTimeout(quiet);
  quiet = real.setTimeout(() => { quiet = null; check(false); }, 300);
}
window.__a11y = { checkNow: async () => { if (running) await running; await check(true); } };
const start = () => {
  new MutationObserver(schedule).observe(document.documentElement, { childList: true, subtree: true, attributes: true, characterData: true });
  schedule();
};
if (document.documentElement) start(); else document.addEventListener('DOMContentLoaded', start);
})();`;

/** Collects what the pages of the watched contexts report. */
export class A11yWatch {
  private findings: Finding[] = [];

  /** Injects axe into every page of the context, now and after each navigation. */
  async watch(context: BrowserContext): Promise<void> {
    await context.exposeBinding("__a11yReport", (_source, found: Finding[]) => {
      this.findings.push(...found);
    });
    await context.addInitScript(PAGE_SCRIPT);
  }

  /** Checks the screens the context's pages show now (a screen seen a moment ago too). */
  async flush(context: BrowserContext): Promise<void> {
    await Promise.all(context.pages().map((page) => checkNow(page)));
  }

  /** What was found since the last call, as one message, or nothing. */
  take(): string | undefined {
    const found = this.findings;
    this.findings = [];
    if (found.length === 0) return undefined;
    const unique = new Map<string, Finding>();
    for (const f of found) unique.set(`${f.rule}|${f.screen}|${f.nodes.map((n) => n.target).join(",")}`, f);
    return [...unique.values()]
      .map(
        (f) =>
          `[${f.impact}] ${f.rule}: ${f.help}\n  pantalla: ${f.screen}\n  ${f.url}\n${f.nodes
            .map((n) => `  - ${n.target}\n    ${n.html}\n    ${n.summary.replace(/\n/g, "\n    ")}`)
            .join("\n")}`,
      )
      .join("\n\n");
  }
}

async function checkNow(page: Page): Promise<void> {
  if (page.isClosed()) return;
  try {
    await page.evaluate(() =>
      (window as unknown as { __a11y?: { checkNow(): Promise<void> } }).__a11y?.checkNow(),
    );
  } catch {
    // A page closing or navigating right now has reported what it showed already.
  }
}
