/**
 * The support endpoints of the api route and the values they carry. Nothing throws: no answer or an error status
 * becomes none (history), false (chunk) or `failed` (say, complete). Answer fields of the wrong type read as absent.
 */
import type { ApiClient } from '@core/data/remote/api_client';
import type { ApiResponse, JsonObject } from '@core/data/remote/api_response';
import { isPlainObject, textOrNull } from '@platform/json/wire_readers';

export interface SupportAttachment {
  readonly kind: string;
  readonly name: string;
  readonly mime: string;
  /** Above 0. */
  readonly bytes: number;
  /**
   * Null when the size is unknown, as for a draft that is not a photo or whose header cannot be
   * read; `say` then leaves the key out.
   */
  readonly w: number | null;
  readonly h: number | null;
  readonly durationMs: number | null;
}

export interface SupportMessage {
  /** The server's id; −1 for the screen's own message while it is sent, −2 the assistant's reply before the next load. */
  readonly id: number;
  readonly mine: boolean;
  readonly text: string;
  /** Epoch milliseconds. */
  readonly at: number;
  /**
   * Read separately from the attachment's own kind, so it can be 'photo' while `attachment` is
   * null.
   */
  readonly kind: string;
  readonly attachment: SupportAttachment | null;
  readonly transcript: string | null;
  /** The attached file on this device, for messages sent from this screen. */
  readonly localPath: string | null;
}

export interface SupportHistory {
  readonly messages: readonly SupportMessage[];
  /** None when the answer did not say. */
  readonly dailyLeft: number | null;
  readonly maxChars: number;
}

/**
 * `failed` gathers everything without a name of its own: no answer, a code not in the table, and a
 * code that the endpoint does not accept.
 */
export type SupportOutcome = 'ok' | 'tooManyToday' | 'resting' | 'tooLong' | 'bytesToday' | 'attachmentBad' | 'failed';

/**
 * With any outcome but `ok` the other fields are null. With `ok` each may still be null when the
 * answer lacks it, so a caller that needs the id has to check it.
 */
export interface SupportSaid {
  readonly outcome: SupportOutcome;
  readonly id: number | null;
  readonly reply: string | null;
  readonly dailyLeft: number | null;
  readonly transcript: string | null;
}

/**
 * Cuts toward zero, so 3.9 gives 3. A numeric string, NaN or an infinity gives null.
 */
const numberAt = (json: JsonObject, key: string): number | null => {
  const value = json[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
};

export function supportAttachmentOf(value: unknown): SupportAttachment | null {
  if (!isPlainObject(value)) return null;
  const bytes = numberAt(value, 'bytes');
  // Tested after the cut, so 0.5 counts as 0. Only the attachment is dropped; the message that
  // carried it stays.
  if (bytes === null || bytes <= 0) return null;
  return {
    kind: textOrNull(value['kind']) ?? 'file',
    name: textOrNull(value['name']) ?? 'вложение',
    mime: textOrNull(value['mime']) ?? 'application/octet-stream',
    bytes,
    w: numberAt(value, 'w'),
    h: numberAt(value, 'h'),
    durationMs: numberAt(value, 'duration_ms'),
  };
}

export function supportMessageOf(value: unknown): SupportMessage | null {
  if (!isPlainObject(value)) return null;
  const atText = textOrNull(value['at']);
  const at = atText === null || atText === '' ? Number.NaN : Date.parse(atText);
  // NaN stands for both a missing and an unreadable time. Null here makes `supportHistoryOf` leave
  // the message out, so `at` is a real number in each message it returns.
  if (Number.isNaN(at)) return null;
  return {
    id: numberAt(value, 'id') ?? 0,
    mine: value.mine === true,
    text: textOrNull(value['text']) ?? '',
    at,
    kind: textOrNull(value['kind']) ?? 'text',
    attachment: supportAttachmentOf(value.attachment),
    transcript: textOrNull(value['transcript']),
    localPath: null,
  };
}

export function supportHistoryOf(json: JsonObject): SupportHistory {
  const list = Array.isArray(json.messages) ? json.messages : [];
  return {
    messages: list.map(supportMessageOf).filter((m): m is SupportMessage => m !== null),
    dailyLeft: numberAt(json, 'daily_left'),
    maxChars: numberAt(json, 'max_chars') ?? 1000,
  };
}

const outcomeOfCode: Readonly<Record<string, SupportOutcome>> = {
  SUPPORT_TOO_MANY_TODAY: 'tooManyToday',
  SUPPORT_BUDGET_EXHAUSTED: 'resting',
  TEXT_TOO_LONG: 'tooLong',
  SUPPORT_BYTES_TODAY: 'bytesToday',
  ATTACHMENT_BAD: 'attachmentBad',
  CHUNK_BAD: 'attachmentBad',
};
// After the upload only the day's limit and the budget can still refuse it.
const completeCodes = new Set(['SUPPORT_TOO_MANY_TODAY', 'SUPPORT_BUDGET_EXHAUSTED']);

/**
 * A 2xx answer without a JSON body counts as failure. The callers rely on this when they use
 * `response.json!` after the check.
 */
const isSuccess = (r: ApiResponse) => r.status >= 200 && r.status <= 299 && r.json !== null;

/**
 * `codes` limits which refusals keep their meaning; null admits the whole table. A given `id` wins
 * over the answer's, so `complete` returns the message's id even if the server does not repeat it.
 */
function saidOf(response: ApiResponse, codes: ReadonlySet<string> | null, id?: number): SupportSaid {
  if (isSuccess(response)) {
    const json = response.json!;
    return {
      outcome: 'ok',
      id: id ?? numberAt(json, 'id'),
      reply: textOrNull(json['reply']),
      dailyLeft: numberAt(json, 'daily_left'),
      transcript: textOrNull(json['transcript']),
    };
  }
  const code = response.code;
  const outcome = code !== null && (codes === null || codes.has(code)) ? (outcomeOfCode[code] ?? 'failed') : 'failed';
  return { outcome, id: null, reply: null, dailyLeft: null, transcript: null };
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  // `btoa` wants one character per byte. The bytes are spread in slices of 32768 because a whole
  // part as call arguments could exceed the engine's limit; a 2 MiB part takes 64 rounds.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export class SupportApi {
  readonly #api: ApiClient;

  constructor(api: ApiClient) {
    this.#api = api;
  }

  async history(): Promise<SupportHistory | null> {
    const response = await this.#api.post('/api/support/history', {});
    return isSuccess(response) ? supportHistoryOf(response.json!) : null;
  }

  /**
   * Sends the message and, with an attachment, its first part in the same request. `bytes` is the
   * size of the whole file, not of that part, so the two differ for a file above 2 MiB.
   */
  async say(text: string, attachment: SupportAttachment | null, client: Readonly<Record<string, unknown>>, first: Uint8Array | null, lang: 'en' | 'ru'): Promise<SupportSaid> {
    const body: Record<string, unknown> = { text, lang };
    if (Object.keys(client).length > 0) body.client = client;
    if (attachment) {
      body.kind = attachment.kind;
      body.name = attachment.name;
      body.mime = attachment.mime;
      body.bytes = attachment.bytes;
      if (attachment.w !== null) body.w = attachment.w;
      if (attachment.h !== null) body.h = attachment.h;
      if (attachment.durationMs !== null) body.duration_ms = attachment.durationMs;
      // The key is present with each attachment, empty when no first part was given.
      body.data_b64 = first ? base64Of(first) : '';
    }
    return saidOf(await this.#api.post('/api/support/say', body), null);
  }

  /**
   * The refusal code is not passed on: CHUNK_BAD and a lost connection both give false.
   */
  async chunk(msgId: number, idx: number, bytes: Uint8Array): Promise<boolean> {
    return isSuccess(await this.#api.post('/api/support/chunk', { msg_id: msgId, idx, data_b64: base64Of(bytes) }));
  }

  /**
   * Its answer brings the reply for a message sent in parts. On a refusal the returned id is null,
   * although `msgId` was known.
   */
  async complete(msgId: number, lang: 'en' | 'ru'): Promise<SupportSaid> {
    return saidOf(await this.#api.post('/api/support/complete', { msg_id: msgId, lang }), completeCodes, msgId);
  }
}
