/**
 * Groups: making one and adding a member, each told in the group's history by a service event, each safe to repeat
 * under its client message id. Who may call: api/route_policy.ts; adding also takes a member of the group.
 */
import { randomUUID } from 'node:crypto';
import type { ServerContext } from '../context';
import { BadRequest, text } from '../http/fields';
import { fail, ok, type JsonObject, type Reply } from '../http/json';
import { authed, type AuthedRequest, type Route } from '../http/router';
import { sha256Hex } from '../auth/tokens';

/** Members of a group, its creator included. */
export const maxGroupMembers = 32;
const maxTitleChars = 64;
const us = '\u001f';

/**
 * A repeat of a client message id with the same request gives the first answer again; the same id for
 * anything else is a key conflict. Only successes are remembered: after a refusal the app makes a new id.
 */
function idempotent(ctx: ServerContext, req: AuthedRequest, requestParts: readonly string[], act: () => Reply): Reply {
  const clientMsgId = text(req.body, 'client_msg_id', { nonEmpty: true, max: 128 });
  const requestFp = sha256Hex([req.path, ...requestParts].join(us));
  const userId = req.auth.userId;
  return ctx.db.transaction((): Reply => {
    const prior = ctx.idempotency.get(userId, clientMsgId);
    if (prior) {
      if (prior.request_fp === requestFp) return ok(JSON.parse(prior.answer) as JsonObject);
      return fail(409, 'IDEMPOTENCY_KEY_REUSE', 'this client_msg_id was used for another action');
    }
    const reply = act();
    if (reply.status === 200) ctx.idempotency.put(userId, clientMsgId, requestFp, reply.json, ctx.now());
    return reply;
  })();
}

/** Stores a service event of the group (never shown as a message); its seq. */
function serviceEvent(ctx: ServerContext, req: AuthedRequest, chatId: string, type: string, body: JsonObject, beforeInsert?: (seq: number) => void): number {
  const now = ctx.now();
  const seq = ctx.chats.nextSeq(chatId);
  beforeInsert?.(seq);
  ctx.events.insert({
    chat_id: chatId,
    seq,
    event_id: `e_${randomUUID()}`,
    sender_id: req.auth.userId,
    origin_sid: req.auth.sid,
    type,
    client_msg_id: text(req.body, 'client_msg_id'),
    body: JSON.stringify(body),
    reply_to_seq: null,
    target_seq: null,
    data: '{}',
    server_ts: now,
  });
  return seq;
}

function memberIdsOf(body: JsonObject): string[] {
  const ids = body.member_ids;
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) throw new BadRequest('member_ids must be a list of user ids');
  if (ids.length > 1000) throw new BadRequest('member_ids is too long');
  return ids as string[];
}

/** The fingerprint the app sends for a new group: title, U+001F, the member ids sorted and joined by ",". */
export function groupBodyFp(title: string, memberIds: readonly string[]): string {
  return sha256Hex(`${title}${us}${[...memberIds].sort().join(',')}`);
}

function createGroup(ctx: ServerContext, req: AuthedRequest): Reply {
  const title = text(req.body, 'title', { max: 4096 });
  const given = memberIdsOf(req.body);
  const bodyFp = text(req.body, 'body_fp', { nonEmpty: true, max: 128 });
  if (bodyFp !== groupBodyFp(title, given)) return fail(400, 'BODY_FP_MISMATCH', 'body_fp does not match the title and members');
  return idempotent(ctx, req, [bodyFp], () => {
    const shown = title.trim();
    const chars = [...shown].length;
    if (chars < 1 || chars > maxTitleChars) return fail(400, 'GROUP_TITLE_INVALID', `the title needs 1 to ${maxTitleChars} characters`);
    const me = req.auth.userId;
    const others = [...new Set(given)].filter((id) => id !== me);
    if (others.length === 0) return fail(400, 'GROUP_MEMBERS_INVALID', 'add at least one other person');
    if (others.some((id) => !ctx.users.byId(id))) return fail(400, 'GROUP_MEMBERS_INVALID', 'some of member_ids are nobody');
    if (others.length + 1 > maxGroupMembers) return fail(400, 'GROUP_TOO_BIG', `a group has at most ${maxGroupMembers} members`);
    const chatId = ctx.chats.create({ type: 'group', title: shown, memberIds: [me, ...others] }, ctx.now());
    // The first event wakes every member's devices, so the group shows up for them at once.
    serviceEvent(ctx, req, chatId, 'svc_group_created', { title: shown, member_ids: others });
    return ok({ chat_id: chatId });
  });
}

function addMember(ctx: ServerContext, req: AuthedRequest): Reply {
  const chatId = text(req.body, 'chat_id', { nonEmpty: true, max: 200 });
  const userId = text(req.body, 'user_id', { nonEmpty: true, max: 200 });
  const bodyFp = text(req.body, 'body_fp', { nonEmpty: true, max: 128 });
  if (bodyFp !== sha256Hex(`add${us}${userId}`)) return fail(400, 'BODY_FP_MISMATCH', 'body_fp does not match the member');
  return idempotent(ctx, req, [chatId, bodyFp], () => {
    const chat = ctx.chats.byId(chatId);
    if (!chat) return fail(404, 'CHAT_NOT_FOUND', 'no such chat');
    if (!ctx.chats.isMember(chatId, req.auth.userId)) return fail(403, 'NOT_A_MEMBER', 'you are not in this chat');
    if (chat.type !== 'group') return fail(400, 'NOT_A_GROUP', 'members are added to groups only');
    if (!ctx.users.byId(userId)) return fail(404, 'USER_NOT_FOUND', 'no such person');
    if (ctx.chats.isMember(chatId, userId)) return fail(409, 'ALREADY_MEMBER', 'they are in the group already');
    if (ctx.chats.memberCount(chatId) >= maxGroupMembers) return fail(409, 'GROUP_TOO_BIG', `a group has at most ${maxGroupMembers} members`);
    // The newcomer's history starts with the event that tells of their coming.
    const seq = serviceEvent(ctx, req, chatId, 'svc_member_added', { user_id: userId }, (at) => ctx.chats.addMember(chatId, userId, at - 1));
    return ok({ chat_id: chatId, user_id: userId, seq });
  });
}

export function groupRoutes(ctx: ServerContext): Route[] {
  return [
    authed('POST', '/api/chats/group', (req) => createGroup(ctx, req)),
    authed('POST', '/api/chats/group/members', (req) => addMember(ctx, req)),
  ];
}
