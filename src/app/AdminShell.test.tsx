/*
 * Renders the shell in a test navigator and checks, through what is on screen and the stack of
 * route names, which tiles open, which warnings show and how the two gates guard settings and
 * kiosk mode. Routes are registered in shared module state, so hooks set them up before each test
 * and clear them after it. Tests run on a fake clock and hand the shell its settings through a
 * getter over one variable, which must be assigned before the shell is rendered. Hash derivation
 * finishes outside that clock, so the gate tests wait for it in real time.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { KioskLockStatus } from "../native/kioskLockStatus";
import type { AppConfig } from "../services/config";
import { testConfig } from "../services/config.testing";
import { peekLocalStore, useMemoryLocalStore } from "../services/localStore.testing";
import { hashSecret } from "../services/secretDerivation";
import { MIN_HASH_ITERATIONS } from "../services/secretHash";
import { clearDestinations, registerDestination, requireDestination } from "./destinations";
import { loadGateDialogs } from "./gateDialogs";
import { InactivityGuard } from "./inactivityGuard";
import { registerShellRoutes } from "./routes";
import { flushFrame, renderMainFrame, stubPage } from "./testHarness";

// The settings the code under test is handed.
let testSettings = testConfig();

// The password dialogs are a chunk of their own; have it loaded before the fake clock runs.
beforeAll(() => loadGateDialogs());

// Here the PIN is still the example one, so `allowExampleSecrets` is what lets the settings gate
// open; tests that replace the settings without that flag meet the refusal instead.
beforeEach(() => {
  registerShellRoutes({ inactivityGuard: async () => new InactivityGuard() });
  vi.useFakeTimers();
  testSettings = testConfig({
    settingsPin: "5826",
    kioskAdminPassword: "Kiosk531746",
    allowExampleSecrets: true,
  });
});

// Destinations outlive a test, so a stub left registered would enable a tile in the next one. The
// shell's own routes are registered again after the clearing, and the real clock is given back.
afterEach(() => {
  clearDestinations();
  registerShellRoutes({ inactivityGuard: async () => new InactivityGuard() });
  testSettings = testConfig({});
  vi.useRealTimers();
});

/**
 * Gets to the open PIN dialog the way an operator does, through the Configuración tile. The field
 * is awaited because the shell checks the gate asynchronously before it pushes the dialog. A test
 * that needs the settings screen must register it before submitting the PIN.
 */
async function openPin() {
  const frame = await renderMainFrame(requireDestination("admin-shell"), undefined, {
    config: () => testSettings,
  });
  await frame.user.click(screen.getByRole("button", { name: "Configuración" }));
  const field = await screen.findByLabelText("Contraseña de administrador");
  return { ...frame, field };
}

describe("AdminShell", () => {
  // Nothing but the shell's routes is registered here, so four tiles are disabled. Configuración
  // stays enabled even so, because its tile opens the PIN dialog and not the area itself.
  it("shows the five tiles in order; only Configuración is usable until the other areas exist", async () => {
    await renderMainFrame(requireDestination("admin-shell"), undefined, { config: () => testSettings });
    const tiles = screen.getAllByRole("button");
    expect(tiles.map((t) => t.textContent)).toEqual([
      "Quiosco",
      "Cobro",
      "Historial",
      "Cierre",
      "Configuración",
    ]);
    expect(tiles.slice(0, 4).every((t) => (t as HTMLButtonElement).disabled)).toBe(true);
    expect(tiles[4]).toBeEnabled();
  });

  // The destination is registered before rendering, so the tile is enabled from the start.
  // `routeNames` lists the stack from the bottom up, which shows that the area lies over the shell
  // and does not replace it.
  it("a registered area's tile pushes its screen over the shell and back returns", async () => {
    registerDestination("history", () => stubPage("history"));
    const { user, routeNames } = await renderMainFrame(requireDestination("admin-shell"), undefined, {
      config: () => testSettings,
    });
    await user.click(screen.getByRole("button", { name: "Historial" }));
    expect(routeNames()).toEqual(["admin-shell", "history"]);
    await user.keyboard("{Escape}");
    expect(routeNames()).toEqual(["admin-shell"]);
  });
});

describe("the kiosk lock line", () => {
  let kioskLock: KioskLockStatus;
  // Runs after the outer hook, so the shell route is registered again, now with a lock object the
  // test holds and can change.
  beforeEach(() => {
    kioskLock = new KioskLockStatus();
    registerShellRoutes({ kioskLock, inactivityGuard: async () => new InactivityGuard() });
  });

  // Only a lock known to be gone raises the line: "unknown" stays silent, so a device that cannot
  // tell does not alarm the operator.
  it.each([
    { status: "not-held", shown: true },
    { status: "held", shown: false },
    { status: "unknown", shown: false },
  ] as const)("a lock that is $status: the line shown $shown", async ({ status, shown }) => {
    kioskLock.set(status);
    await renderMainFrame(requireDestination("admin-shell"), undefined, { config: () => testSettings });
    expect(screen.queryByText("El quiosco no está bloqueado") !== null).toBe(shown);
  });

  it("appears while the shell is open, when the watch finds the lock gone", async () => {
    kioskLock.set("held");
    await renderMainFrame(requireDestination("admin-shell"), undefined, { config: () => testSettings });
    expect(screen.queryByText("El quiosco no está bloqueado")).toBeNull();
    // The change comes from outside React, so `act` lets the subscription re-render the shell
    // before the next line looks for the text without waiting.
    act(() => kioskLock.set("not-held"));
    expect(screen.getByText("El quiosco no está bloqueado")).toBeVisible();
  });
});

describe("example settings warning", () => {
  // A setting is named under one complaint at most: in the second row the kiosk password still
  // holds its example and is left out of the clear-text sentence. The decrypt password is reported
  // only for its example value, and the wording changes between singular and plural with the
  // number of names.
  it.each([
    [
      {},
      "Aviso: decryptPassword, settingsPin, kioskAdminPassword tienen su valor de ejemplo; cámbielos en config.json.",
    ],
    [
      { decryptPassword: "Otra+Clave/Propia", settingsPin: "9139" },
      "Aviso: kioskAdminPassword tiene su valor de ejemplo; cámbielo en config.json. settingsPin en claro en config.json; use settingsPinHash (npm run hash-secret).",
    ],
    [
      { decryptPassword: "Otra+Clave/Propia", settingsPin: "9139", kioskAdminPassword: "Salida-2025" },
      "Aviso: settingsPin, kioskAdminPassword en claro en config.json; use settingsPinHash, kioskAdminPasswordHash (npm run hash-secret).",
    ],
  ])(
    "with %j the shell says which settings still hold their example or lie in clear",
    async (config, text) => {
      // Replaces the settings of the outer hook altogether, so values a row leaves out fall back
      // to those of `testConfig`.
      testSettings = testConfig(config);
      await renderMainFrame(requireDestination("admin-shell"), undefined, { config: () => testSettings });
      // Awaited because the warning line is a lazy piece that arrives after the shell's first
      // render.
      expect(await screen.findByText(text)).toBeVisible();
    },
  );

  it("with the decrypt password replaced and both gate secrets hashed there is no warning", async () => {
    // The minimum iteration count keeps the two derivations as short as the code allows.
    testSettings = testConfig({
      decryptPassword: "Otra+Clave/Propia",
      settingsPinHash: await hashSecret("9139", MIN_HASH_ITERATIONS),
      kioskAdminPasswordHash: await hashSecret("Salida-2025", MIN_HASH_ITERATIONS),
    });
    await renderMainFrame(requireDestination("admin-shell"), undefined, { config: () => testSettings });
    expect(screen.queryByText(/Aviso/)).not.toBeInTheDocument();
  });
});

describe("SettingsPinDialog", () => {
  it("offers the numeric keyboard and masks the PIN", async () => {
    const { field } = await openPin();
    expect(field).toHaveAttribute("inputmode", "numeric");
    expect(field).toHaveAttribute("type", "password");
    expect(screen.getByRole("dialog")).toHaveTextContent("Validación de acceso");
  });

  // Both ways of submitting must end in the same stack. The expected names hold no "settings-pin",
  // so the dialog has to leave the stack and not stay underneath the settings screen.
  it.each([
    ["the right PIN via Aceptar", "Aceptar"],
    ["the right PIN via Enter", "{Enter}"],
  ])("%s closes the dialog and pushes the settings screen", async (_case, submit) => {
    registerDestination("settings", () => stubPage("settings"));
    const { user, field, routeNames } = await openPin();
    await user.type(field, "5826");
    // Enter is typed into the field itself, since the key press has to start from the focused
    // input to submit.
    if (submit === "Aceptar") await user.click(screen.getByRole("button", { name: "Aceptar" }));
    else await user.type(field, submit);
    expect(routeNames()).toEqual(["admin-shell", "settings"]);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  // Without a registered settings route, a correct PIN has nowhere to go: the stack must fall back
  // to the shell alone, with no error.
  it("the right PIN only closes the dialog while the settings area does not exist", async () => {
    const { user, field, routeNames } = await openPin();
    await user.type(field, "5826{Enter}");
    expect(routeNames()).toEqual(["admin-shell"]);
  });

  // The comparison is exact: a space before or after is not trimmed, a correct beginning is not
  // enough, and the kiosk's password does not open the settings gate.
  it.each([" 5826", "5826 ", "582", "Kiosk531746"])(
    "refuses %j with a notice and keeps the text",
    async (typed) => {
      registerDestination("settings", () => stubPage("settings"));
      const { user, field, routeNames } = await openPin();
      await user.type(field, typed);
      await user.click(screen.getByRole("button", { name: "Aceptar" }));
      await flushFrame();
      // The open dialog marks the rest of the app aria-hidden, the notice bar included.
      const notice = screen.getByRole("status", { hidden: true });
      expect(notice).toHaveTextContent("Contraseña incorrecta");
      expect(notice).toHaveAttribute("data-kind", "error");
      // A refusal leaves the dialog on the stack and the typed text in place, so the operator can
      // correct a slip without starting over.
      expect(routeNames()).toEqual(["admin-shell", "settings-pin"]);
      expect(field).toHaveValue(typed);
    },
  );

  // Reopening must build a fresh dialog: the rejected "1111" may not survive in the field for
  // whoever comes next.
  it("Cancelar after a wrong PIN closes the dialog without opening settings; reopening starts empty", async () => {
    registerDestination("settings", () => stubPage("settings"));
    const { user, field, routeNames } = await openPin();
    await user.type(field, "1111{Enter}");
    await user.click(screen.getByRole("button", { name: "Cancelar" }));
    expect(routeNames()).toEqual(["admin-shell"]);

    await user.click(screen.getByRole("button", { name: "Configuración" }));
    expect(await screen.findByLabelText("Contraseña de administrador")).toHaveValue("");
  });

  it("a tap outside closes it", async () => {
    const { routeNames } = await openPin();
    // Looked up from the document because the dialog is drawn in a portal, outside the shell's own
    // elements.
    const backdrop = document.querySelector(".MuiBackdrop-root") as HTMLElement;
    // Material UI closes on a backdrop click only if the press also began on the backdrop, so the
    // mouse-down has to come before the click.
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    // An empty async `act` lets pending promises and the renders they cause finish before the
    // stack is read.
    await act(async () => {});
    expect(routeNames()).toEqual(["admin-shell"]);
  });
});

// Each hash takes a real moment to derive, and more on a loaded machine.
describe("gate secrets", { timeout: 30_000 }, () => {
  /**
   * Waits, on the real clock, until `done` holds: a hash is derived outside the fake one. Up to
   * 20 s: with every test file running at once on a busy machine, three hashes took over 5 s.
   */
  const until = async (done: () => boolean) => {
    // At most 800 rounds of 25 ms, which is the 20 s limit and stays below the suite's 30 s
    // timeout. Running out does not throw: the test's next expectation fails and shows what was on
    // screen.
    for (let i = 0; i < 800 && !done(); i += 1) {
      await act(async () => {
        // The real clock must be back before the timeout is created; a timeout made on the fake
        // clock would wait for someone to advance it. The fake one returns before the frame is
        // flushed.
        vi.useRealTimers();
        await new Promise((resolve) => setTimeout(resolve, 25));
        vi.useFakeTimers();
      });
      await flushFrame();
    }
  };
  // Gives an empty string when no notice shows, so comparing with "" is enough to wait for one.
  // Hidden elements are included because an open dialog hides the notice bar from the
  // accessibility tree.
  const noticeText = () => screen.queryByRole("status", { hidden: true })?.textContent ?? "";

  // Each row replaces one gate's secret and leaves the other at its example, then presses the tile
  // of the gate left behind, so the refusal can come only from that setting.
  it.each<[string, Partial<AppConfig>, string, string]>([
    [
      "the example kiosk password",
      { settingsPin: "9139" },
      "Quiosco",
      "El quiosco no se abre: kioskAdminPassword tiene su valor de ejemplo. Cámbiela en config.json.",
    ],
    [
      "the example PIN",
      { kioskAdminPassword: "Salida-2025" },
      "Configuración",
      "La configuración no se abre: settingsPin tiene su valor de ejemplo. Cámbielo en config.json.",
    ],
  ])("with %s and no allowExampleSecrets the tile refuses to open", async (_case, config, tile, text) => {
    useMemoryLocalStore();
    // Enables the Quiosco tile, so a stack that stays at the shell proves the gate refused and not
    // that the area was missing.
    registerDestination("kiosk", () => stubPage("kiosk"));
    testSettings = testConfig(config);
    const { user, routeNames } = await renderMainFrame(requireDestination("admin-shell"), undefined, {
      config: () => testSettings,
    });
    await user.click(screen.getByRole("button", { name: tile }));
    await flushFrame();
    expect(noticeText()).toBe(text);
    expect(routeNames()).toEqual(["admin-shell"]);
    // A refused entry must not leave kiosk mode recorded, or a reload would bring up the kiosk the
    // gate had just kept closed.
    expect(peekLocalStore()?.get("modoQuiosco")).toBeUndefined();
  });

  it("a hash of the example is an example too", async () => {
    testSettings = testConfig({
      kioskAdminPassword: "Salida-2025",
      settingsPinHash: await hashSecret("5826", MIN_HASH_ITERATIONS),
    });
    const { user, routeNames } = await renderMainFrame(requireDestination("admin-shell"), undefined, {
      config: () => testSettings,
    });
    await user.click(screen.getByRole("button", { name: "Configuración" }));
    // Recognising the example behind a hash needs a derivation, so one flushed frame is not enough
    // here.
    await until(() => noticeText() !== "");
    expect(noticeText()).toMatch(/^La configuración no se abre/);
    expect(routeNames()).toEqual(["admin-shell"]);
  });

  it("a hashed PIN opens the settings with its secret, not with the clear example nor the hash text", async () => {
    registerDestination("settings", () => stubPage("settings"));
    const hash = await hashSecret("9139", MIN_HASH_ITERATIONS);
    testSettings = testConfig({ kioskAdminPassword: "Salida-2025", settingsPinHash: hash });
    const { user, routeNames, notices } = await renderMainFrame(
      requireDestination("admin-shell"),
      undefined,
      { config: () => testSettings },
    );
    await user.click(screen.getByRole("button", { name: "Configuración" }));
    await until(() => screen.queryByLabelText("Contraseña de administrador") !== null);
    const field = screen.getByLabelText("Contraseña de administrador");
    // The clear example must not work once a hash is set, and the hash text copied out of
    // config.json must not serve as the PIN.
    for (const wrong of ["5826", hash]) {
      // Both wrong values give the same text, so a notice left from the first round would end the
      // second wait before its answer had arrived.
      notices.dismiss();
      await user.clear(field);
      await user.type(field, `${wrong}{Enter}`);
      await until(() => noticeText() !== "");
      expect(noticeText()).toBe("Contraseña incorrecta");
    }
    await user.clear(field);
    await user.type(field, "9139{Enter}");
    await until(() => routeNames().includes("settings"));
    expect(routeNames()).toEqual(["admin-shell", "settings"]);
  });

  it("entering kiosk mode is recorded before the kiosk's route is built", async () => {
    useMemoryLocalStore();
    let recorded: string | undefined;
    // The builder reads the store at the moment the route is made, so `recorded` tells the order
    // of the two steps: it would be undefined if the route came before the record.
    registerDestination("kiosk", () => {
      recorded = peekLocalStore()?.get("modoQuiosco");
      return stubPage("kiosk");
    });
    // Both secrets are replaced, so the gate opens without `allowExampleSecrets` and the test gets
    // as far as the kiosk.
    testSettings = testConfig({ settingsPin: "9139", kioskAdminPassword: "Salida-2025" });
    const { user, routeNames } = await renderMainFrame(requireDestination("admin-shell"), undefined, {
      config: () => testSettings,
    });
    await user.click(screen.getByRole("button", { name: "Quiosco" }));
    await flushFrame();
    expect(recorded).toBe("1");
    expect(routeNames()).toEqual(["admin-shell", "kiosk"]);
  });
});
