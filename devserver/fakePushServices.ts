// Fakes of the two push services for the server's tests, on 127.0.0.1: an FCM HTTP v1 endpoint
// with its OAuth token endpoint, and a Web Push service that decrypts what it receives with the
// subscription's private key (aes128gcm, RFC 8291 over RFC 8188), so a test reads what the
// phone would read.
import { createECDH, createDecipheriv, createHmac, createPublicKey, generateKeyPairSync, randomBytes, verify, type KeyObject } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * The chunks are joined as bytes and decoded only by the caller, so binary ciphertext, or a
 * character split between two chunks, arrives intact. A stream error rejects the promise.
 */
function body(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks)));
    request.on("error", reject);
  });
}

/**
 * Port 0 lets the system pick a free port, so several fakes can run side by side. The origin is
 * therefore known only after listening has begun.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (typeof address !== "object" || address === null) throw new Error("no address");
  return `http://127.0.0.1:${address.port}`;
}

/**
 * Checks the signature alone and hands the claims back for the caller to judge; a missing part or
 * a bad signature gives null. A JWT carries an ES256 signature as r and s side by side, while Node
 * expects DER unless told ieee-p1363.
 */
function verifyJwt(jwt: string, key: KeyObject, algorithm: "RS256" | "ES256"): Record<string, unknown> | null {
  const [header, payload, signature] = jwt.split(".");
  if (!header || !payload || !signature) return null;
  const ok = verify("sha256", Buffer.from(`${header}.${payload}`), algorithm === "ES256" ? { key, dsaEncoding: "ieee-p1363" } : key, Buffer.from(signature, "base64url"));
  return ok ? (JSON.parse(Buffer.from(payload, "base64url").toString()) as Record<string, unknown>) : null;
}

export interface FcmMessage {
  token: string;
  data: Record<string, string>;
  android: { priority: string; ttl: string; notification: { channel_id: string; tag: string; title: string; body: string } };
}

/**
 * Plays both ends of the FCM exchange: the sender signs an assertion with the key from the service
 * account file, trades it at /token for the access token, then posts messages with that token.
 * Call start() first, because origin and serviceAccountFile are empty until then.
 */
export class FakeFcm {
  readonly messages: Array<{ project: string; message: FcmMessage; raw: string }> = [];
  /** Tokens the fake answers 404 UNREGISTERED for, as FCM does for an app removed. */
  readonly gone = new Set<string>();
  /**
   * The private half goes into the service account file and the public half checks the assertions,
   * so only a sender that read this instance's file gets a token.
   */
  private readonly keys = generateKeyPairSync("rsa", { modulusLength: 2048 });
  private readonly server: Server;
  origin = "";
  serviceAccountFile = "";
  private readonly accessToken = randomBytes(16).toString("hex");

  constructor() {
    this.server = createServer((request, response) => {
      void body(request).then((bytes) => {
        const url = new URL(request.url ?? "/", this.origin);
        if (request.method === "POST" && url.pathname === "/token") {
          // Without an assertion the empty string splits into a single part, verifyJwt returns
          // null and the answer is 400, like a bad signature.
          const assertion = new URLSearchParams(bytes.toString()).get("assertion") ?? "";
          const claims = verifyJwt(assertion, this.keys.publicKey, "RS256");
          if (!claims || claims.scope !== "https://www.googleapis.com/auth/firebase.messaging") {
            response.writeHead(400).end('{"error":"invalid_grant"}');
            return;
          }
          response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ access_token: this.accessToken, expires_in: 3600 }));
          return;
        }
        const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(url.pathname);
        if (request.method === "POST" && send) {
          if (request.headers.authorization !== `Bearer ${this.accessToken}`) {
            response.writeHead(401).end('{"error":{"status":"UNAUTHENTICATED"}}');
            return;
          }
          const raw = bytes.toString();
          const { message } = JSON.parse(raw) as { message: FcmMessage };
          // Checked before the message is recorded, so `messages` holds only what was accepted.
          if (this.gone.has(message.token)) {
            response.writeHead(404, { "content-type": "application/json" }).end('{"error":{"code":404,"status":"NOT_FOUND","details":[{"errorCode":"UNREGISTERED"}]}}');
            return;
          }
          this.messages.push({ project: decodeURIComponent(send[1]), message, raw });
          // The length is read after the push, so the first message is named .../messages/1.
          response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ name: `projects/${send[1]}/messages/${this.messages.length}` }));
          return;
        }
        response.writeHead(404).end();
      });
    });
  }

  /**
   * Listening comes first because the file's token_uri contains the port just assigned. The sender
   * under test can read the file once this resolves.
   */
  async start(): Promise<this> {
    this.origin = await listen(this.server);
    const folder = mkdtempSync(join(tmpdir(), "velunor-fcm-"));
    this.serviceAccountFile = join(folder, "service-account.json");
    writeFileSync(
      this.serviceAccountFile,
      JSON.stringify({
        type: "service_account",
        project_id: "velunor-pruebas",
        client_email: "push@velunor-pruebas.iam.gserviceaccount.com",
        private_key: this.keys.privateKey.export({ type: "pkcs8", format: "pem" }),
        token_uri: `${this.origin}/token`,
      }),
    );
    return this;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** A browser's push subscription: its keys stay with the test, which decrypts with them. */
export interface FakeSubscription {
  endpoint: string;
  /**
   * The same public key and secret as the buffers below, in the base64url form that a browser
   * hands to the server.
   */
  keys: { p256dh: string; auth: string };
  privateKey: Buffer;
  publicKey: Buffer;
  authSecret: Buffer;
}

export interface WebPushDelivery {
  subscription: string;
  headers: Record<string, string | string[] | undefined>;
  /** The decrypted payload. */
  payload: string;
  /** The VAPID JWT's claims, verified with the key it names. */
  vapid: Record<string, unknown> | null;
  /**
   * The k value as the header gave it, or an empty string when the header does not have the vapid
   * form.
   */
  vapidKey: string;
}

const hmac = (key: Buffer, data: Buffer) => createHmac("sha256", key).update(data).digest();

/** RFC 8291 decryption of one aes128gcm body with the user agent's keys. */
export function decryptWebPush(bytes: Buffer, subscription: Pick<FakeSubscription, "privateKey" | "publicKey" | "authSecret">): string {
  // The body starts with a 16-byte salt, a 4-byte record size (not read here) and, at byte 20, the
  // length of the key id, which is the sender's public key. With a 65-byte key the ciphertext
  // starts at byte 86.
  const salt = bytes.subarray(0, 16);
  const idLength = bytes[20];
  const senderKey = bytes.subarray(21, 21 + idLength);
  const ciphertext = bytes.subarray(21 + idLength);
  const ecdh = createECDH("prime256v1");
  ecdh.setPrivateKey(subscription.privateKey);
  const shared = ecdh.computeSecret(senderKey);
  // From here HKDF is written out as plain HMAC calls. Each output needed is at most 32 bytes, so
  // one expand block is enough, and the single byte 1 at the end of each info is that block's
  // counter.
  const prkKey = hmac(subscription.authSecret, shared);
  // The receiver's key comes before the sender's; the other order would derive a different key and
  // decryption would fail.
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), subscription.publicKey, senderKey]);
  const ikm = hmac(prkKey, Buffer.concat([keyInfo, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from("Content-Encoding: aes128gcm\0\x01", "binary")).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from("Content-Encoding: nonce\0\x01", "binary")).subarray(0, 12);
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  // The last 16 bytes are the GCM tag. final() throws when it does not match, so a wrong key or an
  // altered body never yields a payload.
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, ciphertext.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any zero padding.
  let end = padded.length - 1;
  // For "hi", 2, 0, 0 the index goes from 4 down to 2, where the delimiter stands, and the payload
  // is bytes 0 and 1. If all bytes are zero the index reaches -1 and the check below throws.
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error("not the last record");
  return padded.subarray(0, end).toString("utf8");
}

/**
 * Reads "vapid t=JWT, k=key". The key is an uncompressed P-256 point: one format byte, then 32
 * bytes of x and 32 of y, which the JWK form wants separately.
 */
function vapidOf(header: string | undefined): { claims: Record<string, unknown> | null; key: string } {
  const match = /^vapid t=([^,]+),\s*k=(.+)$/.exec(header ?? "");
  if (!match) return { claims: null, key: "" };
  const raw = Buffer.from(match[2], "base64url");
  const key = createPublicKey({ key: { kty: "EC", crv: "P-256", x: raw.subarray(1, 33).toString("base64url"), y: raw.subarray(33, 65).toString("base64url") }, format: "jwk" });
  return { claims: verifyJwt(match[1], key, "ES256"), key: match[2] };
}

/**
 * Each subscription lives under its own random path, which is how a POST finds the keys to decrypt
 * it with. Call start() before subscribe(), since the endpoint is built from the origin.
 */
export class FakeWebPushService {
  readonly deliveries: WebPushDelivery[] = [];
  /** Subscription paths answered 410 Gone, as a push service does for an unsubscribed browser. */
  readonly gone = new Set<string>();
  private readonly subscriptions = new Map<string, FakeSubscription>();
  private readonly server: Server;
  origin = "";

  constructor() {
    this.server = createServer((request, response) => {
      void body(request).then((bytes) => {
        const path = new URL(request.url ?? "/", this.origin).pathname;
        const subscription = this.subscriptions.get(path);
        if (request.method !== "POST" || !subscription) return void response.writeHead(404).end();
        if (this.gone.has(path)) return void response.writeHead(410).end();
        const vapid = vapidOf(request.headers.authorization);
        // A header that is malformed or fails verification does not refuse the delivery; it is
        // recorded with null claims, for the test to assert on.
        this.deliveries.push({ subscription: path, headers: request.headers, payload: decryptWebPush(bytes, subscription), vapid: vapid.claims, vapidKey: vapid.key });
        response.writeHead(201).end();
      });
    });
  }

  async start(): Promise<this> {
    this.origin = await listen(this.server);
    return this;
  }

  /** A new subscription at this service, as a browser's pushManager.subscribe gives it. */
  subscribe(): FakeSubscription {
    const ecdh = createECDH("prime256v1");
    const publicKey = ecdh.generateKeys();
    const authSecret = randomBytes(16);
    const path = `/push/${randomBytes(8).toString("hex")}`;
    const subscription: FakeSubscription = {
      endpoint: this.origin + path,
      keys: { p256dh: publicKey.toString("base64url"), auth: authSecret.toString("base64url") },
      privateKey: ecdh.getPrivateKey(),
      publicKey,
      authSecret,
    };
    // The path alone is the key, and it is also the value to put in `gone` and to look for in a
    // delivery's `subscription`.
    this.subscriptions.set(path, subscription);
    return subscription;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
