/*
 * Checks what the browser shows and keeps around a login: the form that is usable while the login
 * screen's code is still loading, and the storage after a successful login. For the second, a
 * helper turns all IndexedDB records into searchable text, and the test looks there, in web
 * storage and in the cookies for the real token, taken from the server's answer, and the password.
 * A final reload shows that the stored login can still be used.
 */
import type { Page } from "@playwright/test";
import { holdLoginScreenCode } from "./appSteps";
import { DEMO_RFC, expect, fillLogin, test, USERS } from "./fixtures";

/** Every record of every IndexedDB database of the page, with bytes shown as text. */
async function indexedDbContent(page: Page): Promise<Array<{ db: string; store: string; key: string; text: string }>> {
  return page.evaluate(async () => {
    // Calls itself for nested values, so a secret inside an object or a byte array still ends up
    // in the text that is searched.
    const describe = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return describe(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) {
        const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        // Bytes are written out twice, as UTF-8 and as one character per byte, so readable text
        // among binary data is found either way.
        return new TextDecoder("utf-8").decode(bytes) + " " + Array.from(bytes, (b) => String.fromCharCode(b)).join("");
      }
      // A key object has no fields to list and would come out as an empty text, so it gets a
      // label.
      if (typeof CryptoKey !== "undefined" && value instanceof CryptoKey) return "[CryptoKey]";
      if (typeof value === "object" && value !== null) return Object.entries(value).map(([k, v]) => `${k}=${describe(v)}`).join(" ");
      return String(value);
    };
    const records: Array<{ db: string; store: string; key: string; text: string }> = [];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        await new Promise<void>((resolve) => {
          const cursor = db.transaction(store).objectStore(store).openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            // An empty cursor means the store is finished, or had no records at all. Otherwise
            // continue() makes the same handler run again for the next record.
            if (!at) return resolve();
            records.push({ db: info.name!, store, key: String(at.key), text: describe(at.value) });
            at.continue();
          };
        });
      }
      db.close();
    }
    return records;
  });
}

test("a fresh profile shows the login form at once while the login screen's code loads, then the login screen", async ({ page, server }) => {
  // The code has to be held back before the page is opened, or it could load before the start form
  // is looked at.
  const release = await holdLoginScreenCode(page);
  await page.goto(server.url);
  await expect(page.locator(".vt-start-form").getByText("Iniciar Sesión")).toBeVisible();
  await expect(page.getByLabel("Usuario, Correo Web o Técnico")).toBeEditable();
  release();
  await expect(page.locator(".vt-start-form")).toHaveCount(0);
  // By now the start form is gone, so this text belongs to the login screen. While both were shown
  // it would match twice, which Playwright reports as an error.
  await expect(page.getByText("Iniciar Sesión")).toBeVisible();
  await expect(page.getByRole("progressbar", { name: "Cargando" })).toHaveCount(0);
});

test("after a login the token and the password are nowhere in the browser's storage as plain text", async ({ page, server }) => {
  const user = USERS.tecnico1;
  await page.goto(server.url);
  await fillLogin(page, DEMO_RFC, user.username, user.password);
  // Listening starts before the click, so a quick answer cannot be missed.
  const loginAnswer = page.waitForResponse((r) => r.url().endsWith("/api/app/login"));
  await page.getByRole("button", { name: "Ingresar al Sistema" }).click();
  const token = String(((await (await loginAnswer).json()) as { token: unknown }).token);
  await expect(page.getByText("Órdenes Activas").first()).toBeVisible();

  const records = await indexedDbContent(page);
  // The secrets are stored (encrypted), and the plain store holds the rest of the login.
  expect(records.filter((r) => r.store === "protected").map((r) => r.key).sort()).toEqual(["saved_password", "tecnico_token"]);
  // Proves that the helper really read the login's records; with an empty result the loop below
  // would pass without checking anything.
  expect(records.some((r) => r.store === "plain" && r.key === "saved_username")).toBe(true);
  for (const record of records) {
    expect(record.text, `${record.db}/${record.store}/${record.key}`).not.toContain(token);
    expect(record.text, `${record.db}/${record.store}/${record.key}`).not.toContain(user.password);
  }
  const webStorage = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
  expect(webStorage).not.toContain(token);
  expect(webStorage).not.toContain(user.password);
  // Read from the browser context, which also lists HttpOnly cookies that scripts in the page
  // cannot see.
  const cookies = JSON.stringify(await page.context().cookies());
  expect(cookies).not.toContain(token);

  // The encrypted token still opens: the next start goes straight to the dashboard.
  await page.reload();
  // Reaching the dashboard without filling in the form again shows that the stored token survived
  // the reload in a usable state.
  await expect(page.getByText("Órdenes Activas").first()).toBeVisible();
  await expect(page.getByText("Iniciar Sesión")).toHaveCount(0);
});
