import { act, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dismissNotice } from "../app/notices";
import { renderMainFrame, stubPage } from "../app/testHarness";
import { unregisteredSalesCount } from "../sales/saleJournal";
import { setConfig } from "../services/config";
import { installFakeFetch, type Reply } from "../services/fakeFetch.testing";
import { commerceJson, fakeServices, GW, OPERATOR, POS, walletJson } from "../services/fakeServices.testing";
import { setSessionResumers } from "../services/http";
import { getLocalStore, useMemoryLocalStore } from "../services/localStore";
import { commerceFromJson, encodeCommerce, encodeWallet, walletFromJson } from "../services/records";
import { CashClosingScreen } from "./CashClosingScreen";

vi.mock("../sales/saleJournal", () => ({ unregisteredSalesCount: vi.fn(async () => 0) }));
const pendingSales = vi.mocked(unregisteredSalesCount);

async function openClosing() {
  const services = fakeServices();
  // biome-ignore lint/correctness/useHookAtTopLevel: a store helper named like a hook, not a React hook
  useMemoryLocalStore({
    email: OPERATOR.email,
    password: OPERATOR.password,
    tokenApp: services.issue("app"),
    comercio_data: encodeCommerce(commerceFromJson(commerceJson(5, "1"))),
    wallet_data: encodeWallet(walletFromJson(walletJson(9, 1))),
  });
  const net = installFakeFetch(services.handle);
  const frame = await renderMainFrame(stubPage("admin-shell"));
  act(() => {
    void frame.navigator.push({ kind: "page", name: "closing", build: () => <CashClosingScreen /> });
  });
  const press = () => frame.user.click(screen.getByRole("button", { name: "Realizar cierre de caja" }));
  return { ...frame, net, services, press };
}

beforeEach(() => {
  vi.useFakeTimers();
  setConfig({ posBackendBaseUrl: POS, gatewayBaseUrl: GW });
  setSessionResumers(undefined);
  pendingSales.mockResolvedValue(0);
});

afterEach(() => {
  dismissNotice();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setConfig({});
});

describe("CashClosingScreen", () => {
  it("asks first; Cancelar changes nothing", async () => {
    const { user, press, net, routeNames } = await openClosing();
    expect(screen.getByRole("heading", { name: "Cierre de Caja" })).toBeInTheDocument();
    expect(screen.getByText("¿Deseas realizar el cierre de caja?")).toBeInTheDocument();
    await press();
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("¿Cerrar caja?")).toBeInTheDocument();
    expect(within(dialog).getByText("Se enviará el cierre de caja al sistema.")).toBeInTheDocument();
    expect(within(dialog).queryByRole("alert")).not.toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "Cancelar" }));
    expect(routeNames()).toEqual(["admin-shell", "closing"]);
    expect(net.requests).toEqual([]);
    expect((await getLocalStore()).get("horaCierreCaja")).toBeUndefined();
  });

  it("says how many sales are still to be registered", async () => {
    pendingSales.mockResolvedValue(2);
    const { press } = await openClosing();
    await press();
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByRole("alert")).toHaveTextContent(
      "Hay 2 ventas pendientes de registrar en el sistema; se seguirán enviando después del cierre.",
    );
  });

  it("Confirmar runs the closing behind an overlay that back cannot close, then returns to the admin shell", async () => {
    const { user, press, net, services, routeNames } = await openClosing();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The wallet login waits until the test has looked at the overlay.
    net.answer(async (request) => {
      if (request.body?.includes("walletId")) await held;
      return services.handle(request) as Reply;
    });
    await press();
    await user.click(await screen.findByRole("button", { name: "Confirmar" }));
    expect(await screen.findByText("Realizando cierre de caja...")).toBeInTheDocument();
    await user.keyboard("{Escape}");
    expect(routeNames()).toEqual(["admin-shell", "closing", "closing-progress"]);
    release();
    expect(await screen.findByText("Cierre de caja realizado con éxito.")).toBeInTheDocument();
    expect(routeNames()).toEqual(["admin-shell"]);
    expect((await getLocalStore()).get("horaCierreCaja")).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it("a failed renewal closes the overlay, tells the operator and stays", async () => {
    const { user, press, services, routeNames } = await openClosing();
    services.password = "cambiada";
    await press();
    await user.click(await screen.findByRole("button", { name: "Confirmar" }));
    expect(await screen.findByText("No se pudo renovar sesión. Intenta de nuevo.")).toBeInTheDocument();
    expect(routeNames()).toEqual(["admin-shell", "closing"]);
  });
});
