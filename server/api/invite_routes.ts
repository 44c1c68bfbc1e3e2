/**
 * Invites: a person's codes (make, list, revoke) and redeeming one at the invite gate, which opens the direct chat
 * with the inviter's greeting. Who may call: api/route_policy.ts; every route answers 503 while invites are
 * switched off.
 */
import { randomUUID } from 'node:crypto';
import type { ServerContext } from '../context';
import { text } from '../http/fields';
import { textOrEmpty } from '@platform/json/wire_readers';
import { fail, ok, type JsonObject, type Reply } from '../http/json';
import { authed, type AuthedRequest, type Route } from '../http/router';
import { directKeyOf } from '../store/chat_store';
import { inviteIsLive, type InviteRow } from '../store/invite_store';

const maxGreetingUnits = 280;
const canonicalCode = /^[0-9ABCDEFGHJKMNPQRSTVWXYZ]{10}$/;
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const plainHost = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-fA-F:]+\](:\d{1,5})?$/;

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** The landing page of an invite on this server; the code rides after "#", so it never reaches a server log. */
function inviteUrl(req: AuthedRequest, code: string): string {
  const host = typeof req.headers.host === 'string' && plainHost.test(req.headers.host) ? req.headers.host : '127.0.0.1';
  return `http://${host}/invite#${code}`;
}

function createdJson(req: AuthedRequest, row: InviteRow, deduped: boolean): JsonObject {
  return {
    url: inviteUrl(req, row.code),
    invite_id: row.invite_id,
    expires_at: iso(row.expires_at),
    max_uses: row.max_uses < 1 ? null : row.max_uses,
    deduped,
  };
}

/**
 * A new invite, or the one this client message id made before when code and greeting match (a repeat after
 * a lost answer); the same id with another code or greeting is a key conflict.
 */
function create(ctx: ServerContext, req: AuthedRequest): Reply {
  const clientMsgId = req.body.client_msg_id;
  if (typeof clientMsgId !== 'string' || !uuid.test(clientMsgId)) return fail(400, 'CLIENT_MSG_ID_INVALID', 'client_msg_id must be a UUID');
  const code = req.body.code;
  if (typeof code !== 'string' || !canonicalCode.test(code)) return fail(400, 'INVITE_CODE_INVALID', 'code must be ten symbols of the invite alphabet');
  const greeting = textOrEmpty(req.body.greeting).trim();
  if (greeting.length < 1 || greeting.length > maxGreetingUnits) {
    return fail(400, 'GREETING_LENGTH', `the greeting needs 1 to ${maxGreetingUnits} characters`);
  }
  const lang = textOrEmpty(req.body.lang).slice(0, 16);
  const me = req.auth.userId;
  return ctx.db.transaction((): Reply => {
    const prior = ctx.invites.byClientMsgId(me, clientMsgId);
    if (prior) {
      if (prior.code === code && prior.greeting === greeting) return ok(createdJson(req, prior, true));
      return fail(409, 'IDEMPOTENCY_KEY_REUSE', 'this client_msg_id was used for another invite');
    }
    if (ctx.invites.byCode(code)) return fail(409, 'INVITE_CODE_INVALID', 'that code is taken; make another');
    const now = ctx.now();
    const settings = ctx.invites.settings;
    if (ctx.invites.liveCount(me, now) >= settings.liveLimit) return fail(400, 'INVITE_LIMIT', 'too many live invites');
    const row: InviteRow = {
      invite_id: `inv_${randomUUID()}`,
      code,
      inviter_id: me,
      greeting,
      client_msg_id: clientMsgId,
      lang,
      created_at: now,
      expires_at: settings.ttlMs > 0 ? now + settings.ttlMs : null,
      max_uses: Math.max(0, settings.maxUses),
      used: 0,
      revoked_at: null,
    };
    ctx.invites.insert(row);
    return ok(createdJson(req, row, false));
  })();
}

function list(ctx: ServerContext, req: AuthedRequest): Reply {
  const invites = ctx.invites.ofInviter(req.auth.userId).map((row) => ({
    invite_id: row.invite_id,
    max_uses: row.max_uses,
    used: row.used,
    created_at: iso(row.created_at),
    expires_at: iso(row.expires_at),
    revoked_at: iso(row.revoked_at),
    accepts: ctx.invites.accepts(row.invite_id).map((a) => ({ display_name: a.display_name, created_at: iso(a.created_at) })),
  }));
  return ok({ invites });
}

/** Only one's own invites; one revoked before answers {"revoked": false}. */
function revoke(ctx: ServerContext, req: AuthedRequest): Reply {
  const inviteId = text(req.body, 'invite_id', { nonEmpty: true, max: 200 });
  const row = ctx.invites.byId(inviteId);
  if (!row || row.inviter_id !== req.auth.userId) return fail(404, 'INVITE_UNKNOWN', 'no such invite');
  return ok({ revoked: ctx.invites.revoke(inviteId, ctx.now()) });
}

/**
 * Lets the caller in: clears the invite requirement, counts the use and opens the direct chat with the
 * inviter, whose greeting is its first message. An account already inside answers "already" and counts
 * nothing; one's own code answers "own". A revoked, expired or used-up code is unknown.
 */
function redeem(ctx: ServerContext, req: AuthedRequest): Reply {
  const code = req.body.code;
  if (typeof code !== 'string' || !canonicalCode.test(code)) return fail(400, 'INVITE_CODE_INVALID', 'code must be ten symbols of the invite alphabet');
  const me = req.auth.userId;
  return ctx.db.transaction((): Reply => {
    const now = ctx.now();
    const row = ctx.invites.byCode(code);
    if (!row || !inviteIsLive(row, now)) return fail(404, 'INVITE_UNKNOWN', 'no such invite');
    const inviter = ctx.users.byId(row.inviter_id);
    if (!inviter) return fail(404, 'INVITE_UNKNOWN', 'no such invite');
    const answer = (status: string) => ok({ status, inviter_name: inviter.display_name || null });
    if (row.inviter_id === me) return answer('own');
    if (ctx.users.byId(me)?.invite_required !== 1) return answer('already');
    ctx.invites.accept(row.invite_id, me, now);
    ctx.invites.setInviteRequired(me, false);
    const chatId =
      ctx.chats.directOf(me, inviter.user_id)?.chat_id ??
      ctx.chats.create({ type: 'direct', title: '', memberIds: [inviter.user_id, me], directKey: directKeyOf(inviter.user_id, me) }, now);
    ctx.events.insert({
      chat_id: chatId,
      seq: ctx.chats.nextSeq(chatId),
      event_id: `e_${randomUUID()}`,
      sender_id: inviter.user_id,
      origin_sid: null,
      type: 'message',
      client_msg_id: randomUUID(),
      body: row.greeting,
      reply_to_seq: null,
      target_seq: null,
      data: JSON.stringify({ request: false }),
      server_ts: now,
    });
    return answer('accepted');
  })();
}

const notConfigured = () => fail(503, 'INVITES_NOT_CONFIGURED', 'invites are switched off on this server');

export function inviteRoutes(ctx: ServerContext): Route[] {
  const gated = (path: string, handle: (ctx: ServerContext, req: AuthedRequest) => Reply): Route =>
    authed('POST', path, (req) => (ctx.invites.settings.notConfigured ? notConfigured() : handle(ctx, req)));
  return [gated('/api/invites/create', create), gated('/api/invites/list', list), gated('/api/invites/revoke', revoke), gated('/api/invites/redeem', redeem)];
}
