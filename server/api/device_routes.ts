/** Push registrations of the caller's devices. Who may call: api/route_policy.ts. */
import type { ServerContext } from '../context';
import { ok, type Reply } from '../http/json';
import { text, textOpt } from '../http/fields';
import { authed, type AuthedRequest, type Route } from '../http/router';

/** Registers this device's push token under the caller's session; a device of an account has one registration. */
function register(ctx: ServerContext, req: AuthedRequest): Reply {
  const deviceId = text(req.body, 'device_id', { nonEmpty: true, max: 200 });
  const platform = text(req.body, 'platform', { nonEmpty: true, max: 32 });
  const pushToken = text(req.body, 'push_token', { nonEmpty: true, max: 8192 });
  const appVersion = textOpt(req.body, 'app_version', { max: 64 }) ?? null;
  ctx.pushDevices.register({
    device_id: deviceId,
    sid: req.auth.sid,
    user_id: req.auth.userId,
    platform,
    push_token: pushToken,
    app_version: appVersion,
    updated_at: ctx.now(),
  });
  return ok({ registered: true, device_id: deviceId });
}

/** Withdraws a registration the caller's account holds; one of another account is left alone. */
function unregister(ctx: ServerContext, req: AuthedRequest): Reply {
  const deviceId = text(req.body, 'device_id', { nonEmpty: true, max: 200 });
  return ok({ unregistered: ctx.pushDevices.unregister(deviceId, req.auth.userId) });
}

export function deviceRoutes(ctx: ServerContext): Route[] {
  return [authed('POST', '/api/devices', (req) => register(ctx, req)), authed('POST', '/api/devices/unregister', (req) => unregister(ctx, req))];
}
