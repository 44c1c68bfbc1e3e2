/**
 * Filming a reaction: whether a chat allows asking, and the start of a recording by the asked person. A start is
 * recorded as a "started" glance event; the same start key sent again gets the first answer back, so a retried
 * start never counts twice. A test can say what can-ask answers per chat and end a message's window. Who may call:
 * api/route_policy.ts; the test routes exist in test mode only.
 */
import { randomUUID } from 'node:crypto';
import type { ServerContext } from '../context';
import { int, oneOf, text, textOpt } from '../http/fields';
import { fail, ok, type JsonObject, type Reply } from '../http/json';
import { authed, open, type AuthedRequest, type Route } from '../http/router';
import type { EventRow } from '../store/event_store';
import { dataOfEvent } from './request_rules';
import { storeGlanceEvent } from './glance_rules';
import { membershipRefusal } from './send_routes';

/** How long after its start a reaction clip is still taken. */
export const glanceClipWindowMs = 24 * 3_600_000;

export const glanceAskReasonWords = ['old_build', 'self_age_unknown', 'self_minor', 'not_replied', 'not_enabled', 'not_accepting', 'update', 'cap_live', 'cap_day'] as const;

/** What can-ask answers, per chat, as a test set it; a chat nobody set allows asking. */
export class GlanceAskAnswers {
  readonly #byChat = new Map<string, JsonObject>();

  set(chatId: string, answer: JsonObject): void {
    this.#byChat.set(chatId, answer);
  }

  of(chatId: string): JsonObject {
    return this.#byChat.get(chatId) ?? { ok: true };
  }
}

function canAsk(ctx: ServerContext, answers: GlanceAskAnswers, req: AuthedRequest): Reply {
  const chatId = req.query.get('chat_id') ?? '';
  if (chatId === '') return fail(400, 'BAD_REQUEST', 'chat_id is required');
  const refusal = membershipRefusal(ctx, chatId, req.auth.userId);
  if (refusal) return refusal;
  // Only the other member of a direct chat can be asked.
  if (ctx.chats.byId(chatId)?.type !== 'direct') return ok({ ok: false, reason: 'not_enabled' });
  return ok(answers.of(chatId));
}

const glanceEventsOn = (ctx: ServerContext, chatId: string, seq: number): EventRow[] =>
  ctx.db.prepare(`SELECT * FROM events WHERE chat_id = ? AND target_seq = ? AND type IN ('svc_glance', 'glance_clip', 'delete') ORDER BY seq`).all(chatId, seq) as EventRow[];

const wordOf = (event: EventRow): unknown => (event.type === 'svc_glance' ? dataOfEvent(event).glance_event : event.type);

function started(event: EventRow, deduped: boolean): Reply {
  return ok({ started_at: event.server_ts, clip_until: event.server_ts + glanceClipWindowMs, ...(deduped ? { deduped: true } : {}) });
}

function start(ctx: ServerContext, req: AuthedRequest): Reply {
  const chatId = text(req.body, 'chat_id', { nonEmpty: true, max: 200 });
  const targetSeq = int(req.body, 'target_seq', { min: 1 });
  const startKey = text(req.body, 'client_msg_id', { nonEmpty: true, max: 100 });
  const userId = req.auth.userId;
  return ctx.db.transaction((): Reply => {
    const refusal = membershipRefusal(ctx, chatId, userId);
    if (refusal) return refusal;
    const target = ctx.events.get(chatId, targetSeq);
    if (!target) return fail(404, 'GLANCE_TARGET_GONE', 'that message is gone');
    const asked = ctx.chats.byId(chatId)?.type === 'direct' && dataOfEvent(target).glance_ask === true ? ctx.chats.memberIds(chatId).find((id) => id !== target.sender_id) : undefined;
    if (asked !== userId) return fail(422, 'GLANCE_NOT_ASKED', 'that message asks nothing of you');
    const earlier = glanceEventsOn(ctx, chatId, targetSeq);
    const words = earlier.map(wordOf);
    if (words.includes('delete') || words.includes('withdrawn')) return fail(409, 'GLANCE_TARGET_GONE', 'that message is gone');
    const first = earlier.find((e) => wordOf(e) === 'started');
    if (first) return first.client_msg_id === startKey ? started(first, true) : fail(409, 'GLANCE_ALREADY_STARTED', 'a recording was started elsewhere');
    if (words.includes('window_ended')) return fail(409, 'GLANCE_EXPIRED', 'the time for a reaction is over');
    if (words.some((w) => w === 'shown' || w === 'kept' || w === 'lost' || w === 'glance_clip')) return fail(409, 'GLANCE_ALREADY_ANSWERED', 'that request is already answered');
    const now = ctx.now();
    const seq = ctx.chats.nextSeq(chatId);
    const event: EventRow = {
      chat_id: chatId,
      seq,
      event_id: `e_${randomUUID()}`,
      sender_id: userId,
      origin_sid: req.auth.sid,
      type: 'svc_glance',
      client_msg_id: startKey,
      body: null,
      reply_to_seq: targetSeq,
      target_seq: targetSeq,
      data: JSON.stringify({ v: 3, glance_event: 'started', by: 'user' }),
      server_ts: now,
    };
    ctx.events.insert(event);
    return started(event, false);
  })();
}

export function glanceRoutes(ctx: ServerContext, answers: GlanceAskAnswers): Route[] {
  return [authed('GET', '/api/glance/can_ask', (req) => canAsk(ctx, answers, req)), authed('POST', '/api/glance/start', (req) => start(ctx, req))];
}

// ---- test control ----

function setAnswer(ctx: ServerContext, answers: GlanceAskAnswers, body: JsonObject): Reply {
  const chatId = text(body, 'chat_id', { nonEmpty: true });
  if (!ctx.chats.byId(chatId)) return fail(404, 'CHAT_NOT_FOUND', 'no such chat');
  const allowed = body.ok === true;
  const reason = textOpt(body, 'reason') === undefined ? undefined : oneOf(body, 'reason', glanceAskReasonWords);
  answers.set(chatId, allowed ? { ok: true } : { ok: false, ...(reason ? { reason } : {}) });
  return ok({ chat_id: chatId, answer: answers.of(chatId) });
}

/** The message's reaction window closes: its content vanishes or opens for the asked person. */
function endWindow(ctx: ServerContext, body: JsonObject): Reply {
  const chatId = text(body, 'chat_id', { nonEmpty: true });
  const targetSeq = int(body, 'target_seq', { min: 1 });
  const end = oneOf(body, 'end', ['vanish', 'open']);
  const target = ctx.events.get(chatId, targetSeq);
  if (!target) return fail(404, 'TARGET_NOT_FOUND', `no event ${targetSeq} in this chat`);
  const seq = ctx.db.transaction(() => storeGlanceEvent(ctx, chatId, target.sender_id, targetSeq, { v: 3, glance_event: 'window_ended', by: 'server', end }))();
  return ok({ seq });
}

export function glanceCaptureControlRoutes(ctx: ServerContext, answers: GlanceAskAnswers): Route[] {
  return [open('POST', '/__test/glance/can_ask', (req) => setAnswer(ctx, answers, req.body)), open('POST', '/__test/glance/end_window', (req) => endWindow(ctx, req.body))];
}
