/**
 * The app's Content-Security-Policy (the one its build puts in index.html), sent as a header on
 * every answer so the served app is covered even without the meta tag; framing is refused.
 */
export const APP_CSP: Record<string, string[]> = {
  "default-src": ["'self'"],
  "script-src": ["'self'"],
  "connect-src": ["'self'", "data:"],
  "img-src": ["'self'", "data:", "blob:"],
  "style-src": ["'self'", "'unsafe-inline'"],
  "font-src": ["'self'", "data:"],
  "worker-src": ["'self'"],
  "object-src": ["'none'"],
  "base-uri": ["'self'"],
  "form-action": ["'none'"],
  "frame-ancestors": ["'none'"],
};
