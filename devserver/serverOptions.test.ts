/*
 * Boots complete servers through buildServer and sends them requests with inject, so routing,
 * hooks and the database run without a listening port. Each test builds its own server with the
 * options it examines and closes it when done. Two use ":memory:" for throwaway data, while the
 * restart test needs a real folder that two servers open in turn.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildServer } from "./server";
import { bearer, DEMO_RFC, loginToken } from "./testServer";

describe("server options", () => {
  it("serves the built app with index.html for unknown pages, and JSON 404 under /api/", async () => {
    const dir = mkdtempSync(join(tmpdir(), "velunor-static-"));
    mkdirSync(join(dir, "assets"));
    writeFileSync(join(dir, "index.html"), "<html>app</html>");
    writeFileSync(join(dir, "assets", "main.js"), "console.info(1)");
    const app = await buildServer({ dataDir: ":memory:", staticDir: dir });
    try {
      // "/dashboard/ordenes" matches no file and its last segment has no dot, so the not-found
      // handler treats it as a page.
      for (const url of ["/", "/dashboard/ordenes"]) {
        const res = await app.inject({ method: "GET", url });
        expect(res.statusCode).toBe(200);
        expect(res.body).toBe("<html>app</html>");
      }
      expect((await app.inject({ method: "GET", url: "/assets/main.js" })).body).toBe("console.info(1)");
      // A file added after the start is served; a missing file is not answered with the page.
      writeFileSync(join(dir, "assets", "later.js"), "console.info(2)");
      expect((await app.inject({ method: "GET", url: "/assets/later.js" })).body).toBe("console.info(2)");
      // The dot in the last segment marks this as a file, so the index.html fallback is skipped.
      expect((await app.inject({ method: "GET", url: "/assets/gone-1234.js" })).statusCode).toBe(404);
      const api = await app.inject({ method: "GET", url: "/api/app/nada" });
      expect(api.statusCode).toBe(404);
      expect(api.json()).toMatchObject({ success: false });
    } finally {
      // Closing also deletes the temporary data folder that ":memory:" created.
      await app.close();
    }
  });

  it("keeps data between starts on a file database and seeds only a new one", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "velunor-restart-"));
    const first = await buildServer({ dataDir });
    const token = await loginToken(first, DEMO_RFC, "admin", "Admin2025!");
    await first.inject({ method: "PUT", url: "/api/app/ordenes/2/estado", headers: bearer(token), payload: { estado: "cancelada" } });
    // The onClose hook closes the database here, before the second server opens the same file.
    await first.close();
    const second = await buildServer({ dataDir });
    try {
      // The first server's token still works because its hash is stored in the database file, not
      // in memory.
      const list = (await second.inject({ method: "GET", url: "/api/app/ordenes", headers: bearer(token) })).json().ordenes;
      expect(list.find((o: { id: number }) => o.id === 2).estado).toBe("cancelada");
      expect(list.filter((o: { numero_orden?: string }) => o.numero_orden === "ORD-2025-0001")).toHaveLength(1);
    } finally {
      await second.close();
    }
  });

  it("uses the public origin setting for report links", async () => {
    const app = await buildServer({ dataDir: ":memory:", publicOrigin: "https://ordenes.example.mx/" });
    try {
      const token = await loginToken(app, DEMO_RFC, "tecnico1", "Tecnico2025!");
      const res = await app.inject({ method: "POST", url: "/api/app/ordenes/7/completar", headers: bearer(token), payload: { trabajos_realizados: "Listo" } });
      // The setting ends in a slash, yet the link must have just one before "reportes"; 43
      // characters is the length of 32 bytes in unpadded base64url.
      expect(res.json().pdf_url).toMatch(/^https:\/\/ordenes\.example\.mx\/reportes\/[A-Za-z0-9_-]{43}\.pdf$/);
    } finally {
      await app.close();
    }
  });
});
