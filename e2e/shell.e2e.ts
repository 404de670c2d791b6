// The operator shell against the sandbox: startup timing, login failure and success, and the
// session resume on reload, with and without a still-valid token.
import { describe, expect, it } from "vitest";
import { setupE2E } from "./fixtures";
import { AdminShellPage, TILE_LABELS } from "./pages/AdminShellPage";
import { LoginPage } from "./pages/LoginPage";
import { StartupPage } from "./pages/StartupPage";

const e2e = setupE2E();

const requests = () => e2e.requests();

async function clearRequests(): Promise<void> {
  // Empties the sandbox's request log, so a later requests() returns only what was sent after this
  // call. A failed clearing stops the test here, before old entries can distort its result.
  const res = await fetch(`${e2e.sandbox.urls.pos}/__sandbox/requests`, { method: "DELETE" });
  expect(res.ok).toBe(true);
}

/** Records, in the page's own clock, when each watched text first appears. */
async function watchFirstAppearance(texts: readonly string[]): Promise<void> {
  // Must be registered before goto: an init script runs in each new document ahead of the page's
  // own scripts. The function is serialised into the browser and cannot close over variables here,
  // so the texts travel as its argument.
  await e2e.page.addInitScript((watched: readonly string[]) => {
    const seen: Record<string, number> = {};
    (globalThis as unknown as { __firstSeen: Record<string, number> }).__firstSeen = seen;
    const check = () => {
      const body = document.body?.textContent ?? "";
      // Only the first sighting is stored, so a text that goes and comes back keeps its earliest
      // time. textContent ignores visibility: a text counts from the moment it is in the DOM.
      for (const t of watched) if (seen[t] === undefined && body.includes(t)) seen[t] = performance.now();
    };
    // Observes document because body may not exist yet when this runs; characterData also catches
    // text changed in place.
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  }, texts);
}

async function loginAsDemo(): Promise<void> {
  const login = new LoginPage(e2e.page);
  await e2e.page.goto(e2e.appUrl);
  await login.waitUntilShown();
  await login.logIn(e2e.sandbox.demo.email, e2e.sandbox.demo.password);
  await new AdminShellPage(e2e.page).waitUntilShown();
}

describe("operator shell", () => {
  it("shows the startup screen first and the login screen no earlier than 6 s after it", async () => {
    await watchFirstAppearance(["Karvel Business", "Bienvenido Administrador"]);
    const startup = new StartupPage(e2e.page);
    await e2e.page.goto(e2e.appUrl);
    await startup.title.waitFor({ state: "visible" });
    expect(await startup.progress.isVisible()).toBe(true);
    await new LoginPage(e2e.page).waitUntilShown();
    const seen = await e2e.page.evaluate(
      () => (globalThis as unknown as { __firstSeen: Record<string, number> }).__firstSeen,
    );
    // A text never seen has no time: NaN, and the check fails.
    const shownAt = (text: string) => seen[text] ?? Number.NaN;
    // Both times come from the page's performance.now(), so polling delays in the test process do
    // not count: 400 and 6450 give 6050 ms, which passes.
    expect(shownAt("Bienvenido Administrador") - shownAt("Karvel Business")).toBeGreaterThanOrEqual(6000);
    expect(await startup.title.count()).toBe(0);
  });

  it("a wrong password shows the chain's error above the fields", async () => {
    const login = new LoginPage(e2e.page);
    await e2e.page.goto(e2e.appUrl);
    await login.waitUntilShown();
    await login.logIn(e2e.sandbox.demo.email, "NoEsLaClave1");
    await login.error.waitFor({ state: "visible" });
    expect(await login.error.textContent()).toBe(
      "Error al iniciar sesión en la app: No autorizado: Credenciales inválidas",
    );
    expect(await login.submit.isVisible()).toBe(true);
    expect(await login.email.inputValue()).toBe(e2e.sandbox.demo.email);
  });

  it("the demo login lands on the admin shell and back does not return to the login screen", async () => {
    await loginAsDemo();
    await e2e.page.getByText("Inicio de sesión exitoso").waitFor({ state: "visible" });
    await e2e.page.keyboard.press("Escape");
    // An absence cannot be waited for, and count() below answers at once; the pause gives a wrong
    // navigation time to show up.
    await e2e.page.waitForTimeout(300);
    const shell = new AdminShellPage(e2e.page);
    expect(await shell.settingsTile.isVisible()).toBe(true);
    expect(await new LoginPage(e2e.page).heading.count()).toBe(0);
  });

  it.each([
    { width: 1280, height: 800 },
    { width: 800, height: 1280 },
  ])(
    "the admin shell fits $width×$height without scrolling, every tile a thumb-sized target",
    async (size) => {
      await loginAsDemo();
      await e2e.page.setViewportSize(size);
      const shell = new AdminShellPage(e2e.page);
      const main = e2e.page.locator("main");
      // scrollHeight is never below clientHeight, so content that fits gives 0, while 830 px of
      // content in an 800 px area gives 30 and fails.
      const overflow = await main.evaluate((el) => el.scrollHeight - el.clientHeight);
      expect(overflow).toBeLessThanOrEqual(0);
      for (const label of TILE_LABELS) {
        const box = await shell.tile(label).boundingBox();
        expect(box).not.toBeNull();
        // Only narrows the type: a null box has already failed the expectation above.
        if (!box) continue;
        expect(box.height).toBeGreaterThanOrEqual(120);
        // The box is measured from the viewport's top: at height 800, a 120 px tile at y 650 ends
        // at 770 and passes, at y 690 it ends at 810 and fails.
        expect(box.y + box.height).toBeLessThanOrEqual(size.height);
      }
    },
  );

  it("a reload with a valid token lands on the admin shell without sending any request", async () => {
    await loginAsDemo();
    // Has to follow the login, whose own requests would otherwise be in the list expected to be
    // empty.
    await clearRequests();
    await e2e.page.reload();
    await new AdminShellPage(e2e.page).waitUntilShown();
    expect(await requests()).toEqual([]);
  });

  it("a reload after the tokens expired runs the login chain again and lands on the admin shell", async () => {
    // Set ahead of the login so that the tokens it obtains are the short-lived ones.
    await e2e.control("tokens/ttl", { seconds: 2 });
    await loginAsDemo();
    // Outlasts the 2 s lifetime by 1.1 s.
    await e2e.page.waitForTimeout(3100);
    await clearRequests();
    await e2e.page.reload();
    await new AdminShellPage(e2e.page).waitUntilShown();
    const posCalls = (await requests())
      .filter((r) => r.service === "pos")
      .map((r) => `${r.method} ${r.path}`);
    // The log was cleared after the first login, so index 0 is the first POS call of the resume;
    // the wallet call is checked for presence only, not for its position.
    expect(posCalls[0]).toBe("POST /api/login");
    expect(posCalls).toContain("POST /api/wallets");
    expect(await new LoginPage(e2e.page).heading.count()).toBe(0);
  });
});
