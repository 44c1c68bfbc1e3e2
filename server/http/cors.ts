/** CORS for the app's own origins; the pipeline applies it to every request. */
import type { IncomingMessage, ServerResponse } from 'node:http';

// The app runs on another loopback origin (the dev server, the test build) or in the phone shell.
const allowed = /^(?:https?:\/\/(?:127\.0\.0\.1|localhost)(?::\d{1,5})?|capacitor:\/\/localhost)$/;

/** Lets the app's own origins call the server; bearer tokens only, so no credentials mode. */
export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  res.setHeader('vary', 'origin');
  if (typeof origin !== 'string' || !allowed.test(origin)) return;
  res.setHeader('access-control-allow-origin', origin);
  res.setHeader('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
  res.setHeader('access-control-allow-headers', 'authorization, content-type');
  res.setHeader('access-control-expose-headers', 'retry-after');
  res.setHeader('access-control-max-age', '600');
}
