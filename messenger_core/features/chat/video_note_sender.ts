// Records a round video message through the recorder and queues it. Refuses during a call, silences playback
// first, and deletes the finished note itself when the store will not take it, so no orphan stays behind.
import type { FileSystem } from '@platform/fs/types';
import type { GlanceAskMode } from '@core/domain/glance_action';
import type { MediaFiles } from '@core/data/local/media_files';
import type { MessageDao } from '@core/data/local/message_dao';
import { FileTooLarge, VideoNoteDurationInvalid } from '@core/data/local/dao/outbox_enqueue';
import type { CompressCancel, CompressProgress } from '@core/core/media/video_compressor';
import type { ValueListenable } from '@core/core/ports/value_listenable';
import type { NoteCamera, VideoNoteRecorder, VideoNoteRefusal } from '@core/core/video_note/video_notes';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';
import { logger } from '@platform/log';

const log = logger('video_note');

export type VideoNoteSendResult = 'sent' | 'cancelled' | 'cameraDenied' | 'tooShort' | 'tooLong' | 'failed' | 'unavailable' | 'busy';

export interface VideoNoteSenderNeeds {
  readonly recorder: VideoNoteRecorder;
  /**
   * Typed from the dao itself, so a change in its signature shows up here at compile time.
   */
  readonly enqueueVideoNote: MessageDao['enqueueVideoNote'];
  readonly silence: () => Promise<void>;
  /**
   * Two separate flags; either one being true is enough to refuse.
   */
  readonly audioCaptureBusy: ValueListenable<boolean>;
  readonly captureBusy: ValueListenable<boolean>;
  readonly media: MediaFiles;
  readonly fs: FileSystem;
}

export interface VideoNoteSend {
  readonly asksGlance: GlanceAskMode;
  readonly camera: NoteCamera;
  readonly cancel: CompressCancel;
  readonly chatId: string;
  readonly listId: string | null;
  readonly onProgress: CompressProgress;
  readonly senderId: string;
}

/**
 * A Record over the whole refusal type, so a new refusal does not compile until it is mapped.
 * micDenied can share cameraDenied because that text names both camera and microphone.
 */
const byRefusal: Record<VideoNoteRefusal, VideoNoteSendResult> = {
  cancelled: 'cancelled',
  cameraDenied: 'cameraDenied',
  micDenied: 'cameraDenied',
  tooShort: 'tooShort',
  tooLong: 'tooLong',
  compressFailed: 'failed',
  unavailable: 'unavailable',
};

export class VideoNoteSender {
  constructor(readonly needs: VideoNoteSenderNeeds) {}

  async send(send: VideoNoteSend): Promise<VideoNoteSendResult> {
    const n = this.needs;
    // Read once, before any side effect. A call that starts later is not noticed by this method.
    if (n.audioCaptureBusy.value || n.captureBusy.value) return 'busy';
    await n.silence();
    const outcome = await n.recorder.record(send.camera, send.cancel, send.onProgress);
    // Returns before the try block: with no finished note there is nothing to queue or delete.
    if (outcome.kind === 'refused') return byRefusal[outcome.refusal];
    // Covers the enqueue alone. If silencing or recording throws, the error reaches the caller
    // instead of becoming 'failed'.
    try {
      // Arguments are positional, and neighbours such as sha256 and chatId are both strings, so a
      // swap would still compile.
      await n.enqueueVideoNote(send.asksGlance, outcome.bytes, outcome.sha256, send.chatId, outcome.durationMs, send.listId, outcome.fileName, send.senderId);
      return 'sent';
    } catch (error) {
      const path = n.media.filePathOf(outcome.fileName);
      // The removal has its own catch, so a failure there is logged and the person still gets the
      // result of the store's refusal.
      await n.fs.remove(path.root, path.path).catch(log.failed('removing a refused video note'));
      console.debug(`[video] кружок не встал в очередь: ${String(error)}`);
      // One error class covers both ends of the range, so the duration decides: 499 gives
      // 'tooShort', 30,001 gives 'tooLong'.
      if (error instanceof VideoNoteDurationInvalid) return error.durationMs < 500 ? 'tooShort' : 'tooLong';
      // Size and length share a result: a 2000 ms note that is one byte too large also ends here.
      if (error instanceof FileTooLarge) return 'tooLong';
      return 'failed';
    }
  }
}

/** What the person is told after a video message attempt; null when nothing is said. */
export function videoNoteSnack(texts: L, result: VideoNoteSendResult): string | null {
  // Has no default, so under strict null checks a new result without a case fails to compile.
  switch (result) {
    case 'busy':
      return ruOrEn(texts, 'Во время звонка видеосообщение не записать', "You can't record a video message during a call");
    case 'cameraDenied':
      return ruOrEn(
        texts,
        'Нет доступа к камере или микрофону — разрешите их в настройках телефона',
        'No access to the camera or microphone — allow them in your phone settings',
      );
    case 'tooShort':
      return ruOrEn(texts, 'Видеосообщение получилось слишком коротким', 'The video message is too short');
    case 'tooLong':
      return ruOrEn(texts, 'Видеосообщение — не дольше 30 секунд', 'A video message can be up to 30 seconds long');
    case 'failed':
      return ruOrEn(texts, 'Не удалось подготовить видеосообщение', "Couldn't prepare the video message");
    case 'unavailable':
      return videoNoteUnavailableText(texts);
    case 'cancelled':
    case 'sent':
      return null;
  }
}

/**
 * Shared with the snack above, so the same wording can be shown without a send attempt.
 */
export const videoNoteUnavailableText = (texts: L) =>
  ruOrEn(texts, 'Записать видеосообщение здесь не получится', "Video messages can't be recorded here");

export const videoNoteCompressNote = (texts: L) =>
  ruOrEn(texts, 'Видеосообщение уйдёт, как только будет готово', "The video message will be sent as soon as it's ready");
