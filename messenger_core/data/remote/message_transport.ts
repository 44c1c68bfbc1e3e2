import type { GlanceAction, GlanceAskMode } from '@core/domain/glance_action';
import type { SendOutcome } from '@core/domain/send_outcome';
import type { JsonObject } from './api_response';

/**
 * The port through which every outgoing action of the outbox reaches the server, plus the two voice
 * services. Every send carries the action's client message id and body fingerprint, made once per
 * action and reused on every retry, so the server recognises a repeat. Nothing here throws.
 */

export type ChunkOutcome = 'stored' | 'rejected' | 'unknown';

export interface VoiceText {
  readonly text: string;
  readonly summary: string | null;
  readonly summaryWorth: boolean;
}

export interface MediaObjectSendResult {
  readonly chunkBytes: number | null;
  readonly chunks: number | null;
  readonly outcome: SendOutcome;
}

interface Action {
  chatId: string;
  clientMsgId: string;
  bodyFp: string;
}

interface Targeted extends Action {
  targetSeq: number;
}

export interface TextSend extends Action {
  body: string;
  asRequest?: boolean;
  /** Accepted and ignored: asking for a glance is off in this system. */
  asksGlance?: GlanceAskMode;
  meta?: JsonObject | null;
  replyToSeq?: number | null;
  /** The row's type; left out of the wire for a plain "message". */
  type?: string | null;
}

export interface EditSend extends Targeted {
  body: string;
}

export type DeleteSend = Targeted;

export interface ReactionSend extends Targeted {
  emoji: string;
}

/** The head of a chunked upload: `dataB64` is the first chunk, `bytes` and `chunks` describe the whole file. */
interface UploadHead extends Action {
  dataB64: string;
  bytes: number;
  chunks: number;
}

export interface PhotoSend extends UploadHead {
  width: number;
  height: number;
  caption?: string | null;
  asRequest: boolean;
  asksGlance?: GlanceAskMode;
}

export interface FileSend extends UploadHead {
  name: string;
  mime: string;
  caption?: string | null;
  asRequest: boolean;
  asksGlance?: GlanceAskMode;
}

export interface VoiceSend extends Action {
  dataB64: string;
  durationMs: number;
  caption?: string | null;
  asRequest: boolean;
  asksGlance?: GlanceAskMode;
}

export interface VideoNoteSend extends UploadHead {
  durationMs: number;
  asksGlance?: GlanceAskMode;
}

export interface GlanceClipSend extends UploadHead {
  body: string;
  durationMs: number;
  mic: boolean;
  replyToSeq: number;
}

export interface GlanceActionSend extends Targeted {
  action: GlanceAction;
}

export interface ListNewSend extends Action {
  listId: string;
  title: string;
}

export interface ListMarkSend extends Targeted {
  listId: string;
  on: boolean;
}

export interface RequestActionSend extends Targeted {
  action: string;
}

export interface RequestProgressSend extends Targeted {
  value: number;
}

export interface RequestThanksSend extends Targeted {
  body: string;
}

export interface MediaObjectSend extends Action {
  bytes: number;
  name: string;
  mime: string;
  kind: string;
  caption?: string | null;
  asksGlance?: GlanceAskMode;
}

export interface MediaChunkSend {
  chatId: string;
  /** The server sequence the head returned. */
  seq: number;
  /** Counts from 1: chunk 0 travels in the head. */
  idx: number;
  /** The chunk's Base64 text, or a Blob holding it (read and encoded off the page's thread). */
  dataB64: string | Blob;
}

export interface VoiceTextFetch {
  chatId: string;
  seq: number;
  summary: boolean;
  /** The audio, sent only when the server asks for it. */
  bytes?: Uint8Array | null;
}

export interface MessageTransport {
  send(args: TextSend): Promise<SendOutcome>;
  sendEdit(args: EditSend): Promise<SendOutcome>;
  sendDelete(args: DeleteSend): Promise<SendOutcome>;
  sendReaction(args: ReactionSend): Promise<SendOutcome>;
  sendPhoto(args: PhotoSend): Promise<SendOutcome>;
  sendFile(args: FileSend): Promise<SendOutcome>;
  sendVoice(args: VoiceSend): Promise<SendOutcome>;
  sendVideoNote(args: VideoNoteSend): Promise<SendOutcome>;
  sendGlance(args: GlanceClipSend): Promise<SendOutcome>;
  sendGlanceAction(args: GlanceActionSend): Promise<SendOutcome>;
  sendListNew(args: ListNewSend): Promise<SendOutcome>;
  sendListMark(args: ListMarkSend): Promise<SendOutcome>;
  sendRequestAction(args: RequestActionSend): Promise<SendOutcome>;
  sendRequestProgress(args: RequestProgressSend): Promise<SendOutcome>;
  sendRequestThanks(args: RequestThanksSend): Promise<SendOutcome>;
  sendMediaObject(args: MediaObjectSend): Promise<MediaObjectSendResult>;
  sendMediaChunk(args: MediaChunkSend): Promise<ChunkOutcome>;
  fetchVoiceText(args: VoiceTextFetch): Promise<VoiceText | null>;
  markVoicePlayed(chatId: string, seq: number): Promise<void>;
}
