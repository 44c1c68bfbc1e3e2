// The conversation's video message: checks the account may send one, runs the sender, and tells the outcome.
// The compression progress only reaches a sheet once the conversation has one to show it in.
import type { GlanceAskMode } from '@core/domain/glance_action';
import { CompressCancel } from '@core/core/media/video_compressor';
import type { NoteCamera } from '@core/core/video_note/video_notes';
import type { L } from '@core/l10n/l';
import { videoNoteSnack, videoNoteUnavailableText, type VideoNoteSender } from './video_note_sender';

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
  /** The fraction of the compression done, 0..1. */
  readonly onProgress?: (progress: number) => void;
}

/** True when a video message was queued. */
export async function recordVideoNote(needs: RecordVideoNoteNeeds, asksGlance: GlanceAskMode): Promise<boolean> {
  if (!needs.allowed()) {
    needs.say(videoNoteUnavailableText(needs.texts()));
    return false;
  }
  const cancel = new CompressCancel();
  const result = await needs.sender().send({
    asksGlance,
    camera: needs.camera(),
    cancel,
    chatId: needs.chatId,
    listId: needs.listId(),
    onProgress: (p) => needs.onProgress?.(p),
    senderId: needs.senderId(),
  });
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
