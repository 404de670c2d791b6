// The settings against the sandbox in chromium: choosing another commerce binds its wallet and the
// next charge is made for it; the logout clears the device and a new login starts from the
// defaults; a sale not yet registered outlives the logout and is sent after the next login.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { scenarioData } from "../sandbox/seed";
import { nth } from "../src/lib/nth.testing";
import type { JournalEntry } from "../src/sales/saleJournal";
import { setupE2E } from "./fixtures";
import { AdminShellPage } from "./pages/AdminShellPage";
import { ChargePage, PaymentSuccessPage } from "./pages/ChargePage";
import { LoginPage } from "./pages/LoginPage";
import { SettingsPage } from "./pages/SettingsPage";
import { SettingsCommercePage, SettingsCommissionPage, SettingsWalletPage } from "./pages/SettingsSubpages";

const e2e = setupE2E();
/**
 * The same data set the sandbox scenario is built from, so expected ids and credentials are looked
 * up here, not copied into the tests. Either find can give undefined, which the first test rules
 * out before using them.
 */
const seed = scenarioData("default");
const CUMBAYA = seed.commerces.find((c) => c.id === 12);
const CUMBAYA_WALLET = seed.wallets.find((w) => w.id === 23);

/**
 * The body is the raw request text, so callers parse it themselves before comparing fields.
 */
interface LoggedRequest {
  service: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * The filter is pasted into the query string as it stands, for example
 * "service=pos&path=/api/wallets", so the caller joins its own conditions with "&".
 */
async function requests(filter: string): Promise<LoggedRequest[]> {
  return ((await e2e.controlGet(`requests?${filter}`)) as { requests: LoggedRequest[] }).requests;
}

/**
 * Empties the sandbox's request log, so that a later exact comparison sees just the requests made
 * after this call and not those of the login.
 */
async function clearRequests(): Promise<void> {
  const res = await fetch(`${e2e.sandbox.urls.pos}/__sandbox/requests`, { method: "DELETE" });
  expect(res.ok).toBe(true);
}

async function sales(): Promise<{ body: Record<string, unknown> }[]> {
  return ((await e2e.controlGet("sales")) as { sales: { body: Record<string, unknown> }[] }).sales;
}

/** The commerce or wallet a gateway token was issued to (its "sub"). */
function tokenSubject(authorization: string | undefined): string {
  // Takes the middle part of a "Bearer a.b.c" header, here "b", and decodes it as base64url JSON
  // without checking the signature. A missing header leaves an empty text, on which JSON.parse
  // throws, so the test fails there.
  const payload = (authorization ?? "").replace(/^Bearer /, "").split(".")[1] ?? "";
  return String(JSON.parse(Buffer.from(payload, "base64url").toString()).sub);
}

/**
 * Polls every 250 ms and reads at least once. On timeout it returns the last value instead of
 * throwing, so the caller must still assert on what it gets.
 */
async function eventually<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  timeout = 30000,
): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (accept(value) || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * With goto false the page stays where it is, for callers that have just logged out or reloaded
 * and expect the login screen to be there already.
 */
async function logInAsDemo(page: Page, goto = true): Promise<void> {
  const login = new LoginPage(page);
  if (goto) await page.goto(e2e.appUrl);
  await login.waitUntilShown();
  await login.logIn(e2e.sandbox.demo.email, e2e.sandbox.demo.password);
  await new AdminShellPage(page).waitUntilShown();
}

/** The app's keys in the browser: plain ones in localStorage, secret ones in IndexedDB. */
async function storedKeys(page: Page): Promise<{ plain: string[]; secret: string[] }> {
  // This function runs inside the browser, so it can use nothing from the test's own scope and
  // must return plain data.
  return page.evaluate(async () => {
    const plain = Object.keys(localStorage)
      .filter((k) => k.startsWith("karvel."))
      .sort();
    const secret = await new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open("karvel-credentials");
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        // Opening a database that does not exist creates an empty one, without this store.
        // Starting a transaction on a missing store would throw inside the handler and leave the
        // promise unsettled, so no store counts as no secrets.
        if (!db.objectStoreNames.contains("secrets")) return resolve([]);
        const keys = db.transaction("secrets").objectStore("secrets").getAllKeys();
        keys.onsuccess = () => resolve(keys.result.map(String).sort());
        keys.onerror = () => reject(keys.error);
      };
    });
    return { plain, secret };
  });
}

/**
 * Kept as text because the journal stores the body as a string; the last test parses the same text
 * to check that the backend received these very fields.
 */
const OWED_SALE_BODY = JSON.stringify({
  account_id: 7,
  user_id: 31,
  organization_id: 11,
  monto: 7,
  red: "BSC",
  destino: "0x11b7027df13ee121f76c0c053f31771a23464dce",
  fecha: "2025-03-05T19:40:00.000Z",
  status: "Done",
  txid: "0x0f97aa11",
});

/** A paid charge of the demo account whose sale record the POS backend has not accepted yet. */
function owedSale(): JournalEntry {
  // The ids agree with the body above: commerce 11, account 7, user 31 and the same txid. A
  // nextAttemptAt of 0 lies before any current time, so the record has no wait left to run.
  const at = new Date().toISOString();
  return {
    chargeId: "6b26cfd8d9d0a6088db94812",
    checkoutId: "chk_2bd56af5bab5854c97a7",
    priceText: "7",
    currencyId: "65f1a2b3c4d5e6f701a1b001",
    currencyName: "USDT (BEP-20)",
    fiat: "USD",
    commerceId: 11,
    accountId: 7,
    userId: 31,
    createdAt: at,
    updatedAt: at,
    state: "paid",
    registrations: [
      {
        status: "Done",
        body: OWED_SALE_BODY,
        txid: "0x0f97aa11",
        phase: "pending",
        failures: 1,
        nextAttemptAt: 0,
      },
    ],
  };
}

/**
 * Must start at the shell, where the tile is. It returns once the sandbox has taken the payment,
 * not once the app has seen it, so callers wait for the success page or the sale.
 */
async function chargeAndPay(page: Page, amount: string): Promise<void> {
  await new AdminShellPage(page).tile("Cobro").click();
  const charge = new ChargePage(page);
  await charge.charge(amount);
  await e2e.control("charges/latest/pay", { mode: "exact", pendingMs: 0 });
}

describe("settings", () => {
  it("choosing another commerce binds its wallet, and the next charge is made and registered for it", async () => {
    if (!CUMBAYA || !CUMBAYA_WALLET) throw new Error("la semilla no trae el comercio 12 con su wallet 23");
    const page = e2e.page;
    await logInAsDemo(page);
    const settings = new SettingsPage(page);
    await settings.openFromAdminShell();
    await settings.open("Configuración de comercio", "Seleccionar Comercio");
    const commerce = new SettingsCommercePage(page);
    await commerce.expectLoaded();
    expect(await commerce.names()).toEqual(["Café Aurora Centro", "Café Aurora Cumbayá"]);
    expect(await commerce.radio("Café Aurora Centro").isChecked()).toBe(true);

    // The login has already bound the first commerce. Clearing here leaves the log with the
    // requests of the switch alone.
    await clearRequests();
    await commerce.choose("Café Aurora Cumbayá");
    await settings.expectShown();
    const wallets = await requests("service=pos&path=/api/wallets");
    expect(wallets.map((r) => JSON.parse(r.body))).toEqual([{ comercio_id: 12 }]);
    const logins = (await requests("service=gateway&path=/api/public/auth")).map((r) => JSON.parse(r.body));
    // The order matters: first the login with wallet and passphrase, then the one with the
    // commerce's key pair alone. An extra or repeated login fails the comparison too.
    expect(logins).toEqual([
      {
        walletId: CUMBAYA_WALLET.walletId,
        passphrase: CUMBAYA_WALLET.passphrase,
        publicKey: CUMBAYA.publicKey,
        privateKey: CUMBAYA.privateKey,
      },
      { publicKey: CUMBAYA.publicKey, privateKey: CUMBAYA.privateKey },
    ]);

    await settings.open("Configuración de la billetera", "Credenciales wallet");
    const walletPage = new SettingsWalletPage(page);
    await walletPage.expectLoaded();
    // All but the last six characters are masked: an id of 24 characters would show 18 bullets and
    // then its last 6.
    expect(await walletPage.field("Wallet ID").inputValue()).toBe(
      `${"•".repeat(CUMBAYA_WALLET.walletId.length - 6)}${CUMBAYA_WALLET.walletId.slice(-6)}`,
    );
    // Two steps back, from the wallet page to the settings and from there to the shell, where
    // chargeAndPay needs to start.
    await settings.back();
    await settings.back();

    await clearRequests();
    await chargeAndPay(page, "5");
    const checkout = nth(await requests("service=gateway&method=POST&path=/api/public/checkout/sale"), 0);
    expect(tokenSubject(checkout.headers.authorization)).toBe("12");
    const success = new PaymentSuccessPage(page);
    await success.expectShown();
    expect(await success.value("Comercio")).toBe("Café Aurora Cumbayá");
    // The sale is polled for because its registration may reach the backend after the success page
    // is shown.
    const sale = nth(await eventually(sales, (s) => s.length > 0), 0);
    expect(sale.body.organization_id).toBe(12);
  });

  it("logout leaves only the login screen and an empty device; a new login shows commission 0", async () => {
    const page = e2e.page;
    await logInAsDemo(page);
    const settings = new SettingsPage(page);
    await settings.openFromAdminShell();
    await settings.open("Configuración del merchant", "Comisión %");
    const commission = new SettingsCommissionPage(page);
    await commission.expectLoaded();
    await commission.field.fill(" 2.5 ");
    await commission.save.click();
    await settings.expectShown();
    // Taken before the logout to prove that there was something to clear; without it the empty
    // result below could pass on a device that never stored anything.
    const before = await storedKeys(page);
    expect(before.plain).toContain("karvel.comisionUsuario");
    expect(before.secret).toEqual(expect.arrayContaining(["tokenApp", "comercio_data", "wallet_data"]));

    await settings.askLogout();
    await settings.confirmLogout();
    // Escape and the browser's back button must not lead back into the session. A failed goBack is
    // ignored, since what counts is that the login screen is shown afterwards.
    await page.keyboard.press("Escape");
    await page.goBack().catch(() => undefined);
    await new LoginPage(page).waitUntilShown();
    expect(await storedKeys(page)).toEqual({ plain: [], secret: [] });

    await page.reload();
    await logInAsDemo(page, false);
    await settings.openFromAdminShell();
    await settings.open("Configuración del merchant", "Comisión %");
    await commission.expectLoaded();
    expect(await commission.field.inputValue()).toBe("0");
  });

  it("a sale the POS backend has not accepted survives the logout, is counted in it, and is sent after the next login", async () => {
    const page = e2e.page;
    await logInAsDemo(page);
    // The POS backend refuses sales for now; the journal holds one paid charge still to register.
    await e2e.control("faults", {
      service: "pos",
      method: "POST",
      path: "/api/transaccion",
      always: true,
      status: 503,
    });
    // Written after the login, when the page is on the app's origin, and after the fault is set,
    // so the sale cannot be accepted early. The reload then makes the app start with this journal
    // in storage.
    await page.evaluate(
      (journal) => localStorage.setItem("karvel.diarioVentas", journal),
      JSON.stringify([owedSale()]),
    );
    await page.reload();
    await new AdminShellPage(page).waitUntilShown();

    const settings = new SettingsPage(page);
    await settings.openFromAdminShell();
    await settings.askLogout();
    expect(await settings.logoutDialog.getByRole("note").textContent()).toMatch(
      /^Hay 1 venta pendiente de registrar\. Se conservará en este dispositivo/,
    );
    await settings.confirmLogout();
    // Unlike the logout with nothing owed, one key stays: the journal. The empty sales list shows
    // that the record is still unsent at this point.
    expect(await storedKeys(page)).toEqual({ plain: ["karvel.diarioVentas"], secret: [] });
    expect(await sales()).toEqual([]);

    // The fault was set with always, so it is lifted explicitly before the login that should send
    // the sale.
    const res = await fetch(`${e2e.sandbox.urls.pos}/__sandbox/faults`, { method: "DELETE" });
    expect(res.ok).toBe(true);
    await logInAsDemo(page, false);
    const sent = await eventually(sales, (s) => s.length > 0, 60000);
    expect(sent.map((s) => s.body)).toEqual([JSON.parse(OWED_SALE_BODY)]);
  });
});
