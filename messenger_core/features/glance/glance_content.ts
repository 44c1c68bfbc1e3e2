// What a requested message holds, as the veil tile and the capture need it: its kind, its length, whether it can
// be shown now, and the header line naming it.
import { looksLikeAudio, looksLikeVideo } from '@core/core/media/media_kinds';
import { GlanceState } from '@core/domain/glance_state';
import { fileMetaOf } from '@core/data/local/attachments/file_meta';
import type { MediaPaths } from '@core/data/local/attachments/media_paths';
import { photoMetaOf, voiceMetaOf } from '@core/data/local/attachments/message_meta';
import type { MediaPath } from '@core/data/local/media_files';
import { MessageDao } from '@core/data/local/message_dao';
import type { Message } from '@core/data/local/rows';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';
import { videoDurationLabel } from '@core/core/media/video_duration';

export type GlanceContentKind = 'text' | 'request' | 'photo' | 'voice' | 'video' | 'audio' | 'note' | 'file';
export type GlanceContentState = 'ready' | 'loading' | 'waiting' | 'unavailable';

/** A file this large is fetched only when the user asks for it. */
const autoFetchBytes = 8_388_608;
/** Content is recorded only for its first five minutes; the margin is the recording's own lead-in. */
const recordedMs = 299_000;
const leadInMs = 1500;

/**
 * Works from the most specific evidence to the least. The length, the state and the header all
 * rest on this answer or on the same row type, so a new kind has to be handled in the switches
 * below as well.
 */
export function glanceContentKindOf(message: Message, media: MediaPaths): GlanceContentKind {
  if (message.type === 'voice') return 'voice';
  if (message.type === 'photo') return 'photo';
  // Any other row type carries no file; it counts as a request only when a request state can be
  // read from it, and as text otherwise.
  if (message.type !== 'file' && message.type !== 'media_object') return MessageDao.requestStateOf(message) !== undefined ? 'request' : 'text';
  const meta = fileMetaOf(message, media);
  if (!meta) return 'file';
  if (meta.isNote) return 'note';
  // A declared kind decides; only without one do the mime type and the name.
  if (meta.kind !== undefined) {
    // A declared kind other than these two skips the guess from the mime type and name but still
    // reaches the image check, so a declared document with an image mime is a photo.
    if (meta.kind === 'video') return 'video';
    if (meta.kind === 'audio') return 'audio';
  } else {
    if (looksLikeVideo(meta.mime, meta.name)) return 'video';
    if (looksLikeAudio(meta.mime, meta.name)) return 'audio';
  }
  // Lowercased first because the mime type may come in any case: 'IMAGE/png' is a photo.
  return meta.mime.toLowerCase().startsWith('image/') ? 'photo' : 'file';
}

/**
 * Gives a length only for timed kinds. Undefined means either that the kind has none or that it is
 * not known yet.
 */
export function glanceContentMsOf(message: Message, media: MediaPaths): number | undefined {
  let ms: number | undefined;
  switch (glanceContentKindOf(message, media)) {
    case 'voice':
      ms = voiceMetaOf(message, media)?.durationMs;
      break;
    case 'note':
      ms = fileMetaOf(message, media)?.noteDurationMs;
      break;
    case 'video':
    case 'audio':
      // The length declared in the attachments wins; the one learned earlier by
      // glanceLearnContentMs is used only when none is declared.
      ms = durationOfFile(message) ?? MessageDao.glanceStateOf(message)?.contentMs;
      break;
    default:
      return undefined;
  }
  // Anything below one millisecond, zero included, counts as unknown, so the header shows no
  // length for such a video.
  return ms !== undefined && ms >= 1 ? ms : undefined;
}

/**
 * Reads the raw attachments, whose branch is named after the row type, 'file' or 'media_object'.
 * Malformed JSON, or a JSON null at the root, throws inside the try and ends as an unknown length.
 */
function durationOfFile(message: Message): number | undefined {
  try {
    const root = JSON.parse(message.attachments) as Record<string, Record<string, unknown> | undefined>;
    const value = (root[message.type] ?? {}).duration_ms;
    return typeof value === 'number' && value > 0 ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Checks run in a fixed order: gone content is unavailable even if a copy is on disk, and only
 * after that do the local file or the fetched flag make it ready.
 */
export function glanceContentStateOf(message: Message, media: MediaPaths, exists: (path: MediaPath) => boolean): GlanceContentState {
  const on = (path: MediaPath | undefined) => path !== undefined && exists(path);
  switch (message.type) {
    case 'voice': {
      const meta = voiceMetaOf(message, media);
      // Without metadata there is nothing to wait for, so the row is treated as showable instead
      // of loading without end.
      if (!meta) return 'ready';
      if (meta.gone) return 'unavailable';
      return on(meta.localPath) || meta.fetched ? 'ready' : 'loading';
    }
    case 'photo': {
      const meta = photoMetaOf(message, media);
      if (!meta) return 'ready';
      if (meta.gone) return 'unavailable';
      return on(meta.localPath) || meta.fetched ? 'ready' : 'loading';
    }
    case 'file':
    case 'media_object': {
      const meta = fileMetaOf(message, media);
      if (!meta) return 'ready';
      if (meta.gone || meta.broken) return 'unavailable';
      if (on(meta.localPath) || meta.fetched) return 'ready';
      // Reaction clips load at any size, and so does a file the user asked for. For the rest the
      // limit is inclusive: 8388608 bytes is loading, one byte more is waiting.
      return meta.isGlanceClip || meta.bytes <= autoFetchBytes || meta.want ? 'loading' : 'waiting';
    }
    default:
      return 'ready';
  }
}

/** The header naming the content, with its length where known and the five-minute note for long content. */
export function glanceContentLabel(texts: L, message: Message, media: MediaPaths): string {
  const dot = '\u00a0·\u00a0';
  const kind = glanceContentKindOf(message, media);
  const d = glanceContentMsOf(message, media);
  const timed = (ru: string, en: string) => ruOrEn(texts, ru, en) + (d !== undefined ? dot + videoDurationLabel(d) : '');
  let label: string;
  switch (kind) {
    case 'text':
      return ruOrEn(texts, 'Сообщение', 'Message');
    case 'request':
      return ruOrEn(texts, 'Просьба', 'Request');
    case 'photo':
      return ruOrEn(texts, 'Фото', 'Photo');
    case 'file':
      return ruOrEn(texts, 'Файл', 'File');
    case 'voice':
      // Voice returns directly, so it shows 0:00 when its length is unknown and never reaches the
      // five-minute note below.
      return ruOrEn(texts, 'Голосовое', 'Voice message') + dot + videoDurationLabel(d ?? 0);
    case 'video':
      label = timed('Видео', 'Video');
      break;
    case 'audio':
      label = timed('Аудио', 'Audio');
      break;
    case 'note':
      label = timed('Кружок', 'Video message');
      break;
  }
  // Only video, audio and notes get here. The lead-in counts towards the limit, so the note starts
  // just above 297500 ms: a 4:58 video already has it.
  if (d !== undefined && d + leadInMs > recordedMs) label += dot + ruOrEn(texts, 'запись — первые 5\u00a0мин', 'recording — first 5\u00a0min');
  return label;
}

/** Learns a video or audio file's length from the file itself once, keeping it on the row's glance state. */
export async function glanceLearnContentMs(
  prober: (path: MediaPath) => Promise<number | null | undefined>,
  store: Pick<MessageDao, 'mutateGlanceState'>,
  message: Message,
  media: MediaPaths,
  exists: (path: MediaPath) => boolean,
): Promise<number | undefined> {
  const known = glanceContentMsOf(message, media);
  if (known !== undefined) return known;
  const kind = glanceContentKindOf(message, media);
  const path = fileMetaOf(message, media)?.localPath;
  // The seq is needed because the result is stored by chat and seq, and only video and audio read
  // a stored length back. A video note without a length is therefore not probed.
  if ((kind !== 'video' && kind !== 'audio') || message.seq === null || path === undefined || !exists(path)) return undefined;
  const ms = await prober(path);
  // Written as a negated comparison so that NaN is refused along with zero and negative lengths.
  if (typeof ms !== 'number' || !(ms > 0)) return undefined;
  const contentMs = Math.trunc(ms);
  // When the state already holds this length the same object is returned instead of a copy. The
  // write is awaited, so a failing store rejects the call even though the length was found.
  await store.mutateGlanceState(message.chatId, message.seq, (s: GlanceState) => (s.contentMs === contentMs ? s : s.copyWith({ contentMs })));
  return contentMs;
}
