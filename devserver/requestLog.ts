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
}

const HIDDEN = "[oculto]";
// A JSON member holding a password or a token, with its text value; the rest of the body stays as sent.
const SECRET_MEMBER = /("(?:password|token)"\s*:\s*)"(?:[^"\\]|\\.)*"/g;

/** The body text with the values of password and token members masked. */
export function redactBody(text: string): string {
  return text.replace(SECRET_MEMBER, `$1"${HIDDEN}"`);
}

/** The headers with the bearer token masked (its scheme kept, so a test still sees it was sent). */
function redactHeaders(headers: LoggedRequest["headers"]): LoggedRequest["headers"] {
  const copy = { ...headers };
  const auth = copy.authorization;
  if (typeof auth === "string") copy.authorization = /^bearer /i.test(auth) ? `${auth.slice(0, 7)}${HIDDEN}` : HIDDEN;
  return copy;
}

// Kept in memory for the test-control interface only; the cap keeps a long run bounded.
// Passwords and tokens are masked as in the request log.
const MAX_ENTRIES = 5000;

/** The requests received, in arrival order. */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  add(method: string, path: string, headers: LoggedRequest["headers"], now = Date.now()): LoggedRequest {
    const entry: LoggedRequest = { seq: ++this.seq, time: now, method, path, headers: redactHeaders(headers) };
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
