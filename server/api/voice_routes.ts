/**
 * Voice extras: the recipient's "played" mark (a service event the sender's sync applies) and transcripts. The
 * stand-in transcript is made from the audio itself, so a test can tell which bytes it was made from: "voice "
 * with the first 12 hex digits of the audio's SHA-256 and the whole seconds; a summary from 20 s on. Who may call:
 * api/route_policy.ts; the test routes exist in test mode only.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { ServerContext } from '../context';
import { BadRequest, boolOpt, int, text } from '../http/fields';
import { fail, ok, type JsonObject, type Reply } from '../http/json';
import { authed, open, type AuthedRequest, type Route, type RouteRequest } from '../http/router';
import type { EventRow } from '../store/event_store';
import { dataOf, isGone } from './media_routes';
import { membershipRefusal } from './send_routes';

const summaryFromMs = 20_000;

const sha256Of = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** The voice event of a chat member's request, or the refusal. */
function voiceOf(ctx: ServerContext, userId: string, chatId: string, seq: number): EventRow | Reply {
  const refusal = membershipRefusal(ctx, chatId, userId);
  if (refusal) return refusal;
  const event = ctx.events.get(chatId, seq);
  if (!event || event.type !== 'voice') return fail(404, 'VOICE_NOT_FOUND', 'no voice message at this seq');
  return event;
}

const isReply = (value: EventRow | Reply): value is Reply => typeof (value as Reply).status === 'number';

/** The audio the server still holds, or null once it was dropped. */
function heldAudio(ctx: ServerContext, event: EventRow): Buffer | null {
  if (isGone(ctx, event.chat_id, event.seq)) return null;
  return ctx.events.chunk(event.chat_id, event.seq, 0) ?? null;
}

function transcriptOf(event: EventRow, audio: Buffer, wantSummary: boolean): Reply {
  const durationMs = typeof dataOf(event).duration_ms === 'number' ? (dataOf(event).duration_ms as number) : 0;
  const digits = sha256Of(audio).slice(0, 12);
  const worth = durationMs >= summaryFromMs;
  const answer: JsonObject = { text: `voice ${digits} ${Math.floor(durationMs / 1000)} s`, summary_worth: worth };
  if (wantSummary && worth) answer.summary = `summary ${digits}`;
  return ok(answer);
}

function voiceText(ctx: ServerContext, req: AuthedRequest): Reply {
  if (req.bytes !== undefined) return voiceTextFromBytes(ctx, req, req.bytes);
  const event = voiceOf(ctx, req.auth.userId, text(req.body, 'chat_id', { nonEmpty: true, max: 200 }), int(req.body, 'seq', { min: 1 }));
  if (isReply(event)) return event;
  const audio = heldAudio(ctx, event);
  if (!audio) return fail(422, 'VOICE_NEED_BYTES', 'the server no longer holds this audio; send the bytes');
  return transcriptOf(event, audio, boolOpt(req.body, 'want_summary') ?? false);
}

function voiceTextFromBytes(ctx: ServerContext, req: AuthedRequest, bytes: Buffer): Reply {
  const chatId = req.query.get('chat_id') ?? '';
  const seq = Number(req.query.get('seq'));
  if (chatId === '' || !Number.isSafeInteger(seq) || seq < 1) throw new BadRequest('chat_id and seq are needed');
  const event = voiceOf(ctx, req.auth.userId, chatId, seq);
  if (isReply(event)) return event;
  // Only the voice's own bytes: a transcript of anything else would be stored as this message's.
  if (sha256Of(bytes) !== dataOf(event).sha256) return fail(422, 'VOICE_BYTES_MISMATCH', 'these are not the bytes of this voice message');
  return transcriptOf(event, bytes, req.query.get('summary') === '1');
}

function voicePlayed(ctx: ServerContext, req: AuthedRequest): Reply {
  const chatId = text(req.body, 'chat_id', { nonEmpty: true, max: 200 });
  const seq = int(req.body, 'seq', { min: 1 });
  const userId = req.auth.userId;
  return ctx.db.transaction((): Reply => {
    const event = voiceOf(ctx, userId, chatId, seq);
    if (isReply(event)) return event;
    if (event.sender_id === userId) return fail(422, 'NOT_A_RECIPIENT', 'only a recipient plays a voice message');
    const marked = ctx.db
      .prepare("SELECT seq FROM events WHERE chat_id = ? AND type = 'svc_played' AND target_seq = ? AND sender_id = ?")
      .get(chatId, seq, userId) as { seq: number } | undefined;
    if (marked) return ok({ played: true, seq: marked.seq });
    const at = ctx.chats.nextSeq(chatId);
    ctx.events.insert({
      chat_id: chatId,
      seq: at,
      event_id: `e_${randomUUID()}`,
      sender_id: userId,
      origin_sid: req.auth.sid,
      type: 'svc_played',
      client_msg_id: null,
      body: null,
      reply_to_seq: null,
      target_seq: seq,
      data: '{}',
      server_ts: ctx.now(),
    });
    return ok({ played: true, seq: at });
  })();
}

export function voiceRoutes(ctx: ServerContext): Route[] {
  return [
    { ...authed('POST', '/api/voice/text', (req) => voiceText(ctx, req)), rawType: 'audio/mp4' },
    authed('POST', '/api/voice/played', (req) => voicePlayed(ctx, req)),
  ];
}

function controlTarget(req: RouteRequest, from: 'query' | 'body'): { chatId: string; seq: number } {
  const chatId = from === 'query' ? (req.query.get('chat_id') ?? '') : text(req.body, 'chat_id', { nonEmpty: true });
  const seq = from === 'query' ? Number(req.query.get('seq')) : int(req.body, 'seq', { min: 1 });
  if (chatId === '' || !Number.isSafeInteger(seq)) throw new BadRequest('chat_id and seq are needed');
  return { chatId, seq };
}

/** Control surface: read a voice message's SHA-256; drop the audio the server holds. */
export function voiceControlRoutes(ctx: ServerContext): Route[] {
  return [
    open('GET', '/__test/voice/sha256', (req) => {
      const { chatId, seq } = controlTarget(req, 'query');
      const event = ctx.events.get(chatId, seq);
      if (!event || event.type !== 'voice') return fail(404, 'VOICE_NOT_FOUND', 'no voice message at this seq');
      const audio = ctx.events.chunk(chatId, seq, 0);
      return ok({ sha256: dataOf(event).sha256 ?? null, held: audio ? sha256Of(audio) : null });
    }),
    open('POST', '/__test/voice/drop-audio', (req) => {
      const { chatId, seq } = controlTarget(req, 'body');
      ctx.db.prepare('DELETE FROM media_chunks WHERE chat_id = ? AND seq = ?').run(chatId, seq);
      return ok({ dropped: true });
    }),
  ];
}
