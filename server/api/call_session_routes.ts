/**
 * Live tokens: a signed-in session's bearer for the live link and the calls service. Who may call:
 * api/route_policy.ts.
 */
import { randomBytes } from 'node:crypto';
import type { ServerContext } from '../context';
import { fail, ok, type Reply } from '../http/json';
import { text } from '../http/fields';
import { authed, type AuthedRequest, type Route } from '../http/router';
import { sha256Hex } from '../auth/tokens';

/** How long a live token opens sockets; the app renews it 30 s before this runs out. */
export const liveTokenTtlMs = 10 * 60_000;

/**
 * A live token for the session: the bearer of the live link and of the calls service. Random and
 * opaque (base64url, so it also fits a WebSocket subprotocol); only its hash is kept. It is bound to the
 * device the session signed in or was upgraded with, and to no other: the live link and the calls service
 * hand that device's frames to the sockets its tokens open.
 */
function callSession(ctx: ServerContext, req: AuthedRequest): Reply {
  const deviceId = text(req.body, 'device_id', { nonEmpty: true, max: 200 });
  if (req.auth.deviceId === null) return fail(403, 'DEVICE_REQUIRED', 'this session is bound to no device');
  if (deviceId !== req.auth.deviceId) return fail(403, 'DEVICE_MISMATCH', 'device_id is not the device of this session');
  const now = ctx.now();
  const token = `lt_${randomBytes(32).toString('base64url')}`;
  const expiresAt = now + liveTokenTtlMs;
  ctx.liveTokens.add(sha256Hex(token), req.auth.sid, deviceId, now, expiresAt);
  return ok({ token, expiresAt: new Date(expiresAt).toISOString() });
}

export function callSessionRoutes(ctx: ServerContext): Route[] {
  return [authed('POST', '/api/call-sessions', (req) => callSession(ctx, req))];
}
