/*
 * Drives the commerce page as an operator would, with a fake fetch and an in-memory store in place
 * of the real ones. Each test fills the store first, then renders the settings and walks to the
 * page, because the page reads the store when it mounts. After that it checks what is shown, which
 * routes are open, and what was stored or sent. The fake services object holds the state a test
 * may bend before opening the page, such as an empty commerce list or a refused wallet.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearDestinations } from "../app/destinations";
import { flushFrame } from "../app/testHarness";
import { installFakeFetch } from "../services/fakeFetch.testing";
import { getLocalStore, useMemoryLocalStore } from "../services/localStore.testing";
import { commerceFromJson, encodeCommerce } from "../services/records";
import { commerceJson, renderSettings, settingsServices } from "./settingsFakes.testing";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  clearDestinations();
  // Removes globals stubbed through vi, so that none carries over into the next test.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The store must be filled before this is called. The heading alone does not prove that the
 * commerces have arrived, so it also waits until the progress bar is gone.
 */
async function openCommercePage(services = settingsServices()) {
  const fake = installFakeFetch(services.handle);
  const frame = await renderSettings();
  await frame.user.click(await screen.findByRole("button", { name: /^Configuración de comercio/ }));
  await screen.findByRole("heading", { name: "Seleccionar Comercio" });
  await waitFor(() =>
    expect(screen.queryByRole("progressbar", { name: "Cargando" })).not.toBeInTheDocument(),
  );
  return { ...frame, fake };
}

/**
 * A radio's value is the commerce id as text, so this gives both the rows shown and their order.
 */
const radioNames = () => screen.queryAllByRole("radio").map((r) => r.getAttribute("value"));

describe("CommerceSelectionScreen", () => {
  it("lists the commerces with the stored one checked; a lower-case search finds an upper-case name", async () => {
    // The stored commerce has id 6, the second row, so a page that merely checked the first row
    // would fail.
    useMemoryLocalStore({
      tokenApp: "t",
      comercio_data: encodeCommerce(commerceFromJson(commerceJson(6, "TIENDA NORTE"))),
    });
    const { user } = await openCommercePage();
    expect(screen.getByRole("heading", { name: "Seleccionar Comercio" })).toBeInTheDocument();
    expect(screen.getByRole("radio", { name: "TIENDA NORTE" })).toBeChecked();
    expect(radioNames()).toEqual(["5", "6"]);

    await user.type(screen.getByRole("textbox", { name: "Buscar comercio..." }), "norte");
    expect(radioNames()).toEqual(["6"]);
  });

  it("a search that matches nothing says so, and GUARDAR still saves the hidden choice and closes the page", async () => {
    useMemoryLocalStore({ tokenApp: "t" });
    const { user, routeNames } = await openCommercePage();
    await user.click(screen.getByRole("radio", { name: "TIENDA NORTE" }));
    // "sur" hides both rows, but the choice is kept apart from the search text, so commerce 6 is
    // still the one to save.
    await user.type(screen.getByRole("textbox", { name: "Buscar comercio..." }), "sur");
    expect(screen.getByText("No se encontraron comercios")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "GUARDAR" }));
    await act(async () => {});
    await flushFrame();
    expect(routeNames()).toEqual(["admin-shell", "settings"]);
    expect(screen.getByRole("status")).toHaveTextContent("Comercio guardado con éxito");
    expect((await getLocalStore()).get("comercio_data")).toContain('"id":6');
  });

  it("shows the overlay while saving, and after a refused wallet login closes only the overlay", async () => {
    useMemoryLocalStore({ tokenApp: "t" });
    const services = settingsServices();
    services.refusedWallets.add("wallet-9");
    // The Promise constructor runs its callback at once, so this placeholder is already replaced
    // by the real resolver before any request is made.
    let answerAuth: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      answerAuth = resolve;
    });
    // Set up by hand because openCommercePage would install the plain handler. Auth requests wait
    // on one shared gate, which holds the save in progress; once opened it stays open, so later
    // auth requests pass straight through.
    const fake = installFakeFetch(async (request) => {
      if (request.url.endsWith("/api/public/auth")) await gate;
      return services.handle(request);
    });
    const frame = await renderSettings();
    await frame.user.click(await screen.findByRole("button", { name: /^Configuración de comercio/ }));
    await frame.user.click(await screen.findByRole("button", { name: "GUARDAR" }));
    await act(async () => {});
    expect(frame.routeNames()).toEqual(["admin-shell", "settings", "settings-commerce", "loading-overlay"]);
    // Escape must not close the overlay while the save is still waiting.
    await frame.user.keyboard("{Escape}");
    expect(frame.routeNames().at(-1)).toBe("loading-overlay");

    await act(async () => answerAuth());
    await act(async () => {});
    expect(frame.routeNames()).toEqual(["admin-shell", "settings", "settings-commerce"]);
    expect(fake.requests.filter((r) => r.url.endsWith("/api/public/auth"))).toHaveLength(2);
  });

  it("with no commerce to show says why, and GUARDAR sends nothing", async () => {
    useMemoryLocalStore({ tokenApp: "t" });
    const services = settingsServices();
    services.commerces = [];
    const { user, fake } = await openCommercePage(services);
    await flushFrame();
    expect(screen.getByRole("status")).toHaveTextContent(
      "Error al obtener comercios: Exception: No hay comercios disponibles",
    );
    expect(screen.getByText("No se encontraron comercios")).toBeInTheDocument();
    // Counted after loading has ended, so only a request caused by GUARDAR could change the
    // number. With no commerce selected, the save handler returns before it calls anything.
    const sent = fake.requests.length;
    await user.click(screen.getByRole("button", { name: "GUARDAR" }));
    await act(async () => {});
    expect(fake.requests).toHaveLength(sent);
  });
});
