// The login form a start without a session draws before the login screen's code is there:
// usable at once, taken over by the real screen, and looking the same.
import type { Page } from "@playwright/test";
import { holdLoginScreenCode, pixelDifference, stillPage } from "./appSteps";
import { DEMO_RFC, expect, signIn, test, USERS, type TestServer } from "./fixtures";

const startForm = (page: Page) => page.locator(".vt-start-form");
/**
 * Found by name within an ion-input, because a label alone could also match the start form's
 * field.
 */
const realField = (page: Page, name: string) => page.locator(`ion-input input[name="${name}"]`);

/**
 * Reads the server's log as it stands, without waiting; callers first wait for something on the
 * page that shows the login is over.
 */
async function loginRequests(server: TestServer) {
  return (await server.requests()).filter((r) => r.path === "/api/app/login");
}

test("a login typed and sent with Enter before the screen's code is there is sent once, with the typed values", async ({ page, server }) => {
  const bodies: string[] = [];
  // Listens from before the page opens, so no login request can slip past uncounted.
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/api/app/login") bodies.push(r.postData() ?? "");
  });
  // Held before the page is opened; afterwards the code might already have loaded.
  const release = await holdLoginScreenCode(page);
  await page.goto(server.url);
  await expect(startForm(page)).toBeVisible();
  await page.getByLabel("RFC de la Empresa").pressSequentially(DEMO_RFC);
  await page.getByLabel("Usuario, Correo Web o Técnico").pressSequentially("tecnico1");
  await page.getByLabel("Contraseña").pressSequentially(USERS.tecnico1.password);
  await page.getByLabel("Contraseña").press("Enter");
  // That nothing is sent has no event to wait for, so a fixed pause gives a wrong early request
  // time to arrive.
  await page.waitForTimeout(300);
  expect(await loginRequests(server)).toEqual([]);

  release();
  await expect(page.getByText("Órdenes Activas").first()).toBeVisible();
  await expect(startForm(page)).toHaveCount(0);
  const sent = await loginRequests(server);
  // One exactly: the Enter pressed early is neither lost nor sent again by the real screen.
  expect(sent).toHaveLength(1);
  // The server's test log masks the password; the browser saw it sent.
  expect(JSON.parse(sent[0].body ?? "")).toMatchObject({ rfc: DEMO_RFC, username: "tecnico1", password: "[oculto]" });
  expect(JSON.parse(bodies[0])).toMatchObject({ password: USERS.tecnico1.password });
});

test("the login screen takes over the typed texts, the focus and the caret, and typing goes on", async ({ page, server }) => {
  const release = await holdLoginScreenCode(page);
  await page.goto(server.url);
  await page.getByLabel("RFC de la Empresa").pressSequentially("VEL");
  await page.getByLabel("Contraseña").pressSequentially("abc");
  // Filled last, out of the form's order, so that the focus is in this middle field when the real
  // screen takes over.
  await page.getByLabel("Usuario, Correo Web o Técnico").pressSequentially("tecnico1");
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("ArrowLeft");

  release();
  await expect(startForm(page)).toHaveCount(0);
  await expect(realField(page, "username")).toBeFocused();
  // Typed at the keyboard, not through a locator, which would set the focus itself. Two steps left
  // of the end of "tecnico1" is after "tecnic", so X gives "tecnicXo1"; a caret moved to the end
  // would give "tecnico1X".
  await page.keyboard.type("X");
  await expect(realField(page, "username")).toHaveValue("tecnicXo1");
  await expect(realField(page, "organization")).toHaveValue("VEL");
  await expect(realField(page, "password")).toHaveValue("abc");
  await expect(page.locator("form")).toHaveCount(1);
});

test("a password typed on the start form goes on after the takeover instead of starting anew", async ({ page, server }) => {
  const release = await holdLoginScreenCode(page);
  await page.goto(server.url);
  await page.getByLabel("Contraseña").pressSequentially("abc");
  release();
  await expect(startForm(page)).toHaveCount(0);
  await expect(realField(page, "password")).toBeFocused();
  // Ionic's password inputs by default clear their value at the first edit after gaining focus,
  // which would leave just "d" here.
  await page.keyboard.type("d");
  await expect(realField(page, "password")).toHaveValue("abcd");
});

test("the start form and the login screen look alike, typed, focused and with the box unticked", async ({ page, server }) => {
  const release = await holdLoginScreenCode(page);
  await page.goto(server.url);
  await page.getByRole("checkbox", { name: "Recordar mis datos" }).click();
  await page.getByLabel("Usuario, Correo Web o Técnico").pressSequentially("tecnico1");
  // The focus line grows in over 200 ms.
  await stillPage(page);
  const early = await page.screenshot();
  release();
  await expect(startForm(page)).toHaveCount(0);
  // The focus and the unticked box are awaited before the second picture, or it could show the
  // screen halfway through the takeover.
  await expect(realField(page, "username")).toBeFocused();
  await expect(page.getByRole("checkbox", { name: "Recordar mis datos" })).not.toBeChecked();
  await stillPage(page);
  const real = await page.screenshot();
  expect(pixelDifference(early, real)).toBeLessThan(0.002);
});

test("when the login screen's code cannot be loaded, the start form gives way to the failure page", async ({ page, server }) => {
  // Aborting the request makes the screen's import fail; the route must stand before the page asks
  // for it.
  await page.route("**/assets/LoginScreen-*.js", (route) => route.abort());
  await page.goto(server.url);
  await expect(page.getByText("No se pudo abrir la pantalla.")).toBeVisible();
  await expect(startForm(page)).toHaveCount(0);
  // An inert root takes neither taps nor focus, so the failure page would be seen but could not be
  // used.
  await expect(page.locator("#root")).not.toHaveAttribute("inert");
});

test("a start with a stored session draws no start form", async ({ page, server }) => {
  await signIn(page, server, "tecnico1");
  // Waiting starts before the reload and is awaited at the end. The timeout is the good outcome:
  // the catch turns it into undefined, so a passing run waits out the 5 seconds.
  const drawn = page.waitForEvent("console", { predicate: (message) => message.text() === "start form drawn", timeout: 5_000 }).catch(() => undefined);
  // Runs in the next document before the page's own scripts, hence its place before the reload.
  // The observer also notices a form soon removed again, which a look at the finished page would
  // miss.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector(".vt-start-form")) console.log("start form drawn");
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(page.getByText("Órdenes Activas").first()).toBeVisible();
  expect(await drawn).toBeUndefined();
});
