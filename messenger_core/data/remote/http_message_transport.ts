/*
 * Maps each messenger operation to a POST with a fixed JSON body and reads the answer into a small
 * result. Most sends build their body and pass it to one shared helper, which posts it and
 * classifies the reply. Glance actions, media objects, chunks and voice texts post on their own,
 * because they read the answer differently or send something other than plain JSON. Nothing is
 * retried here, and the keys are written in the order in which they must appear on the wire.
 */
import type { GlanceAction } from '@core/domain/glance_action';
import { classifyGlanceActionAnswer, classifySendAnswer } from '@core/domain/send_classification';
import type { SendOutcome } from '@core/domain/send_outcome';
import type { ApiClient } from './api_client';
import type { ApiResponse, JsonObject } from './api_response';
import type {
  ChunkOutcome,
  DeleteSend,
  EditSend,
  FileSend,
  GlanceActionSend,
  GlanceClipSend,
  ListMarkSend,
  ListNewSend,
  MediaChunkSend,
  MediaObjectSend,
  MediaObjectSendResult,
  MessageTransport,
  PhotoSend,
  ReactionSend,
  RequestActionSend,
  RequestProgressSend,
  RequestThanksSend,
  TextSend,
  VideoNoteSend,
  VoiceSend,
  VoiceText,
  VoiceTextFetch,
} from './message_transport';

/** Each operation is one POST through the api client; every answer becomes a `SendOutcome`. No state. */
export class HttpMessageTransport implements MessageTransport {
  /**
   * Only the three posting methods are asked for, so any object that has them can stand in for the
   * client.
   */
  readonly #api: Pick<ApiClient, 'post' | 'postBytes' | 'postJsonText'>;

  constructor(api: Pick<ApiClient, 'post' | 'postBytes' | 'postJsonText'>) {
    this.#api = api;
  }

  /**
   * Optional keys are spread in at their place in the body, so leaving one out doesn't move the
   * others. The type 'message' is the default and is not written; `asRequest` is written as false
   * when absent.
   */
  send(a: TextSend): Promise<SendOutcome> {
    return this.#outcome('/api/messages/send', {
      client_msg_id: a.clientMsgId,
      chat_id: a.chatId,
      body: a.body,
      body_fp: a.bodyFp,
      ...given('reply_to_seq', a.replyToSeq),
      request: a.asRequest ?? false,
      ...given('type', a.type === 'message' ? null : a.type),
      ...given('meta', a.meta),
      glance_ask: false,
    });
  }

  sendEdit(a: EditSend): Promise<SendOutcome> {
    return this.#outcome('/api/messages/edit', {
      client_msg_id: a.clientMsgId,
      chat_id: a.chatId,
      target_seq: a.targetSeq,
      body: a.body,
      body_fp: a.bodyFp,
    });
  }

  sendDelete(a: DeleteSend): Promise<SendOutcome> {
    return this.#outcome('/api/messages/delete', {
      client_msg_id: a.clientMsgId,
      chat_id: a.chatId,
      target_seq: a.targetSeq,
      body_fp: a.bodyFp,
    });
  }

  sendReaction(a: ReactionSend): Promise<SendOutcome> {
    return this.#outcome('/api/messages/react', {
      client_msg_id: a.clientMsgId,
      chat_id: a.chatId,
      target_seq: a.targetSeq,
      emoji: a.emoji,
      body_fp: a.bodyFp,
    });
  }

  sendPhoto(a: PhotoSend): Promise<SendOutcome> {
    return this.#outcome('/api/photo/send', {
      client_msg_id: a.clientMsgId,
      chat_id: a.chatId,
      data_b64: a.dataB64,
      width: a.width,
      height: a.height,
      bytes: a.bytes,
      chunks: a.chunks,
      body_fp: a.bodyFp,
      ...given('caption', a.caption),
      request: a.asRequest,
      glance_ask: false,
    });
  }

  sendFile(a: FileSend): Promise<SendOutcome> {
    return this.#outcome('/api/file/send', {
      client_msg_id: a.clientMsgId,
      chat_id: a.chatId,
      data_b64: a.dataB64,
      name: a.name,
      mime: a.mime,
      bytes: a.bytes,
      chunks: a.chunks,
      body_fp: a.bodyFp,
      ...given('caption', a.caption),
      request: a.asRequest,
      glance_ask: false,
    });
  }

  /**
   * Here `glance_ask` comes before the caption, unlike in the photo and file bodies. Keep each
   * order as it is, since the bodies are compared as text.
   */
  sendVoice(a: VoiceSend): Promise<SendOutcome> {
    return this.#outcome('/api/voice/send', {
      client_msg_id: a.clientMsgId,
      chat_id: a.chatId,
      data_b64: a.dataB64,
      duration_ms: a.durationMs,
      body_fp: a.bodyFp,
      glance_ask: false,
      ...given('caption', a.caption),
      request: a.asRequest,
    });
  }

  sendVideoNote(a: VideoNoteSend): Promise<SendOutcome> {
    return this.#outcome('/api/videonote/send', {
      client_msg_id: a.clientMsgId,
      chat_id: a.chatId,
      data_b64: a.dataB64,
      bytes: a.bytes,
      chunks: a.chunks,
      body_fp: a.bodyFp,
      duration_ms: a.durationMs,
      glance_ask: false,
    });
  }

  /**
   * A glance clip is always a reply, so `reply_to_seq` is written without a check for absence.
   */
  sendGlance(a: GlanceClipSend): Promise<SendOutcome> {
    return this.#outcome('/api/glance/send', {
      client_msg_id: a.clientMsgId,
      chat_id: a.chatId,
      data_b64: a.dataB64,
      reply_to_seq: a.replyToSeq,
      bytes: a.bytes,
      chunks: a.chunks,
      body_fp: a.bodyFp,
      body: a.body,
      duration_ms: a.durationMs,
      mic: a.mic,
    });
  }

  /**
   * Doesn't use the shared helper, because an answer with a null `event_id` is a success here and
   * needs the glance classifier.
   */
  async sendGlanceAction(a: GlanceActionSend): Promise<SendOutcome> {
    const { path, extra } = glanceActionRequestOf(a.action);
    const response = await this.#api.post(path, {
      chat_id: a.chatId,
      target_seq: a.targetSeq,
      client_msg_id: a.clientMsgId,
      body_fp: a.bodyFp,
      ...extra,
    });
    return classifyGlanceActionAnswer(response);
  }

  sendListNew(a: ListNewSend): Promise<SendOutcome> {
    return this.#outcome('/api/lists/new', {
      client_msg_id: a.clientMsgId,
      chat_id: a.chatId,
      list_id: a.listId,
      title: a.title,
      body_fp: a.bodyFp,
    });
  }

  sendListMark(a: ListMarkSend): Promise<SendOutcome> {
    return this.#outcome('/api/lists/mark', {
      client_msg_id: a.clientMsgId,
      chat_id: a.chatId,
      list_id: a.listId,
      target_seq: a.targetSeq,
      on: a.on,
      body_fp: a.bodyFp,
    });
  }

  sendRequestAction(a: RequestActionSend): Promise<SendOutcome> {
    return this.#outcome('/api/requests/action', {
      client_msg_id: a.clientMsgId,
      chat_id: a.chatId,
      target_seq: a.targetSeq,
      action: a.action,
      body_fp: a.bodyFp,
    });
  }

  sendRequestProgress(a: RequestProgressSend): Promise<SendOutcome> {
    return this.#outcome('/api/requests/progress', {
      client_msg_id: a.clientMsgId,
      chat_id: a.chatId,
      target_seq: a.targetSeq,
      value: a.value,
      body_fp: a.bodyFp,
    });
  }

  sendRequestThanks(a: RequestThanksSend): Promise<SendOutcome> {
    return this.#outcome('/api/requests/thanks', {
      client_msg_id: a.clientMsgId,
      chat_id: a.chatId,
      target_seq: a.targetSeq,
      body: a.body,
      body_fp: a.bodyFp,
    });
  }

  /**
   * Announces the object by size, name and type; no file data is in this body. The answer says how
   * to cut the data into chunks.
   */
  async sendMediaObject(a: MediaObjectSend): Promise<MediaObjectSendResult> {
    const response = await this.#api.post('/api/media/send', {
      client_msg_id: a.clientMsgId,
      chat_id: a.chatId,
      body_fp: a.bodyFp,
      bytes: a.bytes,
      name: a.name,
      mime: a.mime,
      kind: a.kind,
      ...given('caption', a.caption),
      glance_ask: false,
    });
    const outcome = classifySendAnswer(response);
    // Sizes in a failed answer are ignored, so a caller can't start uploading chunks for an object
    // that wasn't accepted.
    if (outcome.kind !== 'succeeded') return { chunkBytes: null, chunks: null, outcome };
    return {
      chunkBytes: positiveIntegerOf(response.json?.['chunk_bytes']),
      chunks: positiveIntegerOf(response.json?.['chunks']),
      outcome,
    };
  }

  /**
   * Builds the JSON by hand around the data. Cutting the last brace off the head leaves
   * `{"chat_id":"c1","seq":7,"idx":1`, and the data field and a new brace are then added. This
   * holds only while the data is pure base64: a quote or backslash in it would break the body.
   */
  async sendMediaChunk(a: MediaChunkSend): Promise<ChunkOutcome> {
    // Base64 needs no escaping: only the short fields go through JSON.stringify, not 2.7 MB of chunk text.
    const head = JSON.stringify({ chat_id: a.chatId, seq: a.seq, idx: a.idx }).slice(0, -1);
    // Data that isn't a string is joined in a Blob, which avoids turning it into one large string
    // first.
    const body = typeof a.dataB64 === 'string' ? `${head},"data_b64":"${a.dataB64}"}` : new Blob([`${head},"data_b64":"`, a.dataB64, '"}']);
    const response = await this.#api.postJsonText('/api/photo/chunk', body);
    return chunkOutcomeOf(response);
  }

  async fetchVoiceText(a: VoiceTextFetch): Promise<VoiceText | null> {
    let response = await this.#api.post('/api/voice/text', {
      chat_id: a.chatId,
      seq: a.seq,
      want_summary: a.summary,
    });
    // The upload happens at most once. If the server asks for bytes again, that second answer is
    // not ok and gives null below.
    if (response.errorCode === 'VOICE_NEED_BYTES' && a.bytes) {
      const query: Record<string, string> = { chat_id: a.chatId, seq: String(a.seq) };
      // Query values are strings, and the flag is left out rather than sent as false.
      if (a.summary) query['summary'] = '1';
      response = await this.#api.postBytes(a.bytes, query);
    }
    if (!response.isOk) return null;
    // The assertion relies on `isOk` being true only when there is a JSON body.
    const json = response.json!;
    const text = json['text'];
    if (typeof text !== 'string' || text.length === 0) return null;
    const summary = json['summary'];
    return Object.freeze({
      text,
      summary: typeof summary === 'string' ? summary : null,
      summaryWorth: json['summary_worth'] === true,
    });
  }

  /**
   * The answer is not looked at, so a refused mark is not reported to the caller.
   */
  async markVoicePlayed(chatId: string, seq: number): Promise<void> {
    await this.#api.post('/api/voice/played', { chat_id: chatId, seq });
  }

  async #outcome(path: string, body: JsonObject): Promise<SendOutcome> {
    return classifySendAnswer(await this.#api.post(path, body));
  }
}

/** A key that is left out when its value is absent. */
function given(key: string, value: unknown): Record<string, unknown> {
  // Only null and undefined count as absent: false, 0 and an empty string are still written.
  return value === undefined || value === null ? {} : { [key]: value };
}

/**
 * Returns null for 0, 2.5 or '3', so a caller never divides by a zero chunk size or loops over a
 * fractional count.
 */
function positiveIntegerOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : null;
}

/**
 * Picks the path and the extra field for an action. There is no default case, so under strict
 * checks a new action name without a case here fails to compile.
 */
function glanceActionRequestOf(action: GlanceAction): { path: string; extra: JsonObject } {
  switch (action.name) {
    case 'askPlain':
      return { path: '/api/glance/ask_plain', extra: {} };
    case 'shown':
    case 'kept':
      return { path: '/api/glance/answer', extra: { answer: action.wire } };
    case 'withdraw':
      return { path: '/api/glance/withdraw', extra: { why: 'deleted' } };
    case 'lost':
      return { path: '/api/glance/withdraw', extra: { why: 'lost' } };
  }
}

/**
 * Sorts a chunk's answer by whether it was a clear refusal. A 400 with a JSON body is 'rejected',
 * while a 429 is 'unknown'.
 */
export function chunkOutcomeOf(response: ApiResponse): ChunkOutcome {
  if (response.isOk) return 'stored';
  const { status } = response;
  // A non-null `error` means that no readable answer came, as with a proxy's HTML page, so even a
  // 4xx is then not taken as a refusal. Status 0 stands for no answer at all.
  if (response.error === null && status !== 0 && status < 500 && status !== 401 && status !== 403 && status !== 429) {
    return 'rejected';
  }
  return 'unknown';
}
