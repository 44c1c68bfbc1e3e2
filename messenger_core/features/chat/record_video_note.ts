// The conversation's video message: checks the account may send one, runs the sender, shows the compression
// sheet from the moment the recorded clip is being prepared until it is done, and tells the outcome.
import { ValueNotifier } from '@platform/events';
import type { GlanceAskMode } from '@core/domain/glance_action';
import { CompressCancel } from '@core/core/media/video_compressor';
import type { NoteCamera } from '@core/core/video_note/video_notes';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';
import { videoNoteSnack, videoNoteUnavailableText, type VideoNoteSender } from './video_note_sender';

/** Opens the compression sheet, which cannot be dismissed and closes itself on done; settles once it has closed. */
export type ShowCompressSheet = (progress: ValueNotifier<number>, done: ValueNotifier<boolean>, cancel: () => void, note: string) => Promise<void>;

export interface RecordVideoNoteNeeds {
  readonly allowed: () => boolean;
  readonly sender: () => VideoNoteSender;
  readonly camera: () => NoteCamera;
  readonly chatId: string;
  readonly listId: () => string | null;
  readonly senderId: () => string;
  readonly wakeOutbox: () => void;
  readonly shown: () => boolean;
  readonly texts: () => L;
  readonly say: (line: string) => void;
  readonly showCompressSheet: ShowCompressSheet;
}

export const videoNoteSheetNote = (texts: L): string => ruOrEn(texts, 'Видеосообщение уйдёт, как только будет готово', "The video message will be sent as soon as it's ready");

/** True when a video message was queued. */
export async function recordVideoNote(needs: RecordVideoNoteNeeds, asksGlance: GlanceAskMode): Promise<boolean> {
  if (!needs.allowed()) {
    needs.say(videoNoteUnavailableText(needs.texts()));
    return false;
  }
  const cancel = new CompressCancel();
  const progress = new ValueNotifier(0);
  const done = new ValueNotifier(false);
  let sheet: Promise<void> | null = null;
  const onProgress = (p: number) => {
    progress.value = p;
    // The recorder reports 0 just before it compresses a recorded clip, so the sheet shows from then on.
    if (sheet === null && needs.shown()) sheet = needs.showCompressSheet(progress, done, () => cancel.cancel(), videoNoteSheetNote(needs.texts()));
  };
  let result;
  try {
    result = await needs.sender().send({ asksGlance, camera: needs.camera(), cancel, chatId: needs.chatId, listId: needs.listId(), onProgress, senderId: needs.senderId() });
  } finally {
    done.value = true;
    if (sheet !== null) await sheet;
  }
  if (result === 'sent') {
    needs.wakeOutbox();
    return true;
  }
  if (needs.shown()) {
    const line = videoNoteSnack(needs.texts(), result);
    if (line !== null) needs.say(line);
  }
  return false;
}
