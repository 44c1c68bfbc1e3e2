/**
 * The result of sending one outgoing action. The outbox commits each case differently:
 * succeeded → sent with its place in the chat; rejected → failed for good; unknown → retried later;
 * key conflict → the client message id was already used with a different body.
 */
export interface SendSucceeded {
  readonly kind: 'succeeded';
  readonly eventId: string;
  readonly seq: number;
  /** Epoch milliseconds. */
  readonly serverTs: number;
  /** The server's "glance_ask_dropped" text when the send's glance ask was dropped. */
  readonly glanceAskDropped?: string;
  /** Accepted without creating an event: `eventId` is then "", `seq` 0. */
  readonly noEvent: boolean;
}

export interface SendRejected {
  readonly kind: 'rejected';
  readonly code: string;
  readonly message: string;
}

export interface SendUnknown {
  readonly kind: 'unknown';
  readonly reason: string;
  /** Milliseconds; not before this when the server named one. */
  readonly retryAfter?: number;
}

export interface SendKeyConflict {
  readonly kind: 'keyConflict';
}

export type SendOutcome = SendSucceeded | SendRejected | SendUnknown | SendKeyConflict;

export function sendSucceeded(fields: {
  eventId: string;
  seq: number;
  serverTs: number;
  glanceAskDropped?: string;
  noEvent?: boolean;
}): SendSucceeded {
  const value: SendSucceeded = {
    kind: 'succeeded',
    eventId: fields.eventId,
    seq: fields.seq,
    serverTs: fields.serverTs,
    noEvent: fields.noEvent ?? false,
    ...(fields.glanceAskDropped !== undefined ? { glanceAskDropped: fields.glanceAskDropped } : {}),
  };
  return Object.freeze(value);
}

export function sendRejected(code: string, message: string): SendRejected {
  return Object.freeze({ kind: 'rejected', code, message });
}

export function sendUnknown(reason: string, retryAfter?: number | null): SendUnknown {
  return Object.freeze(
    retryAfter == null ? { kind: 'unknown', reason } : { kind: 'unknown', reason, retryAfter },
  );
}

export const sendKeyConflict: SendKeyConflict = Object.freeze({ kind: 'keyConflict' });
