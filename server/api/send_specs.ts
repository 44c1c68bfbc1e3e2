/**
 * What each send route reads from its request and what it stores: one spec per path, for send_routes.ts, and the
 * upload sizes the other media code shares.
 */
import { kindsWhere } from '@core/domain/message_kind';
import { glanceClipLimitBytes, plainLimitBytes, videoNoteLimitBytes, voiceLimitBytes } from '@core/domain/media_tract';
import type { JsonObject } from '../http/json';
import { BadRequest, base64Bytes, bool, boolOpt, boundedObjectOpt, int, intOpt, oneOf, text, textOpt } from '../http/fields';

/** Plain uploads travel in chunks of this size; the send itself carries chunk 0. */
export const chunkBytes = 2 * 1024 * 1024;

/** The refusal of a file announced larger than its kind may be. */
export const tooLargeFile = (limit: number) => new BadRequest(`the file is over ${limit} bytes`, 'PAYLOAD_TOO_LARGE', 413);

/** What one send adds to its chat, read from the request beyond its ids. */
export interface SendParts {
  type: string;
  body: string | null;
  replyToSeq: number | null;
  /** The event the action is about; it must exist in the chat. */
  targetSeq: number | null;
  /** The target must be the sender's own (edits and deletions for everyone). */
  ownTarget: boolean;
  data: JsonObject;
  /** Chunk 0 of the file and the number of chunks the upload has. */
  media: { head: Buffer; chunks: number } | null;
  /** Keys the answer carries beyond the event's ids (replayed with it on a repeat). */
  answer: JsonObject;
}

export interface SendSpec {
  path: string;
  read(body: JsonObject): SendParts;
}

export const parts = (p: Partial<SendParts> & Pick<SendParts, 'type'>): SendParts => ({
  body: null,
  replyToSeq: null,
  targetSeq: null,
  ownTarget: false,
  data: {},
  media: null,
  answer: {},
  ...p,
});

const seqOf = (body: JsonObject, key: string) => int(body, key, { min: 1 });

/**
 * A chunked head: chunk 0 must be the first 2 MiB of a file of `bytes` bytes, at most the kind's `limit`, cut into
 * `chunks`. A size past the limit would leave every receiver a row that never finishes.
 */
function head(body: JsonObject, limit: number): { head: Buffer; bytes: number; chunks: number } {
  const bytes = int(body, 'bytes', { min: 0 });
  if (bytes > limit) throw tooLargeFile(limit);
  const chunks = int(body, 'chunks', { min: 1 });
  const data = base64Bytes(body, 'data_b64', chunkBytes);
  if (chunks !== Math.max(1, Math.ceil(bytes / chunkBytes))) throw new BadRequest(`chunks does not fit ${bytes} bytes`);
  if (data.length !== Math.min(bytes, chunkBytes)) throw new BadRequest('data_b64 is not the first chunk of the file');
  return { head: data, bytes, chunks };
}

const messageTypes = kindsWhere((k) => k.plainSend);
/** A message's metadata (a contact card and the like) is small and shallow. */
export const metaLimits = { maxDepth: 16, maxBytes: 16 * 1024 } as const;
const requestActions = ['accept', 'decline', 'done', 'complete', 'cancel', 'remind'] as const;

export const sendSpecs: SendSpec[] = [
  {
    path: '/api/messages/send',
    read: (b) => {
      const meta = boundedObjectOpt(b, 'meta', metaLimits);
      return parts({
        type: textOpt(b, 'type') === undefined ? 'message' : oneOf(b, 'type', messageTypes),
        body: text(b, 'body'),
        replyToSeq: intOpt(b, 'reply_to_seq', { min: 1 }) ?? null,
        data: { request: boolOpt(b, 'request') ?? false, ...(meta ? { meta } : {}) },
      });
    },
  },
  {
    path: '/api/messages/edit',
    read: (b) => parts({ type: 'edit', targetSeq: seqOf(b, 'target_seq'), ownTarget: true, body: text(b, 'body') }),
  },
  {
    path: '/api/messages/delete',
    read: (b) => parts({ type: 'delete', targetSeq: seqOf(b, 'target_seq'), ownTarget: true }),
  },
  {
    path: '/api/messages/react',
    read: (b) => parts({ type: 'reaction', targetSeq: seqOf(b, 'target_seq'), data: { emoji: text(b, 'emoji', { max: 64 }) } }),
  },
  {
    path: '/api/photo/send',
    read: (b) => {
      const h = head(b, plainLimitBytes);
      return parts({
        type: 'photo',
        body: textOpt(b, 'caption') ?? null,
        data: { width: int(b, 'width', { min: 0 }), height: int(b, 'height', { min: 0 }), bytes: h.bytes, chunks: h.chunks, request: boolOpt(b, 'request') ?? false },
        media: { head: h.head, chunks: h.chunks },
      });
    },
  },
  {
    path: '/api/file/send',
    read: (b) => {
      const h = head(b, plainLimitBytes);
      return parts({
        type: 'file',
        body: textOpt(b, 'caption') ?? null,
        data: { name: text(b, 'name', { max: 1024 }), mime: text(b, 'mime', { max: 255 }), bytes: h.bytes, chunks: h.chunks, request: boolOpt(b, 'request') ?? false },
        media: { head: h.head, chunks: h.chunks },
      });
    },
  },
  {
    path: '/api/voice/send',
    read: (b) => {
      const data = base64Bytes(b, 'data_b64', voiceLimitBytes);
      return parts({
        type: 'voice',
        body: textOpt(b, 'caption') ?? null,
        data: { duration_ms: int(b, 'duration_ms', { min: 0, max: 300_000 }), bytes: data.length, request: boolOpt(b, 'request') ?? false },
        media: { head: data, chunks: 1 },
      });
    },
  },
  {
    path: '/api/videonote/send',
    read: (b) => {
      const h = head(b, videoNoteLimitBytes);
      return parts({
        type: 'file',
        data: { note: true, duration_ms: int(b, 'duration_ms', { min: 0 }), bytes: h.bytes, chunks: h.chunks },
        media: { head: h.head, chunks: h.chunks },
      });
    },
  },
  {
    path: '/api/glance/send',
    read: (b) => {
      const h = head(b, glanceClipLimitBytes);
      const target = seqOf(b, 'reply_to_seq');
      return parts({
        type: 'glance_clip',
        body: text(b, 'body'),
        replyToSeq: target,
        targetSeq: target,
        data: { duration_ms: int(b, 'duration_ms', { min: 0 }), mic: bool(b, 'mic'), bytes: h.bytes, chunks: h.chunks },
        media: { head: h.head, chunks: h.chunks },
      });
    },
  },
  {
    path: '/api/glance/ask_plain',
    read: (b) => parts({ type: 'glance_action', targetSeq: seqOf(b, 'target_seq'), data: { action: 'ask_plain' } }),
  },
  {
    path: '/api/glance/answer',
    read: (b) => parts({ type: 'glance_action', targetSeq: seqOf(b, 'target_seq'), data: { action: oneOf(b, 'answer', ['shown', 'kept']) } }),
  },
  {
    path: '/api/glance/withdraw',
    read: (b) => {
      const why = oneOf(b, 'why', ['deleted', 'lost']);
      return parts({ type: 'glance_action', targetSeq: seqOf(b, 'target_seq'), data: { action: why === 'deleted' ? 'withdraw' : 'lost' } });
    },
  },
  {
    path: '/api/lists/new',
    read: (b) => {
      const listId = text(b, 'list_id', { nonEmpty: true, max: 200 });
      const title = text(b, 'title', { max: 1024 });
      return parts({ type: 'svc_list_new', body: JSON.stringify({ list_id: listId, title }) });
    },
  },
  {
    path: '/api/lists/mark',
    read: (b) => {
      const listId = text(b, 'list_id', { nonEmpty: true, max: 200 });
      const targetSeq = seqOf(b, 'target_seq');
      const on = bool(b, 'on');
      return parts({ type: 'svc_list_mark', targetSeq, body: JSON.stringify({ list_id: listId, target_seq: targetSeq, on }) });
    },
  },
  {
    path: '/api/requests/action',
    read: (b) => parts({ type: 'request_action', targetSeq: seqOf(b, 'target_seq'), data: { action: oneOf(b, 'action', requestActions) } }),
  },
  {
    path: '/api/requests/progress',
    read: (b) => parts({ type: 'request_progress', targetSeq: seqOf(b, 'target_seq'), data: { value: int(b, 'value', { min: 0, max: 100 }) } }),
  },
  {
    path: '/api/requests/thanks',
    read: (b) => parts({ type: 'request_thanks', targetSeq: seqOf(b, 'target_seq'), body: text(b, 'body') }),
  },
];
