/**
 * Sends: every kind in send_specs.ts goes through one path that checks membership, blocks and the request and
 * reaction rules, stores the event and answers its seq, safe to repeat under its client message id; and further
 * chunks of a plain upload. Who may call: api/route_policy.ts; the sender must be in the chat.
 */
import { randomUUID } from 'node:crypto';
import { kindsWhere } from '@core/domain/message_kind';
import type { ServerContext } from '../context';
import { fail, ok, type JsonObject, type Reply } from '../http/json';
import { base64Bytes, int, text } from '../http/fields';
import { authed, type AuthedRequest, type Route } from '../http/router';
import { sha256Hex } from '../auth/tokens';
import { chunkBytes, sendSpecs, type SendSpec } from './send_specs';
import { requestActionData, requestFactsOf, requestRefusal } from './request_rules';
import { afterGlanceAction, glanceRefusal } from './glance_rules';

const requestTypes: ReadonlySet<string> = new Set(kindsWhere((k) => k.requestStep));

/** The chat must exist and the caller must be in it. */
export function membershipRefusal(ctx: ServerContext, chatId: string, userId: string): Reply | null {
  if (!ctx.chats.byId(chatId)) return fail(404, 'CHAT_NOT_FOUND', 'no such chat');
  if (!ctx.chats.isMember(chatId, userId)) return fail(403, 'NOT_A_MEMBER', 'you are not in this chat');
  return null;
}

/**
 * A message from `senderId` into a direct chat whose other member blocked them. Groups are not
 * affected: a block is between two people, not a say over who else a group hears.
 */
export function blockedRefusal(ctx: ServerContext, chatId: string, senderId: string): Reply | null {
  if (ctx.chats.byId(chatId)?.type !== 'direct') return null;
  const peer = ctx.chats.memberIds(chatId).find((id) => id !== senderId);
  if (peer === undefined || !ctx.moderation.hasBlocked(peer, senderId)) return null;
  // Not 403: the app retries those as a session problem, and a retried message would land once the block is lifted.
  return fail(422, 'BLOCKED', 'this person does not take messages from you');
}

/**
 * One outgoing action. A repeat of a client message id with the same request replays the first
 * answer; the same id for anything else is a key conflict. Everything runs in one transaction, so
 * a repeat racing the original cannot store a second event.
 */
export function send(ctx: ServerContext, spec: SendSpec, req: AuthedRequest): Reply {
  const body = req.body;
  const clientMsgId = text(body, 'client_msg_id', { nonEmpty: true, max: 128 });
  const chatId = text(body, 'chat_id', { nonEmpty: true, max: 200 });
  const bodyFp = text(body, 'body_fp', { nonEmpty: true, max: 128 });
  const parts = spec.read(body);
  const requestFp = sha256Hex([spec.path, chatId, bodyFp].join('\u001f'));
  const userId = req.auth.userId;

  return ctx.db.transaction((): Reply => {
    const prior = ctx.idempotency.get(userId, clientMsgId);
    if (prior) {
      if (prior.request_fp === requestFp) return ok(JSON.parse(prior.answer) as JsonObject);
      return fail(409, 'IDEMPOTENCY_KEY_REUSE', 'this client_msg_id was used for another action');
    }
    const refusal = membershipRefusal(ctx, chatId, userId) ?? blockedRefusal(ctx, chatId, userId);
    if (refusal) return refusal;
    let extra = parts.data;
    if (parts.targetSeq !== null) {
      const target = ctx.events.get(chatId, parts.targetSeq);
      if (!target) return fail(404, 'TARGET_NOT_FOUND', `no event ${parts.targetSeq} in this chat`);
      if (parts.ownTarget && target.sender_id !== userId) return fail(422, 'NOT_YOUR_MESSAGE', 'only the sender can do that');
      if (requestTypes.has(parts.type)) {
        const facts = requestFactsOf(ctx, target);
        const refused = requestRefusal(facts, userId, parts);
        if (refused) return refused;
        extra = requestActionData(facts, parts);
      }
      const glanceRefused = glanceRefusal(ctx, target, userId, parts);
      if (glanceRefused) return glanceRefused;
    }
    const now = ctx.now();
    const seq = ctx.chats.nextSeq(chatId);
    const answer = { event_id: `e_${randomUUID()}`, seq, server_ts: now, ...parts.answer };
    // A media message's fingerprint is its file's SHA-256, which receivers check their download against.
    const data = parts.media || parts.type === 'media_object' ? { ...extra, sha256: bodyFp } : extra;
    ctx.events.insert({
      chat_id: chatId,
      seq,
      event_id: answer.event_id,
      sender_id: userId,
      origin_sid: req.auth.sid,
      type: parts.type,
      client_msg_id: clientMsgId,
      body: parts.body,
      reply_to_seq: parts.replyToSeq,
      target_seq: parts.targetSeq,
      data: JSON.stringify(data),
      server_ts: now,
    });
    if (parts.media) ctx.events.putChunk(chatId, seq, 0, parts.media.head);
    afterGlanceAction(ctx, parts, chatId, userId);
    ctx.idempotency.put(userId, clientMsgId, requestFp, answer, now);
    return ok(answer);
  })();
}

/**
 * A further chunk of the sender's own chunked upload. Its length must be the one the chunk plan gives that index,
 * and a stored chunk never changes: a repeat of the same bytes is answered as stored, other bytes are refused.
 */
function chunk(ctx: ServerContext, req: AuthedRequest): Reply {
  const chatId = text(req.body, 'chat_id', { nonEmpty: true, max: 200 });
  const seq = int(req.body, 'seq', { min: 1 });
  const idx = int(req.body, 'idx', { min: 1 });
  const bytes = base64Bytes(req.body, 'data_b64', chunkBytes);
  const refusal = membershipRefusal(ctx, chatId, req.auth.userId);
  if (refusal) return refusal;
  const event = ctx.events.get(chatId, seq);
  if (!event) return fail(404, 'EVENT_NOT_FOUND', `no event ${seq} in this chat`);
  if (event.sender_id !== req.auth.userId) return fail(422, 'NOT_YOUR_MESSAGE', 'only the sender uploads its chunks');
  const data = JSON.parse(event.data) as JsonObject;
  const chunks = typeof data.chunks === 'number' ? data.chunks : 0;
  if (idx >= chunks) return fail(422, 'BAD_CHUNK_INDEX', `the upload has ${chunks} chunks`);
  const total = typeof data.bytes === 'number' ? data.bytes : 0;
  const length = Math.min(chunkBytes, total - idx * chunkBytes);
  if (bytes.length !== length) return fail(422, 'BAD_CHUNK_LENGTH', `chunk ${idx} is ${length} bytes`);
  const stored = ctx.events.chunk(chatId, seq, idx);
  if (stored) return stored.equals(bytes) ? ok({ stored: true }) : fail(409, 'CHUNK_EXISTS', 'this chunk is stored with other bytes');
  ctx.events.putChunk(chatId, seq, idx, bytes);
  return ok({ stored: true });
}

export function sendRoutes(ctx: ServerContext): Route[] {
  return [
    ...sendSpecs.map((spec) => authed('POST', spec.path, (req) => send(ctx, spec, req))),
    authed('POST', '/api/photo/chunk', (req) => chunk(ctx, req)),
  ];
}
