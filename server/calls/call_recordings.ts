/**
 * Call recordings on the messenger server: each side's upload of its leg, the recording's status, and the
 * transcript posted into the chat; plus their test switches. Who may call: api/route_policy.ts; only a person in
 * the call uploads or asks.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { ServerContext } from '../context';
import { fail, ok, type JsonObject, type Reply } from '../http/json';
import { BadRequest, base64Bytes, int, intOpt, text } from '../http/fields';
import { objectOr } from '@platform/json/wire_readers';
import { authed, open, type AuthedRequest, type Route } from '../http/router';
import { uuidShaped } from './calls_service';

/** One side's upload of a recording. */
interface Leg {
  readonly chunks: number;
  readonly bytes: number;
  readonly durationMs: number;
  readonly parts: Map<number, Buffer>;
  complete: boolean;
}

/** One recording of a call: both sides' legs, then a transcription, then a transcript in the chat. */
interface Recording {
  readonly callId: string;
  readonly rec: number;
  readonly chatId: string;
  readonly legs: Map<string, Leg>;
  /** When the last expected leg completed. */
  bothAt: number | null;
  failCode: string | null;
  transcriptSeq: number | null;
}

/** What the recordings need to know of a call: its chat and the two people in it. */
export interface RecordedCall {
  readonly chatId: string;
  readonly userIds: readonly string[];
}

const chunkBytes = 2 * 1024 * 1024;
// An hour of speech stays far below this; it bounds what one upload may make the server hold.
const maxChunks = 64;
const legsExpected = 2;

/**
 * The messenger server's side of call recording: the calls service numbers each recording it switched on;
 * each person in the call uploads their own leg in chunks; once both legs are whole the recording is
 * transcribing for a settable time, then done, and a small transcript file is posted into the call's chat.
 */
export class CallRecordings {
  transcribingMs = 3_000;
  readonly #ctx: ServerContext;
  readonly #calls: (callId: string) => RecordedCall | null;
  readonly #byKey = new Map<string, Recording>();
  /** Calls a test made up, for uploads without a call being placed. */
  readonly #madeUp = new Map<string, RecordedCall>();

  constructor(ctx: ServerContext, calls: (callId: string) => RecordedCall | null) {
    this.#ctx = ctx;
    this.#calls = (callId) => calls(callId) ?? this.#madeUp.get(callId) ?? null;
  }

  /** The calls service switched a recording on: uploads for it are taken from now on. */
  opened(callId: string, rec: number, chatId: string): void {
    const key = keyOf(callId, rec);
    if (!this.#byKey.has(key)) this.#byKey.set(key, { callId, rec, chatId, legs: new Map(), bothAt: null, failCode: null, transcriptSeq: null });
  }

  chunk(userId: string, body: JsonObject): Reply {
    const found = this.#find(userId, body);
    if ('refusal' in found) return found.refusal;
    const leg = objectOr(body.leg, null);
    if (leg === null) throw new BadRequest('leg must be an object');
    const chunks = int(leg, 'chunks', { min: 1, max: maxChunks });
    const bytes = int(leg, 'bytes', { min: 1, max: chunks * chunkBytes });
    const durationMs = intOpt(leg, 'duration_ms', { min: 0 }) ?? 0;
    const idx = int(body, 'idx', { min: 0, max: chunks - 1 });
    const data = base64Bytes(body, 'data_b64', chunkBytes);
    const rec = found.rec;
    const known = rec.legs.get(userId);
    if (known?.complete) return fail(409, 'REC_CLOSED', 'this leg was completed already');
    // A leg whose shape changed starts over: the client re-read its file.
    const current = known && known.chunks === chunks && known.bytes === bytes ? known : { chunks, bytes, durationMs, parts: new Map<number, Buffer>(), complete: false };
    current.parts.set(idx, data);
    rec.legs.set(userId, current);
    return ok({ stored: true, idx });
  }

  complete(userId: string, body: JsonObject): Reply {
    const found = this.#find(userId, body);
    if ('refusal' in found) return found.refusal;
    const rec = found.rec;
    const chunks = int(body, 'chunks', { min: 1, max: maxChunks });
    const bytes = int(body, 'bytes', { min: 1 });
    const leg = rec.legs.get(userId);
    if (leg?.complete) return ok({ complete: true });
    const whole = leg !== undefined && leg.chunks === chunks && leg.bytes === bytes && leg.parts.size === chunks && sizeOf(leg) === bytes;
    if (!whole) {
      rec.legs.delete(userId);
      return fail(409, 'REC_CHUNKS_MISSING', 'some chunks of this leg never arrived');
    }
    leg.complete = true;
    if (rec.bothAt === null && completeLegs(rec) >= legsExpected) rec.bothAt = this.#ctx.now();
    return ok({ complete: true });
  }

  status(userId: string, body: JsonObject): Reply {
    const found = this.#find(userId, body);
    if ('refusal' in found) return found.refusal;
    const rec = found.rec;
    const durationMs = Math.max(0, ...[...rec.legs.values()].map((l) => l.durationMs));
    if (rec.failCode !== null) return ok({ state: 'failed', fail_code: rec.failCode });
    if (rec.bothAt === null) {
      return ok({ state: 'waiting', legs: legsExpected, uploaded: completeLegs(rec), transcribing: false, transcribing_ms: 0, duration_ms: durationMs });
    }
    const spent = this.#ctx.now() - rec.bothAt;
    if (spent < this.transcribingMs) {
      return ok({ state: 'transcribing', legs: legsExpected, uploaded: completeLegs(rec), transcribing: true, transcribing_ms: spent, duration_ms: durationMs });
    }
    if (rec.transcriptSeq === null) rec.transcriptSeq = this.#postTranscript(rec);
    return ok({ state: 'done', legs: legsExpected, uploaded: completeLegs(rec), transcribing: false, duration_ms: durationMs });
  }

  /** A test's way to take uploads for a recording of a call between these people in this chat. */
  openForTest(callId: string, rec: number, chatId: string, userIds: string[]): void {
    if (!this.#calls(callId)) this.#madeUp.set(callId, { chatId, userIds });
    this.opened(callId, rec, chatId);
  }

  /** A test's way to make the transcription fail with a code. */
  failRecording(callId: string, rec: number, code: string): boolean {
    const found = this.#byKey.get(keyOf(callId, rec));
    if (!found) return false;
    found.failCode = code;
    return true;
  }

  /** What the server holds of each leg, for tests. */
  legsOf(callId: string, rec: number): JsonObject[] | null {
    const found = this.#byKey.get(keyOf(callId, rec));
    if (!found) return null;
    return [...found.legs.entries()].map(([userId, leg]) => {
      const whole = Buffer.concat([...leg.parts.entries()].sort(([a], [b]) => a - b).map(([, part]) => part));
      return {
        user_id: userId,
        chunks: leg.chunks,
        received: leg.parts.size,
        bytes: leg.bytes,
        duration_ms: leg.durationMs,
        complete: leg.complete,
        sha256: createHash('sha256').update(whole).digest('hex'),
      };
    });
  }

  /** The recording when the caller took part in its call and the service switched it on. */
  #find(userId: string, body: JsonObject): { rec: Recording } | { refusal: Reply } {
    const callId = text(body, 'call_id', { nonEmpty: true, max: 64 });
    const recSeq = int(body, 'rec_seq', { min: 1 });
    const missing = { refusal: fail(404, 'REC_NOT_FOUND', 'no such recording') };
    if (!uuidShaped(callId)) return missing;
    const call = this.#calls(callId);
    if (!call || !call.userIds.includes(userId)) return missing;
    const rec = this.#byKey.get(keyOf(callId, recSeq));
    return rec ? { rec } : missing;
  }

  #postTranscript(rec: Recording): number | null {
    const lines = [`Расшифровка звонка · запись ${rec.rec}`, ...[...rec.legs.entries()].map(([userId, leg]) => `${userId}: ${Math.round(leg.durationMs / 1000)} с`)];
    const bytes = Buffer.from(`${lines.join('\n')}\n`, 'utf8');
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const senderId = this.#calls(rec.callId)?.userIds[0] ?? null;
    if (senderId === null) return null;
    const now = this.#ctx.now();
    try {
      return this.#ctx.db.transaction(() => {
        const seq = this.#ctx.chats.nextSeq(rec.chatId);
        this.#ctx.events.insert({
          chat_id: rec.chatId,
          seq,
          event_id: `e_${randomUUID()}`,
          sender_id: senderId,
          origin_sid: null,
          type: 'file',
          client_msg_id: null,
          body: null,
          reply_to_seq: null,
          target_seq: null,
          data: JSON.stringify({ name: `transcript-${rec.rec}.txt`, mime: 'text/plain', bytes: bytes.length, chunks: 1, sha256 }),
          server_ts: now,
        });
        this.#ctx.events.putChunk(rec.chatId, seq, 0, bytes);
        return seq;
      })();
    } catch (error) {
      this.#ctx.log(`[call-rec] transcript for ${rec.callId}-${rec.rec} not stored: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }
}

const keyOf = (callId: string, rec: number) => `${callId}-${rec}`;
const sizeOf = (leg: Leg) => [...leg.parts.values()].reduce((sum, part) => sum + part.length, 0);
const completeLegs = (rec: Recording) => [...rec.legs.values()].filter((l) => l.complete).length;

export function callRecordingRoutes(recordings: CallRecordings): Route[] {
  const route = (path: string, handle: (userId: string, body: JsonObject) => Reply) => authed('POST', path, (req: AuthedRequest) => handle(req.auth.userId, req.body));
  return [
    route('/api/call-rec/chunk', (userId, body) => recordings.chunk(userId, body)),
    route('/api/call-rec/complete', (userId, body) => recordings.complete(userId, body)),
    route('/api/call-rec/status', (userId, body) => recordings.status(userId, body)),
  ];
}

/** Test control: the transcription time, a failed recording, and what the server holds of each leg. */
export function callRecordingControlRoutes(recordings: CallRecordings): Route[] {
  return [
    open('POST', '/__test/call-rec/settings', (req) => {
      const ms = intOpt(req.body, 'transcribing_ms', { min: 0, max: 600_000 });
      if (ms !== undefined) recordings.transcribingMs = ms;
      return ok({ transcribing_ms: recordings.transcribingMs });
    }),
    open('POST', '/__test/call-rec/open', (req) => {
      const callId = text(req.body, 'call_id', { nonEmpty: true });
      if (!uuidShaped(callId)) throw new BadRequest('call_id must be a UUID');
      const userIds = Array.isArray(req.body.user_ids) ? req.body.user_ids.filter((u): u is string => typeof u === 'string') : [];
      recordings.openForTest(callId, int(req.body, 'rec_seq', { min: 1 }), text(req.body, 'chat_id', { nonEmpty: true }), userIds);
      return ok({ open: true });
    }),
    open('POST', '/__test/call-rec/fail', (req) =>
      ok({ failed: recordings.failRecording(text(req.body, 'call_id'), int(req.body, 'rec_seq', { min: 1 }), text(req.body, 'code', { nonEmpty: true })) }),
    ),
    open('GET', '/__test/call-rec/legs', (req) => {
      const legs = recordings.legsOf(req.query.get('call_id') ?? '', Number(req.query.get('rec_seq') ?? '0'));
      return legs === null ? fail(404, 'REC_NOT_FOUND', 'no such recording') : ok({ legs });
    }),
  ];
}
