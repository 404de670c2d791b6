import { act, fireEvent, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearLog, logLines } from "../services/log";
import { useNoticeClearance } from "../ui/NoticeHost";
import { TipoNotificacion } from "../ui/notices";
import { serviceErrorDialog, showErrorDialog } from "./ErrorDialog";
import { useNavigator, useRoute } from "./NavigatorHost";
import { flushFrame, renderMainFrame, stubPage } from "./testHarness";

// Lets a test stop one millisecond short of a notice's end without really waiting. The real timers
// are put back after each test.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("notices", () => {
  it.each([
    [TipoNotificacion.exito, 3000],
    [TipoNotificacion.error, 4000],
    [TipoNotificacion.info, 3000],
  ])("a %s notice shows after the frame and stays %i ms", async (kind, duration) => {
    const { notices } = await renderMainFrame(stubPage("home"));
    notices.show("Comercio guardado con éxito", kind);
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
    await flushFrame();
    expect(screen.getByRole("status")).toHaveAttribute("data-kind", kind);
    // Checks both sides of the limit: a 3000 ms notice is still there after 2999 ms and gone one
    // millisecond later.
    await act(() => vi.advanceTimersByTimeAsync(duration - 1));
    expect(screen.getByRole("status")).toHaveTextContent("Comercio guardado con éxito");
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
  });

  it("a second notice replaces the first at once and keeps its own full duration", async () => {
    const { notices } = await renderMainFrame(stubPage("home"));
    notices.show("Primero", TipoNotificacion.exito);
    await flushFrame();
    // Leaves the first notice 500 ms of its 3000. If its timer survived the replacement, it would
    // take the second notice away long before that one's 4000 ms.
    await act(() => vi.advanceTimersByTimeAsync(2500));
    notices.show("Contraseña incorrecta", TipoNotificacion.error);
    await flushFrame();
    expect(screen.getAllByRole("status")).toHaveLength(1);
    expect(screen.getByRole("status")).toHaveTextContent("Contraseña incorrecta");
    // The first one's 3 s are over; the second still has most of its 4 s.
    await act(() => vi.advanceTimersByTimeAsync(3999));
    expect(screen.getByRole("status")).toHaveTextContent("Contraseña incorrecta");
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
    // No timer may be left behind, neither the replaced notice's nor the one that has just run
    // out.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The flag decides whether a frame passes between `show` and `withdraw`, so the withdrawal meets
  // either a notice on screen or one still waiting for its frame.
  it.each([
    ["shown", true],
    ["about to show", false],
  ])("withdrawing a notice %s hides it; withdrawing another message leaves it", async (_when, drawn) => {
    const { notices } = await renderMainFrame(stubPage("home"));
    notices.show("Por favor, ingrese un monto válido", TipoNotificacion.info);
    if (drawn) await flushFrame();
    notices.withdraw("Venta registrada con éxito");
    await flushFrame();
    expect(screen.getByRole("status")).toHaveTextContent("Por favor, ingrese un monto válido");
    // In the undrawn case the first copy has reached the screen by now while this one still waits
    // for its frame, so the withdrawal has to clear both.
    notices.show("Por favor, ingrese un monto válido", TipoNotificacion.info);
    if (drawn) await flushFrame();
    notices.withdraw("Por favor, ingrese un monto válido");
    await flushFrame();
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
  });
});

describe("showErrorDialog", () => {
  it("returns at once and shows nothing while there is no main navigation", async () => {
    const done = vi.fn();
    await act(async () => {
      // Awaiting is possible here only because the promise resolves without a dialog; with a
      // navigator it stays pending until the dialog is closed.
      await showErrorDialog(undefined, "No se pudo cargar la lista", "Error").then(done);
    });
    expect(done).toHaveBeenCalled();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("ignores a tap outside and Escape, and completes only when Cerrar closes it", async () => {
    const { user, routeNames, navigator } = await renderMainFrame(stubPage("home"));
    const done = vi.fn();
    act(() => {
      void showErrorDialog(navigator, "No se pudo cargar la lista de comercios", "Error de conexión").then(
        done,
      );
    });
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent("Error de conexión");
    expect(dialog).toHaveTextContent("No se pudo cargar la lista de comercios");

    const backdrop = document.querySelector(".MuiBackdrop-root") as HTMLElement;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    // Lets pending promises and effects settle first, so a dialog that closed a moment late would
    // still be caught by the next check.
    await act(async () => {});
    expect(routeNames()).toEqual(["home", "error-dialog"]);
    await user.keyboard("{Escape}");
    expect(routeNames()).toEqual(["home", "error-dialog"]);
    expect(done).not.toHaveBeenCalled();

    await user.click(screen.getByRole("button", { name: "Cerrar" }));
    expect(routeNames()).toEqual(["home"]);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

/**
 * Subscribes the way a screen does, with the route that encloses it. Both callbacks of the
 * observer are optional, so an empty object will do as subscriber; it must be the same object in
 * the cleanup, since the observer removes subscribers by identity.
 */
function Subscriber() {
  const navigator = useNavigator();
  const route = useRoute();
  useEffect(() => {
    const me = {};
    navigator.observer.subscribe(me, route);
    return () => navigator.observer.unsubscribe(me);
  }, [navigator, route]);
  return <p>suscriptor</p>;
}

describe("route observer from a rendered screen", () => {
  it("a screen shown in a dialog does not subscribe", async () => {
    const { navigator } = await renderMainFrame(stubPage("home"));
    // Emptied after the frame is rendered, so that lines logged while mounting it cannot affect
    // the check that no subscription succeeded.
    clearLog();
    act(() => {
      void navigator.push({ kind: "dialog", name: "in-dialog", build: () => <Subscriber /> });
    });
    expect(await screen.findByText("suscriptor")).toBeInTheDocument();
    expect(logLines()).toContain("No se pudo suscribir, route no es PageRoute");
    expect(logLines()).not.toContain("Suscrito con éxito");
  });
});

describe("the services' error dialog", () => {
  // Markup from a server answer, to prove that it stays out of the customer's view but reaches the
  // operator and the log whole.
  const RAW = "Error 500: <html><head><title>Internal Server Error</title>";

  it("in kiosk mode shows the customer a neutral line and keeps the detail for the log", async () => {
    clearLog();
    const { navigator, notices } = await renderMainFrame(stubPage("kiosk"));
    // The first function answers whether the kiosk is showing and the second gives the navigator.
    // The call can be awaited because this path opens no dialog that someone would have to close.
    await act(() =>
      serviceErrorDialog(
        () => true,
        () => navigator,
        notices,
      )(RAW, "Error al cargar comercios"),
    );
    await flushFrame();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(screen.getByRole("status")).toHaveTextContent(
      "Estamos teniendo un problema. Intenta de nuevo en unos segundos.",
    );
    expect(document.body.textContent).not.toContain("Error 500");
    expect(logLines()).toContain(`Error en segundo plano en el quiosco: Error al cargar comercios: ${RAW}`);
  });

  it("for the operator shows the service's own text in the dialog", async () => {
    const { navigator, notices } = await renderMainFrame(stubPage("admin-shell"));
    // Started without awaiting it, since the dialog stays open for the rest of the test.
    act(() => {
      void serviceErrorDialog(
        () => false,
        () => navigator,
        notices,
      )(RAW, "Error al cargar comercios");
    });
    await act(async () => {});
    expect(screen.getByRole("dialog")).toHaveTextContent(RAW);
  });
});

// Boxes as [top, bottom] from the bottom edge of the window; [0, 0] is a control not drawn.
function KeptClear({ boxes }: { boxes: [number, number][] }) {
  // The one ref goes on every box, so the cases with two boxes need it to keep track of several
  // elements at once. `data-box` carries the numbers to the measurement stub.
  const clearance = useNoticeClearance<HTMLDivElement>();
  return (
    <>
      {boxes.map(([top, bottom]) => (
        <div key={`${top}-${bottom}`} ref={clearance} data-box={`${top},${bottom}`} />
      ))}
    </>
  );
}

describe("a notice keeps clear of the controls near the bottom", () => {
  beforeEach(() => {
    // jsdom does no layout, so real measurements would all be zero. The stub turns distances from
    // the bottom edge into window coordinates: in a window 768 px high, "90,10" gives top 678,
    // bottom 758 and height 80. An element without `data-box` measures as not drawn. It is a plain
    // `function` because it reads the element from `this`.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      const [top = 0, bottom = 0] = (this.dataset.box ?? "0,0").split(",").map(Number);
      const h = window.innerHeight;
      const drawn = top !== 0 || bottom !== 0;
      return {
        top: h - top,
        bottom: h - bottom,
        height: drawn ? top - bottom : 0,
        width: drawn ? 300 : 0,
      } as DOMRect;
    });
  });

  afterEach(() => vi.restoreAllMocks());

  // A notice sits 12 px above the highest control it would cover, and moving up can bring it under
  // another one, so the check has to repeat. With [145, 90] it moves to 157; a control starting at
  // 170 is then too close, so it goes on to 220 + 12 = 232, while one starting at 300 leaves it at
  // 157. In the last case the rule alone would give the window height less 28, and the upper limit
  // of height less 64 wins.
  it.each([
    ["nothing to keep clear: the usual 16 px", [], 16],
    ["a cart bar 80 px high, 10 px off the edge: 12 px above it", [[90, 10]], 102],
    [
      "the admin tiles and a bar: above the highest",
      [
        [540, 10],
        [90, 10],
      ],
      552,
    ],
    ["a control far from the bottom cannot be covered", [[500, 300]], 16],
    [
      "a control just above the one it moved over: above that one too",
      [
        [145, 90],
        [220, 170],
      ],
      232,
    ],
    [
      "a control well above the one it moved over stays uncovered",
      [
        [145, 90],
        [400, 300],
      ],
      157,
    ],
    ["a control not drawn (a covered page)", [[0, 0]], 16],
    [
      "the tiles and the wordmark above them up to the top: it stays whole on screen",
      [
        [540, 10],
        [window.innerHeight - 40, 540],
      ],
      window.innerHeight - 56 - 8,
    ],
  ] as [string, [number, number][], number][])("%s", async (_case, boxes, bottom) => {
    const { notices } = await renderMainFrame(() => <KeptClear boxes={boxes} />);
    notices.show("¡Agregado al pedido!", TipoNotificacion.exito);
    await flushFrame();
    // The offset is set on a wrapper around the notice, not on the element with the role.
    const place = screen.getByRole("status").closest("[data-notice-place]") as HTMLElement;
    expect(place.style.bottom).toBe(`${bottom}px`);
  });

  it("a control that grows into place is measured again once its entry animation has run", async () => {
    const { notices } = await renderMainFrame(() => <KeptClear boxes={[[0, 0]]} />);
    notices.show("¡Agregado al pedido!", TipoNotificacion.exito);
    await flushFrame();
    const place = () =>
      (screen.getByRole("status").closest("[data-notice-place]") as HTMLElement).style.bottom;
    expect(place()).toBe("16px");
    // Scaled from nothing, the button now has its size: its animation ends.
    const button = document.querySelector("[data-box]") as HTMLElement;
    // Changes only what the stub will report; React does not render again, so it is the event
    // below that brings the new measurement.
    button.dataset.box = "90,10";
    act(() => {
      // It has to bubble, or a listener on an ancestor of the button would not hear it.
      button.dispatchEvent(new Event("animationend", { bubbles: true }));
    });
    expect(place()).toBe("102px");
  });

  it("a notice already shown moves off a control that appears under it, and back when it goes", async () => {
    const { navigator, notices } = await renderMainFrame(stubPage("home"));
    notices.show("Venta registrada con éxito", TipoNotificacion.exito);
    await flushFrame();
    const place = () =>
      (screen.getByRole("status").closest("[data-notice-place]") as HTMLElement).style.bottom;
    expect(place()).toBe("16px");
    // A screen whose code arrived after the notice, with its way out at the bottom.
    await act(async () => {
      // The notice is already placed at 16 px when these controls mount, so their arrival has to
      // move it: 90 + 12 = 102.
      void navigator.push({ kind: "page", name: "success", build: () => <KeptClear boxes={[[90, 10]]} /> });
    });
    expect(place()).toBe("102px");
    await act(async () => {
      // Popping the page unmounts its controls, and the notice must not keep a distance from
      // elements that are gone.
      navigator.pop();
    });
    expect(place()).toBe("16px");
  });
});
