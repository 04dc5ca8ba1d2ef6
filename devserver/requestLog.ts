export interface LoggedPart {
  field: string;
  filename: string;
  size: number;
  contentType: string;
}

export interface LoggedRequest {
  seq: number;
  time: number;
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body?: string;
  parts?: LoggedPart[];
  /** The answer's status, once answered (also when the client was gone by then). */
  status?: number;
  /** Answered from a stored Idempotency-Key answer. */
  replayed?: boolean;
}

// Kept in memory for the test-control interface only; the cap keeps a long run bounded.
const MAX_ENTRIES = 5000;

/** The requests received, in arrival order. */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  add(method: string, path: string, headers: LoggedRequest["headers"], now = Date.now()): LoggedRequest {
    const entry: LoggedRequest = { seq: ++this.seq, time: now, method, path, headers: { ...headers } };
    this.entries.push(entry);
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
    return entry;
  }

  list(): LoggedRequest[] {
    return this.entries.slice();
  }

  clear(): void {
    this.entries = [];
  }
}
