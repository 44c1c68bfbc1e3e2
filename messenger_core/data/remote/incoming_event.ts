/**
 * One synced event of one chat as the sync engine hands it to the store: an immutable value read from one entry
 * of the server's event list. Reading is defensive: an entry without one of the four required keys (or with a
 * value of another kind there) is no event at all, and an optional key of the wrong kind reads as absent.
 */
import type { JsonObject } from '../local/attachments/root';
import { isPlainObject, textOrAbsent, textOrNull } from '@platform/json/wire_readers';

/** What tells an own event sent from another device apart: this device's id and the session floor. */
export interface IncomingEventContext {
  /** This install's device id; an absent or empty id is unknown. */
  readonly deviceId?: string | null;
  /** Epoch ms; own events from another device older than this were sent before this device signed in. */
  readonly sessionFloorTs?: number | null;
}

export interface IncomingEventFields {
  eventId: string;
  seq: number;
  senderId: string;
  serverTs: number;
  isMine?: boolean;
  mirror?: boolean;
  prior?: boolean;
  type?: string;
  clientMsgId?: string | null;
  body?: string | null;
  replyToSeq?: number | null;
  voiceDurationMs?: number | null;
  requestState?: string | null;
  requestProgress?: number | null;
  attachmentMeta?: JsonObject | null;
}

function requiredInt(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

/** A whole number (a seq); a fraction or anything else reads as absent. */
function optionalInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** A measure (a length, a progress): a finite number taken as its integer part. */
function optionalWhole(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const whole = Math.trunc(value);
  return Number.isSafeInteger(whole) ? whole : null;
}

export class IncomingEvent {
  readonly eventId: string;
  readonly seq: number;
  readonly senderId: string;
  readonly serverTs: number;
  readonly isMine: boolean;
  /** Own, from another device of this account, not older than the session floor. */
  readonly mirror: boolean;
  /** Own, from another device of this account, before the session floor: its media was never here. */
  readonly prior: boolean;
  readonly type: string;
  readonly clientMsgId: string | null;
  readonly body: string | null;
  /** For effect events the target's seq; for messages the replied-to seq. */
  readonly replyToSeq: number | null;
  readonly voiceDurationMs: number | null;
  readonly requestState: string | null;
  readonly requestProgress: number | null;
  readonly attachmentMeta: JsonObject | null;

  constructor(fields: IncomingEventFields) {
    this.eventId = fields.eventId;
    this.seq = fields.seq;
    this.senderId = fields.senderId;
    this.serverTs = fields.serverTs;
    this.isMine = fields.isMine ?? false;
    // Only an own event can come from another device of this account.
    this.prior = this.isMine && (fields.prior ?? false);
    this.mirror = this.isMine && !this.prior && (fields.mirror ?? false);
    this.type = fields.type ?? 'message';
    this.clientMsgId = fields.clientMsgId ?? null;
    this.body = fields.body ?? null;
    this.replyToSeq = fields.replyToSeq ?? null;
    this.voiceDurationMs = fields.voiceDurationMs ?? null;
    this.requestState = fields.requestState ?? null;
    this.requestProgress = fields.requestProgress ?? null;
    this.attachmentMeta = fields.attachmentMeta ? Object.freeze({ ...fields.attachmentMeta }) : null;
    Object.freeze(this);
  }

  /**
   * The event of one wire entry, or undefined when the entry is not an object or lacks "event_id" (text), "seq"
   * (int), "sender_id" (text) or "server_ts" (int); such an entry goes to `recordFailedEvent` instead.
   */
  static fromWire(raw: unknown, context: IncomingEventContext = {}): IncomingEvent | undefined {
    if (!isPlainObject(raw)) return undefined;
    const eventId = textOrAbsent(raw.event_id);
    const seq = requiredInt(raw.seq);
    const senderId = textOrAbsent(raw.sender_id);
    const serverTs = requiredInt(raw.server_ts);
    if (eventId === undefined || seq === undefined || senderId === undefined || serverTs === undefined) return undefined;

    const isMine = raw.is_mine === true;
    const origin = textOrNull(raw.origin_device_id);
    const deviceId = context.deviceId ?? null;
    const fromOtherDevice = isMine && origin !== null && deviceId !== null && deviceId !== '' && origin !== deviceId;
    const floor = context.sessionFloorTs ?? null;
    const prior = fromOtherDevice && floor !== null && serverTs < floor;

    return new IncomingEvent({
      eventId,
      seq,
      senderId,
      serverTs,
      isMine,
      mirror: fromOtherDevice && !prior,
      prior,
      type: textOrNull(raw.type) ?? 'message',
      clientMsgId: textOrNull(raw.client_msg_id),
      body: textOrNull(raw.body),
      replyToSeq: optionalInt(raw.reply_to_seq),
      voiceDurationMs: optionalWhole(raw.voice_duration_ms),
      requestState: textOrNull(raw.request_state),
      requestProgress: optionalWhole(raw.request_progress),
      attachmentMeta: isPlainObject(raw.attachment_meta) ? raw.attachment_meta : null,
    });
  }

  /** The wire form of the fields (the origin device is not kept), for the failed-events table. */
  toWire(): JsonObject {
    const wire: JsonObject = {
      event_id: this.eventId,
      seq: this.seq,
      sender_id: this.senderId,
      server_ts: this.serverTs,
      type: this.type,
      is_mine: this.isMine,
    };
    const optional: Array<[string, unknown]> = [
      ['client_msg_id', this.clientMsgId],
      ['body', this.body],
      ['reply_to_seq', this.replyToSeq],
      ['voice_duration_ms', this.voiceDurationMs],
      ['request_state', this.requestState],
      ['request_progress', this.requestProgress],
      ['attachment_meta', this.attachmentMeta],
    ];
    for (const [key, value] of optional) if (value !== null) wire[key] = value;
    return wire;
  }
}
