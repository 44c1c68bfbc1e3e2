import { sendKeyConflict, sendRejected, sendSucceeded, sendUnknown, type SendOutcome } from './send_outcome';
import { textOrAbsent } from '@platform/json/wire_readers';

/**
 * What the server link hands over of one answer: the same shape as the HTTP client's response value.
 * `json` is the body when it was a JSON object, `error` the no-answer or non-JSON text.
 */
export interface SendAnswer {
  readonly status: number;
  readonly json: Readonly<Record<string, unknown>> | null;
  readonly error: string | null;
  /** Milliseconds, from the retry-after header. */
  readonly retryAfter: number | null;
}

const tooLargeMessage = 'тело больше потолка прокси: ретрай не поможет никогда';
const malformed = 'malformed success payload';

function integerOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

function errorCodeOf(answer: SendAnswer): string {
  return textOrAbsent(answer.json?.['code']) ?? 'UNKNOWN';
}

function errorMessageOf(answer: SendAnswer): string {
  return textOrAbsent(answer.json?.['message']) ?? 'no message';
}

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Classifies the answer to a send; never throws, whatever the body holds. */
export function classifySendAnswer(answer: SendAnswer): SendOutcome {
  const { status } = answer;
  if (status === 413) return sendRejected('PAYLOAD_TOO_LARGE', tooLargeMessage);
  if (answer.error != null || status === 0 || status >= 500 || status === 429) {
    const code = errorCodeOf(answer);
    const reason = answer.error ?? `http ${status}${code === 'UNKNOWN' ? '' : ` ${code}`}`;
    return sendUnknown(reason, answer.retryAfter);
  }
  if (isSuccessStatus(status)) {
    const json = answer.json ?? {};
    const eventId = textOrAbsent(json['event_id']);
    const seq = integerOf(json['seq']);
    const serverTs = integerOf(json['server_ts']);
    if (eventId === undefined || seq === undefined || serverTs === undefined) return sendUnknown(malformed);
    const dropped = textOrAbsent(json['glance_ask_dropped']);
    return sendSucceeded({ eventId, seq, serverTs, ...(dropped ? { glanceAskDropped: dropped } : {}) });
  }
  if (status === 409 && errorCodeOf(answer) === 'IDEMPOTENCY_KEY_REUSE') return sendKeyConflict;
  if (status === 401 || status === 403) return sendUnknown(`auth ${status}`);
  return sendRejected(errorCodeOf(answer), errorMessageOf(answer));
}

/**
 * Glance actions may be accepted without an event ("event_id": null); that is a success, not a
 * malformed answer. Everything else is classified as any other send.
 */
export function classifyGlanceActionAnswer(answer: SendAnswer): SendOutcome {
  if (isSuccessStatus(answer.status) && answer.json != null && answer.error == null) {
    const json = answer.json;
    const eventId = textOrAbsent(json['event_id']);
    const seq = integerOf(json['seq']);
    const serverTs = integerOf(json['server_ts']);
    if (eventId !== undefined && seq !== undefined && serverTs !== undefined) {
      return sendSucceeded({ eventId, seq, serverTs });
    }
    if (Object.hasOwn(json, 'event_id') && json['event_id'] === null) {
      return sendSucceeded({ eventId: '', seq: 0, serverTs: serverTs ?? 0, noEvent: true });
    }
    return sendUnknown(malformed);
  }
  return classifySendAnswer(answer);
}
