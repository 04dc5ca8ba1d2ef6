/*
 * Serves the app's update feed and its installer download. The feed gives a version and a download
 * address, which falls back to this server's own installer route when none is configured. That
 * route streams the package file, or answers a small HTML page while there is no file to send.
 */
import { createReadStream, statSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { SCHEMAS } from "../apiSchemas";
import { publicOriginOf } from "../publicOrigin";
import type { ServerContext } from "../serverContext";

const NO_INSTALLER_PAGE = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velunor Técnicos</title></head>
<body style="font-family: sans-serif; text-align: center; padding: 3em 1em; color: #21416e">
<h1>Velunor Técnicos</h1><p>Aún no hay un instalador publicado.</p></body></html>`;

/** The update feed and the installer download. */
export function registerUpdateRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/app-update.json", { schema: SCHEMAS.updateFeed }, async (request, reply) => {
    const feed: Record<string, unknown> = {
      version: ctx.updateVersion,
      url: ctx.updateUrl ?? `${publicOriginOf(request, ctx)}/descargar-apk`,
    };
    // An override of undefined keeps the computed value, null removes the member, and any other
    // value replaces it, so the feed can also go out without its url.
    for (const key of ["version", "url"] as const) {
      const override = ctx.feedOverride[key];
      if (override === null) delete feed[key];
      else if (override !== undefined) feed[key] = override;
    }
    return reply.header("Cache-Control", "no-store").send(feed);
  });

  app.get("/descargar-apk", { schema: SCHEMAS.installer }, async (_request, reply) => {
    const size = ctx.apkFile ? fileSize(ctx.apkFile) : null;
    if (ctx.apkFile && size !== null) {
      return reply
        .header("Content-Type", "application/vnd.android.package-archive")
        .header("Content-Disposition", 'attachment; filename="velunor-tecnicos.apk"')
        .header("Content-Length", size)
        .header("Cache-Control", "no-store")
        .send(createReadStream(ctx.apkFile));
    }
    return reply.type("text/html; charset=utf-8").header("Cache-Control", "no-store").send(NO_INSTALLER_PAGE);
  });
}

/**
 * Null covers a missing path, a failed stat and a directory. An empty file has the real size 0,
 * which is why the caller compares with null instead of testing for truth.
 */
function fileSize(path: string): number | null {
  try {
    const stat = statSync(path);
    return stat.isFile() ? stat.size : null;
  } catch {
    return null;
  }
}
