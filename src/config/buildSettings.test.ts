/*
 * Checks how the server address is chosen, trimmed and, in a production build, refused when it is
 * clear text to another machine.
 */
import { describe, expect, it } from "vitest";
import { assertSecureServer, resolveBuildSettings } from "./buildSettings";

describe("build settings", () => {
  it.each([
    [{ VITE_SERVER_BASE_URL: "https://ordenes.example.mx/" }, null, "https://ordenes.example.mx"],
    [{ VITE_SERVER_BASE_URL: "" }, "http://127.0.0.1:8787", "http://127.0.0.1:8787"],
    [{ VITE_SERVER_BASE_URL: "http://localhost:8787", PROD: true }, null, "http://localhost:8787"],
  ])("%j from origin %s gives %s", (env, origin, expected) => {
    // The configured address wins and loses its trailing slash; an empty one gives way to the
    // page's origin.
    expect(resolveBuildSettings(env, origin).serverBaseUrl).toBe(expected);
  });

  it("refuses a clear-text server that is not this machine in a production build", () => {
    expect(() => resolveBuildSettings({ VITE_SERVER_BASE_URL: "http://ordenes.example.mx", PROD: true }, null)).toThrow();
    // Starts like a loopback address, but after the four numbers the pattern accepts only a port
    // or the end.
    expect(() => assertSecureServer("http://127.0.0.1.evil.mx")).toThrow();
    expect(resolveBuildSettings({}, "https://x.mx").mapBaseUrl).toBe("https://www.google.com");
  });
});
