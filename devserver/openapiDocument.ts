import { buildServer } from "./server";

/** The protocol document as served at /api/openapi.json, from a server without test control. */
export async function openapiDocument(): Promise<Record<string, unknown>> {
  const app = await buildServer({ dataDir: ":memory:" });
  try {
    return (await app.inject({ method: "GET", url: "/api/openapi.json" })).json();
  } finally {
    await app.close();
  }
}

export function openapiText(document: unknown): string {
  return `${JSON.stringify(document, null, 2)}\n`;
}
