// A phone passed from hand to hand: after an explicit log-out the password is never filled in
// again (RFC and user may be), while "Recordar mis datos" keeps its meaning for the same
// person; and a log-out made without a connection still ends the session on the server.
import { briefMessage, displaceSession, logOut, requestArrived, lastSeq } from "./appSteps";
import { DEMO_RFC, expect, fillLogin, signIn, test, USERS } from "./fixtures";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test("after a log-out the password is not filled in, now or at the next start; the box keeps its state", async ({ page, server }) => {
  await signIn(page, server, "tecnico1");
  await logOut(page);
  for (const when of ["right after the log-out", "at the next start"]) {
    if (when === "at the next start") await page.reload();
    await expect(page.getByLabel("RFC de la Empresa"), when).toHaveValue(DEMO_RFC);
    await expect(page.getByLabel("Usuario, Correo Web o Técnico"), when).toHaveValue("tecnico1");
    await expect(page.getByLabel("Contraseña"), when).toHaveValue("");
    await expect(page.getByRole("checkbox", { name: "Recordar mis datos" }), when).toBeChecked();
  }
});

test("with the box ticked the same person's password is still remembered for a login the server asks for", async ({ page, server }) => {
  await signIn(page, server, "tecnico1");
  await logOut(page);
  await fillLogin(page, DEMO_RFC, "tecnico1", USERS.tecnico1.password);
  await page.getByRole("button", { name: "Ingresar al Sistema" }).tap();
  await expect(page.getByText("Órdenes Activas").first()).toBeVisible();
  // The server ends the session (no log-out here): the login it asks for is filled in whole.
  await displaceSession(server, "tecnico1");
  await page.getByRole("button", { name: "Actualizar órdenes" }).tap();
  await briefMessage(page, "Su sesión terminó.").getByRole("button", { name: "Iniciar sesión" }).tap();
  await expect(page.getByLabel("Contraseña")).toHaveValue(USERS.tecnico1.password);
});

test("a log-out without a connection reaches the server once it answers, and that session is over there", async ({ page, server }) => {
  await signIn(page, server, "tecnico1");
  // The session's token, as its first list request carried it.
  const tokenSent = async () => (await server.requests()).find((r) => r.path.startsWith("/api/app/ordenes"))?.headers.authorization;
  await expect.poll(tokenSent).toMatch(/^Bearer \S+/);
  const token = await tokenSent();
  await server.control("offline", { body: { on: true } });
  await logOut(page);
  const since = await lastSeq(server);
  await server.control("offline", { body: { on: false } });
  // Tried again while the login screen is shown.
  await requestArrived(server, since, "POST", "/api/app/logout", 30_000);
  const sent = (await server.requests()).filter((r) => r.seq > since && r.path === "/api/app/logout");
  // With the old token only (an attempt cut off by the lost connection may be among them).
  expect([...new Set(sent.map((r) => r.headers.authorization))]).toEqual([token]);
  const me = await fetch(server.url + "/api/app/me", { headers: { Authorization: token as string } });
  expect(me.status).toBe(401);
  // Told once: nothing more is sent for it.
  const after = await lastSeq(server);
  await page.getByLabel("Contraseña").fill(USERS.tecnico1.password);
  await page.getByRole("button", { name: "Ingresar al Sistema" }).tap();
  await expect(page.getByText("Órdenes Activas").first()).toBeVisible();
  await expect.poll(async () => (await server.requests()).some((r) => r.seq > after && r.path === "/api/app/ordenes")).toBe(true);
  expect((await server.requests()).filter((r) => r.seq > after && r.path === "/api/app/logout")).toEqual([]);
});
