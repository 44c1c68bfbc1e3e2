/**
 * Reaction requests ("glance"). A message asks for a reaction when its data holds "glance_ask": true; only the
 * other member of a direct chat is asked. The asked person may ask to see it plainly, withdraw or lose their
 * reaction, and send the clip; only the asker answers a plain request. Each accepted action is followed by a
 * "svc_glance" event on the asked message that every copy of it applies. The send path asks these rules; the test
 * routes here (test mode only) play the other side.
 */
import { createHash, randomUUID } from 'node:crypto';
import { kindsWhere } from '@core/domain/message_kind';
import type { ServerContext } from '../context';
import { fail, ok, type JsonObject, type Reply } from '../http/json';
import { base64Bytes, boolOpt, int, intOpt, oneOf, text, textOpt } from '../http/fields';
import { open, type Route } from '../http/router';
import type { EventRow } from '../store/event_store';
import { dataOfEvent } from './request_rules';
import { chunkBytes, type SendParts } from './send_specs';

/** How long the asker has to answer a plain request, and how long the content waits for a reaction after it. */
export const glanceAnswerWindowMs = 24 * 3_600_000;
export const glanceKeepWindowMs = 72 * 3_600_000;

export const glanceEventWords = ['asked_plain', 'shown', 'kept', 'started', 'withdrawn', 'lost', 'window_ended'] as const;
const byWords = ['user', 'switch', 'client', 'server'] as const;

const actionsOn = (ctx: ServerContext, chatId: string, seq: number): EventRow[] =>
  ctx.db.prepare(`SELECT * FROM events WHERE chat_id = ? AND target_seq = ? AND type IN ('glance_action', 'delete') ORDER BY seq`).all(chatId, seq) as EventRow[];

/** The person a message asks for a reaction, or null when it asks no one. */
function askedOf(ctx: ServerContext, target: EventRow): string | null {
  if (dataOfEvent(target).glance_ask !== true || ctx.chats.byId(target.chat_id)?.type !== 'direct') return null;
  return ctx.chats.memberIds(target.chat_id).find((id) => id !== target.sender_id) ?? null;
}

const glanceTypes: ReadonlySet<string> = new Set(kindsWhere((k) => k.glance));

/** Why the caller may not take this glance step on the target, or null when they may. */
export function glanceRefusal(ctx: ServerContext, target: EventRow, userId: string, parts: SendParts): Reply | null {
  if (!glanceTypes.has(parts.type)) return null;
  const asked = askedOf(ctx, target);
  const action = parts.type === 'glance_clip' ? 'clip' : String(parts.data.action);
  const answering = action === 'shown' || action === 'kept';
  const allowed = asked !== null && (answering ? userId === target.sender_id : userId === asked);
  if (!allowed) return fail(422, 'GLANCE_NOT_ASKED', 'that message asks nothing of you');
  const earlier = actionsOn(ctx, target.chat_id, target.seq);
  if (earlier.some((e) => e.type === 'delete')) return fail(422, 'GLANCE_TARGET_GONE', 'that message is gone');
  if (answering) {
    const answers = earlier.map((e) => dataOfEvent(e).action).filter((a) => a === 'shown' || a === 'kept');
    // A kept request may still be shown later; nothing comes after a shown one, and keeping twice says nothing new.
    if (answers.includes('shown') || (action === 'kept' && answers.length > 0)) return fail(409, 'GLANCE_ALREADY_ANSWERED', 'already answered');
  }
  return null;
}

/** The event that follows an accepted glance action, as its "attachment_meta" reads. */
function eventOfAction(action: string, now: number): JsonObject | null {
  switch (action) {
    case 'ask_plain':
      return { v: 3, glance_event: 'asked_plain', by: 'user', answer_by: now + glanceAnswerWindowMs, until: now + glanceKeepWindowMs };
    case 'shown':
    case 'kept':
      return { v: 3, glance_event: action, by: 'user' };
    case 'withdraw':
      return { v: 3, glance_event: 'withdrawn', by: 'user' };
    case 'lost':
      return { v: 3, glance_event: 'lost', by: 'client' };
    default:
      return null;
  }
}

/** Stores a "svc_glance" event on the asked message; runs inside the caller's transaction. */
export function storeGlanceEvent(ctx: ServerContext, chatId: string, senderId: string, targetSeq: number, meta: JsonObject, now: number = ctx.now()): number {
  const seq = ctx.chats.nextSeq(chatId);
  ctx.events.insert({
    chat_id: chatId,
    seq,
    event_id: `e_${randomUUID()}`,
    sender_id: senderId,
    origin_sid: null,
    type: 'svc_glance',
    client_msg_id: null,
    body: null,
    reply_to_seq: targetSeq,
    target_seq: targetSeq,
    data: JSON.stringify(meta),
    server_ts: now,
  });
  return seq;
}

/** After an accepted glance action: the event it leads to. */
export function afterGlanceAction(ctx: ServerContext, parts: SendParts, chatId: string, userId: string): void {
  if (parts.type !== 'glance_action' || parts.targetSeq === null) return;
  const now = ctx.now();
  const meta = eventOfAction(String(parts.data.action), now);
  if (meta) storeGlanceEvent(ctx, chatId, userId, parts.targetSeq, meta, now);
}

// ---- test control ----

function memberOrFail(ctx: ServerContext, chatId: string, userId: string): Reply | null {
  if (!ctx.chats.byId(chatId)) return fail(404, 'CHAT_NOT_FOUND', 'no such chat');
  if (!ctx.chats.isMember(chatId, userId)) return fail(403, 'NOT_A_MEMBER', 'not in this chat');
  return null;
}

function insertEvent(ctx: ServerContext, row: Omit<EventRow, 'seq' | 'event_id' | 'server_ts' | 'origin_sid' | 'client_msg_id'>): JsonObject {
  const now = ctx.now();
  const seq = ctx.chats.nextSeq(row.chat_id);
  const eventId = `e_${randomUUID()}`;
  ctx.events.insert({ ...row, seq, event_id: eventId, server_ts: now, origin_sid: null, client_msg_id: null });
  return { seq, event_id: eventId, server_ts: now };
}

/** A text message from `sender_id` that asks the other member for a reaction. */
function postAsking(ctx: ServerContext, body: JsonObject): Reply {
  const chatId = text(body, 'chat_id', { nonEmpty: true });
  const senderId = text(body, 'sender_id', { nonEmpty: true });
  return (
    memberOrFail(ctx, chatId, senderId) ??
    ok(
      ctx.db.transaction(() =>
        insertEvent(ctx, { chat_id: chatId, sender_id: senderId, type: 'message', body: text(body, 'body'), reply_to_seq: null, target_seq: null, data: JSON.stringify({ request: false, glance_ask: true }) }),
      )(),
    )
  );
}

/** A reaction clip from `sender_id` answering `target_seq`, with the given bytes (one chunk). */
function postClip(ctx: ServerContext, body: JsonObject): Reply {
  const chatId = text(body, 'chat_id', { nonEmpty: true });
  const senderId = text(body, 'sender_id', { nonEmpty: true });
  const targetSeq = int(body, 'target_seq', { min: 1 });
  const bytes = base64Bytes(body, 'data_b64', chunkBytes);
  const refused = memberOrFail(ctx, chatId, senderId);
  if (refused) return refused;
  const data = { duration_ms: intOpt(body, 'duration_ms', { min: 1 }) ?? 1500, mic: boolOpt(body, 'mic') ?? true, bytes: bytes.length, chunks: 1, sha256: createHash('sha256').update(bytes).digest('hex') };
  return ok(
    ctx.db.transaction(() => {
      const answer = insertEvent(ctx, { chat_id: chatId, sender_id: senderId, type: 'glance_clip', body: textOpt(body, 'body') ?? '', reply_to_seq: targetSeq, target_seq: targetSeq, data: JSON.stringify(data) });
      ctx.events.putChunk(chatId, answer.seq as number, 0, bytes);
      return answer;
    })(),
  );
}

/** Any glance event on `target_seq`, as the server would send it. */
function emitEvent(ctx: ServerContext, body: JsonObject): Reply {
  const chatId = text(body, 'chat_id', { nonEmpty: true });
  const senderId = text(body, 'sender_id', { nonEmpty: true });
  const targetSeq = int(body, 'target_seq', { min: 1 });
  const refused = memberOrFail(ctx, chatId, senderId);
  if (refused) return refused;
  const word = oneOf(body, 'glance_event', glanceEventWords);
  const meta: Record<string, unknown> = { v: 3, glance_event: word, by: textOpt(body, 'by') === undefined ? 'server' : oneOf(body, 'by', byWords) };
  for (const key of ['answer_by', 'until'] as const) {
    const value = intOpt(body, key);
    if (value !== undefined) meta[key] = value;
  }
  if (word === 'window_ended') meta.end = oneOf(body, 'end', ['vanish', 'open']);
  return ok({ seq: ctx.db.transaction(() => storeGlanceEvent(ctx, chatId, senderId, targetSeq, meta))() });
}

export function glanceControlRoutes(ctx: ServerContext): Route[] {
  return [
    open('POST', '/__test/glance/ask', (req) => postAsking(ctx, req.body)),
    open('POST', '/__test/glance/clip', (req) => postClip(ctx, req.body)),
    open('POST', '/__test/glance/event', (req) => emitEvent(ctx, req.body)),
  ];
}
