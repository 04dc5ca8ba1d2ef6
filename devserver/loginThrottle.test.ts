// The login throttle under bursts over real connections, from several client addresses
// (every 127.x.y.z address reaches the loopback server).
import { Agent, request as httpRequest } from "node:http";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LoginThrottle } from "./loginThrottle";
import { DEMO_RFC, startTestServer } from "./testServer";

let app: FastifyInstance;
let port: number;

/**
 * What a login came back with. `retryAfter` is null when the header was absent, so a missing
 * header is not mistaken for a wait of 0.
 */
interface Answer {
  status: number;
  retryAfter: number | null;
}

/** One login over its own connection from `from`. */
function login(from: string, username: string, password: string): Promise<Answer> {
  const body = JSON.stringify({ rfc: DEMO_RFC, username, password, device_os: "android", app_version: "1.0.9" });
  return new Promise((resolve, reject) => {
    // `localAddress` sets the source address of the connection, which is what lets one machine
    // play several clients. The new agent without keep-alive stops logins from sharing a socket.
    const req = httpRequest(
      { host: "127.0.0.1", port, localAddress: from, method: "POST", path: "/api/app/login", agent: new Agent({ keepAlive: false }), headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) } },
      (res) => {
        // The body is not needed but must be drained: until it is read, "end" does not fire and
        // the promise would stay unsettled.
        res.resume();
        res.on("end", () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers["retry-after"] === undefined ? null : Number(res.headers["retry-after"]) }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Tallies the answers by status, so replies of 401, 429 and 429 become { 401: 1, 429: 2 }. The
 * order in which a parallel burst is answered does not matter.
 */
const statuses = (answers: Answer[]) => answers.reduce<Record<number, number>>((n, a) => ({ ...n, [a.status]: (n[a.status] ?? 0) + 1 }), {});

beforeAll(async () => {
  ({ app } = await startTestServer());
  // Port 0 lets the system pick a free port. The real one is read back from the address that
  // `listen` resolves to.
  port = Number(new URL(await app.listen({ port: 0, host: "127.0.0.1" })).port);
});

afterAll(async () => {
  await app.close();
});

beforeEach(async () => {
  await app.inject({ method: "POST", url: "/__test/reset" });
});

describe("the login throttle over real connections", () => {
  it("checks at most 5 of 200 parallel wrong guesses, refuses the right password from that address, and lets the owner in from a clean one", async () => {
    const burst = await Promise.all(Array.from({ length: 200 }, (_, i) => login("127.0.0.2", "admin", `mala-${i}`)));
    // The limit of 5 per account and address bites before the 20 per address. Each try is counted
    // before its password is checked, so the other 195 are refused even though they arrive
    // together.
    expect(statuses(burst)).toEqual({ 401: 5, 429: 195 });
    for (const a of burst.filter((b) => b.status === 429)) expect(a.retryAfter).toBeGreaterThan(0);
    expect((await login("127.0.0.2", "admin", "Admin2025!")).status).toBe(429);
    expect((await login("127.0.0.2", "admin@velunor-demo.mx", "Admin2025!")).status).toBe(429);
    expect((await login("127.0.0.3", "admin", "Admin2025!")).status).toBe(200);
  }, 60_000);

  it("counts the user name and the e-mail of one account together", async () => {
    // Five spellings of one account, each a failure. Were they counted apart, none would reach 5
    // and the right passwords below would be let in.
    for (const username of ["tecnico1", "TECNICO1", "tecnico1@velunor-demo.mx", "Tecnico1@Velunor-Demo.mx", "tecnico1"]) {
      expect((await login("127.0.0.4", username, "mala")).status).toBe(401);
    }
    for (const username of ["tecnico1", "tecnico1@velunor-demo.mx"]) expect((await login("127.0.0.4", username, "Tecnico2025!")).status).toBe(429);
    // Another account from the same address is not held by this one's count.
    expect((await login("127.0.0.4", "tecnico2", "Tecnico2025!")).status).toBe(200);
  });

  it("spaces out tries from every address once guesses from many addresses pass the account's bar, and the owner still gets in", async () => {
    const attackers = ["127.0.1.1", "127.0.1.2", "127.0.1.3", "127.0.1.4"];
    // Each address gets 5 of its 10 guesses checked, and 4 × 5 = 20 failures bring the account
    // exactly to its bar. The other 20 guesses are refused.
    const burst = await Promise.all(attackers.flatMap((from) => Array.from({ length: 10 }, (_, i) => login(from, "tecnico2", `mala-${i}`))));
    expect(statuses(burst)).toEqual({ 401: 20, 429: 20 });
    // Past the bar, a new address waits its turn too, but seconds rather than the window.
    const held = await login("127.0.1.9", "tecnico2", "mala");
    expect(held.status).toBe(429);
    expect(held.retryAfter).toBeGreaterThanOrEqual(1);
    expect(held.retryAfter).toBeLessThanOrEqual(60);
    // Refused tries are not recorded, so polling every 200 ms does not push the wait further out.
    // The login passes once the spacing after the last counted failure has run.
    await expect.poll(async () => (await login("127.0.2.1", "tecnico2", "Tecnico2025!")).status, { timeout: 10_000, interval: 200 }).toBe(200);
  }, 30_000);
});

describe("the login throttle's counts", () => {
  it("gives a right password's try back, and forgives the owner's earlier failures from that address", () => {
    const throttle = new LoginThrottle();
    // The clock is passed in by hand, so the counts and waits below are exact and no real time has
    // to pass.
    const t0 = 1_000_000;
    for (let i = 0; i < 4; i++) expect(throttle.reserve("id:1", "a", t0 + i).kind).toBe("try");
    const right = throttle.reserve("id:1", "a", t0 + 10);
    if (right.kind !== "try") throw new Error("expected a try");
    // Releasing drops all the failures of this account and address pair, but only this one try
    // from the account's and the address's own counts. Five more tries therefore fit before the
    // pair is full again.
    throttle.release(right.ticket);
    for (let i = 0; i < 5; i++) expect(throttle.reserve("id:1", "a", t0 + 20 + i).kind).toBe("try");
    // The oldest of the five failures is at t0 + 20 and leaves the window 900,000 ms later. Seen
    // from t0 + 30 that is 899,990 ms, rounded up to 900 s.
    expect(throttle.reserve("id:1", "a", t0 + 30)).toEqual({ kind: "wait", seconds: 900 });
  });

  // The spacing is 1 s doubled for each failure beyond 20: 25 failures give 2^5 = 32 s, and 26
  // would give 64 s but are capped at 60.
  it.each([
    // failures of the account past its bar → the spacing after the last one
    [19, 0], [20, 1], [21, 2], [22, 4], [25, 32], [26, 60], [30, 60],
  ])("after %i failures over many addresses a clean address waits %i s", (failures, seconds) => {
    const throttle = new LoginThrottle();
    // Moves forward by each wait it is told. Even for 30 failures the waits add up to 303 s, well
    // inside the 900 s window, so no early failure expires and lowers the count.
    let now = 5_000_000;
    // Each guess from an address of its own, as soon as it is let in.
    for (let n = 0; n < failures;) {
      const r = throttle.reserve("id:2", `x${n}`, now);
      if (r.kind === "try") n++;
      else now += r.seconds * 1000;
    }
    // Asked at the very moment of the last failure, so the whole spacing is still ahead. At
    // exactly `seconds` later the try passes, because a wait that ends now no longer holds.
    const clean = throttle.reserve("id:2", "limpia", now);
    if (seconds === 0) return expect(clean.kind).toBe("try");
    expect(clean).toEqual({ kind: "wait", seconds });
    expect(throttle.reserve("id:2", "limpia", now + seconds * 1000).kind).toBe("try");
  });
});

describe("a right password", () => {
  it("forgives its own account only: another account's failures from the same address still count", () => {
    const throttle = new LoginThrottle();
    const t0 = 9_000_000;
    for (let i = 0; i < 5; i++) expect(throttle.reserve("id:7", "a", t0 + i).kind).toBe("try");
    const right = throttle.reserve("id:8", "a", t0 + 10);
    if (right.kind !== "try") throw new Error("expected a try");
    // Gives back id:8's try only. The five failures of id:7 keep its own pair closed, while the
    // address, at 5 of 20, still lets id:8 in.
    throttle.release(right.ticket);
    expect(throttle.reserve("id:7", "a", t0 + 20).kind).toBe("wait");
    expect(throttle.reserve("id:8", "a", t0 + 21).kind).toBe("try");
  });
});
