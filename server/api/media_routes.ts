/**
 * Media beyond the sends: object uploads (the message, then signed PUT URLs for its chunks), downloads (plain
 * chunks in base64, signed GET URLs for object chunks, whole voice notes), the chunk state after a 404, and the
 * acknowledgements. Every route checks that the caller is in the chat; put URLs go only to the sender.
 */
import type { ServerContext } from '../context';
import { BadRequest, int, text, textOpt } from '../http/fields';
import { fail, ok, type JsonObject, type Reply } from '../http/json';
import { authed, type AuthedRequest, type Route } from '../http/router';
import { urlLifetimeS } from '../media/object_store';
import type { EventRow } from '../store/event_store';
import { membershipRefusal, send } from './send_routes';
import { parts, tooLargeFile, type SendSpec } from './send_specs';
import { plainLimitBytes } from '@core/domain/media_tract';
import { parsedObjectOr } from '@platform/json/wire_readers';

/**
 * Larger uploads ask in batches: 10 chunks take three requests, of 4, 4 and 2 indexes.
 */
const maxUrlsAsked = 4;

/**
 * Data that does not parse to an object reads as empty, so numberIn then yields 0 for the chunk
 * plan.
 */
export function dataOf(event: EventRow): JsonObject {
  return parsedObjectOr(event.data, {});

}

/**
 * Zero stands for a missing or non-numeric field. In putUrls that leads to a refusal, since the
 * requested bytes are at least 1 and cannot equal 0.
 */
const numberIn = (data: JsonObject, key: string): number => (typeof data[key] === 'number' ? (data[key] as number) : 0);

/**
 * The marker lives in its own table, so the message keeps its place in the chat while its media is
 * refused.
 */
export function isGone(ctx: ServerContext, chatId: string, seq: number): boolean {
  return ctx.db.prepare('SELECT 1 FROM media_gone WHERE chat_id = ? AND seq = ?').get(chatId, seq) !== undefined;
}

function plainChunkIndexes(ctx: ServerContext, chatId: string, seq: number): number[] {
  const rows = ctx.db.prepare('SELECT idx FROM media_chunks WHERE chat_id = ? AND seq = ? ORDER BY idx').all(chatId, seq) as { idx: number }[];
  return rows.map((r) => r.idx);
}

/** The chat and seq of a request, after the membership check; a refusal otherwise. */
function target(ctx: ServerContext, req: AuthedRequest): { chatId: string; seq: number; event: EventRow | undefined } | Reply {
  // Membership is checked before the event is looked up, so an outsider gets the same refusal
  // whether or not the message exists. A missing event is not refused here, because the callers
  // answer it differently: getUrl reports it as gone, putUrls as 404.
  const chatId = text(req.body, 'chat_id', { nonEmpty: true, max: 200 });
  const seq = int(req.body, 'seq', { min: 1 });
  const refusal = membershipRefusal(ctx, chatId, req.auth.userId);
  if (refusal) return refusal;
  return { chatId, seq, event: ctx.events.get(chatId, seq) };
}

/**
 * Works because the success value of target has no status field; adding one that holds a number
 * would make it pass for a reply.
 */
const isReply = (value: unknown): value is Reply => typeof (value as Reply).status === 'number';
const noMedia = () => fail(404, 'MEDIA_NOT_FOUND', 'no such media');

function mediaSendSpec(ctx: ServerContext): SendSpec {
  return {
    path: '/api/media/send',
    read: (b) => {
      // Read per request, not when the routes are built, so a switch on the control surface takes
      // effect at the next send.
      const caps = ctx.media.objectCaps;
      if (!caps) throw new BadRequest('this server offers no object uploads', 'MEDIA_OBJECTS_OFF', 409);
      const bytes = int(b, 'bytes', { min: 1 });
      // A sender that omits the kind gets file, and with it the plain limit.
      const kind = textOpt(b, 'kind', { max: 32 }) ?? 'file';
      // Only a video may pass the plain limit; a photo or a file sent as an object is held to it too.
      const limit = kind === 'video' ? caps.max_bytes : Math.min(caps.max_bytes, plainLimitBytes);
      if (bytes > limit) throw tooLargeFile(limit);
      // A remainder takes a chunk of its own: 2097157 bytes at 1048576 per chunk give 3.
      const chunks = Math.ceil(bytes / caps.chunk_bytes);
      const caption = textOpt(b, 'caption') ?? null;
      // The plan is stored with the message as well as answered to the sender. putUrls reads it
      // back from there, so an upload under way keeps its chunk size even if the server's
      // capability changes.
      return parts({
        type: 'media_object',
        body: caption,
        data: {
          name: text(b, 'name', { max: 1024 }),
          mime: text(b, 'mime', { max: 255 }),
          kind,
          bytes,
          chunk_bytes: caps.chunk_bytes,
          chunks,
        },
        answer: { chunk_bytes: caps.chunk_bytes, chunks },
      });
    },
  };
}

function idxsOf(body: JsonObject): number[] {
  const value = body.idxs;
  if (!Array.isArray(value) || value.length === 0 || value.length > maxUrlsAsked) throw new BadRequest(`idxs must list 1 to ${maxUrlsAsked} indexes`);
  const idxs = value.map((v) => {
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw new BadRequest('idxs must be whole numbers');
    return v;
  });
  // The answer is keyed by index, so a repeated one would collapse into a single entry and return
  // fewer URLs than were asked for.
  if (new Set(idxs).size !== idxs.length) throw new BadRequest('idxs must not repeat');
  return idxs;
}

function putUrls(ctx: ServerContext, req: AuthedRequest): Reply {
  const found = target(ctx, req);
  if (isReply(found)) return found;
  const idxs = idxsOf(req.body);
  const bytes = int(req.body, 'bytes', { min: 1 });
  const { chatId, seq, event } = found;
  if (!event || event.type !== 'media_object') return fail(404, 'EVENT_NOT_FOUND', 'no media object at this seq');
  if (event.sender_id !== req.auth.userId) return fail(403, 'NOT_YOUR_MESSAGE', 'only the sender uploads its chunks');
  if (isGone(ctx, chatId, seq)) return fail(410, 'MEDIA_GONE', 'the media was dropped');
  const data = dataOf(event);
  const chunkBytes = numberIn(data, 'chunk_bytes');
  const chunks = numberIn(data, 'chunks');
  // The sender states the length again, and a difference is refused before any URL is signed for a
  // chunk length the message did not announce.
  if (bytes !== numberIn(data, 'bytes')) return fail(422, 'BYTES_MISMATCH', 'the message announced another length');
  const urls: JsonObject = {};
  const lengths: JsonObject = {};
  for (const idx of idxs) {
    // One bad index refuses the whole request; URLs already built in this loop are discarded with
    // it.
    if (idx >= chunks) return fail(422, 'BAD_CHUNK_INDEX', `the upload has ${chunks} chunks`);
    // For 1048586 bytes in chunks of 1048576, index 0 gets 1048576 and index 1 the remaining 10.
    // The index check above keeps this positive: index 2 would come out as -1048566.
    const length = Math.min(chunkBytes, bytes - idx * chunkBytes);
    // The length goes into the URL, so the upload is held to exactly that many bytes. The base
    // address is picked by the port the request came in on.
    urls[String(idx)] = ctx.objects.url(ctx.media.bases[req.port], 'PUT', { chatId, seq, idx }, length);
    lengths[String(idx)] = length;
  }
  return ok({ urls, content_lengths: lengths, expires_in: urlLifetimeS });
}

function getUrl(ctx: ServerContext, req: AuthedRequest): Reply {
  const found = target(ctx, req);
  if (isReply(found)) return found;
  const idx = int(req.body, 'idx', { min: 0 });
  const { chatId, seq, event } = found;
  // A missing message and dropped media are successful answers with gone set, which tells the
  // receiver to stop asking; a chunk that is still to come gets a 404 below.
  if (!event) return ok({ gone: true, reason: 'no_event' });
  if (isGone(ctx, chatId, seq)) return ok({ gone: true, reason: 'dropped' });
  const length = ctx.objects.storedLength({ chatId, seq, idx });
  // Not uploaded yet: the receiver asks again later.
  if (length === null) return fail(404, 'CHUNK_NOT_READY', 'the chunk is not uploaded yet');
  return ok({ url: ctx.objects.url(ctx.media.bases[req.port], 'GET', { chatId, seq, idx }, length), expires_in: urlLifetimeS });
}

function photoFetch(ctx: ServerContext, req: AuthedRequest): Reply {
  const found = target(ctx, req);
  if (isReply(found)) return found;
  const idx = int(req.body, 'idx', { min: 0 });
  // A missing message and dropped media look the same to the caller, while a missing chunk of a
  // message that still has its media gets its own code.
  if (!found.event || isGone(ctx, found.chatId, found.seq)) return noMedia();
  const bytes = ctx.events.chunk(found.chatId, found.seq, idx);
  if (!bytes) return fail(404, 'CHUNK_NOT_FOUND', 'no such chunk');
  return base64Answer(bytes);
}

const answerHead = Buffer.from('{"data_b64":"');
const answerTail = Buffer.from('"}');

/**
 * `{"data_b64": …}` written out directly into bytes: Base64 needs no escaping, `JSON.stringify` walked 2.7 MB per
 * chunk, and a 2.7 MB string cost a second conversion on its way to the socket.
 */
function base64Answer(bytes: Buffer): Reply {
  // Base64 writes 4 characters for each started group of 3 bytes, padding included: 10 bytes
  // become 16 characters.
  const size = Math.ceil(bytes.length / 3) * 4;
  // The memory is not zeroed, so head, text and tail must together fill it completely. For 10
  // bytes that is 13 + 16 + 2 = 31; a wrong size would send stray memory or cut the answer short.
  const body = Buffer.allocUnsafe(answerHead.length + size + answerTail.length);
  answerHead.copy(body, 0);
  // Latin1 stores one byte per character, so the character count in size is also the byte count.
  body.write(bytes.toString('base64'), answerHead.length, size, 'latin1');
  answerTail.copy(body, answerHead.length + size);
  return { status: 200, bytes: body, headers: { 'content-type': 'application/json; charset=utf-8' } };
}

function mediaState(ctx: ServerContext, req: AuthedRequest): Reply {
  const found = target(ctx, req);
  if (isReply(found)) return found;
  const { chatId, seq, event } = found;
  // Plain chunks and object chunks are kept in different places, so both are asked, and the set
  // removes an index reported by both.
  const present = !event || isGone(ctx, chatId, seq) ? [] : [...new Set([...plainChunkIndexes(ctx, chatId, seq), ...ctx.objects.present(chatId, seq)])];
  // The comparison is numeric because the default sort compares as text and would put 10 before 2.
  return ok({ event_exists: event !== undefined, present: present.sort((a, b) => a - b) });
}

function voiceFetch(ctx: ServerContext, req: AuthedRequest): Reply {
  const found = target(ctx, req);
  if (isReply(found)) return found;
  // A missing event fails the type test as well, so it needs no check of its own. A voice note is
  // stored whole as chunk 0.
  if (found.event?.type !== 'voice' || isGone(ctx, found.chatId, found.seq)) return noMedia();
  const bytes = ctx.events.chunk(found.chatId, found.seq, 0);
  if (!bytes) return noMedia();
  return base64Answer(bytes);
}

/**
 * Any member may report received, but device is left to the sender. A repeat that clashes with a
 * stored row is ignored by the insert and still answers acked, so clients can retry.
 */
function ack(ctx: ServerContext, req: AuthedRequest, kind: 'received' | 'device'): Reply {
  const found = target(ctx, req);
  if (isReply(found)) return found;
  if (!found.event) return fail(404, 'EVENT_NOT_FOUND', 'no such message');
  if (kind === 'device' && found.event.sender_id !== req.auth.userId) return fail(403, 'NOT_YOUR_MESSAGE', 'only the sender’s devices ack their copies');
  ctx.db
    .prepare('INSERT OR IGNORE INTO media_acks (chat_id, seq, user_id, kind, at) VALUES (?, ?, ?, ?, ?)')
    .run(found.chatId, found.seq, req.auth.userId, kind, ctx.now());
  return ok({ acked: true });
}

/**
 * The photo and voice receipts share one handler and one kind, so the stored row does not tell
 * which of the two routes was called.
 */
export function mediaRoutes(ctx: ServerContext): Route[] {
  const spec = mediaSendSpec(ctx);
  return [
    authed('POST', spec.path, (req) => send(ctx, spec, req)),
    authed('POST', '/api/media/put-urls', (req) => putUrls(ctx, req)),
    authed('POST', '/api/media/get-url', (req) => getUrl(ctx, req)),
    authed('POST', '/api/photo/fetch', (req) => photoFetch(ctx, req)),
    authed('POST', '/api/media/state', (req) => mediaState(ctx, req)),
    authed('POST', '/api/voice/fetch', (req) => voiceFetch(ctx, req)),
    authed('POST', '/api/photo/received', (req) => ack(ctx, req, 'received')),
    authed('POST', '/api/voice/received', (req) => ack(ctx, req, 'received')),
    authed('POST', '/api/media/device-ack', (req) => ack(ctx, req, 'device')),
  ];
}
