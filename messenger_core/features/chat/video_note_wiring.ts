// Builds what the conversation's video message needs from the app's providers.
import type { ProviderContainer } from '@platform/providers';
import { appPlatformProvider } from '@core/app/providers';
import { videoNoteCapProvider } from '@core/app/providers';
import {
  audioCaptureBusyProvider,
  captureBusyProvider,
  outboxManagerProvider,
  playbackFloorProvider,
  videoNoteCameraProvider,
  videoNoteRecorderProvider,
} from '@core/app/providers';
import { messageDaoProvider } from '@core/app/providers';
import { appLifecycleProvider } from '@core/core/platform/app_lifecycle';
import type { L } from '@core/l10n/l';
import type { RecordVideoNoteNeeds } from './record_video_note';
import { ScreenNoteCamera } from './video_note_capture_screen';
import { VideoNoteSender } from './video_note_sender';

export function videoNoteNeeds(
  container: ProviderContainer,
  chatId: string,
  listId: () => string | null,
  senderId: () => string,
  shown: () => boolean,
  texts: () => L,
  say: (line: string) => void,
): RecordVideoNoteNeeds {
  const platform = container.read(appPlatformProvider);
  return {
    allowed: () => container.read(videoNoteCapProvider),
    sender: () => {
      const dao = container.read(messageDaoProvider);
      const floor = container.read(playbackFloorProvider);
      return new VideoNoteSender({
        recorder: container.read(videoNoteRecorderProvider),
        enqueueVideoNote: (...args) => dao.enqueueVideoNote(...args),
        silence: () => floor.silence(),
        audioCaptureBusy: container.read(audioCaptureBusyProvider),
        captureBusy: container.read(captureBusyProvider),
        media: platform.mediaFiles,
        fs: platform.fs,
      });
    },
    camera: () =>
      new ScreenNoteCamera({
        camera: container.read(videoNoteCameraProvider),
        clock: platform.clock,
        busy: container.read(captureBusyProvider),
        lifecycle: container.read(appLifecycleProvider),
        media: platform.mediaFiles,
        fs: platform.fs,
      }),
    chatId,
    listId,
    senderId,
    wakeOutbox: () => container.read(outboxManagerProvider).wake(),
    shown,
    texts,
    say,
  };
}
