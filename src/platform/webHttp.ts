// HTTP in the browser, through fetch.
import type { HttpClient, HttpRequest, HttpResponse, MultipartFilePart } from "./types";

/**
 * Resolves only after the whole body is read, so a connection lost midway rejects too. An HTTP
 * error status resolves like any other: the caller must check `status`.
 */
export class FetchHttp implements HttpClient {
  /**
   * The arrow function calls fetch on globalThis; a bare fetch stored in this field would be
   * called with the FetchHttp as `this`, which browsers reject.
   */
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async exchange(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    const headers = new Headers(request.headers);
    // When a request has both, the multipart parts replace this text.
    let body: BodyInit | undefined = request.body;
    if (request.multipart) {
      // The browser writes the boundary into Content-Type itself.
      headers.delete("content-type");
      body = formData(request.multipart);
    }
    const answer = await this.fetchImpl(request.url, { method: request.method, headers, body, signal });
    const bytes = new Uint8Array(await answer.arrayBuffer());
    const responseHeaders: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      responseHeaders[name.toLowerCase()] = value;
    });
    return { status: answer.status, headers: responseHeaders, body: bytes };
  }
}

export function formData(parts: MultipartFilePart[]): FormData {
  const form = new FormData();
  for (const part of parts) {
    form.append(part.field, new Blob([part.bytes as Uint8Array<ArrayBuffer>], { type: part.contentType }), part.fileName);
  }
  return form;
}
