/*
 * Renders the settings menu on in-memory storage and a fake backend, and drives it as an operator
 * would: by tapping rows and dialog buttons. Results are read from three places: the stack of
 * route names, the notice on screen, and the storage itself, which is loaded again from its
 * backends after a logout. The logout tests depend on order, as the store, the journal and the
 * kept catalog are filled before the dialog is opened. The retirement tests replace the native
 * calls with spies, because the menu offers that row only when the terminal reports it as
 * available.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearDestinations } from "../app/destinations";
import { flushFrame } from "../app/testHarness";
import { terminalRetirement } from "../native/terminalRetirement";
import type { NewCharge } from "../sales/saleJournal";
import { expireForGood, journalSees, testJournal } from "../sales/sales.testing";
import { installFakeFetch } from "../services/fakeFetch.testing";
import { KeptCatalogShelf } from "../services/keptCatalog";
import { isSecretKey, LocalStore, STORE_KEYS } from "../services/localStore";
import { useMemoryLocalStore } from "../services/localStore.testing";
import { pendingSalesNotice } from "./logout";
import { renderSettings, settingsServices } from "./settingsFakes.testing";

/**
 * One journal object serves the logout tests: they write charges to it, and the first test reads
 * it back after the logout to see which entry survived.
 */
const saleJournal = testJournal();

beforeEach(() => {
  vi.useFakeTimers();
});

// Destinations, stubbed globals and the clock are shared by the whole module, so they are put back
// after each test and cannot leak into the next one.
afterEach(() => {
  clearDestinations();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Title, subtitle and the heading of the page that opens. The heading differs from the title:
 * "Elegir moneda fiat" leads to "Moneda Fiat".
 */
const ROWS = [
  ["Elegir moneda fiat", "Define en qué moneda se mostrarán los montos", "Moneda Fiat"],
  ["Configuración de comercio", "Seleccione el comercio", "Seleccionar Comercio"],
  ["Configuración del merchant", "Gestiona la tarifa de comerciante por depósito", "Comisión %"],
  ["Configuración de la billetera", "Gestiona las credenciales de acceso", "Credenciales wallet"],
] as const;

/**
 * Only the ids vary: charge("pagado") gets the checkout "chk-pagado". The remaining fields are the
 * same for all charges made here.
 */
function charge(chargeId: string): NewCharge {
  return {
    chargeId,
    checkoutId: `chk-${chargeId}`,
    priceText: "12.5",
    currencyId: "usdt",
    currencyName: "USDT",
    fiat: "USD",
    commerceId: 5,
    accountId: 1,
    userId: 2,
  };
}

/** A journal with one sale still owed to the POS backend and one charge that expired unpaid. */
async function journalWithOnePendingSale() {
  // "pagado" is seen as Done for 12.5, the full price that charge() sets, and so owes a
  // registration. "vencido" ends with nothing owed.
  await saleJournal.create(charge("pagado"));
  await journalSees(saleJournal, "pagado", "Done", "12.5");
  await saleJournal.create(charge("vencido"));
  await expireForGood(saleJournal, "vencido");
}

/**
 * The menu row is matched by a pattern anchored at the start, because its accessible name goes on
 * with the subtitle. Storage and journal must be ready before the call: the count shown in the
 * dialog is read at the tap and does not change afterwards.
 */
async function openLogout(keptCatalog?: KeptCatalogShelf) {
  const frame = await renderSettings(undefined, keptCatalog);
  await frame.user.click(await screen.findByRole("button", { name: /^Cerrar sesión/ }));
  const dialog = await screen.findByRole("dialog");
  return { ...frame, dialog };
}

describe("SettingsScreen", () => {
  it("lists the five cards in order under the title Configuración", async () => {
    await renderSettings();
    expect(await screen.findByRole("heading", { name: "Configuración" })).toBeInTheDocument();
    const rows = within(screen.getByRole("navigation", { name: "Configuración" })).getAllByRole("button");
    // textContent joins title and subtitle with nothing between them, which is why the expected
    // strings are glued together the same way. Four rows come from ROWS, the logout is the fifth.
    expect(rows.map((r) => r.textContent)).toEqual([
      ...ROWS.map(([title, subtitle]) => `${title}${subtitle}`),
      "Cerrar sesiónSalir de la cuenta y borrar los datos locales",
    ]);
  });

  it.each(ROWS)(
    "%s opens its page over the settings, and back returns",
    async (title, _subtitle, heading) => {
      // A stored token and a fake backend are in place so that a page which loads data on opening
      // gets an answer.
      useMemoryLocalStore({ tokenApp: "t" });
      installFakeFetch(settingsServices().handle);
      const { user, routeNames } = await renderSettings();
      await user.click(await screen.findByRole("button", { name: new RegExp(`^${title}`) }));
      expect(await screen.findByRole("heading", { name: heading })).toBeVisible();
      // Three routes: the admin shell, the settings and the page just opened. "Volver" must take
      // away the last one only.
      expect(routeNames()).toHaveLength(3);
      await user.click(screen.getByRole("button", { name: "Volver" }));
      expect(routeNames()).toEqual(["admin-shell", "settings"]);
    },
  );
});

describe("logout", () => {
  it("asks first, then clears every key but the refunds and the unregistered sales, and leaves only the login screen", async () => {
    // Gives every known key a recognisable value, such as "valor de tokenApp". A key added to
    // STORE_KEYS later is covered without further work: it fails the list below if the logout
    // leaves it behind.
    const backends = useMemoryLocalStore(Object.fromEntries(STORE_KEYS.map((k) => [k, `valor de ${k}`])));
    await journalWithOnePendingSale();
    // The test keeps its own handle on the shelf's database and hands the same shelf to the
    // screen, so what the logout removes can be checked from outside.
    const shelf = new KeptCatalogShelf();
    const keptCatalog = shelf.database();
    await keptCatalog.write({
      accountId: 7,
      commerceId: 11,
      fetchedAt: Date.now(),
      products: [],
      categories: [],
    });
    const { user, dialog, routeNames } = await openLogout(shelf);

    expect(within(dialog).getByRole("heading", { name: "Confirmar cierre de sesión" })).toBeInTheDocument();
    expect(dialog).toHaveTextContent(
      "¿Estás seguro de que quieres cerrar sesión? Se eliminarán los datos locales y deberás iniciar sesión nuevamente.",
    );
    // Two charges are in the journal but the note counts one, since the expired charge owes
    // nothing.
    expect(within(dialog).getByRole("note")).toHaveTextContent(
      "Hay 1 venta pendiente de registrar. Se conservará en este dispositivo",
    );
    await user.click(within(dialog).getByRole("button", { name: "Cerrar sesión" }));
    // Confirming starts the logout without awaiting it; this empty async act lets its pending
    // promises settle before the routes are read.
    await act(async () => {});

    expect(routeNames()).toEqual(["login"]);
    // A new store loaded from the same backends shows what was really persisted, not what the
    // running app still holds in memory.
    const reloaded = await LocalStore.load(backends);
    // filter keeps the order of STORE_KEYS, so the expected names must be listed in that order
    // too.
    expect(STORE_KEYS.filter((k) => reloaded.get(k) !== undefined)).toEqual([
      "devolucionesRealizadas",
      "cierresAnteriores",
      "diarioVentas",
      "diarioVentasIlegible",
    ]);
    expect(reloaded.get("devolucionesRealizadas")).toBe("valor de devolucionesRealizadas");
    expect(reloaded.get("cierresAnteriores")).toBe("valor de cierresAnteriores");
    // Secret keys are looked up directly in the secret backend, so a leftover there is found
    // whatever the loaded store reports.
    expect(STORE_KEYS.filter(isSecretKey).some((k) => backends.secret.data.has(k))).toBe(false);
    // The journal is pruned rather than kept whole: "vencido" is gone and "pagado" remains with
    // its single registration still pending.
    const kept = await saleJournal.entries();
    expect(kept.map((e) => [e.chargeId, e.registrations.map((r) => r.phase)])).toEqual([
      ["pagado", ["pending"]],
    ]);
    expect(await saleJournal.unregisteredCount()).toBe(1);
    // The kept catalog (outside the local store) goes too.
    expect(await keptCatalog.read()).toBeUndefined();
  });

  it("with only finished journal entries the confirmation adds nothing and the journal goes too", async () => {
    const backends = useMemoryLocalStore({ email: "op@tienda.co", devolucionesRealizadas: "ch-1" });
    // The only entry is an expired charge, so no sale is owed and the journal's keys are missing
    // from the survivors below.
    await saleJournal.create(charge("vencido"));
    await expireForGood(saleJournal, "vencido");
    const { user, dialog } = await openLogout();
    expect(within(dialog).queryByRole("note")).not.toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "Cerrar sesión" }));
    await act(async () => {});
    const reloaded = await LocalStore.load(backends);
    expect(STORE_KEYS.filter((k) => reloaded.get(k) !== undefined)).toEqual(["devolucionesRealizadas"]);
  });

  it.each([
    [
      "Cancelar",
      async (dialog: HTMLElement) =>
        fireEvent.click(within(dialog).getByRole("button", { name: "Cancelar" })),
    ],
    [
      "a tap outside",
      async () => {
        // The backdrop lies outside the dialog element, so it is searched for in the whole
        // document. The tap is sent as a press followed by a click, the sequence a pointer gives.
        const backdrop = document.querySelector(".MuiBackdrop-root") as HTMLElement;
        fireEvent.mouseDown(backdrop);
        fireEvent.click(backdrop);
      },
    ],
  ])("%s closes the dialog and leaves every stored value in place", async (_case, close) => {
    const initial = Object.fromEntries(STORE_KEYS.map((k) => [k, `valor de ${k}`]));
    const backends = useMemoryLocalStore(initial);
    const { dialog, routeNames } = await openLogout();
    await close(dialog);
    await act(async () => {});
    expect(routeNames()).toEqual(["admin-shell", "settings"]);
    const reloaded = await LocalStore.load(backends);
    // Reading back key by key catches both a lost value, which would come out undefined, and a
    // changed one.
    expect(Object.fromEntries(STORE_KEYS.map((k) => [k, reloaded.get(k)]))).toEqual(initial);
  });

  it("a store that cannot be cleared on the device still reaches the login screen, and says so", async () => {
    const backends = useMemoryLocalStore({ email: "op@tienda.co" });
    // The plain backend refuses a single clear. The logout must still finish, since staying on the
    // admin pages would be worse than leftover data that the notice reports.
    vi.spyOn(backends.plain, "clear").mockRejectedValueOnce(new Error("bloqueado"));
    const { user, dialog, routeNames } = await openLogout();
    await user.click(within(dialog).getByRole("button", { name: "Cerrar sesión" }));
    await act(async () => {});
    await flushFrame();
    expect(routeNames()).toEqual(["login"]);
    expect(screen.getByRole("status")).toHaveTextContent(
      "No se pudieron borrar todos los datos del dispositivo",
    );
  });
});

describe("pendingSalesNotice", () => {
  // The patterns are anchored at the start and open at the end. Noun, adjective and both verbs
  // change with the count: "se conservará" for 1, "se conservarán" for 3.
  it.each([
    [1, /^Hay 1 venta pendiente de registrar\. Se conservará en este dispositivo y se enviará después/],
    [3, /^Hay 3 ventas pendientes de registrar\. Se conservarán en este dispositivo y se enviarán después/],
  ])("for %i sales says %s", (count, text) => {
    expect(pendingSalesNotice(count)).toMatch(text);
  });

  it("says nothing without sales", () => {
    // The dialog draws its note only for a truthy text, so undefined is what keeps the note away.
    expect(pendingSalesNotice(0)).toBeUndefined();
  });
});

describe("retiring the terminal (on the device)", () => {
  // The spies sit on an imported object that the screen shares. Left in place, they would make the
  // retirement row appear in later tests.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("is not offered where there is no device to retire", async () => {
    await renderSettings();
    // Waiting for the heading proves the menu has been drawn; without it the absent button could
    // just mean that nothing was rendered yet.
    await screen.findByRole("heading", { name: "Configuración" });
    expect(screen.queryByRole("button", { name: /^Retirar este terminal/ })).toBeNull();
  });

  it.each([
    { outcome: "done", notice: "Terminal retirado: la app ya no es propietaria del dispositivo" },
    {
      outcome: "refused",
      notice: "No se pudo retirar el terminal: La app no es propietaria del dispositivo",
    },
  ])("asks first, then retires and says so ($outcome)", async ({ outcome, notice }) => {
    vi.spyOn(terminalRetirement, "available").mockReturnValue(true);
    // The rejection carries the message that the notice repeats after "No se pudo retirar el
    // terminal: ", so the "refused" case also checks that the reason reaches the operator.
    const retire = vi
      .spyOn(terminalRetirement, "retire")
      .mockImplementation(async () =>
        outcome === "done"
          ? undefined
          : Promise.reject(new Error("La app no es propietaria del dispositivo")),
      );
    const { user, routeNames } = await renderSettings();
    await user.click(await screen.findByRole("button", { name: /^Retirar este terminal/ }));
    const dialog = await screen.findByRole("dialog");
    await user.click(within(dialog).getByRole("button", { name: "Cancelar" }));
    // Cancelling comes first and must not retire anything. The row is then tapped again, so the
    // single call counted below belongs to the confirmed dialog.
    expect(retire).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: /^Retirar este terminal/ }));
    await user.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Retirar" }));
    await act(async () => {});
    expect(retire).toHaveBeenCalledTimes(1);
    expect(await screen.findByText(notice)).toBeInTheDocument();
    // Both outcomes leave the operator on the settings: unlike the logout, retiring does not
    // change the screen.
    expect(routeNames()).toEqual(["admin-shell", "settings"]);
  });
});
