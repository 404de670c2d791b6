// Secrets at rest in a real browser: after a login the password, the tokens and the stored
// records must not be readable in localStorage or in any IndexedDB record, and they must read
// back after a reload (the session resumes without asking again).
import { expect, test } from "vitest";
import { setupE2E } from "./fixtures";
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
