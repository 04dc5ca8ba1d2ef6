import { ESTADOS } from "./vocabulary";

/** The OpenAPI header of the protocol document served at /api/openapi.json. */
export const openapiInfo = {
  openapi: "3.0.3",
  info: {
    title: "Velunor Técnicos — protocolo del servidor",
    version: "1.0.9",
    description:
      "Every refusal is JSON {success:false, message} with a Spanish message. Mutating /api/app/ requests may carry " +
      "Idempotency-Key: a repeat with the same key and body gets the first answer again (header Idempotent-Replayed: true). " +
      `Order statuses: ${ESTADOS.join(", ")}.`,
  },
  components: { securitySchemes: { bearer: { type: "http" as const, scheme: "bearer" } } },
};

type OpenApi = { paths?: Record<string, Record<string, Record<string, unknown>>> };

/** The photo upload is read as a stream, not by a body schema; the document still declares its form. */
export function photoUploadBody<T>(document: T): T {
  const route = (document as OpenApi).paths?.["/api/app/ordenes/{id}/fotos"]?.post;
  if (route) {
    route.requestBody = {
      required: true,
      content: {
        "multipart/form-data": {
          schema: {
            type: "object",
            description: "One file part per photo named fotos[n]; no text fields; at most 20 files of 10 MB; PNG and JPEG at most 4096 px per side and 12 megapixels.",
            additionalProperties: { type: "string", format: "binary" },
          },
        },
      },
    };
  }
  return document;
}
