// The body of a "file" or "media_object" bubble: a video note, an inline video, an audio player or a file row
// with download, save and share. It never downloads: it marks the file wanted and wakes the media pump.
import { useRef, useState, type ReactNode } from 'react';
import { useContainer } from '@platform/providers';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import type { Color } from '@core/domain/color';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { looksLikeAudio, looksLikeVideo } from '@core/core/media/media_kinds';
import type { FileSaveResult } from '@core/core/platform/device_files';
import { useStillShown } from '@core/core/ui/still_shown';
import { fileMetaOf, type FileMeta } from '@core/data/local/attachments/file_meta';
import type { MediaPath } from '@core/data/local/media_files';
import type { Message } from '@core/data/local/rows';
import type { L } from '@core/l10n/l';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { askClearedBackProvider, mediaStreamServerProvider } from '@core/features/chat/chat_providers';
import { fileSaverProvider, fileSharerProvider } from '@core/core/platform/device_providers';
import { messageDaoProvider } from '@core/core/store/store_providers';
import { syncEngineProvider } from '@core/features/sync';
import { FileKindIcon, fileIconKind, fileKindLabel, fileSizeLabel, type FileIconKind } from '@core/core/media/file_labels';
import { BlockIcon, DownloadIcon, PlayOutlineIcon, SaveGlyph, ShareGlyph } from '@core/core/design/icons';
import { useSay } from '@core/core/design/components/snack_bar';
import type { BubbleReaders } from '@core/core/messages/message_readers';
import { AudioFileBody } from './audio_file_body';
import { domRectOf, mediaViewersProvider, PhotoViewer, VideoViewer } from './media_viewers';
import { Spinner } from './playback_controls';
import { ProgressRing } from '@core/core/design/components/progress_ring';
import { VideoNoteBody, shownAsVideoNote, type VideoNoteBytes } from './video_note_body';
import { VideoPreview } from './video_preview';
import { logger } from '@platform/log';

const log = logger('media');

/** Files up to this size come by themselves; larger ones only once the person asks. */
export const autoFetchBytes = 8_388_608;

/**
 * The flags overlap, so callers test them in a fixed order. `pending` splits into `downloading`
 * and `waiting`, which exclude each other, while `streamable` can hold beside either. When the
 * file is gone none of `onDisk`, `cleared`, `lost` and `pending` is true, and `broken` is not
 * carried here at all, so callers read both of those from the meta.
 */
export interface FileState {
  readonly onDisk: boolean;
  readonly cleared: boolean;
  readonly lost: boolean;
  readonly pending: boolean;
  readonly downloading: boolean;
  readonly waiting: boolean;
  /** 0..1 once a chunk is in; null while the ring spins without a value. */
  readonly progress: number | null;
  readonly isVideo: boolean;
  readonly isAudio: boolean;
  readonly streamable: boolean;
}

/** What the body shows for the facts and whether the file is on the device now. */
export function fileStateOf(meta: FileMeta, exists: boolean): FileState {
  // A gone or broken file can be neither on disk, lost nor pending, whatever its other fields say.
  const alive = !meta.gone && !meta.broken;
  // A path alone proves nothing: the row must also say the fetch finished, and the device must
  // confirm the file is there now.
  const onDisk = meta.localPath !== undefined && meta.fetched && alive && exists;
  // Unlike the flags around it, this one does not exclude a broken file, so a file can be both
  // cleared and broken. The functions below test `broken` before `cleared` for that reason.
  const cleared = meta.cleared && !meta.gone && !exists;
  // Fetched according to the row, yet missing from the device with no clearing recorded to explain
  // it. A fetched file without a path lands here too, since the body then passes `exists` as
  // false.
  const lost = meta.fetched && alive && !cleared && !exists;
  const pending = alive && !meta.fetched;
  // The limit is inclusive: a file of exactly 8,388,608 bytes counts as downloading unasked, while
  // one byte more stays waiting until `want` is set.
  const downloading = pending && (meta.bytes <= autoFetchBytes || meta.want);
  // Rounded up because the last chunk may be partial: 1,000,000 bytes in chunks of 300,000 make 4
  // chunks. An unknown or zero size counts as one chunk, which keeps the division below away from
  // zero.
  const chunks = meta.bytes > 0 && meta.chunkBytes > 0 ? Math.ceil(meta.bytes / meta.chunkBytes) : 1;
  // With 4 chunks, `got` 1 gives 0.25 and `got` 3 gives 0.75. The clamp holds the ring at 1 if
  // `got` ever exceeds the count worked out from the size.
  const progress = downloading && meta.got >= 1 ? Math.min(1, Math.max(0, meta.got / chunks)) : null;
  // A stated kind wins over the name and the media type.
  const isVideo = meta.declaredVideo ?? looksLikeVideo(meta.mime, meta.name);
  // Video is settled first, so a file is never both; a name or media type that fits either one is
  // treated as video.
  const isAudio = !isVideo && (meta.declaredAudio ?? looksLikeAudio(meta.mime, meta.name));
  return { onDisk, cleared, lost, pending, downloading, waiting: pending && !downloading, progress, isVideo, isAudio, streamable: isVideo && pending };
}

/** The bytes state a video note is drawn from. */
export function noteBytesOf(meta: FileMeta, state: FileState): VideoNoteBytes {
  // The order matters: a file can be cleared and broken at once, and then it is drawn as broken.
  // By the last line only a pending file is left, either coming by itself or waiting to be asked
  // for.
  if (state.onDisk) return 'ready';
  if (meta.gone) return 'gone';
  if (meta.broken) return 'broken';
  if (state.cleared) return 'cleared';
  if (state.lost) return 'lost';
  return state.downloading ? 'loading' : 'waiting';
}

const sendingUnfinished = (texts: L) => ruOrEn(texts, 'Отправка не завершена', "Sending didn't finish");

/** The row's second line: the first state that holds, else kind and size. */
export function fileSubtitle(texts: L, meta: FileMeta, state: FileState, own: boolean): string {
  // Failures come before progress, and progress before the unfinished send, so an own file that is
  // still downloading says so even when its send is stuck. A waiting file has no text of its own
  // and falls through to kind and size.
  if (meta.gone) return ruOrEn(texts, 'Файл недоступен', 'This file is gone');
  if (meta.broken) return ruOrEn(texts, 'Файл повреждён', 'This file is damaged');
  if (state.cleared) return ruOrEn(texts, 'Удалено с устройства', 'Removed from this device');
  if (state.lost) return ruOrEn(texts, 'Файл не сохранился', "The file didn't survive");
  if (state.downloading) return ruOrEn(texts, 'Загружается…', 'Downloading…');
  if (own && meta.stuck && !meta.done) return sendingUnfinished(texts);
  return `${fileKindLabel(texts, meta.name)} · ${fileSizeLabel(texts, meta.bytes)}`;
}

export type FileRowIcon = FileIconKind | 'block' | 'play';

/** The leading icon: a block for what cannot be had, play for a video that can stream, else by kind. */
export function fileRowIcon(meta: FileMeta, state: FileState): FileRowIcon {
  // A cleared file is left out on purpose: it can be asked back, so it keeps the icon of its kind.
  if (meta.gone || meta.broken || state.lost) return 'block';
  // This comes before the kind checks, so a video shows play while its bytes are pending and the
  // film icon once it is on disk.
  if (state.streamable) return 'play';
  if (meta.kind === 'video') return 'film';
  if (meta.kind === 'audio') return 'music';
  if (meta.kind === 'photo') return 'image';
  return fileIconKind(meta.name, meta.mime);
}

/**
 * Null means the row does nothing when tapped.
 */
export type FileTap = 'photo' | 'save' | 'stream' | 'want' | 'retry' | 'askBack' | null;

/**
 * Picks the single action of a tap on the row. The order decides overlaps: a pending video is also
 * waiting or downloading, and streaming wins; a file both broken and cleared is retried rather
 * than asked back. Gone files, lost files and non-video files already downloading end at null.
 */
export function fileRowTap(meta: FileMeta, state: FileState): FileTap {
  // The photo viewer is chosen by media type alone, so an image sent as a plain file opens there
  // too, while other files on disk are saved.
  if (state.onDisk) return meta.mime.startsWith('image/') ? 'photo' : 'save';
  if (state.streamable) return 'stream';
  if (state.waiting) return 'want';
  if (meta.broken) return 'retry';
  if (state.cleared) return 'askBack';
  return null;
}

/** A file's name, or the word for a file when it has none. */
export function shownFileName(texts: L, name: string): string {
  // Only the test trims; a name with outer spaces is shown as it was given.
  return name.trim() === '' ? ruOrEn(texts, 'Файл', 'File') : name;
}

/**
 * Draws one of four bodies, tried in this order: video note, inline video, audio player, plain
 * row. The middle two need the file on disk, so a video or audio file that has not arrived falls
 * through to the row, which offers the way to get it.
 */
export function FileBody({ message, own, readers }: { message: Message; own: boolean; readers: Pick<BubbleReaders, 'media' | 'fileExists'> }) {
  const { colors, text } = useAppTheme();
  const texts = useL();
  const say = useSay();
  // Read after each await in the handlers below, because the bubble may have left the screen in
  // the meantime.
  const shown = useStillShown();
  const box = useRef<HTMLDivElement>(null);
  // Services are read when used: drawing needs only the row and the device's answer whether the file is there.
  const container = useContainer();
  const [saving, setSaving] = useState(false);
  const meta = fileMetaOf(message, readers.media);
  // This return must stay below every hook call, since React needs the same hooks to run on each
  // render.
  if (!meta) return <div data-testid="file-body-empty" style={{ width: 0, height: 0 }} />;
  const exists = meta.localPath !== undefined && readers.fileExists(meta.localPath);
  const dao = () => container.read(messageDaoProvider);
  const wakeMedia = () => container.read(syncEngineProvider).wakeMedia();
  const viewers = () => container.read(mediaViewersProvider);
  const askBack = () => void container.read(askClearedBackProvider)(message).catch(log.failed('asking a cleared file back'));
  const state = fileStateOf(meta, exists);
  // Set only when the file is on disk, so a plain `if (path)` below means the bytes can be opened.
  const path = state.onDisk ? meta.localPath : undefined;
  const ink = own ? colors.bubbleOutInk : colors.bubbleInInk;

  // Records the wish first and wakes the pump after, so the pump finds the mark when it looks. If
  // the write fails there is nothing new to find, and it is not woken.
  const wantAndWake = async (retry: boolean) => {
    try {
      if (retry) await dao().retryFile(message.localId, message.type as 'file' | 'media_object');
      else await dao().markFileWanted(message.localId, message.type);
    } catch (error) {
      log.warn('marking the file wanted failed', error);
      return;
    }
    wakeMedia();
  };

  // Opens a video before its bytes are all here. A failed mark is only logged and the attempt goes
  // on, unlike in `wantAndWake`, because playing depends on the stream address and not on the
  // mark.
  const stream = async () => {
    try {
      await dao().markFileWanted(message.localId, message.type);
    } catch (error) {
      log.warn('marking the video wanted failed', error);
    }
    // Leaving the chat during the write stops here: the mark stays, but no address is requested.
    if (!shown.current) return;
    wakeMedia();
    let url: string;
    try {
      url = await container.read(mediaStreamServerProvider).urlFor(message.localId);
    } catch (error) {
      log.warn('no stream address for the video', error);
      return;
    }
    // Checked again because getting the address also takes time, and a viewer must not open over a
    // screen the person has moved on to.
    if (shown.current) void VideoViewer.openUri(viewers(), url);
  };

  const save = async (at: MediaPath) => {
    setSaving(true);
    // A rejected save becomes 'failed', so the code below still runs, clears the busy state and
    // tells the person.
    const result: FileSaveResult = await container.read(fileSaverProvider).save(meta.mime, meta.name, at).catch((): FileSaveResult => 'failed');
    if (!shown.current) return;
    setSaving(false);
    // Backing out of the save is the person's own choice and needs no message.
    if (result === 'cancelled') return;
    say(
      result === 'saved'
        ? ruOrEn(texts, 'Сохранили на устройство', 'Saved to your device')
        : result === 'missing'
          ? ruOrEn(texts, 'Файл не сохранился', "The file didn't survive")
          : ruOrEn(texts, 'Не удалось сохранить', "Couldn't save it"),
    );
  };

  const share = async (at: MediaPath) => {
    // The rectangle is measured at the tap, from whichever wrapper the current body attached to
    // `box`.
    const result = await container.read(fileSharerProvider).share(meta.mime, meta.name, domRectOf(box.current), at).catch(() => 'failed' as const);
    if (!shown.current || result === 'shared' || result === 'cancelled') return;
    say(result === 'missing' ? ruOrEn(texts, 'Файл не сохранился', "The file didn't survive") : ruOrEn(texts, 'Не удалось поделиться', 'Couldn’t share'));
  };

  if (shownAsVideoNote(meta)) {
    const bytes = noteBytesOf(meta, state);
    // On disk, a note shows a line only for an own send that got stuck; otherwise it uses the same
    // words as the file row.
    const line = !state.onDisk ? fileSubtitle(texts, meta, state, own) : own && meta.stuck && !meta.done ? sendingUnfinished(texts) : null;
    // A note never streams: a tap while it is pending marks it wanted, even when it is already
    // downloading. Gone and lost notes take no tap.
    const onTap = state.onDisk
      ? null
      : state.downloading || state.waiting
        ? () => void wantAndWake(false)
        : meta.broken
          ? () => void wantAndWake(true)
          : state.cleared
            ? askBack
            : null;
    return <VideoNoteBody meta={meta} bytes={bytes} path={path} progress={state.progress} line={line} onTap={onTap} />;
  }

  if (path && state.isVideo) {
    return (
      <div ref={box}>
        <VideoPreview path={path} onTap={() => void VideoViewer.open(viewers(), path, { mime: meta.mime, name: meta.name })} />
      </div>
    );
  }

  // Where the device has no share sheet there is no Share to offer.
  const canShare = container.read(fileSharerProvider).available;
  // The path comes in as an argument, so callers pass one they have already checked to be present.
  const shareButton = (at: MediaPath) => (
    <RoundTap testId="file-share" label={ruOrEn(texts, 'Поделиться', 'Share')} color={ink} onTap={() => void share(at)}>
      <ShareGlyph size={20} />
    </RoundTap>
  );
  const saveButton = (at: MediaPath) => (
    <RoundTap testId="file-save" label={ruOrEn(texts, 'Сохранить', 'Save')} color={ink} busy={saving} onTap={() => void save(at)}>
      <SaveGlyph />
    </RoundTap>
  );

  if (path && state.isAudio) {
    return (
      <div ref={box}>
        <AudioFileBody
          message={message}
          meta={meta}
          path={path}
          own={own}
          trailing={
            <>
              {canShare ? (
                <>
                  <span style={{ width: 6, flexShrink: 0 }} />
                  {shareButton(path)}
                </>
              ) : null}
              <span style={{ width: 6, flexShrink: 0 }} />
              {saveButton(path)}
            </>
          }
        />
      </div>
    );
  }

  const tap = fileRowTap(meta, state);
  const onRowTap = () => {
    switch (tap) {
      case 'photo':
        if (path) void PhotoViewer.open(viewers(), path);
        return;
      case 'save':
        // The row and its Save button start the same action, so this check stops a second save
        // while one is running.
        if (path && !saving) void save(path);
        return;
      case 'stream':
        void stream();
        return;
      case 'want':
        void wantAndWake(false);
        return;
      case 'retry':
        void wantAndWake(true);
        return;
      case 'askBack':
        askBack();
        return;
      default:
    }
  };
  const icon = fileRowIcon(meta, state);
  // A waiting video gets no trailing mark, because its play icon already tells what a tap does.
  let trailing: ReactNode = null;
  if (path) trailing = saveButton(path);
  else if ((state.waiting && !state.streamable) || state.cleared) {
    // Only a picture, with no handler of its own: a tap on it bubbles up to the row, which runs
    // the action chosen by `fileRowTap`.
    trailing = (
      <span
        data-testid="file-download"
        role="img"
        aria-label={state.cleared ? ruOrEn(texts, 'Скачать снова', 'Download again') : ruOrEn(texts, 'Загрузить', 'Download')}
        style={{ width: 28, height: 28, display: 'flex', alignItems: 'center', justifyContent: 'center', color: ink.css, flexShrink: 0 }}
      >
        <DownloadIcon />
      </span>
    );
  } else if (state.downloading) {
    // With no chunk in yet the spinner turns without a value and `data-progress` is empty; from
    // the first chunk on the ring shows the share received.
    trailing = (
      <span data-testid="file-progress" data-progress={state.progress ?? ''} style={{ width: 28, height: 28, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        {state.progress === null ? <Spinner color={ink} size={20} /> : <ProgressRing color={ink} progress={state.progress} size={20} stroke={2} />}
      </span>
    );
  }

  return (
    <div
      ref={box}
      data-testid="file-row"
      role="button"
      data-tap={tap ?? 'none'}
      onClick={onRowTap}
      style={{ display: 'flex', alignItems: 'center', gap: 10, maxWidth: '62vw', minWidth: 0, cursor: tap ? 'pointer' : 'default' }}
    >
      <span
        data-testid="file-icon"
        data-kind={icon}
        style={{ width: 38, height: 38, borderRadius: '50%', background: ink.withAlpha(0.12).css, color: ink.css, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
      >
        {icon === 'block' ? <BlockIcon size={20} /> : icon === 'play' ? <PlayOutlineIcon size={20} /> : <FileKindIcon kind={icon} size={20} />}
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
        <span data-testid="file-name" style={{ ...textCss(withStyle(text.bodyLarge, { color: ink })), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {shownFileName(texts, meta.name)}
        </span>
        <span
          data-testid="file-subtitle"
          style={{ ...textCss(withStyle(text.labelSmall, { color: ink.withAlpha(0.7) })), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {fileSubtitle(texts, meta, state, own)}
        </span>
      </span>
      {path && canShare ? shareButton(path) : null}
      {trailing}
    </div>
  );
}

/** A 28 × 28 round icon button; busy shows a ring and takes no taps. */
function RoundTap({ testId, label, color, busy = false, onTap, children }: { testId: string; label: string; color: Color; busy?: boolean; onTap: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      aria-busy={busy}
      onClick={(e) => {
        // These buttons sit inside the clickable row, so without this a tap on Share would also
        // run the row's own action, such as saving the file. It comes before the busy check so
        // that a tap on a busy button does not reach the row either.
        e.stopPropagation();
        if (!busy) onTap();
      }}
      style={{ width: 28, height: 28, borderRadius: '50%', border: 'none', padding: 0, background: 'transparent', color: color.css, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: busy ? 'default' : 'pointer', flexShrink: 0 }}
    >
      {busy ? <Spinner color={color} size={18} /> : children}
    </button>
  );
}
