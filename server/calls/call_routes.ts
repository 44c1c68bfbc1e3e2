/**
 * The calls service's HTTP routes under /v1/. They take no session (api/route_policy.ts) because their bearer is
 * the live token, checked here on every request.
 */
import type { ServerContext } from '../context';
import { BadRequest } from '../http/fields';
import type { Reply } from '../http/json';
import { bearerOf } from '../auth/tokens';
import { open, type Route, type RouteRequest } from '../http/router';
import { checkLiveToken } from '../live/live_upgrade';
import { callError, uuidShaped, type Caller, type CallsService } from './calls_service';

/**
 * The calls service's HTTP side under /v1/. Its bearer is the live token, not the session token, and
 * every refusal has the service's own shape {"error": {"code", "retryable"}}.
 */
export function callRoutes(ctx: ServerContext, calls: CallsService): Route[] {
  const guarded =
    (handle: (who: Caller, req: RouteRequest) => Reply) =>
    (req: RouteRequest): Reply => {
      const verdict = checkLiveToken(ctx, bearerOf(req.headers.authorization));
      if (!verdict.ok) return callError(verdict.status, verdict.code, false);
      if (verdict.who.deviceId === null) return callError(403, 'DEVICE_REQUIRED', false);
      try {
        return handle({ userId: verdict.who.userId, deviceId: verdict.who.deviceId }, req);
      } catch (error) {
        if (error instanceof BadRequest) return callError(error.status, error.code, false);
        ctx.log(`[calls] ${req.method} ${req.path} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
        return callError(500, 'INTERNAL', true);
      }
    };
  const route = (method: 'GET' | 'POST', path: string, handle: (req: RouteRequest) => Reply): Route => ({
    ...open(method, path, handle),
    refuse: (status, code) => callError(status, code, status >= 500),
    // A body is read only for a caller with a live token.
    gate: (headers) => {
      const verdict = checkLiveToken(ctx, bearerOf(headers.authorization));
      return verdict.ok ? null : callError(verdict.status, verdict.code, false);
    },
  });
  /** The call id as sent; an id of another shape (encoded characters included) is no call id. */
  const withCall =
    (handle: (who: Caller, callId: string, req: RouteRequest) => Reply) =>
    (who: Caller, req: RouteRequest): Reply => {
      const callId = req.params.callId ?? '';
      if (!uuidShaped(callId)) return callError(400, 'BAD_CALL_ID', false);
      return handle(who, callId, req);
    };
  return [
    route('POST', '/v1/calls', guarded((who, req) => calls.create(who, req.body))),
    route('GET', '/v1/calls/{callId}', guarded(withCall((who, callId) => calls.get(who, callId)))),
    route('POST', '/v1/calls/{callId}/commands', guarded(withCall((who, callId, req) => calls.command(who, callId, req.body)))),
    route('POST', '/v1/calls/{callId}/ice-credentials', guarded(withCall((who, callId, req) => calls.ice(who, callId, req.body)))),
    route('GET', '/v1/active-call', guarded((who) => calls.active(who))),
    route('POST', '/v1/diag', guarded((who, req) => calls.diag(who, req.body))),
  ];
}
