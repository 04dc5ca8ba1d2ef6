// A TCP link on 127.0.0.1 between the browser and the reference server whose upload side is
// slow, as a phone's is, so that uploads are under way long enough to be cut. It reads the
// HTTP/1.1 requests that pass (the browser sends one at a time per connection, bodies with a
// Content-Length) and reports how far each has gone, so a test can act at a chosen moment.
import { connect, createServer, type Server, type Socket } from "node:net";

export interface LinkRequest {
  /** 1-based, in the order the requests began to pass. */
  seq: number;
  method: string;
  path: string;
  bodyLength: number;
  /** Body bytes handed on to the server so far. */
  sent: number;
  /** The server began to answer. */
  answered: boolean;
}

export type LinkEvent = { kind: "progress" | "answered"; request: LinkRequest };

const CHUNK = 8 * 1024;

/** Splits one connection's client bytes into requests, by their headers and Content-Length. */
class RequestReader {
  private head = Buffer.alloc(0);
  current: LinkRequest | null = null;

  constructor(private readonly begin: (method: string, path: string, bodyLength: number) => LinkRequest) {}

  /** Feeds bytes that were just handed on; calls `progress` for the request they belong to. */
  feed(bytes: Buffer, progress: (request: LinkRequest) => void): void {
    let rest = bytes;
    while (rest.length > 0) {
      if (this.current !== null && this.current.sent < this.current.bodyLength) {
        const take = Math.min(rest.length, this.current.bodyLength - this.current.sent);
        this.current.sent += take;
        rest = rest.subarray(take);
        progress(this.current);
        continue;
      }
      this.head = Buffer.concat([this.head, rest]);
      const end = this.head.indexOf("\r\n\r\n");
      if (end < 0) return;
      const lines = this.head.subarray(0, end).toString("latin1").split("\r\n");
      const [method = "", path = ""] = lines[0].split(" ");
      const lengthLine = lines.find((line) => /^content-length:/i.test(line));
      const bodyLength = lengthLine === undefined ? 0 : Number(lengthLine.split(":")[1].trim());
      rest = this.head.subarray(end + 4);
      this.head = Buffer.alloc(0);
      this.current = this.begin(method, path, bodyLength);
      progress(this.current);
    }
  }
}

export class ThrottledLink {
  /** Upload speed, bytes per second; 0: unlimited. */
  bytesPerSecond = 0;
  target = 0;
  readonly requests: LinkRequest[] = [];
  private readonly listeners = new Set<(event: LinkEvent) => void>();
  private readonly sockets = new Set<Socket>();
  private server: Server | null = null;
  port = 0;

  async listen(port = 0): Promise<number> {
    const server = createServer((client) => this.pipe(client));
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => resolve());
    });
    const address = server.address();
    this.port = typeof address === "object" && address ? address.port : 0;
    return this.port;
  }

  /** The requests seen so far are forgotten (a new run). */
  reset(): void {
    this.requests.length = 0;
    this.listeners.clear();
  }

  on(listener: (event: LinkEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Requests whose body is on its way or whose answer has not begun. */
  inFlight(): LinkRequest[] {
    return this.requests.filter((r) => !r.answered);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private emit(event: LinkEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  private pipe(client: Socket): void {
    const upstream = connect(this.target, "127.0.0.1");
    this.sockets.add(client).add(upstream);
    const reader = new RequestReader((method, path, bodyLength) => {
      const request = { seq: this.requests.length + 1, method, path, bodyLength, sent: 0, answered: false };
      this.requests.push(request);
      return request;
    });
    const queue: Buffer[] = [];
    let timer: ReturnType<typeof setTimeout> | null = null;
    let closed = false;
    const shut = () => {
      if (closed) return;
      closed = true;
      if (timer) clearTimeout(timer);
      queue.length = 0;
      // A cut, never a clean end: the server sees what a lost connection looks like.
      client.destroy();
      upstream.destroy();
      this.sockets.delete(client);
      this.sockets.delete(upstream);
    };
    const forward = (bytes: Buffer) => {
      if (closed) return;
      upstream.write(bytes);
      reader.feed(bytes, (request) => this.emit({ kind: "progress", request }));
    };
    // The link's own pace: one slice every tick, sized by the speed.
    const drain = () => {
      timer = null;
      if (closed || queue.length === 0) return;
      const speed = this.bytesPerSecond;
      if (speed <= 0) {
        while (queue.length > 0) forward(queue.shift()!);
        return;
      }
      const slice = Math.max(1, Math.min(CHUNK, Math.round(speed / 50)));
      const next = queue[0];
      if (next.length <= slice) queue.shift();
      else queue[0] = next.subarray(slice);
      forward(next.subarray(0, slice));
      timer = setTimeout(drain, Math.round((1000 * Math.min(slice, next.length)) / speed));
    };
    client.on("data", (bytes: Buffer) => {
      queue.push(bytes);
      if (timer === null) drain();
    });
    upstream.on("data", (bytes: Buffer) => {
      const request = reader.current;
      if (request && !request.answered) {
        request.answered = true;
        this.emit({ kind: "answered", request });
      }
      if (!closed) client.write(bytes);
    });
    client.on("error", shut);
    client.on("close", shut);
    upstream.on("error", shut);
    upstream.on("close", shut);
  }
}
