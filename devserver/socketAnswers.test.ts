// Answers that Node or the client decide before a route runs: refusals written on the socket,
// a request without Host, requests the client cuts; and the test log's masking.
import { connect } from "node:net";
import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SOCKET_ANSWER_HEADERS } from "./httpServer";
import { DEMO_RFC, loginToken, startTestServer } from "./testServer";

/**
 * Drives one listening server in two ways: raw sockets for text no HTTP client would send, and
 * inject for ordinary requests. Raw answers come back through exchange and are split by parse,
 * while the server's own log lines gather in a shared array that the cut-request test searches.
 * The server must be listening before exchange runs, since it connects to the port stored here.
 */
let app: FastifyInstance;
let port: number;
const lines: Record<string, unknown>[] = [];

beforeAll(async () => {
  // A chunk may hold several JSON lines, each ended by a newline; the filter drops the empty piece
  // after the last one, which JSON.parse would throw on.
  const stream = new Writable({ write(chunk, _enc, done) { for (const l of String(chunk).split("\n").filter(Boolean)) lines.push(JSON.parse(l)); done(); } });
  // The case with unfinished headers waits out headersMs, so 300 replaces the usual 10,000.
  ({ app } = await startTestServer({ timeLimits: { headersMs: 300, requestMs: 600 }, log: { level: "info", stream } }));
  port = Number(new URL(await app.listen({ port: 0, host: "127.0.0.1" })).port);
});

afterAll(async () => {
  await app.close();
});

/** Sends the text, then reads until the server closes; with `cut`, closes first once the text is sent. */
function exchange(text: string, cut = false): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => {
      socket.write(text);
      // destroy drops whatever is still queued, so it waits one turn of the event loop to let the
      // text leave first.
      if (cut) setImmediate(() => socket.destroy());
    });
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    // Resolves on close, not at the end of an answer, so a server that kept the connection alive
    // would leave the caller waiting.
    socket.on("close", () => resolve(Buffer.concat(chunks).toString("utf8")));
    socket.on("error", reject);
  });
}

function parse(answer: string): { status: number; headers: Map<string, string>; body: string } {
  const [head, body] = [answer.slice(0, answer.indexOf("\r\n\r\n")), answer.slice(answer.indexOf("\r\n\r\n") + 4)];
  const [statusLine, ...headerLines] = head.split("\r\n");
  // Cuts at the first colon only, because a value may hold colons itself; names are lowercased so
  // lookups don't depend on how the server wrote them.
  const headers = new Map(headerLines.map((l) => [l.slice(0, l.indexOf(":")).toLowerCase(), l.slice(l.indexOf(":") + 1).trim()]));
  return { status: Number(statusLine.split(" ")[1]), headers, body };
}

describe("answers written before a route runs", () => {
  it("write the same security headers as every other answer", async () => {
    const res = await app.inject({ method: "GET", url: "/api/app/nada" });
    // The name is compared along with the value so that a failure shows which header differs.
    for (const [name, value] of SOCKET_ANSWER_HEADERS) expect([name, res.headers[name.toLowerCase()]]).toEqual([name, value]);
  });

  it.each([
    ["a malformed request line", "NO ES HTTP\r\n\r\n", 400, "Los datos enviados no son válidos."],
    ["a malformed header", "GET /api/app/me HTTP/1.1\r\nHost: x\r\nMala cabecera\r\n\r\n", 400, "Los datos enviados no son válidos."],
    ["headers over the size limit", `GET /api/app/me HTTP/1.1\r\nHost: x\r\nX-Relleno: ${"a".repeat(20_000)}\r\n\r\n`, 431, "Los datos enviados no son válidos."],
    ["headers that never end", "GET /api/app/me HTTP/1.1\r\nHost: x\r\n", 408, "La solicitud tardó demasiado en llegar."],
    ["a request without Host", "GET /api/app/me HTTP/1.1\r\n\r\n", 400, "Los datos enviados no son válidos."],
  ])("refuse %s with the security headers and a Spanish JSON body", async (_case, text, status, message) => {
    // The request without Host parses correctly and reaches the onRequest hook, whose "Connection:
    // close" lets this exchange finish.
    const answer = parse(await exchange(text));
    expect(answer.status).toBe(status);
    expect(answer.headers.get("content-type")).toBe("application/json; charset=utf-8");
    for (const name of ["content-security-policy", "x-content-type-options", "referrer-policy", "x-frame-options"]) expect(answer.headers.get(name)).toBeTruthy();
    expect(answer.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    expect(JSON.parse(answer.body)).toEqual({ success: false, message });
  });
});

describe("requests the client cuts", () => {
  it("are logged, with the path and without the body", async () => {
    const body = '{"rfc":"VEL850101AB1","username":"tecnico1","password":"secreta-';
    // Content-Length promises 500 bytes but far fewer are sent, so the server is still waiting for
    // the body when the socket goes away.
    await exchange(`POST /api/app/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n${body}`, true);
    // The abort is logged some time after the client has closed, hence the polling.
    await expect.poll(() => lines.find((l) => l.msg === "solicitud cortada por el cliente")).toMatchObject({ method: "POST", path: "/api/app/login" });
    expect(JSON.stringify(lines)).not.toContain("secreta");
  });
});

describe("the test log", () => {
  it("masks passwords, tokens and the bearer token, and keeps the rest of the body as sent", async () => {
    const token = await loginToken(app, DEMO_RFC, "tecnico1", "Tecnico2025!");
    // Empties the log so that the login made to get the token doesn't come before the two requests
    // compared below.
    await app.inject({ method: "DELETE", url: "/__test/requests" });
    // The password contains an escaped quote: masking that stopped at the first quote character
    // would leave its tail in the log. The space after the first comma would vanish if the body
    // were parsed and written out again.
    await app.inject({ method: "POST", url: "/api/app/login", headers: { "content-type": "application/json" }, payload: '{"rfc":"VEL850101AB1", "username":"tecnico1","password":"Tecnico2025!\\"x","device_os":"android"}' });
    await app.inject({ method: "POST", url: "/api/app/perfil/firma", headers: { authorization: `Bearer ${token}`, "content-type": "application/json" }, payload: `{"firma_base64":"x","token":"${token}"}` });
    const { requests } = (await app.inject({ method: "GET", url: "/__test/requests" })).json();
    expect(requests.map((r: { body: string }) => r.body)).toEqual([
      '{"rfc":"VEL850101AB1", "username":"tecnico1","password":"[oculto]","device_os":"android"}',
      '{"firma_base64":"x","token":"[oculto]"}',
    ]);
    expect(requests[1].headers.authorization).toBe("Bearer [oculto]");
    const text = JSON.stringify(requests);
    // Searches the whole entries, headers included, not just the bodies compared above.
    for (const secret of ["Tecnico2025!", token]) expect(text).not.toContain(secret);
  });
});
