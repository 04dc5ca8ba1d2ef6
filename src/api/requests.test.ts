/*
 * Pins the time limit each listed request builder attaches to its planned request. The requests
 * are only built, not sent, so no HTTP client is needed.
 */
import { describe, expect, it } from "vitest";
import * as requests from "./requests";

const BASE = "https://srv.example";

describe("time limits", () => {
  it.each([
    ["login", requests.loginRequest(BASE, { rfc: "R", username: "u", password: "p" }), 12_000],
    ["profile", requests.profileRequest(BASE, "t"), 6_000],
    ["order list", requests.orderListRequest(BASE, "t"), 8_000],
    ["status change", requests.statusChangeRequest(BASE, "t", 42, { estado: "en_proceso" }), 8_000],
    ["completion", requests.completionRequest(BASE, "t", 42, {}), 8_000],
    ["WhatsApp link", requests.whatsAppLinkRequest(BASE, "t", 42), 10_000],
    // Without a limit the loading state stayed until the platform's own network time-out.
    ["technician signature", requests.technicianSignatureRequest(BASE, "t", "data:image/png;base64,AA=="), 15_000],
    ["log-out", requests.logoutRequest(BASE, "t"), 3_000],
  ])("%s waits at most %j ms", (_name, planned, limit) => {
    // Order-scoped builders return undefined for an unusable id. The id 42 gives a path; were it
    // rejected, `?.` would yield undefined and the comparison would fail.
    expect(planned?.limitMs).toBe(limit);
  });
});
