/**
 * The caller's account and sessions: /api/me, self reports, token swaps, the session list, ending sessions,
 * vouching for one, step-up codes and deleting the account. Who may call: api/route_policy.ts; what depends on the
 * target session is checked here.
 */
import { capsJson } from '../media/media_settings';
import type { ServerContext } from '../context';
import { fail, ok, type JsonObject, type Reply } from '../http/json';
import { int, oneOf, text } from '../http/fields';
import { authed, type AuthedRequest, type Route } from '../http/router';
import { factsOf, rotateToken } from '../auth/session_opening';
import { issueCode } from '../auth/email_codes';
import type { SessionRow } from '../store/session_store';
import { portraitFacts } from '../avatar/portrait_jobs';
import { userJson } from './user_json';
import { tooSoon } from './auth_routes';
import { stepUpRefusal } from '../http/session_policy';

/** The newest sync protocol this server speaks; the app shows a lag banner from 7 on. */
const newestProto = 6;

const iso = (ms: number) => new Date(ms).toISOString();

/** One entry of the session list: every column the devices screen shows, absent ones left out. */
export function sessionJson(row: SessionRow): JsonObject {
  const json: JsonObject = { sid: row.sid, kind: row.kind };
  const texts: [string, string | null][] = [
    ['platform', row.platform],
    ['model', row.model],
    ['os_version', row.os_version],
    ['app_version', row.app_version],
  ];
  for (const [key, value] of texts) if (value !== null) json[key] = value;
  if (row.build !== null) json.build = row.build;
  json.created_at = iso(row.created_at);
  json.last_seen_at = iso(row.last_seen_at);
  if (row.last_read_at !== null) json.last_read_at = iso(row.last_read_at);
  if (row.last_ip !== null) json.last_ip = row.last_ip;
  if (row.created_geo !== null) json.created_geo = row.created_geo;
  if (row.quarantine_until !== null) json.quarantine_until = iso(row.quarantine_until);
  json.confirmed = row.confirmed === 1;
  return json;
}

function me(ctx: ServerContext, req: AuthedRequest): Reply {
  const user = ctx.users.byId(req.auth.userId)!;
  const session: JsonObject = { sid: req.auth.sid, kind: req.auth.kind, newest_proto: newestProto };
  if (req.auth.deviceId) session.did = req.auth.deviceId;
  session.legacy = false;
  return ok({ user: userJson(user, portraitFacts(ctx, user.user_id), ctx.moderation.blockedBy(user.user_id)), session, caps: { sessions: true, video_note: true, ...capsJson(ctx.media) } });
}

function report(ctx: ServerContext, req: AuthedRequest): Reply {
  const { model, osVersion, appVersion, build } = factsOf(req.body);
  ctx.db.transaction(() => {
    ctx.sessions.updateFacts(req.auth.sid, { model, osVersion, appVersion, build });
    ctx.users.bumpSessionsRev(req.auth.userId);
  })();
  return ok({ sid: req.auth.sid });
}

/** Upgrade and reconcile both bind the session to the caller's device id under a fresh token. */
function reissue(ctx: ServerContext, req: AuthedRequest, reason: 'legacy_cutoff' | 'reinstall'): Reply {
  text(req.body, 'device_id', { nonEmpty: true, max: 200 });
  const opened = rotateToken(ctx, req.auth, factsOf(req.body), reason);
  return ok({ token: opened.token, sid: opened.sid });
}

function list(ctx: ServerContext, req: AuthedRequest): Reply {
  const user = ctx.users.byId(req.auth.userId)!;
  return ok({
    sessions_rev: String(user.sessions_rev),
    sessions: ctx.sessions.activeOf(req.auth.userId).map(sessionJson),
    self: req.auth.sid,
  });
}

/** Another session of the caller's account, still active; else the refusal. */
function otherSession(ctx: ServerContext, req: AuthedRequest, sid: string): SessionRow | Reply {
  const target = ctx.sessions.bySid(sid);
  if (target && target.user_id !== req.auth.userId) return fail(403, 'SESSION_FORBIDDEN', 'that session is not of this account');
  if (!target || target.revoked_at !== null) return fail(404, 'SESSION_NOT_FOUND', 'that session has already ended');
  return target;
}

const isReply = (value: SessionRow | Reply): value is Reply => 'status' in value;

/**
 * Ending one's own session needs nothing. Ending a phone's needs a proof; a computer's does not. The router
 * has already kept a computer to itself and let a quarantined caller through only with a proof, which
 * also lifts the quarantine.
 */
function revoke(ctx: ServerContext, req: AuthedRequest): Reply {
  const sid = text(req.body, 'sid', { nonEmpty: true, max: 200 });
  const reason = oneOf(req.body, 'reason', ['logout', 'not_me', 'user']);
  const target = otherSession(ctx, req, sid);
  if (isReply(target)) return target;
  const other = sid !== req.auth.sid;
  const quarantined = other && req.auth.sessionClass === 'quarantined_phone';
  if (other && !quarantined && target.kind !== 'companion') {
    const refusal = stepUpRefusal(ctx, req.auth.userId, req.body.step_up, 'STEP_UP_REQUIRED');
    if (refusal) return refusal;
  }
  ctx.db.transaction(() => {
    if (quarantined) ctx.sessions.confirm(req.auth.sid);
    ctx.sessions.revoke(sid, reason, ctx.now());
    ctx.users.bumpSessionsRev(req.auth.userId);
  })();
  return ok({ revoked: true, sid });
}

/** The proof was checked by the router. */
function revokeAll(ctx: ServerContext, req: AuthedRequest): Reply {
  const revoked = ctx.db.transaction(() => {
    const now = ctx.now();
    const sessions = ctx.sessions.activeOf(req.auth.userId);
    for (const s of sessions) ctx.sessions.revoke(s.sid, 'revoke_all', now);
    ctx.users.bumpSessionsRev(req.auth.userId);
    return sessions.length;
  })();
  return ok({ revoked });
}

const selfVouch = () => fail(403, 'FORBIDDEN', 'a session cannot vouch for itself');

/** "It is me" from another device: the session is vouched for, its quarantine ends, its events are answered. */
function confirm(ctx: ServerContext, req: AuthedRequest): Reply {
  const sid = text(req.body, 'sid', { nonEmpty: true, max: 200 });
  const target = otherSession(ctx, req, sid);
  if (isReply(target)) return target;
  if (sid === req.auth.sid) return selfVouch();
  ctx.db.transaction(() => {
    const now = ctx.now();
    ctx.sessions.confirm(sid);
    for (const event of ctx.accountEvents.unackedFor(req.auth.userId, req.auth.sid)) {
      if (event.subject === sid) ctx.accountEvents.ack(event.event_id, now);
    }
    ctx.users.bumpSessionsRev(req.auth.userId);
  })();
  return ok({ confirmed: true, sid });
}

/**
 * An event answered on one device is answered for the account; the session it is about counts as vouched for.
 * The session an event is about is not shown it, and cannot answer it either.
 */
function ack(ctx: ServerContext, req: AuthedRequest): Reply {
  const eventId = int(req.body, 'event_id', { min: 1 });
  const event = ctx.accountEvents.byId(eventId);
  if (!event || event.user_id !== req.auth.userId) return fail(404, 'EVENT_NOT_FOUND', 'no such event on this account');
  if (event.subject === req.auth.sid) return selfVouch();
  ctx.db.transaction(() => {
    if (ctx.accountEvents.ack(eventId, ctx.now()) && event.subject !== null) ctx.sessions.confirmIfActive(event.subject);
    ctx.users.bumpSessionsRev(req.auth.userId);
  })();
  return ok({ acked: true, event_id: eventId });
}

function stepUpCode(ctx: ServerContext, req: AuthedRequest): Reply {
  const user = ctx.users.byId(req.auth.userId)!;
  if (!user.email) return fail(400, 'NO_EMAIL', 'this account has no e-mail address');
  const lang = req.body.lang === 'en' ? 'en' : 'ru';
  const issued = issueCode(ctx.codes, ctx.mailbox, { purpose: 'step_up', subject: user.user_id, address: user.email, lang }, ctx.now());
  return issued.kind === 'sent' ? ok({ sent: true, resend_after_s: issued.resendAfterS }) : tooSoon(issued.retryAfterS);
}

function deleteAccount(ctx: ServerContext, req: AuthedRequest): Reply {
  ctx.db.transaction(() => {
    const now = ctx.now();
    for (const s of ctx.sessions.activeOf(req.auth.userId)) ctx.sessions.revoke(s.sid, 'account_deleted', now);
    ctx.users.markDeleted(req.auth.userId, now);
  })();
  ctx.log(`[auth] account ${req.auth.userId} deleted`);
  return ok({ deleted: true });
}

export function sessionRoutes(ctx: ServerContext): Route[] {
  return [
    authed('GET', '/api/me', (req) => me(ctx, req)),
    authed('POST', '/api/session/report', (req) => report(ctx, req)),
    authed('POST', '/api/session/upgrade', (req) => reissue(ctx, req, 'legacy_cutoff')),
    authed('POST', '/api/session/reconcile', (req) => reissue(ctx, req, 'reinstall')),
    authed('GET', '/api/sessions', (req) => list(ctx, req)),
    authed('POST', '/api/sessions/revoke', (req) => revoke(ctx, req)),
    authed('POST', '/api/sessions/revoke-all', (req) => revokeAll(ctx, req)),
    authed('POST', '/api/sessions/confirm', (req) => confirm(ctx, req)),
    authed('POST', '/api/sessions/ack', (req) => ack(ctx, req)),
    authed('POST', '/api/sessions/email-code', (req) => stepUpCode(ctx, req)),
    authed('POST', '/api/account/delete', (req) => deleteAccount(ctx, req)),
  ];
}
