/*
 * Opens the wallet page from the settings menu, with records stored in memory and a fake gateway,
 * and checks what it shows and what CONECTAR sends. The helpers build on one another: records()
 * makes the stored values, openWalletPage() needs them already in the store and waits until
 * loading has ended, and pressConnect() taps the button and lets the outcome reach the screen.
 * Notices, route names, recorded requests and the stored wallet token then tell whether the login
 * went through.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearDestinations } from "../app/destinations";
import { flushFrame } from "../app/testHarness";
import { nth } from "../lib/nth.testing";
import { installFakeFetch } from "../services/fakeFetch.testing";
import { getLocalStore, useMemoryLocalStore } from "../services/localStore.testing";
import { commerceFromJson, encodeCommerce, encodeWallet, walletFromJson } from "../services/records";
import {
  commerceJson,
  describeRequest,
  enc,
  renderSettings,
  type SettingsServices,
  settingsServices,
  tokenFor,
  walletJson,
} from "./settingsFakes.testing";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  clearDestinations();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

// An 88-character public key, as long as the gateway's keys are.
const LONG_KEY = `pk-5${"x".repeat(78)}abcdef`;

/** The stored wallet 9 and commerce 5, with the commerce's fields replaced as given. */
function records(commerce: Record<string, unknown> = {}) {
  // The overrides are spread last, so a given publicKey or privateKey replaces the one from
  // commerceJson. Keys are passed through enc() because the page decodes what is stored.
  return {
    tokenApp: "t",
    wallet_data: encodeWallet(walletFromJson(walletJson(9, 5))),
    comercio_data: encodeCommerce(commerceFromJson({ ...commerceJson(5, "Tienda Centro"), ...commerce })),
  };
}

/**
 * The fake fetch is installed before rendering, so requests made while opening are recorded too.
 * The heading is awaited before the progress bar's absence: the bar is also absent before the page
 * opens, and that check alone would pass too early.
 */
async function openWalletPage(services: SettingsServices = settingsServices()) {
  const fake = installFakeFetch(services.handle);
  const frame = await renderSettings();
  await frame.user.click(await screen.findByRole("button", { name: /^Configuración de la billetera/ }));
  await screen.findByRole("heading", { name: "Credenciales wallet" });
  await waitFor(() =>
    expect(screen.queryByRole("progressbar", { name: "Cargando" })).not.toBeInTheDocument(),
  );
  return { ...frame, fake };
}

const field = (label: string) => screen.getByRole("textbox", { name: label }) as HTMLTextAreaElement;

/**
 * The tap returns before the login has finished. The empty act settles its promises and the
 * flushed frame lets the notice and the route change show.
 */
async function pressConnect(user: Awaited<ReturnType<typeof openWalletPage>>["user"]) {
  await user.click(screen.getByRole("button", { name: "CONECTAR" }));
  await act(async () => {});
  await flushFrame();
}

describe("WalletCredentialsScreen", () => {
  it("shows the values masked and read-only, with as many rows as they need", async () => {
    useMemoryLocalStore(records({ publicKey: enc(LONG_KEY), privateKey: enc("sk-5-larga-y-secreta") }));
    await openWalletPage();

    // The last six characters stay readable and the rest become dots, one for one: "wallet-9" has
    // 8, giving two dots and "llet-9". The long key has 88, giving 82 dots and "abcdef"; the
    // private key has 20, giving 14 dots and "ecreta".
    expect(field("Wallet ID").value).toBe("••llet-9");
    expect(field("Passphrase").value).toBe("••rase-9");
    expect(field("Public Key").value).toBe(`${"•".repeat(82)}abcdef`);
    expect(field("Private Key").value).toBe("••••••••••••••ecreta");
    expect(field("Public Key")).toHaveAttribute("rows", "3");
    expect(field("Private Key")).toHaveAttribute("rows", "1");
    for (const label of ["Wallet ID", "Passphrase", "Public Key", "Private Key"]) {
      expect(field(label)).toHaveAttribute("readonly");
    }
  });

  it("reveals only the passphrase and the public key, and a new visit shows them masked again", async () => {
    useMemoryLocalStore(records({ publicKey: enc(LONG_KEY) }));
    const { user, navigator } = await openWalletPage();
    // The full list is compared, so it also proves that the wallet ID and the private key have no
    // button to reveal them.
    expect(
      screen.getAllByRole("button", { name: /^Mostrar / }).map((b) => b.getAttribute("aria-label")),
    ).toEqual(["Mostrar Passphrase", "Mostrar Public Key"]);

    await user.click(screen.getByRole("button", { name: "Mostrar Passphrase" }));
    expect(field("Passphrase").value).toBe("phrase-9");
    expect(screen.getByRole("button", { name: "Ocultar Passphrase" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await user.click(screen.getByRole("button", { name: "Mostrar Public Key" }));
    expect(field("Public Key").value).toBe(LONG_KEY);
    // The mask is as long as the value, so revealing the key keeps its three rows and the page
    // does not jump.
    expect(field("Public Key")).toHaveAttribute("rows", "3");

    await act(async () => {
      navigator.pop();
    });
    await user.click(screen.getByRole("button", { name: /^Configuración de la billetera/ }));
    // What was revealed lives only as long as the visit: the page opened anew starts masked.
    await waitFor(() => expect(field("Passphrase").value).toBe("••rase-9"));
  });

  it("CONECTAR logs the wallet in with the trimmed keys, says so and returns to the settings", async () => {
    // A space on both sides of one key and a line break after the other stand in the store; the
    // request body below must hold neither.
    useMemoryLocalStore(records({ publicKey: enc(" pk-5 "), privateKey: enc("sk-5\n") }));
    const { user, fake, routeNames } = await openWalletPage();
    // Empties the recorded list in place, dropping what opening the page sent, so the login must
    // be the only request left.
    fake.requests.length = 0;
    await pressConnect(user);

    expect(fake.requests.map(describeRequest)).toEqual(["POST gw/api/public/auth wallet-9 pk-5"]);
    expect(JSON.parse(nth(fake.requests, 0).body ?? "")).toEqual({
      walletId: "wallet-9",
      passphrase: "phrase-9",
      publicKey: "pk-5",
      privateKey: "sk-5",
    });
    expect(screen.getByRole("status")).toHaveTextContent("Conectado con la wallet");
    expect(routeNames()).toEqual(["admin-shell", "settings"]);
    // A successful login also leaves its mark in the store: the token the fake gateway issues for
    // wallet 9.
    expect((await getLocalStore()).get("tokenWallet")).toBe(tokenFor("wallet", 9));
  });

  it("a refused login shows the gateway's reason and the page stays", async () => {
    useMemoryLocalStore(records());
    const services = settingsServices();
    // The same services object answers the page's requests, so the refusal has to be registered
    // before CONECTAR is pressed.
    services.refusedWallets.add("wallet-9");
    const { user, routeNames } = await openWalletPage(services);
    await pressConnect(user);
    expect(screen.getByRole("status")).toHaveTextContent("Error: Wallet o frase de acceso incorrectas");
    expect(routeNames()).toEqual(["admin-shell", "settings", "settings-wallet"]);
  });

  // With nothing stored several values are missing, yet the notice names just the wallet ID. In
  // the second case the wallet is complete and the key of spaces is trimmed to nothing, so it
  // counts as missing.
  it.each([
    ["no stored records", { tokenApp: "t" }, "Wallet ID incompleto"],
    ["a public key of spaces", records({ publicKey: enc("   ") }), "Public key incompleta"],
  ])("with %s CONECTAR only says what is missing", async (_case, stored, message) => {
    useMemoryLocalStore(stored);
    const { user, fake, routeNames } = await openWalletPage();
    // Opening the page may already have sent requests, so the count is taken here and must be
    // unchanged after the tap: an incomplete login never reaches the gateway.
    const sent = fake.requests.length;
    await pressConnect(user);
    expect(screen.getByRole("status")).toHaveTextContent(message);
    expect(screen.getByRole("status")).toHaveAttribute("data-kind", "info");
    expect(fake.requests).toHaveLength(sent);
    expect(routeNames()).toEqual(["admin-shell", "settings", "settings-wallet"]);
  });
});
