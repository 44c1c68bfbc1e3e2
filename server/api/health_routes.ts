/** Liveness answers for whatever waits for the server to come up; no session needed. */
import { ok } from '../http/json';
import { open, type Route } from '../http/router';

export const healthRoutes: Route[] = [
  open('GET', '/api/health', () => ok({ ok: true })),
  open('GET', '/healthz', () => ok({ ok: true })),
];
