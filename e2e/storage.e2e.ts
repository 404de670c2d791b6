// Secrets at rest in a real browser: after a login the password, the tokens and the stored
// records must not be readable in localStorage or in any IndexedDB record, and they must read
// back after a reload (the session resumes without asking again).
import { expect, test } from "vitest";
import { setupE2E } from "./fixtures";
import { HistoryClosingPage } from "./pages/HistoryClosingPage";
import { LoginPage } from "./pages/LoginPage";

const env = setupE2E();

/** Every localStorage value and every IndexedDB record of the page's origin, as text. */
async function dumpBrowserStorage(): Promise<string> {
  return env.page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      parts.push(`${key}=${localStorage.getItem(key)}`);
    }
    const bytesToText = (buffer: ArrayBuffer) => new TextDecoder("utf-8", { fatal: false }).decode(buffer);
    const render = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return bytesToText(value);
      if (ArrayBuffer.isView(value)) return bytesToText(value.buffer as ArrayBuffer);
      if (typeof CryptoKey !== "undefined" && value instanceof CryptoKey) return "[CryptoKey]";
      if (value && typeof value === "object") {
        return Object.entries(value as Record<string, unknown>)
          .map(([k, v]) => `${k}:${render(v)}`)
          .join(",");
      }
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name as string);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const records = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName, "readonly").objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const record of records) parts.push(`${info.name}/${storeName}:${render(record)}`);
      }
      db.close();
    }
    return parts.join("\n");
  });
}

test("secrets written at login are encrypted at rest and read back after a reload", async () => {
  const { email, password } = env.sandbox.demo;
  const login = new LoginPage(env.page);
  await env.page.goto(env.appUrl);
  await login.waitUntilShown();
  await login.logIn(email, password);
  await login.expectAdminShell();

  const dump = await dumpBrowserStorage();
  // Something was persisted (the e-mail is a plain value), so the checks below look at real data.
  expect(dump).toContain(email);
  expect(dump).not.toContain(password);
  // Bearer tokens are JWTs, whose text always starts with the base64 of '{"'.
  expect(dump).not.toMatch(/eyJ[A-Za-z0-9_-]{10,}/);
  // The stored commerce and wallet records are JSON with these members.
  expect(dump).not.toContain('"account_id"');
  expect(dump).not.toContain("passpharse");

  await env.page.reload();
  await login.expectAdminShell();
});

/** The names of the secret records in IndexedDB; `drop` deletes one first. */
async function secretNames(drop?: string): Promise<string[]> {
  return env.page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("karvel-credentials");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    if (name) {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction("secrets", "readwrite");
        tx.objectStore("secrets").delete(name);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    }
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const request = db.transaction("secrets").objectStore("secrets").getAllKeys();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return keys.map(String).sort();
  }, drop);
}

test("the wallet id is a secret at rest; a clear one left by an earlier version moves at start", async () => {
  const login = new LoginPage(env.page);
  await env.page.goto(env.appUrl);
  await login.waitUntilShown();
  await login.logIn(env.sandbox.demo.email, env.sandbox.demo.password);
  await login.expectAdminShell();
  // The cash closing logs the wallet in, which stores its id.
  await new HistoryClosingPage(env.page).closeCash();
  expect(await secretNames()).toContain("walletId");
  // The sandbox's wallet ids all start so.
  expect(await dumpBrowserStorage()).not.toMatch(/wlt_/);

  // As an earlier version left it: in clear beside the plain values, not among the secrets.
  await secretNames("walletId");
  await env.page.evaluate(() => localStorage.setItem("karvel.walletId", "wlt_01HV7ZK3Q8M2CENTRO"));
  await env.page.reload();
  await login.expectAdminShell();
  expect(await env.page.evaluate(() => localStorage.getItem("karvel.walletId"))).toBeNull();
  expect(await secretNames()).toContain("walletId");
  expect(await dumpBrowserStorage()).not.toMatch(/wlt_/);
  // Still there for its reader: the history counts the wallet as configured.
  await env.page.getByRole("button", { name: "Historial", exact: true }).click();
  await env.page
    .getByText(/Completado|No hay transacciones/)
    .first()
    .waitFor({ timeout: 20000 });
  expect(await env.page.getByText(/registre los datos de la wallet/).count()).toBe(0);
});

/**
 * Seals `value` under the secret `name` as the app does (AES-GCM under its kept key, the name as
 * associated data); without a value, opens the sealed one instead and answers it.
 */
async function sealedSecret(name: string, value?: string): Promise<string | undefined> {
  return env.page.evaluate(
    async ([key, text]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("karvel-credentials");
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const get = (table: string, id: string) =>
        new Promise<unknown>((resolve, reject) => {
          const request = db.transaction(table).objectStore(table).get(id);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const sealingKey = (await get("keys", "aes-gcm")) as CryptoKey;
      const additionalData = new TextEncoder().encode(key);
      if (text === undefined) {
        const { iv, data } = (await get("secrets", key)) as {
          iv: Uint8Array<ArrayBuffer>;
          data: ArrayBuffer;
        };
        db.close();
        const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv, additionalData }, sealingKey, data);
        return new TextDecoder().decode(plain);
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData },
        sealingKey,
        new TextEncoder().encode(text),
      );
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction("secrets", "readwrite");
        tx.objectStore("secrets").put({ iv, data }, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      return undefined;
    },
    [name, value] as const,
  );
}

test.each([
  ["an expired", 1],
  ["a still valid", 4102444800],
])(
  "a damaged stored commerce under %s app token ends the start on the login screen, and the login sets it aside",
  async (_n, exp) => {
    const login = new LoginPage(env.page);
    await env.page.goto(env.appUrl);
    await login.waitUntilShown();
    await login.logIn(env.sandbox.demo.email, env.sandbox.demo.password);
    await login.expectAdminShell();
    const chosen = await sealedSecret("comercio_data");

    // A record that is JSON but no commerce: the start-up resume cannot use it, whether or not the
    // app token (its "exp") still holds.
    const damaged = '{"id":5}';
    const token = `${btoa('{"alg":"HS256"}')}.${btoa(JSON.stringify({ exp }))}.firma`;
    await sealedSecret("comercio_data", damaged);
    await sealedSecret("tokenApp", token);
    await env.page.reload();
    await login.waitUntilShown();
    // Nothing stored is lost: the damaged record stays as it was.
    expect(await sealedSecret("comercio_data")).toBe(damaged);

    // The operator's login gets past it: the damaged text is kept aside, the commerce chosen anew.
    await login.logIn(env.sandbox.demo.email, env.sandbox.demo.password);
    await login.expectAdminShell();
    await env.page.screenshot({ path: "/tmp/i36s-after-login.png" });
    expect(await sealedSecret("comercio_dataIlegible")).toBe(damaged);
    expect(await sealedSecret("comercio_data")).toBe(chosen);
  },
);
