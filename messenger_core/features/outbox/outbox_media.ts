// The sends of rows that carry a file: voice notes whole, photos, files, video notes and reaction clips with
// their first chunk (the rest follow through the upload pump), and object uploads that carry no bytes at all.
import type { FileSystem } from '@platform/fs/types';
import { fileMetaOf } from '@core/data/local/attachments/file_meta';
import { photoMetaOf, voiceMetaOf } from '@core/data/local/attachments/message_meta';
import type { MediaPath } from '@core/data/local/media_files';
import { MessageDao } from '@core/data/local/message_dao';
import type { Message } from '@core/data/local/rows';
import type { MessageTransport } from '@core/data/remote/message_transport';
import { sendRejected, sendUnknown, type SendOutcome } from '@core/domain/send_outcome';
import { base64Of, chunkCountOf, fileLengthOf, plainChunkBytes, readChunk, readWhole } from './media_chunks';
import type { UploadProgressHolder } from './upload_progress';

/** What the media sends use of the store. */
export type MediaSendStore = Pick<MessageDao, 'media' | 'outgoingMediaOf' | 'convertOversizeVoiceToFile' | 'markMediaUploadProgress' | 'markMediaObject'>;

export interface MediaSendContext {
  readonly store: MediaSendStore;
  readonly transport: MessageTransport;
  /** Where the files are read; without one no media row can be sent and each waits in the queue. */
  readonly files: FileSystem | null;
  /**
   * Shared with the upload pump. A head that leaves chunks to send keeps the banner up for the
   * pump to continue.
   */
  readonly banner: UploadProgressHolder;
  /** The outbox's own wake. */
  readonly wake: () => void;
}

/** The largest voice note that travels as voice: 3 MiB and 5 minutes. */
export const voiceMaxBytes = 3_145_728;
/**
 * Both voice limits are inclusive: 300,000 ms still goes as voice, 300,001 ms goes as a file.
 */
export const voiceMaxMs = 300_000;

/**
 * For rows that lack something a retry cannot supply: the outcome is a rejection, so the row does
 * not go again.
 */
export const malformed = (message: string) => sendRejected('MALFORMED_ROW', message);
/**
 * A throw does not tell whether the server got the message, so the outcome is unknown and the row
 * is retried under the same client id.
 */
export const thrownOutcome = (error: unknown) => sendUnknown(`transport threw: ${errorText(error)}`);

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const pathText = (path: MediaPath) => path.path;

/** The rows' files live in the documents folders; without a file port nothing can be read yet. */
function filesOf(ctx: MediaSendContext): FileSystem {
  // Thrown, not returned as an outcome: a missing file port says nothing about the row, which must
  // not be rejected for it. The callers therefore call this outside their own try blocks.
  if (ctx.files === null) throw new Error('no file access');
  return ctx.files;
}

/**
 * The presence of a request state counts here, whatever its value.
 */
const asRequestOf = (row: Message) => MessageDao.requestStateOf(row) !== undefined;

/**
 * Reads the whole note first and then chooses: within both limits it goes in one request,
 * otherwise the row is turned into a file in the store and left for a later attempt.
 */
export async function attemptVoice(row: Message, clientMsgId: string, ctx: MediaSendContext): Promise<SendOutcome> {
  const voice = ctx.store.media ? voiceMetaOf(row, ctx.store.media) : undefined;
  const path = voice?.localPath;
  if (!voice || !path || row.bodyFp === null) return malformed('voice without path or fp');
  const fs = filesOf(ctx);
  let data: Uint8Array;
  try {
    data = await readWhole(fs, path);
  } catch (error) {
    return sendRejected('VOICE_FILE_MISSING', `cannot read ${pathText(path)}: ${errorText(error)}`);
  }
  // The length is that of the bytes just read, not the one recorded in the row, so a wrong record
  // cannot let an oversize note through as voice.
  if (data.length <= voiceMaxBytes && voice.durationMs <= voiceMaxMs) {
    ctx.banner.begin(row.localId, row.chatId, data.length);
    try {
      // The `await` matters: without it a rejected promise would bypass the catch below, and the
      // banner would end before the request had finished.
      return await ctx.transport.sendVoice({
        asRequest: asRequestOf(row),
        asksGlance: 'none',
        bodyFp: row.bodyFp,
        caption: row.body,
        chatId: row.chatId,
        clientMsgId,
        dataB64: base64Of(data),
        durationMs: voice.durationMs,
      });
    } catch (error) {
      return thrownOutcome(error);
    } finally {
      ctx.banner.end();
    }
  }
  // Too large for a voice message: it goes again as a file once its retry time comes.
  await ctx.store.convertOversizeVoiceToFile(row);
  // Called while a pass is running, this makes the next sleep the 250 ms pace; the row itself
  // still waits for its retry time.
  ctx.wake();
  // Nothing was sent, yet the outcome is unknown because that keeps the row in the queue. A
  // rejection would end it before it could go as a file.
  return sendUnknown('voice больше провода — переведено на файл');
}

type LengthCheck = { kind: 'ok'; length: number } | { kind: 'failed'; outcome: SendOutcome };

/**
 * Compares the file with the length recorded at queueing before any request is made. With 1,000
 * recorded and 1,001 found the row is rejected, since the recorded fingerprint belongs to the
 * earlier content.
 */
async function checkedLength(fs: FileSystem, path: MediaPath, recorded: number): Promise<LengthCheck> {
  let length: number;
  try {
    length = await fileLengthOf(fs, path);
  } catch (error) {
    return { kind: 'failed', outcome: sendRejected('MEDIA_FILE_MISSING', `нет байтов ${pathText(path)}: ${errorText(error)}`) };
  }
  if (length !== recorded) return { kind: 'failed', outcome: sendRejected('MEDIA_FILE_CHANGED', 'файл изменился после постановки в очередь') };
  return { kind: 'ok', length };
}

/** "photo", "file" and "glance_clip": the message carries chunk 0. */
export async function attemptMedia(row: Message, clientMsgId: string, ctx: MediaSendContext): Promise<SendOutcome> {
  const upload = ctx.store.outgoingMediaOf(row);
  const path = upload?.localPath;
  const bodyFp = row.bodyFp;
  if (!upload || !path || bodyFp === null) return malformed('вложение без пути или отпечатка');
  const fs = filesOf(ctx);
  const checked = await checkedLength(fs, path, upload.bytes);
  if (checked.kind === 'failed') return checked.outcome;
  const length = checked.length;
  // With 2 MiB chunks, 2,097,152 bytes give 1 chunk and 2,097,153 give 2.
  const chunks = chunkCountOf(length);
  // Begun only after the checks, so the early returns above have no banner to clear.
  ctx.banner.begin(row.localId, row.chatId, length);
  try {
    // A read that fails here lands in the catch below and is retried, while a file already missing
    // at the length check is rejected.
    const dataB64 = base64Of(await readChunk(fs, path, 0, length));
    // `bytes` and `chunks` describe the whole file, but `dataB64` holds chunk 0 only; the server
    // learns from the head how much is still to come.
    const head = { bodyFp, bytes: length, chatId: row.chatId, chunks, clientMsgId, dataB64 };
    const outcome = await sendHead(row, head, ctx);
    if (outcome.kind !== 'succeeded') {
      ctx.banner.end();
      return outcome;
    }
    // Chunk 0 counts as sent only after the head succeeded. If this write throws, the outcome
    // becomes unknown and the head goes again under the same client id.
    await ctx.store.markMediaUploadProgress(row, 1);
    // The minimum keeps a short file from reporting more than its length: 1,000 bytes report
    // 1,000, while 2 MiB + 1 reports 2,097,152.
    ctx.banner.report(Math.min(length, plainChunkBytes));
    if (chunks === 1) ctx.banner.end();
    return outcome;
  } catch (error) {
    ctx.banner.end();
    return thrownOutcome(error);
  }
}

interface Head {
  bodyFp: string;
  bytes: number;
  chatId: string;
  chunks: number;
  clientMsgId: string;
  dataB64: string;
}

/**
 * Picks the transport call by row type. A row lacking what its type needs resolves to a rejection
 * without a request, and `attemptMedia` clears the banner for it as for a refusal by the server.
 */
function sendHead(row: Message, head: Head, ctx: MediaSendContext): Promise<SendOutcome> {
  const paths = ctx.store.media;
  if (row.type === 'photo') {
    const photo = paths ? photoMetaOf(row, paths) : undefined;
    return ctx.transport.sendPhoto({
      ...head,
      asRequest: asRequestOf(row),
      asksGlance: 'none',
      caption: row.body,
      height: photo?.h ?? 0,
      width: photo?.w ?? 0,
    });
  }
  if (row.type === 'glance_clip') {
    const clip = MessageDao.glanceClipHeadOf(row);
    // An empty body is refused like a missing one, whereas the target is compared with null, so a
    // sequence number of 0 passes.
    if (row.replyToSeq === null || !row.body) return Promise.resolve(malformed('отклик без цели или тела'));
    if (!clip) return Promise.resolve(malformed('отклик без длительности'));
    return ctx.transport.sendGlance({ ...head, body: row.body, durationMs: clip.durationMs, mic: clip.mic, replyToSeq: row.replyToSeq });
  }
  // Types not handled above end here. Video notes are told apart by their file metadata, not by
  // the row type.
  const file = paths ? fileMetaOf(row, paths) : undefined;
  if (file?.isNote) {
    if (file.noteDurationMs === undefined) return Promise.resolve(malformed('кружок без длительности'));
    return ctx.transport.sendVideoNote({ ...head, asksGlance: 'none', durationMs: file.noteDurationMs });
  }
  // Missing metadata does not stop a plain file: it goes with a generic type and name.
  return ctx.transport.sendFile({
    ...head,
    asRequest: asRequestOf(row),
    asksGlance: 'none',
    caption: row.body,
    mime: file?.mime ?? 'application/octet-stream',
    name: file?.name ?? 'файл',
  });
}

/** "media_object": the message names the file; its chunks go to the object store once a plan is agreed. */
export async function attemptMediaObject(row: Message, clientMsgId: string, ctx: MediaSendContext): Promise<SendOutcome> {
  const file = ctx.store.media ? fileMetaOf(row, ctx.store.media) : undefined;
  const path = file?.localPath;
  const bodyFp = row.bodyFp;
  if (!file || !path || bodyFp === null) return malformed('объектное вложение без пути или отпечатка');
  // No byte is sent from here, but the length must be right because the server plans the chunks
  // from it.
  const checked = await checkedLength(filesOf(ctx), path, file.bytes);
  if (checked.kind === 'failed') return checked.outcome;
  const length = checked.length;
  ctx.banner.begin(row.localId, row.chatId, length);
  let sent;
  try {
    sent = await ctx.transport.sendMediaObject({
      asksGlance: 'none',
      bodyFp,
      bytes: length,
      caption: row.body,
      chatId: row.chatId,
      clientMsgId,
      kind: file.kind ?? 'file',
      mime: file.mime,
      name: file.name,
    });
  } catch (error) {
    ctx.banner.end();
    return thrownOutcome(error);
  }
  if (sent.outcome.kind !== 'succeeded') {
    ctx.banner.end();
    return sent.outcome;
  }
  const { chunkBytes, chunks } = sent;
  // The plan is accepted only if the local count for the named chunk size matches the server's.
  // For 2,097,153 bytes and 1 MiB chunks that is 3; null in either field also fails.
  if (chunkBytes !== null && chunks !== null && chunkCountOf(length, chunkBytes) === chunks) {
    // The banner stays up: the chunks follow through the upload pump.
    await ctx.store.markMediaObject(row, chunkBytes);
    return sent.outcome;
  }
  ctx.banner.end();
  // The server took the message, but without an agreed plan the chunks cannot be cut, so the
  // success is not passed on and the row stays queued for another try.
  return sendUnknown('сервер не назвал согласованные размер куска и число кусков');
}
