/** Who is behind a bearer session token; the pipeline asks it before every authed route. */
import type { IncomingHttpHeaders } from 'node:http';
import type { ServerContext } from '../context';
import { bearerOf, sha256Hex } from '../auth/tokens';
import { fail, type Reply } from './json';
import type { AuthedSession } from './request';
import { sessionClassOf } from './session_class';

export type GuardOutcome = { ok: true; session: AuthedSession } | { ok: false; reply: Reply };

/**
 * Checks the bearer token of an authed call. A revoked session or a replaced token answers
 * SESSION_REVOKED with the reason, which is what makes the app end its session.
 */
export function authenticate(ctx: ServerContext, headers: IncomingHttpHeaders, ip: string | null): GuardOutcome {
  const token = bearerOf(headers.authorization);
  if (!token) return { ok: false, reply: fail(401, 'AUTH_REQUIRED', 'a bearer session token is required') };
  const tokenHash = sha256Hex(token);
  const row = ctx.sessions.lookup(tokenHash);
  if (!row) return { ok: false, reply: fail(401, 'INVALID_TOKEN', 'the session token is not known') };
  if (row.user_deleted) return { ok: false, reply: revoked('account_deleted') };
  if (row.session_revoked) return { ok: false, reply: revoked(row.session_revoked_reason ?? 'revoked') };
  if (row.token_revoked) return { ok: false, reply: revoked(row.token_revoked_reason ?? 'revoked') };
  ctx.sessions.touch(row.sid, ip, ctx.now());
  const sessionClass = sessionClassOf(row, ctx.now());
  return { ok: true, session: { userId: row.user_id, sid: row.sid, kind: row.kind, deviceId: row.device_id, tokenHash, sessionClass } };
}

function revoked(reason: string): Reply {
  return fail(401, 'SESSION_REVOKED', 'the session has ended', { reason });
}
