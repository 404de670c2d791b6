/*
 * Exercises the login screen inside the real main frame, with the login chain's `startSession`
 * replaced by a mock, so each test decides whether the chain stays pending, succeeds, reports an
 * error or raises. The tests fill in the form, submit it and check the field errors, the spinner,
 * the alert and the route stack. A second group sets the configuration, and in one case the
 * browser's crypto object, before rendering, and reads the note shown above an untouched form.
 * `setup` renders with whatever `testSettings` holds at that moment, so settings must be assigned
 * before it is called.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testConfig } from "../services/config.testing";
import { testServices } from "../services/fakeServices.testing";
import type { LoginChain, StartSessionResult } from "../services/loginChain";
import { requireDestination } from "./destinations";
import { InactivityGuard } from "./inactivityGuard";
import { registerShellRoutes } from "./routes";
import { flushFrame, renderMainFrame } from "./testHarness";

// The settings the code under test is handed.
let testSettings = testConfig();

const startSessionMock = vi.fn<LoginChain["startSession"]>();

/**
 * A promise the test settles by hand, to look at the screen while the chain runs and again after
 * it ends. The executor runs synchronously, so `resolve` is already the real function on return;
 * the empty initial one satisfies the type checker.
 */
function deferred() {
  let resolve: (value: StartSessionResult) => void = () => undefined;
  const promise = new Promise<StartSessionResult>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * One object goes to both the services and the frame, so the test on the chain's arguments can
 * expect this same dialog port back.
 */
const serviceUi = { showErrorDialog: async () => undefined };

/**
 * Only `startSession` is swapped; the other services stay as `testServices` built them. The fields
 * are looked up once, since they stay mounted during a login.
 */
async function setup() {
  const services = testServices({ config: () => testSettings, ui: serviceUi });
  const frame = await renderMainFrame(requireDestination("login"), undefined, {
    config: () => testSettings,
    serviceUi,
    services: { ...services, login: { ...services.login, startSession: startSessionMock } },
  });
  const email = screen.getByLabelText("Correo");
  const password = screen.getByLabelText("Contraseña");
  // Looks the button up at each press, because the spinner takes its place while a chain runs and
  // a kept reference could be stale.
  const press = () => frame.user.click(screen.getByRole("button", { name: "Ingresar" }));
  return { ...frame, email, password, press };
}

beforeEach(() => {
  registerShellRoutes({ inactivityGuard: async () => new InactivityGuard() });
  vi.useFakeTimers();
  // Clears the recorded calls as well as the results set by the previous test, such as a promise
  // that stays pending.
  startSessionMock.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("LoginScreen", () => {
  // `null` means the field must show no error. The five characters of "12345" fall one short of
  // the minimum, and an empty password gets the required message, not the length one.
  it.each([
    { emailText: "", passwordText: "", emailError: "Campo requerido", passwordError: "Campo requerido" },
    { emailText: "op@karvel.shop", passwordText: "", emailError: null, passwordError: "Campo requerido" },
    {
      emailText: "",
      passwordText: "12345",
      emailError: "Campo requerido",
      passwordError: "Debe tener al menos 6 caracteres",
    },
  ])(
    "refuses e-mail $emailText / password $passwordText without calling the login chain",
    async ({ emailText, passwordText, emailError, passwordError }) => {
      const { user, email, password, press } = await setup();
      if (emailText) await user.type(email, emailText);
      if (passwordText) await user.type(password, passwordText);
      await press();

      // Each message is searched inside its own field's form control: in the first case both
      // fields say "Campo requerido", and a search of the whole screen would fail on finding two.
      const emailHelp = email.closest(".MuiFormControl-root") as HTMLElement;
      const passwordHelp = password.closest(".MuiFormControl-root") as HTMLElement;
      if (emailError) expect(within(emailHelp).getByText(emailError)).toBeInTheDocument();
      else expect(email).toHaveAttribute("aria-invalid", "false");
      expect(within(passwordHelp).getByText(passwordError)).toBeInTheDocument();
      expect(startSessionMock).not.toHaveBeenCalled();
    },
  );

  it("sends the text exactly as typed once a six-character password passes", async () => {
    // A promise that does not settle keeps the screen at the call itself, so no result or
    // navigation interferes with the check of the arguments.
    startSessionMock.mockReturnValue(new Promise(() => undefined));
    const { user, email, password, press, stores } = await setup();
    // The spaces around the e-mail are deliberate: they must reach the chain untrimmed. The
    // password's six characters are the shortest length accepted.
    await user.type(email, " op@karvel.shop ");
    await user.type(password, "123456");
    await press();
    // The chain keeps the app's own commerce holder current and shows its dialogs through the
    // port the root app was handed.
    expect(startSessionMock).toHaveBeenCalledExactlyOnceWith(" op@karvel.shop ", "123456", {
      commerce: stores.commerce,
      ui: serviceUi,
    });
  });

  it("replaces the button by a spinner while the chain runs, then shows its error and keeps the fields", async () => {
    const pending = deferred();
    startSessionMock.mockReturnValue(pending.promise);
    const { user, email, password, press } = await setup();
    await user.type(email, "op@karvel.shop");
    await user.type(password, "wrongpass");
    await press();

    expect(screen.queryByRole("button", { name: "Ingresar" })).not.toBeInTheDocument();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    // Enter from the keyboard cannot start a second chain either.
    await user.type(password, "{Enter}");
    // Still one call: Enter submits the form without needing the button, so hiding the button
    // would not be enough to block it.
    expect(startSessionMock).toHaveBeenCalledTimes(1);

    const message = "Error al iniciar sesión en la app: No autorizado: Credenciales inválidas";
    // The async `act` lets the chain's continuation and the re-render finish before the alert is
    // read.
    await act(async () => pending.resolve({ ok: false, error: message }));
    expect(screen.getByRole("alert")).toHaveTextContent(message);
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
    expect(email).toHaveValue("op@karvel.shop");
    expect(password).toHaveValue("wrongpass");
  });

  it("two submits within one task start one login chain", async () => {
    startSessionMock.mockReturnValue(new Promise(() => undefined));
    const { user, email, password } = await setup();
    await user.type(email, "op@karvel.shop");
    await user.type(password, "secret1");
    const form = email.closest("form") as HTMLFormElement;
    act(() => {
      // Both land before React re-renders with the spinner.
      fireEvent.submit(form);
      fireEvent.submit(form);
    });
    // At the second submit the screen still shows the state from before the first, so a check of
    // rendered state alone would let both through.
    expect(startSessionMock).toHaveBeenCalledTimes(1);
  });

  it("a chain that raises ends the spinner with its error instead of spinning for good", async () => {
    // Unlike a refusal, which resolves with `ok: false` and a message shown as it is, a rejection
    // carries an error object, whose message the screen puts after its own prefix.
    startSessionMock.mockRejectedValueOnce(new SyntaxError("JSON no válido"));
    const { user, email, password, press } = await setup();
    await user.type(email, "op@karvel.shop");
    await user.type(password, "secret1");
    await press();
    // An empty async `act` gives the settled promise time to run its handlers and re-render.
    await act(async () => {});
    expect(screen.getByRole("alert")).toHaveTextContent("Error al iniciar sesión: JSON no válido");
    expect(screen.getByRole("button", { name: "Ingresar" })).toBeEnabled();
  });

  it("keeps the error text while the operator types and clears it on the next press", async () => {
    startSessionMock.mockResolvedValueOnce({ ok: false, error: "No se encontraron comercios." });
    const { user, email, password, press } = await setup();
    await user.type(email, "op@karvel.shop");
    await user.type(password, "secret1");
    await press();
    await act(async () => {});
    expect(screen.getByRole("alert")).toHaveTextContent("No se encontraron comercios.");

    // Adds to the password already there: "secret1" becomes "secret12", which the last expectation
    // finds in the second call.
    await user.type(password, "2");
    expect(screen.getByRole("alert")).toHaveTextContent("No se encontraron comercios.");

    // The second chain is left pending, so the alert can only have gone because of the press, not
    // because of a new result.
    startSessionMock.mockReturnValueOnce(new Promise(() => undefined));
    await press();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(startSessionMock).toHaveBeenLastCalledWith("op@karvel.shop", "secret12", expect.anything());
  });

  it("on success shows the notice and replaces itself by the admin shell, so back stays there", async () => {
    // `mockResolvedValue` settles the chain without help from the test; `flushFrame` below then
    // lets the notice and the new route appear.
    startSessionMock.mockResolvedValue({ ok: true, token: "commerce-token" });
    const { user, email, password, press, routeNames } = await setup();
    await user.type(email, "op@karvel.shop");
    await user.type(password, "secret1");
    await press();
    await flushFrame();

    expect(screen.getByRole("status")).toHaveTextContent("Inicio de sesión exitoso");
    // A single entry shows that the login was replaced, not covered. Escape therefore has no login
    // to return to, and the stack stays the same.
    expect(routeNames()).toEqual(["admin-shell"]);
    await user.keyboard("{Escape}");
    expect(routeNames()).toEqual(["admin-shell"]);
    expect(screen.getByRole("button", { name: "Configuración" })).toBeVisible();
  });

  it("shows and hides the password with its toggle", async () => {
    const { user, password } = await setup();
    expect(password).toHaveAttribute("type", "password");
    // The toggle's accessible name states what the next click does, so it changes along with the
    // field's type.
    await user.click(screen.getByRole("button", { name: "Mostrar contraseña" }));
    expect(password).toHaveAttribute("type", "text");
    await user.click(screen.getByRole("button", { name: "Ocultar contraseña" }));
    expect(password).toHaveAttribute("type", "password");
  });
});

describe("what the login says before credentials are typed", () => {
  // These tests change the shared settings, and the `beforeEach` above does not restore them, so
  // the defaults are put back here.
  afterEach(() => {
    testSettings = testConfig({});
  });

  // The empty configuration leaves the defaults, which lead to the demo note. The second case sets
  // a backend of its own, so that the missing Web Crypto is what the note reports.
  it.each([
    ["the demo build's POS backend", {}, "Compilación de demostración: servicios de prueba de este equipo."],
    [
      "a page without Web Crypto",
      { posBackendBaseUrl: "https://pos.example" },
      "Sin Web Crypto: sirva la aplicación por https o úsela desde el dispositivo.",
    ],
  ])("names %s", async (_case, config, note) => {
    testSettings = testConfig(config);
    // The stub offers `getRandomValues` and no `subtle`, as on a page served without https. The
    // method is bound to the real object because the browser function fails when called on another
    // receiver.
    const crypto = globalThis.crypto;
    if (note.startsWith("Sin Web Crypto"))
      vi.stubGlobal("crypto", { getRandomValues: crypto.getRandomValues.bind(crypto) });
    try {
      await setup();
      await act(() => vi.advanceTimersByTimeAsync(100));
      expect(await screen.findByText(note)).toBeVisible();
    } finally {
      // Runs even when the expectation fails, so the reduced crypto object does not reach later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it("says nothing for a deployment's own services on a secure page", async () => {
    testSettings = testConfig({ posBackendBaseUrl: "https://pos.example" });
    await setup();
    // Waits the same 100 ms as the cases that do show a note, so the absence is not just a check
    // made too early.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.queryByText(/Compilación de demostración|Sin Web Crypto/)).toBeNull();
  });
});
