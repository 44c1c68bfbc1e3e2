/**
 * A stored event as a sync answer carries it: the wire shape of each kind, read defensively from the row's data.
 * For sync_answer.ts.
 */
import type { JsonObject } from '../http/json';
import type { SyncedEventRow } from '../store/event_store';
import { chunkBytes } from '../api/send_specs';
import { dataOfEvent, requestActionForOthers } from '../api/request_rules';
import { objectOr, textOrNull } from '@platform/json/wire_readers';

/** What a stored event says on the wire beyond its ids; absent members are left out, never null. */
interface Shape {
  type: string;
  body?: string | null;
  replyToSeq?: number | null;
  voiceDurationMs?: number | null;
  requestState?: string | null;
  meta?: JsonObject | null;
}

const num = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** Drops the members that have no value, so the app never meets a null where it reads a type. */
function compact(json: JsonObject): JsonObject {
  for (const key of Object.keys(json)) if (json[key] === null || json[key] === undefined) delete json[key];
  return json;
}

/** A message that asks for a reaction says so in its metadata, in the current form of the marker. */
function withAsk(meta: JsonObject | null, data: JsonObject): JsonObject | null {
  return data.glance_ask === true ? { ...(meta ?? {}), glance: { ask: true, v: 3 } } : meta;
}

function shapeOf(row: SyncedEventRow, data: JsonObject): Shape {
  // Actions name their target as reply_to_seq, which is where the app looks for it.
  const target = row.reply_to_seq ?? row.target_seq;
  const requestState = data.request === true ? 'pending' : null;
  switch (row.type) {
    case 'edit':
      // The new text reaches every copy of the target as an edit notice.
      return { type: 'svc_edited', body: JSON.stringify({ body: row.body ?? '' }), replyToSeq: target };
    case 'reaction':
      return { type: 'reaction', body: textOrNull(data.emoji), replyToSeq: target };
    case 'photo':
      return {
        type: 'photo',
        body: row.body,
        requestState,
        meta: compact({ w: num(data.width), h: num(data.height), bytes: num(data.bytes), chunk_bytes: chunkBytes, sha256: textOrNull(data.sha256) }),
      };
    case 'file':
      return {
        type: 'file',
        body: row.body,
        requestState,
        meta:
          data.note === true
            ? compact({ note: true, duration_ms: num(data.duration_ms), bytes: num(data.bytes), chunk_bytes: chunkBytes, sha256: textOrNull(data.sha256) })
            : compact({ name: textOrNull(data.name), mime: textOrNull(data.mime), bytes: num(data.bytes), chunk_bytes: chunkBytes, sha256: textOrNull(data.sha256) }),
      };
    case 'media_object':
      return {
        type: 'media_object',
        meta: compact({
          name: textOrNull(data.name),
          mime: textOrNull(data.mime),
          kind: textOrNull(data.kind),
          bytes: num(data.bytes),
          chunk_bytes: num(data.chunk_bytes),
          sha256: textOrNull(data.sha256),
          caption: row.body,
        }),
      };
    case 'voice':
      return { type: 'voice', body: row.body, requestState, voiceDurationMs: num(data.duration_ms), meta: compact({ bytes: num(data.bytes) }) };
    case 'glance_clip':
      return {
        type: 'glance_clip',
        body: row.body,
        replyToSeq: target,
        meta: compact({
          duration_ms: num(data.duration_ms),
          mic: data.mic === false ? false : true,
          bytes: num(data.bytes),
          chunk_bytes: chunkBytes,
          sha256: textOrNull(data.sha256),
        }),
      };
    case 'svc_glance':
      return { type: 'svc_glance', replyToSeq: target, meta: data };
    case 'glance_action':
    case 'request_action':
      return { type: row.type, body: textOrNull(data.action), replyToSeq: target };
    case 'request_progress':
      return { type: row.type, replyToSeq: target, meta: { progress: { value: num(data.value) } } };
    default:
      return { type: row.type, body: row.body, replyToSeq: target, requestState, meta: withAsk(objectOr(data.meta, null), data) };
  }
}

/** A request action as the other members read it: the state change or nudge it applied. */
function shapeForOthers(row: SyncedEventRow): Shape | null {
  const applied = requestActionForOthers(row);
  if (!applied) return null;
  return { type: applied.type, body: applied.body, replyToSeq: row.reply_to_seq ?? row.target_seq, meta: applied.meta };
}

/**
 * One stored event as the viewer's sync answer carries it. The client message id and the origin
 * device go only to the sender's own devices: the app matches its own echoes by client message id,
 * so a peer's id must never be able to land on one of its rows.
 */
export function eventJson(row: SyncedEventRow, viewerId: string): JsonObject {
  const mine = row.sender_id === viewerId;
  const shape = (!mine && row.type === 'request_action' ? shapeForOthers(row) : null) ?? shapeOf(row, dataOfEvent(row));
  const meta = shape.meta && Object.keys(shape.meta).length > 0 ? shape.meta : null;
  return compact({
    event_id: row.event_id,
    seq: row.seq,
    sender_id: row.sender_id,
    server_ts: row.server_ts,
    type: shape.type,
    is_mine: mine,
    origin_device_id: mine ? row.origin_device_id : null,
    client_msg_id: mine ? row.client_msg_id : null,
    body: shape.body,
    reply_to_seq: shape.replyToSeq,
    voice_duration_ms: shape.voiceDurationMs,
    request_state: shape.requestState,
    attachment_meta: meta,
  });
}
