/*
 * Drives the login screen in a browser and checks both sides of it: what the page shows and which
 * login requests reached the test server. Tests fill the form with fillLogin and submit it
 * themselves, or use signIn when only the outcome matters. The small locator helpers find the
 * button and the error dialog, and loginRequests reads the server's log to count what was sent.
 * Faults are set on the server before the form is submitted, so that the first login request
 * already meets them.
 */
import { DEMO_RFC, expect, fillLogin, signIn, test, USERS, type TestServer } from "./fixtures";
import type { Page } from "@playwright/test";

const loginButton = (page: Page) => page.getByRole("button", { name: "Ingresar al Sistema" });
const errorDialog = (page: Page) => page.locator("ion-modal").filter({ hasText: "Error de Acceso" });
const connectionMessage = (server: TestServer) =>
  `Error de conexión con el servidor (${server.url}). Verifique su conexión de internet.`;

/**
 * Compares the path exactly, so a login whose logged path carried a query string would not be
 * counted.
 */
async function loginRequests(server: TestServer) {
  return (await server.requests()).filter((r) => r.path === "/api/app/login");
}

test("a demo technician signs in and reaches the dashboard", async ({ page, server }) => {
  // The body as the browser sent it: the server's test log masks the password.
  const bodies: string[] = [];
  // Attached before signIn, because Playwright does not replay requests sent before a listener
  // exists.
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/api/app/login") bodies.push(r.postData() ?? "");
  });
  await signIn(page, server, "tecnico1");
  await expect(page.getByText("Iniciar Sesión")).toHaveCount(0);
  // This count is read once, without retrying, so it comes after the wait for the login text to
  // disappear.
  expect(await loginRequests(server)).toHaveLength(1);
  expect(JSON.parse(bodies[0])).toEqual({
    rfc: DEMO_RFC,
    username: "tecnico1",
    password: "Tecnico2025!",
    device_os: "android",
    app_version: "1.0.9",
  });
});

test("a wrong password shows the server's message in the error dialog", async ({ page, server }) => {
  await page.goto(server.url);
  await fillLogin(page, DEMO_RFC, "tecnico1", "equivocada");
  await loginButton(page).click();
  const dialog = errorDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText("Credenciales inválidas. Verifique RFC, usuario y contraseña.");
  await dialog.getByRole("button", { name: "Aceptar" }).click();
  await expect(dialog).toBeHidden();
  await expect(loginButton(page)).toBeVisible();
});

// Each entry becomes its own test. The wait for the hanging case must outlast the 12 s in its
// name: 20 s leaves 8 s of margin, while the 500 answer needs less.
for (const fault of [
  { name: "a 500 answer with an HTML page", rule: { mode: "html", status: 500 }, wait: 10_000 },
  { name: "no answer within 12 s", rule: { mode: "hang" }, wait: 20_000 },
]) {
  test(`${fault.name} shows the connection message naming the server`, async ({ page, server }) => {
    // The rule is spread into the body, so the first case sends mode "html" and status 500 beside
    // the method and path.
    await server.control("faults", { body: { method: "POST", path: "/api/app/login", ...fault.rule } });
    await page.goto(server.url);
    await fillLogin(page, DEMO_RFC, "tecnico1", USERS.tecnico1.password);
    await loginButton(page).click();
    const dialog = errorDialog(page);
    await expect(dialog).toContainText(connectionMessage(server), { timeout: fault.wait });
    await expect(loginButton(page)).toBeVisible();
  });
}

test("blanks-only fields give the brief message and send nothing", async ({ page, server }) => {
  await page.goto(server.url);
  // Three, two and one blanks are non-empty strings, so a plain emptiness check without trimming
  // would let them through.
  await fillLogin(page, "   ", "  ", " ");
  await loginButton(page).click();
  await expect(page.getByText("Por favor, ingrese todos los campos.")).toBeVisible();
  expect(await loginRequests(server)).toEqual([]);
});

test("with the box unticked the next start prefills RFC and user only, box unticked", async ({ page, server }) => {
  await page.goto(server.url);
  await fillLogin(page, DEMO_RFC, "tecnico1", USERS.tecnico1.password);
  const remember = page.getByRole("checkbox", { name: "Recordar mis datos" });
  // The click below toggles the box, so the test first makes sure it starts ticked; otherwise the
  // click would tick it.
  await expect(remember).toBeChecked();
  await remember.click();
  await expect(remember).not.toBeChecked();
  await loginButton(page).click();
  await expect(page.getByText("Órdenes Activas").first()).toBeVisible();

  // Log out, then start again.
  await page.getByText("Configuración").click();
  await page.getByRole("button", { name: "Cerrar Sesión" }).click();
  // The page's button and the alert's button share one label, so the confirmation is looked up
  // inside the alert.
  await page.locator("ion-alert").getByRole("button", { name: "Cerrar Sesión" }).click();
  await expect(loginButton(page)).toBeVisible();
  // Reloading drops everything held in page memory, so the values checked below must come from
  // what was stored.
  await page.reload();

  await expect(page.getByLabel("RFC de la Empresa")).toHaveValue(DEMO_RFC);
  await expect(page.getByLabel("Usuario, Correo Web o Técnico")).toHaveValue("tecnico1");
  await expect(page.getByLabel("Contraseña")).toHaveValue("");
  await expect(page.getByRole("checkbox", { name: "Recordar mis datos" })).not.toBeChecked();
});

test.describe("on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test("the fields sit in a form with the names a password manager fills", async ({ page, server }) => {
    await page.goto(server.url);
    // The form is found through its password field and the labels are then searched inside it, so
    // a field placed outside that form fails the test.
    const form = page.locator("form", { has: page.getByLabel("Contraseña") });
    for (const [label, autocomplete] of [
      ["RFC de la Empresa", "organization"],
      ["Usuario, Correo Web o Técnico", "username"],
      ["Contraseña", "current-password"],
    ]) {
      await expect(form.getByLabel(label)).toHaveAttribute("autocomplete", autocomplete);
    }
  });

  test("Enter in the password field signs in, once", async ({ page, server }) => {
    await page.goto(server.url);
    await fillLogin(page, DEMO_RFC, USERS.tecnico1.username, USERS.tecnico1.password);
    await page.getByLabel("Contraseña").press("Enter");
    // The first Enter may already have taken the field away, so a failure of this second press is
    // ignored; the request count below decides the test.
    await page.getByLabel("Contraseña").press("Enter").catch(() => undefined);
    await expect(page.getByText("Órdenes Activas").first()).toBeVisible();
    expect(await loginRequests(server)).toHaveLength(1);
  });
});
